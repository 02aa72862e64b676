// npm run bench: builds the app, serves it from the development backend and measures it in Chromium
// on a CPU slowed four times, against a baseline page of our own measured in the same run. Prints one
// table and writes it, with the machine's facts and the notes of the run, to bench/RESULTS.md.
import { cpus } from 'node:os';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BASELINE_PATH, buildAll, entrySize } from './lib/build';
import { findChromium, launchBrowser } from './lib/browser';
import { startServer } from './lib/server';
import { TAB_LABELS, lateMorningZone } from './lib/app';
import { all, judge, kb, markdownTable, ms, pct, type Row } from './lib/report';
import { median, percentile } from './lib/stats';
import { measureColdStart } from './figures/cold-start';
import { measureTabs } from './figures/tabs';
import { measureSpin, type SpinRun } from './figures/spin';
import { measureIdle, type IdleRun } from './figures/idle';
import { runLighthouse, type LighthouseRun } from './figures/lighthouse';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = join(ROOT, 'bench', '.dist');
const RESULTS = join(ROOT, 'bench', 'RESULTS.md');

// Counts can be lowered for a quick look; RESULTS.md is written only by a full run.
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 10);
const SPIN_RUNS = Number(process.env.BENCH_SPIN_RUNS ?? 3);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 60_000);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const FULL = COLD_RUNS >= 10 && SPIN_RUNS >= 1 && IDLE_MS >= 60_000 && LIGHTHOUSE_RUNS >= 1;

const started = Date.now();
function step(text: string): void {
  console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);
}

/** Runs one figure; a failure becomes a row without a value instead of ending the run. */
async function attempt<T>(what: string, fn: () => Promise<T>): Promise<T | Error> {
  try {
    return await fn();
  } catch (err) {
    step(`${what} failed: ${(err as Error).message}`);
    return err as Error;
  }
}

