// A fresh production build of the app, and the gzip size of what the entry document loads before
// anything else.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

function vite(root: string, args: string[], env: Record<string, string>): void {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) throw new Error(`vite build ${args.join(' ')} failed (exit ${run.status})`);
}

export function buildApp(root: string, outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  vite(root, [], { LUMORA_OUT_DIR: outDir });
}

export interface EntrySize {
  /** gzip bytes of the entry script and every module it preloads. */
  js: number;
  /** gzip bytes of the stylesheets the entry document links. */
  css: number;
  files: string[];
}

/** The files index.html loads at start: its module script, modulepreloads and stylesheets. */
export function entryFiles(html: string): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];
    if (tag.startsWith('<script') && attr('type') === 'module' && attr('src')) js.push(attr('src')!);
    if (tag.startsWith('<link') && attr('rel') === 'modulepreload' && attr('href')) js.push(attr('href')!);
    if (tag.startsWith('<link') && attr('rel') === 'stylesheet' && attr('href')) css.push(attr('href')!);
  }
  return { js, css };
}

export function gzipBytes(data: Buffer): number {
  return gzipSync(data, { level: 9 }).length;
}

export function entrySize(outDir: string): EntrySize {
  const { js, css } = entryFiles(readFileSync(join(outDir, 'index.html'), 'utf8'));
  const size = (urls: string[]) => urls.reduce((n, u) => n + gzipBytes(readFileSync(join(outDir, u))), 0);
  return { js: size(js), css: size(css), files: [...js, ...css] };
}

/** The tab-switch reference (bench/reference), built beside the app at /bench-reference/. */
export const REFERENCE_PATH = '/bench-reference/';

export function buildReference(root: string, outDir: string): void {
  vite(root, ['-c', join(root, 'bench', 'reference', 'vite.config.ts')], {
    LUMORA_OUT_DIR: join(outDir, 'bench-reference'),
  });
}
