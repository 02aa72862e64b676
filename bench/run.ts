// npm run bench: builds the app, serves it from the development backend and measures it in Chromium
// on a CPU slowed four times; cold start against the floor of its own first screen (that screen as a
// static page) measured in the same run. Prints one table and writes it, with the machine's facts and
// the notes of the run, to bench/RESULTS.md.
//
// For a quick look: BENCH_ONLY=tabs,idle (any of size, cold, layers, tabs, spin, idle, lighthouse)
// and the counts BENCH_COLD_RUNS, BENCH_SPIN_RUNS, BENCH_IDLE_MS, BENCH_LIGHTHOUSE_RUNS. Only a full
// run writes RESULTS.md. BENCH_KEEP=1 keeps the build, with the floor pages, in bench/.dist.
import { cpus } from 'node:os';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { format, resolveConfig } from 'prettier';
import { REFERENCE_PATH, buildApp, buildReference, entrySize } from './lib/build';
import { VIEWPORT, findChromium, launchBrowser } from './lib/browser';
import { startServer } from './lib/server';
import { TAB_LABELS, lateMorningZone } from './lib/app';
import { all, judge, kb, markdownTable, ms, pct, type Row } from './lib/report';
import { median, percentile } from './lib/stats';
import { FLOOR_PATHS, captureFloor, writeFloor, type FloorKind } from './lib/floor';
import { PHONE_DOWN_BITS_PER_S, PHONE_ROUND_TRIP_MS, startPhoneProxy } from './lib/phone-network';
import { layerBudget } from './lib/layers';
import { FIRST_ROW_TEXT, START_STORAGE, measureColdStart, type Pair } from './figures/cold-start';
import { measureLayers, type NamedLayer } from './figures/layers';
import { measureTabs } from './figures/tabs';
import { measureSpin, type SpinRun } from './figures/spin';
import { measureIdle, type IdleRun } from './figures/idle';
import { runLighthouse, type LighthouseRun } from './figures/lighthouse';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = join(ROOT, 'bench', '.dist');
const RESULTS = join(ROOT, 'bench', 'RESULTS.md');
/**
 * `main` looks for this exact text in RESULTS.md and carries over everything from it to the end.
 * If the heading there is worded differently, a full run writes the file without the old analysis.
 */
const ANALYSIS_HEADING = '## Causes and fixes';

/**
 * A count that is not a number becomes NaN, which fails the comparisons in `FULL`, so such a run
 * does not overwrite RESULTS.md.
 */
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 10);
const SPIN_RUNS = Number(process.env.BENCH_SPIN_RUNS ?? 3);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 60_000);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
/**
 * Raising a count keeps a run full, and so does a single spin or Lighthouse run; fewer than 10
 * cold starts, an idle window under 60 s or any BENCH_ONLY makes it a shortened one.
 */
const FULL = !ONLY && COLD_RUNS >= 10 && SPIN_RUNS >= 1 && IDLE_MS >= 60_000 && LIGHTHOUSE_RUNS >= 1;

const started = Date.now();
/**
 * Progress goes to stderr, apart from the table that `main` prints to stdout.
 */
function step(text: string): void {
  console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);
}

/**
 * Prepared once by `main` and handed to each figure in turn. `browser` is shared and belongs to
 * `main`, so a figure must not close it; `chromePath` is for figures that need browsers of their
 * own.
 */
interface Context {
  chromePath: string;
  browser: Browser;
  url: string;
  zone: string;
}

/**
 * Rows go into the table; notes are printed below it and become list items in RESULTS.md.
 */
interface Outcome {
  rows: Row[];
  notes: string[];
}

interface Figure {
  /**
   * The name BENCH_ONLY selects by, also shown in the progress lines.
   */
  key: string;
  /** Rows to show when the figure could not be taken at all. */
  fallback: Omit<Row, 'measured' | 'verdict'>[];
  /**
   * May reject: `main` then shows the fallback rows instead and goes on with the next figure.
   */
  run(ctx: Context): Promise<Outcome>;
}

/**
 * An error whose message contains one of these is reported as a missing screen instead of a
 * failure.
 */
