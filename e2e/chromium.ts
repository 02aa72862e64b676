// The system Chromium and the flags it runs with, shared by the browser tests and the bench.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const VIEWPORT = { width: 390, height: 844 };

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH when set, otherwise the first chromium / chromium-browser / google-chrome on PATH. */
export function findBrowser(): { path: string | null; reason: string } {
  const fromEnv = process.env.CHROME_PATH?.trim();
  if (fromEnv) {
    return executable(fromEnv)
      ? { path: fromEnv, reason: '' }
      : { path: null, reason: `CHROME_PATH=${fromEnv} is not an executable file` };
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return { path: candidate, reason: '' };
    }
  }
  return { path: null, reason: 'no chromium, chromium-browser or google-chrome on PATH and no CHROME_PATH' };
}
