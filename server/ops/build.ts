// `npm start` rebuilds the console, like the app, when its build is missing or older than its sources;
// the one staleness check serves both.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../paths';
import { DEFAULT_OPS_DIST_DIR } from './paths';

const SOURCES = ['ops', 'vite.ops.config.ts'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Whether the build in `distDir` is missing or older than any of `sources` (paths from the root). */
export function isStale(distDir: string, sources: string[]): boolean {
  const built = join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  return Math.max(...sources.map((p) => newestChange(join(ROOT, p)))) > statSync(built).mtimeMs;
}

export function opsBuildIsStale(distDir = DEFAULT_OPS_DIST_DIR): boolean {
  return isStale(distDir, SOURCES);
}

/** Builds the console when stale; false when the build failed. */
export function buildOpsWhenStale(): boolean {
  if (!opsBuildIsStale()) return true;
  console.log('正在构建运营后台（dist-ops/ 不存在或已过期）…');
  const built = spawnSync('npx', ['vite', 'build', '-c', 'vite.ops.config.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
  });
  return built.status === 0;
}