const SCREEN_MISSING = /wheel-prize|wheel-disc|开始抽奖|立即兑换/;

/**
 * Only the first line of the message is kept, because a cell has to fit on one table row and
 * browser errors can run over many lines. Either way the verdict is n/a, so a figure that could
 * not be taken never counts as a pass or a miss.
 */
function unmeasured(row: Omit<Row, 'measured' | 'verdict'>, err: Error): Row {
  const missing = SCREEN_MISSING.test(err.message);
  return {
    ...row,
    measured: missing ? 'n/a (screen missing)' : `failed: ${err.message.split('\n')[0]}`,
    verdict: 'n/a',
  };
}

const size: Figure = {
  key: 'size',
  fallback: [
    { figure: 'entry JavaScript / CSS, gzip', how: 'from the build output', budget: '<= 90 KB / <= 25 KB' },
  ],
  async run() {
    // Sizes are bytes and 1 KB is 1000 of them, hence the limits 90_000 and 25_000. Both have to
    // hold: 80 KB of script with 26 KB of styles is a miss.
    const s = entrySize(OUT_DIR);
    return {
      rows: [
        {
          figure: 'entry JavaScript / CSS, gzip',
          how: `from the build output: ${s.files.map((f) => f.replace(/^\/assets\//, '')).join(', ')} (gzip -9, 1 KB = 1000 B)`,
          measured: `${kb(s.js)} / ${kb(s.css)}`,
          budget: '<= 90 KB / <= 25 KB',
          verdict: all(judge(s.js, '<=', 90_000), judge(s.css, '<=', 25_000)),
        },
      ],
      notes: [],
    };
  },
};

const COLD_HOW =
  `navigation to the first skin row painted ("${FIRST_ROW_TEXT}", Element Timing), for the app and for its floor: ` +
  'the same first screen captured in this run once rendered (DOM, linked stylesheets, pictures) and sent by the same ' +
  'server as static HTML with no script; a second start in one profile (storage and HTTP cache as the first visit ' +
  `left them), 4x CPU throttle, app and floor in turns, median of ${COLD_RUNS}`;
const COLD_BUDGET = '<= 1.25 x the floor';
const PHONE_HOW = `as above, the backend's answers and pictures through the bench's proxy (${PHONE_ROUND_TRIP_MS} ms round trip, ${PHONE_DOWN_BITS_PER_S / 1e6} Mbps down), the app's own files at once; floor under the same profile`;
/**
 * The order of the fallback rows matters: `run` spreads them by index, 0 for the returning user, 1
 * for the phone network and 2 for the first start.
 */
