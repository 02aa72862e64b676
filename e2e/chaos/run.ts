// `npm run chaos -- [--runs N] [--length N] [--seed N] [--workers N] [--max-delay MS] [--verbose]`
// Random-use runs of the built app against the backend in fault mode. Each run's seed decides
// everything it does; a failing run prints its seed and actions, and `--seed` replays it.
import { chromium, type Browser } from 'playwright-core';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { failureReport, runOne, type RunResult } from './engine';
import { summarise } from './summary';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DIST = join(ROOT, 'dist-e2e');
const SHOTS = join(ROOT, 'e2e', 'screenshots');
const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A CHROME_PATH that cannot be executed gives undefined straight away, with no fallback to PATH,
 * so a mistyped setting stops the run instead of quietly choosing another browser.
 */
function findChromium(): string | undefined {
  const ok = (p: string) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (process.env.CHROME_PATH) return ok(process.env.CHROME_PATH) ? process.env.CHROME_PATH : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean))
    for (const name of ['chromium', 'chromium-browser', 'google-chrome'])
      if (ok(join(dir, name))) return join(dir, name);
  return undefined;
}

/**
 * Without the flag the fallback applies. A flag at the end of the line, or one followed by another
 * flag, turns into NaN and throws, as do negative numbers and fractions; 0 is accepted.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} needs a whole number`);
  return v;
}

async function main(): Promise<number> {
  const runs = option('runs', 20);
  const length = option('length', 40);
  const firstSeed = option('seed', Math.floor(Date.now() % 1_000_000_000));
  // At least one worker and no more than there are runs: `--runs 2` with the default 4 gives 2,
  // and `--runs 0` still gives 1.
  const workers = Math.max(1, Math.min(option('workers', 4), runs || 1));
  const maxDelayMs = option('max-delay', 5000);
  const verbose = process.argv.includes('--verbose') || process.argv.includes('--seed');
  // `--seed 7` alone replays that one run, while `--seed 7 --runs 3` goes through seeds 7, 8 and
  // 9.
  const replay = process.argv.includes('--seed') && !process.argv.includes('--runs');
  const total = replay ? 1 : runs;

  const chrome = findChromium();
  if (!chrome) {
    console.error('chaos: no Chromium found (CHROME_PATH, or chromium on PATH)');
    return 2;
  }
  // `--no-build` is honoured just when an earlier build left an index.html; without one the build
  // runs anyway.
  if (!process.argv.includes('--no-build') || !existsSync(join(DIST, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      // The app as it ships: a production build, whatever NODE_ENV the caller has.
      env: { ...process.env, NODE_ENV: 'production', LUMORA_OUT_DIR: 'dist-e2e', VITE_AD_SIM_SECONDS: '1' },
    });
    // The status is null when the build was ended by a signal or never started, and that must not
    // pass for success.
    if (built.status !== 0) return built.status ?? 1;
  }

  console.log(
    `chaos: ${total} run(s) of ${length} actions from seed ${firstSeed}, ${workers} at a time, delays up to ${maxDelayMs} ms`,
  );
  const started = Date.now();
  const results: RunResult[] = [];
  let next = 0;
  const browsers: Browser[] = [];
  const worker = async () => {
    const browser = await chromium.launch({ executablePath: chrome, headless: true, args: LAUNCH_ARGS });
    browsers.push(browser);
    for (;;) {
      // Workers share this counter. Reading and raising it happens with no await in between, so no
      // two of them take the same seed.
      const i = next++;
      if (i >= total) break;
      const seed = firstSeed + i;
      const r = await runOne({
        seed,
        length,
        browser,
        distDir: DIST,
        maxDelayMs,
        shotsDir: SHOTS,
        onAction: verbose && total === 1 ? (line) => console.log(line) : undefined,
      });
      results.push(r);
      // The sum covers each kind in the record, `normal` included, so the calls answered normally
      // are taken off again.
      const faults = Object.values(r.faults).reduce((a, b) => a + (b ?? 0), 0) - (r.faults.normal ?? 0);
      console.log(
        `run ${results.length}/${total} seed ${seed}: ${r.actions.length} actions, ${r.calls} calls, ${faults} faults, ` +
          `${(r.wallMs / 1000).toFixed(1)} s ${r.violations.length ? 'FAILED' : 'ok'}`,
      );
      if (r.violations.length) console.log(failureReport(r));
    }
  };
  try {
    // With total 0 the array is empty and no browser is launched. One worker that throws rejects
    // the whole wait, and the browsers are then closed under the others.
    await Promise.all(Array.from({ length: Math.min(workers, total) }, worker));
  } finally {
    // A failed close is swallowed, so that it cannot hide the error that led here or keep the
    // summary from being printed.
    await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
  }
  console.log(summarise(results, Date.now() - started));
  return results.some((r) => r.violations.length) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