function failedRow(figure: string, how: string, budget: string, err: Error, missing = false): Row {
  return { figure, how, measured: missing ? 'n/a (screen missing)' : `failed: ${err.message.split('\n')[0]}`, budget, verdict: 'n/a' };
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  step('building the app and the baseline page');
  buildAll(ROOT, OUT_DIR);
  const size = entrySize(OUT_DIR);

  const server = await startServer(OUT_DIR);
  const browser = await launchBrowser(chromePath);
  const chromium = browser.version();
  const zone = lateMorningZone(Date.now());
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    rows.push({
      figure: 'entry JavaScript / CSS, gzip',
      how: `from the build output: ${size.files.map((f) => f.replace(/^\/assets\//, '')).join(', ')} (gzip -9, 1 KB = 1000 B)`,
      measured: `${kb(size.js)} / ${kb(size.css)}`,
      budget: '<= 90 KB / <= 25 KB',
      verdict: all(judge(size.js, '<=', 90_000), judge(size.css, '<=', 25_000)),
    });

    step(`cold start: app and baseline page in turns, ${COLD_RUNS} runs each`);
    const cold = await attempt('cold start', () =>
      measureColdStart(browser, `${server.url}/`, `${server.url}${BASELINE_PATH}`, COLD_RUNS),
    );
    const coldHow = `navigation to the first skin row painted ("立即兑换", Element Timing), fresh profile, 4x CPU throttle, median of ${COLD_RUNS}`;
    if (cold instanceof Error) {
      rows.push(failedRow('cold start', coldHow, '<= 1.25 x the baseline page', cold));
      rows.push(failedRow('baseline page', 'bench/baseline/', '(reference)', cold));
    } else {
      const app = median(cold.app);
      const base = median(cold.baseline);
      rows.push(
        cold.missing
          ? failedRow('cold start', coldHow, '<= 1.25 x the baseline page', new Error(cold.missing), true)
          : {
              figure: 'cold start',
              how: coldHow,
              measured: `${(app / base).toFixed(2)} x (${ms(app)}; runs ${cold.app.map((v) => v.toFixed(0)).join(', ')})`,
              budget: '<= 1.25 x the baseline page',
              verdict: judge(app / base, '<=', 1.25),
            },
      );
      rows.push({
        figure: 'baseline page',
        how: 'bench/baseline/: plain Vue, no router, no UI library; same selectAll, same server, same first row',
        measured: `${ms(base)} (runs ${cold.baseline.map((v) => v.toFixed(0)).join(', ')})`,
        budget: '(reference)',
        verdict: 'ref',
      });
      if (cold.missing) notes.push(`Cold start: ${cold.missing}.`);
    }

    step('tab switches: 200 through all five tabs, heap after 10 and after 200');
    const tabs = await attempt('tab switches', () => measureTabs(browser, server.url, zone));
    const tabHow = 'tap to the new tab\'s first frame, median over the first 100 of 200 switches through all five tabs, 4x throttle';
    const memHow = 'JS heap after 200 tab switches versus after 10, forced GC before each reading';
    if (tabs instanceof Error) {
      rows.push(failedRow('tab switch', tabHow, '<= 50 ms', tabs));
      rows.push(failedRow('memory', memHow, 'growth <= 10%', tabs));
    } else {
      const first100 = tabs.switches.slice(0, 100);
      const m = median(first100);
      rows.push({
        figure: 'tab switch',
        how: tabHow,
        measured: `${ms(m, 1)} (p95 ${ms(percentile(first100, 95), 1)}, max ${ms(Math.max(...first100), 1)})`,
        budget: '<= 50 ms',
        verdict: judge(m, '<=', 50),
      });
      const growth = tabs.heapAfter200 / tabs.heapAfter10 - 1;
      rows.push({
        figure: 'memory',
        how: memHow,
        measured: `${growth >= 0 ? '+' : ''}${pct(growth, 1)} (${(tabs.heapAfter10 / 1e6).toFixed(2)} MB → ${(tabs.heapAfter200 / 1e6).toFixed(2)} MB)`,
        budget: 'growth <= 10%',
        verdict: judge(growth, '<=', 0.1),
      });
    }

    step(`spin: ${SPIN_RUNS} traced spins of the wheel`);
    const spinHow = `frame intervals drawn by the compositor during the 4000 ms turn, ${SPIN_RUNS} spins pooled; main-thread tasks from tap to stop; 4x throttle`;
    const spins: SpinRun[] = [];
    let spinError: Error | undefined;
    for (let i = 0; i < SPIN_RUNS && !spinError; i += 1) {
      const r = await attempt('spin', () => measureSpin(browser, server.url, zone));
      if (r instanceof Error) spinError = r;
      else spins.push(r);
    }
    if (spinError) {
      rows.push(failedRow('spin smoothness', spinHow, 'p95 <= 20 ms, no task over 50 ms', spinError, /wheel-prize|wheel-disc|开始抽奖/.test(spinError.message)));
    } else {
      const frames = spins.flatMap((s) => s.frameIntervals);
      const long = spins.flatMap((s) => s.longTasks);
      const p95 = percentile(frames, 95);
      const longest = Math.max(...spins.map((s) => s.longestTask));
      rows.push({
        figure: 'spin smoothness',
        how: spinHow,
        measured: `p95 ${ms(p95, 1)}, ${long.length} tasks over 50 ms (longest ${ms(longest)}); main thread busy ${pct(median(spins.map((s) => s.mainBusy)), 0)} of the turn`,
        budget: 'p95 <= 20 ms, no task over 50 ms',
        verdict: all(judge(p95, '<=', 20), judge(long.length, '<=', 0)),
      });
      notes.push(`Spin: ${frames.length} frame intervals, median ${ms(median(frames), 1)}, max ${ms(Math.max(...frames), 1)}; turns lasted ${spins.map((s) => ms(s.turnMs)).join(', ')}.`);
    }

    step(`idle: ${IDLE_MS / 1000} s open on each tab (five browsers side by side)`);
    const idle = await Promise.all(
      TAB_LABELS.map(async (tab) => {
        const own = await launchBrowser(chromePath);
        try {
          return await attempt(`idle on ${tab}`, () => measureIdle(own, server.url, zone, tab, IDLE_MS));
        } finally {
          await own.close();
        }
      }),
    );
    const idleHow = `main-thread busy time over ${IDLE_MS / 1000} s open on each tab after visiting all five (tracker, lights, recompute, count-downs), 4x throttle`;
    const idleErr = idle.find((r): r is Error => r instanceof Error);
    if (idleErr) {
      rows.push(failedRow('idle cost', idleHow, '<= 1% of the time', idleErr));
    } else {
      const runs = idle as IdleRun[];
      const share = (r: IdleRun) => r.busyMs / r.windowMs;
      const worst = runs.reduce((a, b) => (share(b) > share(a) ? b : a));
      rows.push({
        figure: 'idle cost',
        how: idleHow,
        measured: `${pct(share(worst))} worst (${worst.tab}); ${runs.map((r) => `${r.tab} ${pct(share(r))}`).join(', ')}`,
        budget: '<= 1% of the time',
        verdict: judge(share(worst), '<=', 0.01),
      });
      notes.push(
        `Idle, per tab (busy / script / style / layout ms in ${IDLE_MS / 1000} s): ${runs
          .map((r) => `${r.tab} ${r.busyMs.toFixed(0)} / ${r.scriptMs.toFixed(0)} / ${r.styleMs.toFixed(0)} / ${r.layoutMs.toFixed(0)}`)
          .join('; ')}.`,
      );
    }

    await browser.close();
    step(`Lighthouse: ${LIGHTHOUSE_RUNS} mobile runs`);
    const lhRuns: LighthouseRun[] = [];
    let lhError: Error | undefined;
    for (let i = 0; i < LIGHTHOUSE_RUNS && !lhError; i += 1) {
      const r = await attempt('Lighthouse', () => runLighthouse(chromePath, `${server.url}/`));
      if (r instanceof Error) lhError = r;
      else lhRuns.push(r);
    }
    const lhHow = `lighthouse 12.2.3, default mobile run (simulated slow 4G, 4x CPU), against the build served by the development backend; median of ${LIGHTHOUSE_RUNS}`;
    if (lhError) {
      rows.push(failedRow('Lighthouse mobile performance', lhHow, '>= 95', lhError));
    } else {
      const score = median(lhRuns.map((r) => r.score));
      const mid = lhRuns.find((r) => r.score === score) ?? lhRuns[0];
      rows.push({
        figure: 'Lighthouse mobile performance',
        how: lhHow,
        measured: `${score} (runs ${lhRuns.map((r) => r.score).join(', ')})`,
        budget: '>= 95',
        verdict: judge(score, '>=', 95),
      });
      notes.push(
        `Lighthouse (median run): FCP ${ms(mid.fcp)}, LCP ${ms(mid.lcp)}, TBT ${ms(mid.tbt)}, CLS ${mid.cls.toFixed(3)}, Speed Index ${ms(mid.si)}.`,
      );
    }
  } finally {
    await browser.close().catch(() => undefined);
    await server.close();
  }

  const table = markdownTable(rows);
  console.log(`\n${table}\n`);
  for (const n of notes) console.log(n);
  const date = new Date().toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
  const facts = `Run ${date} on ${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Chromium ${chromium}, Node ${process.version}; the app's time zone for the run: ${zone} (late morning, so the Daily-claim count-down and its recompute run). ${((Date.now() - started) / 60000).toFixed(1)} min.`;
  console.log(facts);
  if (FULL) {
    writeFileSync(RESULTS, `# Benchmark results\n\n${facts}\n\n${table}\n\n${notes.map((n) => `- ${n}`).join('\n')}\n`);
    step(`wrote ${RESULTS}`);
  } else {
    step('a shortened run: bench/RESULTS.md left as it was');
  }
  if (!process.env.BENCH_KEEP) rmSync(OUT_DIR, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