const cold: Figure = {
  key: 'cold',
  fallback: [
    { figure: 'cold start, returning user', how: COLD_HOW, budget: COLD_BUDGET },
    { figure: 'cold start, returning user, phone network', how: PHONE_HOW, budget: COLD_BUDGET },
    {
      figure: 'cold start, first start',
      how: 'a fresh profile with an empty store: the consent pop-up over the list',
      budget: '(none)',
    },
  ],
  async run({ browser, url }) {
    // Started before the floors are captured, because the phone floor needs the proxy's address
    // written into its HTML.
    const proxy = await startPhoneProxy(url);
    try {
      const floors = {} as Record<FloorKind, string>;
      // Only two looks are captured; the phone floor is derived from the returning one below, so
      // the cast on `floors` holds only after that step.
      for (const kind of ['returning', 'first'] as const)
        floors[kind] = await captureFloor(browser, `${url}/`, FIRST_ROW_TEXT, START_STORAGE[kind]);
      // The same look, its pictures asked of the proxy.
      floors.phone = floors.returning.split(url).join(proxy.url);
      // The pages go into the directory the server serves, so they have to be written before the
      // measurement navigates to them.
      for (const [kind, html] of Object.entries(floors)) writeFloor(OUT_DIR, kind as FloorKind, html);
      const c = await measureColdStart(
        browser,
        {
          app: `${url}/`,
          phoneApp: `${proxy.url}/`,
          floor: {
            returning: `${url}${FLOOR_PATHS.returning}`,
            first: `${url}${FLOOR_PATHS.first}`,
            phone: `${proxy.url}${FLOOR_PATHS.phone}`,
          },
        },
        COLD_RUNS,
      );
      // `missing` is a message, not an exception. Wrapping it in an Error gives its rows the same
      // wording as a figure that threw.
      if (c.missing)
        return {
          rows: cold.fallback.map((r) => unmeasured(r, new Error(c.missing))),
          notes: [`Cold start: ${c.missing}.`],
        };
      const runs = (v: number[]) => v.map((x) => x.toFixed(0)).join(', ');
      // A ratio of two medians, not the median of per-run ratios. With medians of 500 ms for the
      // app and 400 ms for the floor it is 1.25, which still passes.
      const ratio = (p: Pair) => median(p.app) / median(p.floor);
      const measured = (p: Pair) =>
        `${ratio(p).toFixed(2)} x (app ${ms(median(p.app))}, floor ${ms(median(p.floor))}; runs app ${runs(p.app)}; floor ${runs(p.floor)})`;
      // The first start is shown as a reference because it has no budget.
      return {
        rows: [
          {
            ...cold.fallback[0],
            measured: measured(c.returning),
            verdict: judge(ratio(c.returning), '<=', 1.25),
          },
          { ...cold.fallback[1], measured: measured(c.phone), verdict: judge(ratio(c.phone), '<=', 1.25) },
          { ...cold.fallback[2], measured: measured(c.first), verdict: 'ref' },
        ],
        notes: [],
      };
    } finally {
      // Runs after the early return and after an error too, so the proxy does not outlive the
      // figure.
      await proxy.close();
    }
  },
};

const LAYER_BUDGET = layerBudget(VIEWPORT);
const LAYER_HOW = `Chromium's layer tree (CDP LayerTree) with each tab shown after visiting all five: the layers that draw content, their count and their area in screens (width x height / ${VIEWPORT.width} x ${VIEWPORT.height})`;
const LAYER_BUDGET_TEXT = `<= ${LAYER_BUDGET.toFixed(2)} screens (the shown screen, the tab bar, one more screen)`;

/** Layers of the same element and reasons, largest first: "div.tab-host 3.00 (3 layers) [WillChangeOpacity]". */
function layerSummary(layers: NamedLayer[]): string {
  // Keyed by owner and reasons together, so layers of one element that exist for different reasons
  // stay in separate groups.
  const groups = new Map<string, { owner: string; reasons: string; each: number[] }>();
  for (const l of layers) {
    const reasons = l.reasons.join(', ');
    const key = `${l.owner}|${reasons}`;
    const g = groups.get(key) ?? { owner: l.owner, reasons, each: [] };
    g.each.push(l.screens);
    groups.set(key, g);
  }
  // Sorted by a group's total, not its largest layer: three layers of 0.5 come before one of 1.2.
  // The layer count is printed only for groups of more than one.
  return [...groups.values()]
    .map((g) => ({ ...g, total: g.each.reduce((a, b) => a + b, 0) }))
    .sort((a, b) => b.total - a.total)
    .map(
      (g) =>
        `${g.owner} ${g.total.toFixed(2)}${g.each.length > 1 ? ` (${g.each.length} layers)` : ''}${g.reasons ? ` [${g.reasons}]` : ''}`,
    )
    .join('; ');
}

const layers: Figure = {
  key: 'layers',
  fallback: [{ figure: 'layer memory', how: LAYER_HOW, budget: LAYER_BUDGET_TEXT }],
  async run({ browser, url, zone }) {
    const tabsRead = await measureLayers(browser, url, zone);
    // The budget applies to the tab with the largest area, not to an average; on a tie the earlier
    // tab is kept.
    const worst = tabsRead.reduce((a, b) => (b.screens > a.screens ? b : a));
    return {
      rows: [
        {
          ...layers.fallback[0],
          measured: `${worst.screens.toFixed(2)} screens in ${worst.count} layers, worst (${worst.tab}); ${tabsRead
            .map((r) => `${r.tab} ${r.screens.toFixed(2)} in ${r.count}`)
            .join(', ')}`,
          verdict: judge(worst.screens, '<=', LAYER_BUDGET),
        },
      ],
      notes: [`Layers with ${worst.tab} shown, area in screens by element: ${layerSummary(worst.layers)}.`],
    };
  },
};

