// Builds the app once per browser-test run into dist-e2e/, with the simulated video at 1 s.
import { spawnSync } from 'node:child_process';
import { ROOT, chromiumPath } from './harness';

export default function setup(): void {
  if (!chromiumPath) return;
  const started = Date.now();
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', LUMORA_OUT_DIR: 'dist-e2e', VITE_AD_SIM_SECONDS: '1' },
  });
  if (built.status !== 0)
    throw new Error(`building the app for the browser tests failed (exit ${built.status})`);
  console.log(`dist-e2e/ built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
