// Builds the app once per browser-test run into dist-e2e/, with the simulated video at 1 s, and the
// operator's console into dist-ops-e2e/.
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
  // The operator's console, for the browser test that walks an exchange through it.
  const ops = spawnSync('npx', ['vite', 'build', '-c', 'vite.ops.config.ts', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', LUMORA_OPS_OUT_DIR: 'dist-ops-e2e' },
  });
  if (ops.status !== 0)
    throw new Error(`building the console for the browser tests failed (exit ${ops.status})`);
}