const TAB_HOW =
  "tap to the new tab's first frame through all five tabs, 4x throttle, on the app and on a bare Vue and Vant page " +
  'with the same tab bar over two static screens (bench/reference), open side by side and switched in alternating ' +
  "turns; the app's median over the reference's, first 100 switches of each";
// 0.8 x the ratio the code before the rework measured: 1.42 x, median of three runs (bench/RESULTS.md).
const TAB_RATIO_BUDGET = 1.14;
const TAB_BUDGET = `<= ${TAB_RATIO_BUDGET.toFixed(2)} x the reference`;
const MEM_HOW = 'JS heap after 200 tab switches versus after 10, forced GC before each reading';
const tabs: Figure = {
  key: 'tabs',
  fallback: [
    { figure: 'tab switch', how: TAB_HOW, budget: TAB_BUDGET },
    { figure: 'memory', how: MEM_HOW, budget: 'growth <= 10%' },
  ],
  async run({ browser, url, zone }) {
    const t = await measureTabs(browser, url, `${url}${REFERENCE_PATH}`, zone);
    // Both medians use the first 100 switches, so app and reference are compared over equal
    // counts, while the memory figure needs the switches to go on to 200.
    const first100 = t.switches.slice(0, 100);
    const m = median(first100);
    const r = median(t.reference.slice(0, 100));
    // A fraction, not a percentage: from 20 MB to 21 MB it is 0.05, shown as +5.0% and judged
    // against 0.1. A heap that shrank gives a negative value and passes.
    const growth = t.heapAfter200 / t.heapAfter10 - 1;
    // Switch i lands on TAB_LABELS[i % 5].
    const perTab = TAB_LABELS.map((label, k) => {
      // `i` counts from 0 but the switches from 1, hence the + 1. Index 0 is switch 1 and belongs
      // to the second label; the first label gets indices 4, 9, 14 and so on. With five labels,
      // 100 switches give 20 to each.
      const to = first100.filter((_, i) => (i + 1) % TAB_LABELS.length === k);
      return `${label} ${ms(median(to))}`;
    });
    return {
      rows: [
        {
          figure: 'tab switch',
          how: TAB_HOW,
          measured: `${(m / r).toFixed(2)} x (app ${ms(m, 1)}, p95 ${ms(percentile(first100, 95), 1)}; reference ${ms(r, 1)}, p95 ${ms(percentile(t.reference, 95), 1)})`,
          budget: TAB_BUDGET,
          verdict: judge(m / r, '<=', TAB_RATIO_BUDGET),
        },
        {
          figure: 'memory',
          how: MEM_HOW,
          measured: `${growth >= 0 ? '+' : ''}${pct(growth, 1)} (${(t.heapAfter10 / 1e6).toFixed(2)} MB → ${(t.heapAfter200 / 1e6).toFixed(2)} MB)`,
          budget: 'growth <= 10%',
          verdict: judge(growth, '<=', 0.1),
        },
      ],
      notes: [`Tab switch, the app's median by the tab switched to: ${perTab.join(', ')}.`],
    };
  },
};

const SPIN_HOW = `frame intervals drawn by the compositor during the 4000 ms turn, ${SPIN_RUNS} spins pooled; main-thread tasks from tap to stop; 4x throttle`;
const spin: Figure = {
  key: 'spin',
  fallback: [{ figure: 'spin smoothness', how: SPIN_HOW, budget: 'p95 <= 20 ms, no task over 50 ms' }],
  async run({ browser, url, zone }) {
    const spins: SpinRun[] = [];
    // One spin after another, so that they do not compete for the machine and stretch each other's
    // frames.
    for (let i = 0; i < SPIN_RUNS; i += 1) spins.push(await measureSpin(browser, url, zone));
    // Intervals come separately from each spin, so the pause between two spins is not among them.
    // The p95 is then taken over the pool, not averaged from one p95 per spin.
    const frames = spins.flatMap((s) => s.frameIntervals);
    const long = spins.flatMap((s) => s.longTasks);
    const p95 = percentile(frames, 95);
    // Without any spin this is -Infinity, which `ms` prints as n/a; the p95 is NaN then, and the
    // verdict n/a as well.
    const longest = Math.max(...spins.map((s) => s.longestTask));
    return {
      rows: [
        {
          figure: 'spin smoothness',
          how: SPIN_HOW,
          measured: `p95 ${ms(p95, 1)}, ${long.length} tasks over 50 ms (longest ${ms(longest)}); main thread busy ${pct(median(spins.map((s) => s.mainBusy)), 0)} of the turn`,
          budget: 'p95 <= 20 ms, no task over 50 ms',
          verdict: all(judge(p95, '<=', 20), judge(long.length, '<=', 0)),
        },
      ],
      notes: [
        `Spin: ${frames.length} frame intervals, median ${ms(median(frames), 1)}, max ${ms(Math.max(...frames), 1)}; turns lasted ${spins.map((s) => ms(s.turnMs)).join(', ')}.`,
      ],
    };
  },
};

const IDLE_HOW = `main-thread busy time over ${IDLE_MS / 1000} s open on each tab after visiting all five (tracker, lights, recompute, count-downs), 4x throttle`;
const idle: Figure = {
  key: 'idle',
  fallback: [{ figure: 'idle cost', how: IDLE_HOW, budget: '<= 1% of the time' }],
  async run({ chromePath, url, zone }) {
    // One browser per tab, side by side: each renderer has its own main thread on this many-core machine.
    const runs: IdleRun[] = await Promise.all(
      TAB_LABELS.map(async (tab) => {
        const own = await launchBrowser(chromePath);
        try {
          return await measureIdle(own, url, zone, tab, IDLE_MS);
        } finally {
          // Each browser is closed even when its measurement fails.
          await own.close();
        }
      }),
    );
    // Busy time over the window actually measured: 300 ms in 60,000 ms is 0.005, shown as 0.50%.
    // At that length the limit of 0.01 allows 600 ms.
    const share = (r: IdleRun) => r.busyMs / r.windowMs;
    // One tab over the limit is enough for a miss, however quiet the others are.
    const worst = runs.reduce((a, b) => (share(b) > share(a) ? b : a));
    return {
      rows: [
        {
          figure: 'idle cost',
          how: IDLE_HOW,
          measured: `${pct(share(worst))} worst (${worst.tab}); ${runs.map((r) => `${r.tab} ${pct(share(r))}`).join(', ')}`,
          budget: '<= 1% of the time',
          verdict: judge(share(worst), '<=', 0.01),
        },
      ],
      notes: [
        `Idle, per tab (busy / script / style / layout ms in ${IDLE_MS / 1000} s): ${runs
          .map(
            (r) =>
              `${r.tab} ${r.busyMs.toFixed(0)} / ${r.scriptMs.toFixed(0)} / ${r.styleMs.toFixed(0)} / ${r.layoutMs.toFixed(0)}`,
          )
          .join('; ')}.`,
      ],
    };
  },
};

const LH_HOW = `lighthouse 12.2.3, default mobile run (simulated slow 4G, 4x CPU), against the build served by the development backend; median of ${LIGHTHOUSE_RUNS}`;
const lighthouse: Figure = {
  key: 'lighthouse',
  fallback: [{ figure: 'Lighthouse mobile performance', how: LH_HOW, budget: '>= 95' }],
  async run({ chromePath, url }) {
    const runs: LighthouseRun[] = [];
    // Awaited one by one, since parallel runs would slow each other and lower the scores.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) runs.push(await runLighthouse(chromePath, `${url}/`));
    const score = median(runs.map((r) => r.score));
    // The run whose details go into the note. For an even count it is the lower of the middle two,
    // while `score` is their mean: scores 90, 92, 94 and 96 give 93, with the details of the run
    // at 92. Sorting a copy keeps the listed scores in run order.
    const mid = [...runs].sort((a, b) => a.score - b.score)[Math.floor((runs.length - 1) / 2)];
    return {
      rows: [
        {
          figure: 'Lighthouse mobile performance',
          how: LH_HOW,
          measured: `${score} (runs ${runs.map((r) => r.score).join(', ')})`,
          budget: '>= 95',
          verdict: judge(score, '>=', 95),
        },
      ],
      notes: [
        `Lighthouse (median run): FCP ${ms(mid.fcp)}, LCP ${ms(mid.lcp)}, TBT ${ms(mid.tbt)}, CLS ${mid.cls.toFixed(3)}, Speed Index ${ms(mid.si)}.`,
      ],
    };
  },
};

// Lighthouse last: it runs its own browsers and must not share the machine with the others.
const FIGURES: Figure[] = [size, cold, layers, tabs, spin, idle, lighthouse];

/**
 * Build, serve, measure, report, in that order: the server needs the finished build, and the
 * figures need the server and the browser. The report is put together after both are closed, from
 * the rows and notes collected on the way.
 */
async function main(): Promise<void> {
  const chromePath = findChromium();
  step('building the app');
  buildApp(ROOT, OUT_DIR);
  buildReference(ROOT, OUT_DIR);
  const server = await startServer(OUT_DIR);
  const browser = await launchBrowser(chromePath);
  // Read while the browser is open, since the facts that quote it are written after it has closed.
  const chromium = browser.version();
  // The zone is chosen once from the start time, so each figure that takes it runs in the same
  // one.
  const ctx: Context = { chromePath, browser, url: server.url, zone: lateMorningZone(Date.now()) };
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    for (const f of FIGURES) {
      // A name in BENCH_ONLY that matches no key is ignored; if none matches, the table has no
      // rows.
      if (ONLY && !ONLY.includes(f.key)) continue;
      step(f.key);
      try {
        // Rows and notes are added only once the figure has finished, so one that fails midway
        // leaves its fallback rows and no partial results.
        const out = await f.run(ctx);
        rows.push(...out.rows);
        notes.push(...out.notes);
      } catch (err) {
        step(`${f.key} failed: ${(err as Error).message}`);
        rows.push(...f.fallback.map((r) => unmeasured(r, err as Error)));
      }
    }
  } finally {
    // An error on closing the browser is swallowed, so that the server still closes and removes
    // its temporary directory.
    await browser.close().catch(() => undefined);
    await server.close();
  }

  const table = markdownTable(rows);
  // Cuts the ISO string to minutes: 2026-12-22T03:30:15.000Z becomes 2026-12-22 03:30 UTC.
  const date = new Date().toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
  const facts =
    `Run ${date} on ${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Chromium ${chromium}, ` +
    `Node ${process.version}; the app's time zone for the run: ${ctx.zone} (late morning, so the Daily-claim ` +
    `count-down and its recompute run); ${((Date.now() - started) / 60000).toFixed(1)} min.`;
  console.log(`\n${table}\n\n${notes.join('\n')}\n\n${facts}`);
  if (FULL) {
    // The written analysis below the figures is kept from one run to the next.
    const old = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '';
    // -1 when there is no earlier file or no such heading; the new text then ends after the notes.
    const at = old.indexOf(ANALYSIS_HEADING);
    const analysis = at >= 0 ? `\n${old.slice(at)}` : '';
    const text = `# Benchmark results\n\n${facts}\n\n${table}\n\n${notes.map((n) => `- ${n}`).join('\n')}\n${analysis}`;
    // Written as the formatter would leave it, so that a format check stays quiet after a run.
    writeFileSync(RESULTS, await format(text, { ...(await resolveConfig(RESULTS)), filepath: RESULTS }));
    step(`wrote ${RESULTS}`);
  } else {
    step('a shortened run: bench/RESULTS.md left as it was');
  }
  // Any non-empty value keeps the build, even BENCH_KEEP=0.
  if (!process.env.BENCH_KEEP) rmSync(OUT_DIR, { recursive: true, force: true });
}

// Reached by errors outside the figures, such as a failed build or server start. A figure that
// fails or misses its budget is only shown in the table and does not change the exit code.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
