// One random-use run: a fresh backend in fault mode, the app started on a bad store, and a seeded
// series of things a user can do, with the invariants checked after each of them.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { createServer } from '../../server/app';
import type { FaultKind } from '../../server/faults';
import { Checker, short, type Violation } from './invariants';
import { probeScript, type Control, type Drained, type PageState } from './probe';
import { createRng, type Rng } from './random';
import { DAY, seedStore, shanghaiMidnight } from './values';

export const VIEWPORT = { width: 390, height: 844 };
export const SMS_CODE = '246810';
/** The rewarded video's time limit, and a little more. */
const AD_LIMIT_WAIT_MS = 30_500;
/** Page time each action is given to play out, in steps, with the network let through in between. */
const SETTLE_STEPS = 4;
const SETTLE_STEP_MS = 100;
const NETWORK_CAP_MS = 9_000;

// A 1x1 PNG, the screenshot a run hands to the exchange form.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Mixed into the texts inputText() draws. The first sets window.__pwned if it is ever run as
 * markup, which check() reports as a violation.
 */
const HOSTILE_INPUT = [
  '<img src=x onerror=window.__pwned=1>',
  '{{7*7}}',
  '长'.repeat(200),
  "'; DROP TABLE users; --",
];
const BUSY_ROUTES = ['pages/index/sgin', 'pages/index/receive'];
const FORM_ROUTES = ['pages/admin/login', 'pages/index/exchange'];
const ENTRIES = [
  '',
  '',
  '',
  'pages/index/sgin',
  'pages/index/receive',
  'pages/index/draw',
  'pages/admin/index',
];

export interface RunOptions {
  seed: number;
  length: number;
  browser: Browser;
  distDir: string;
  maxDelayMs?: number;
  /** Saves a screenshot of a failing run here. */
  shotsDir?: string;
  /** Told each action as it is done (for watching a replay). */
  onAction?(line: string): void;
}

export interface RunResult {
  seed: number;
  start: string;
  entry: string;
  seeded: Record<string, string>;
  actions: string[];
  faults: Partial<Record<FaultKind, number>>;
  /**
   * Counts each call the fault layer reported, those of kind normal included; the faults proper
   * are calls minus faults.normal.
   */
  calls: number;
  violations: Violation[];
  moves: Checker['balanceMoves'];
  /**
   * Counts only the checks in which the prompt did open again after a stalled video, so 0 can also
   * mean that no stall came up.
   */
  busyChecks: number;
  routes: string[];
  notes: string[];
  wallMs: number;
  shot?: string;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function pickStart(rng: Rng): number {
  // Whole days added to a Shanghai midnight land on a midnight again, as the zone has no daylight
  // saving. The fixed times below lie 10 or 15 seconds before a mark the boundary action also
  // uses, so a run can cross it within its first actions.
  const day = Date.parse('2026-12-22T00:00:00+08:00') + rng.int(0, 400) * DAY;
  const at = rng.pick([
    '',
    '',
    '',
    '23:59:50',
    '08:59:45',
    '09:29:50',
    '12:59:50',
    '14:59:50',
    '21:59:50',
    '22:29:50',
  ]);
  if (!at) return day + rng.int(0, DAY / 1000 - 1) * 1000;
  // 08:59:45 becomes (8 * 60 + 59) * 60 + 45 = 32,385 seconds after midnight.
  const [h, m, s] = at.split(':').map(Number);
  return day + ((h * 60 + m) * 60 + s) * 1000;
}

/**
 * Shifts the instant by eight hours and reads it as UTC, which gives Shanghai time whatever zone
 * the test machine is in: 02:00 UTC prints as 10:00:00. The slice drops the milliseconds and the
 * Z.
 */
export function clockText(t: number): string {
  return new Date(t + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
}

function span(ms: number): string {
  if (ms >= 3_600_000) return `${+(ms / 3_600_000).toFixed(2)} h`;
  if (ms >= 60_000) return `${+(ms / 60_000).toFixed(1)} min`;
  return `${+(ms / 1000).toFixed(1)} s`;
}

/**
 * Each action goes through the same round: read the page's state and controls, perform() one
 * action, settle(), then check() hands what the page recorded to the checker. Broken rules do not
 * reject the promise, so a caller has to look at violations in the result.
 */
export async function runOne(opts: RunOptions): Promise<RunResult> {
  const began = Date.now();
  const rng = createRng(opts.seed);
  const startAt = pickStart(rng.fork('start'));
  // The same seeded store goes to the checker and to the probe. They have to agree, since the
  // checker lets a value nobody wrote stand only if it was seeded.
  const seeded = seedStore(rng.fork('store'), startAt) as Record<string, string>;
  const entry = rng.fork('entry').pick(ENTRIES);
  // The whole series of actions draws from this one stream, so a replay depends on the order and
  // number of draws: one more act call shifts the choices after it.
  const act = rng.fork('actions');
  const checker = new Checker(seeded);
  const actions: string[] = [];
  const notes: string[] = [];
  const routes = new Set<string>();
  const faults: Partial<Record<FaultKind, number>> = {};
  let calls = 0;
  let busyChecks = 0;

  // Database and uploads live in a directory of their own, so runs going on at the same time share
  // no backend data.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-chaos-'));
  const server = await createServer({
    dbPath: join(dir, 'lumora.db'),
    uploadsDir: join(dir, 'uploads'),
    distDir: opts.distDir,
    smsCode: SMS_CODE,
    deliverSms: () => undefined,
    faults: {
      seed: opts.seed,
      maxDelayMs: opts.maxDelayMs,
      onFault: (f) => {
        calls += 1;
        faults[f.kind] = (faults[f.kind] ?? 0) + 1;
      },
    },
  });
  // Port 0 lets the system choose a free port, which parallel runs need; the real number can be
  // read only after listen has finished.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;

  const context = await opts.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  let page: Page | undefined;
  let shot: string | undefined;
  try {
    // An init script runs before the page's own scripts on every load, so it has to be added
    // before the first goto, and it runs again when the restart action reloads the page.
    await context.addInitScript({ content: probeScript({ seed: opts.seed, store: seeded }) });
    page = await context.newPage();
    const p = page;
    p.setDefaultTimeout(15_000);
    p.on('pageerror', (e) => {
      // Our own stalled video: a development build of Vue rethrows it from the tap's handler.
      if (e.message.includes('CHAOS_AD_STALL')) return;
      const frames = (e.stack ?? '')
        .split('\n')
        .slice(1, 4)
        .map((l) => l.trim())
        .join(' < ');
      checker.error(`uncaught ${e.name}: ${short(e.message, 300)}${frames ? ` (${frames})` : ''}`);
    });
    p.on('crash', () => checker.error('the page crashed'));
    p.on('console', (m) => {
      if (m.type() !== 'error') return;
      const t = m.text();
      // The browser's own lines about a failed load or a refused image are no error of the app.
      if (
        /^Failed to load resource/.test(t) ||
        /^(Refused to load|Loading) the image .* Content Security Policy directive: "img-src/.test(t) ||
        t.includes('CHAOS_AD_STALL')
      )
        return;
      checker.error(`console error: ${short(t, 300)}`);
    });
    // Set just before a tap and read by the filechooser listener, which fires later. When it is
    // false the chooser is left unanswered.
    let chooseFile = false;
    p.on('filechooser', (fc) => {
      if (chooseFile)
        void fc.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG }).catch(() => undefined);
    });
    // Playwright's touchscreen offers only a tap, so swipe() sends its touch moves through the
    // DevTools protocol.
    const cdp = await context.newCDPSession(p);

    // Installed a little early: the clock runs from install until it is paused.
    await p.clock.install({ time: startAt - 5000 });
    // From here on page time moves only when runFor or fastForward is called, so the app's timers
    // cannot fire while the run is reading the page.
    await p.clock.pauseAt(startAt);

    const state = (): Promise<PageState> =>
      p.evaluate(() => (window as never as { __chaosState(): PageState }).__chaosState());
    const controls = (): Promise<Control[]> =>
      p.evaluate(() => (window as never as { __chaosControls(): Control[] }).__chaosControls());

    // Polls in real time until the page has no open call. The optional call counts a page without
    // the probe's function as idle. Past the cap it leaves a note and goes on, so a hanging call
    // does not fail the run by itself.
    async function quiet(): Promise<void> {
      const t0 = Date.now();
      for (;;) {
        const n = await p.evaluate(
          () => (window as never as { __chaosInflight?(): number }).__chaosInflight?.() ?? 0,
        );
        if (n === 0) break;
        if (Date.now() - t0 > NETWORK_CAP_MS) {
          notes.push(`calls still open after ${NETWORK_CAP_MS / 1000} s`);
          break;
        }
        await sleep(5);
      }
      // One more round trip lets the page run the callbacks of the last answer before the caller
      // moves on.
      await p.evaluate(() => 0);
    }

    // Network answers need real time and the app's timers need page time, and each can set off the
    // other, so the two take turns. Four steps of 100 ms advance the page by 400 ms; the last
    // quiet() waits for calls the final step started.
    async function settle(): Promise<void> {
      for (let i = 0; i < SETTLE_STEPS; i++) {
        await quiet();
        await p.clock.runFor(SETTLE_STEP_MS);
      }
      await quiet();
    }

    // The order matters: answers go first, because they tell the checker which amounts and costs
    // the writes may use, and writes go before the store, which is compared with what was last
    // written.
    async function check(): Promise<void> {
      const d = await p.evaluate(() => (window as never as { __chaosDrain(): Drained }).__chaosDrain());
      for (const a of d.answers) {
        if (!a.url.startsWith(`${origin}/api/`)) continue;
        // Passed on as raw text and before the parsing, since an empty or non-JSON body is an
        // answer too and must count as not accepted.
        if (a.url.endsWith('/GameController/buySkin')) checker.exchangeAnswered(a.status, a.text);
        try {
          checker.answer(JSON.parse(a.text), a.url);
        } catch {
          // not JSON: nothing to grant
        }
      }
      for (const w of d.writes) {
        checker.write(w);
      }
      checker.store(d.store);
      for (const e of d.errors) checker.error(e);
      for (const m of d.markup) checker.markup(m);
      if (d.pwned) checker.markup('window.__pwned was set');
      if (d.evaluated) checker.markup('a text from the backend was run as a template');
    }

    async function tap(c: Control): Promise<void> {
      await p.touchscreen.tap(c.x, c.y);
    }

    async function swipe(): Promise<string> {
      const horizontal = act.chance(0.7);
      const y = act.int(180, 760);
      const x = act.int(60, 330);
      const d = act.pick([-1, 1]) * act.int(60, 260);
      // Ends are clamped inside the 390 by 844 viewport: a start at x 330 with d 260 would reach
      // 590 and stops at 385.
      const to = horizontal
        ? { x: Math.min(385, Math.max(5, x + d)), y }
        : { x, y: Math.min(830, Math.max(10, y + d)) };
      const steps = 5;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: x + ((to.x - x) * i) / steps, y: y + ((to.y - y) * i) / steps }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return `swipe from ${x},${y} to ${Math.round(to.x)},${Math.round(to.y)}`;
    }

    // A field recognised by its name gets a fitting value in 60 to 70 percent of draws; otherwise
    // the text comes from a pool that mixes valid, empty and hostile values.
    function inputText(c: Control): string {
      if (/手机/.test(c.name) && act.chance(0.7)) return '13800138000';
      if (/验证码/.test(c.name) && act.chance(0.7)) return SMS_CODE;
      if (/游戏ID/.test(c.name) && act.chance(0.6)) return 'player_2048';
      return act.pick(['13800138000', SMS_CODE, '', 'ABC123', ...HOSTILE_INPUT]);
    }

    async function type(c: Control): Promise<string> {
      const t = inputText(c);
      // Works on whatever field the tap before it focused. The old text is cleared first, so an
      // empty draw leaves the field empty.
      await p.keyboard.press('Control+A');
      await p.keyboard.press('Backspace');
      if (t) await p.keyboard.insertText(t);
      return JSON.stringify(short(t, 24));
    }

    /** A user going through the form on screen field by field, now and then skipping a step. */
    async function fillForm(): Promise<string> {
      const done: string[] = [];
      // Controls are read afresh for each step, because the step before may have moved them or
      // taken them away.
      const find = async (test: (c: Control) => boolean) => (await controls()).find(test);
      const step = async (
        label: string,
        test: (c: Control) => boolean,
        then?: (c: Control) => Promise<string>,
      ) => {
        // A step is left out with a chance of 0.15, and a missing control is passed over in
        // silence; neither appears in the reported line.
        if (!act.chance(0.85)) return;
        const c = await find(test);
        if (!c) return;
        chooseFile = act.chance(0.8);
        await tap(c);
        done.push(then ? `${label} ${await then(c)}` : label);
        await settle();
      };
      const inputs = (await controls()).filter((c) => c.input);
      for (const [i, field] of inputs.entries()) {
        await step(`type into ${field.name}`, (c) => c.input && c.name === field.name, type);
        if (i === 0) await step('tap send code', (c) => c.name.startsWith('button.login__send'));
      }
      await step('pick a screenshot', (c) => c.name.includes('选择截图'));
      const unticked = await p.evaluate(() =>
        Boolean(document.querySelector('[role="checkbox"][aria-checked="false"]')),
      );
      if (unticked) await step('tick the agreement', (c) => c.name.includes('同意'));
      await step('submit', (c) => /^button\.(login__submit|exchange-form__submit)/.test(c.name));
      return `fill the form: ${done.join(', ') || 'nothing'}`;
    }

    /** The control that opened the ad prompt last on each screen with a busy flag. */
    const openers = new Map<string, Control>();

    // Tests that a screen reacts again after a video that never answered: waits 30.5 s of page
    // time, taps the remembered opener and expects a prompt. Leaving the screen or showing a toast
    // is no violation; silence is. The returned text is appended to the action's line.
    async function busyCheck(route: string): Promise<string> {
      const opener = openers.get(route);
      if (!opener) return ' (no opener known: nothing checked)';
      await p.clock.runFor(AD_LIMIT_WAIT_MS);
      await settle();
      // The very control that opened the prompt: same name, same place.
      const target = (await controls()).find(
        (c) => c.name === opener.name && c.x === opener.x && c.y === opener.y,
      );
      if (!target) return `; ${AD_LIMIT_WAIT_MS / 1000} s on, ${opener.name} is not there to tap`;
      await tap(target);
      await settle();
      const after = await state();
      if (after.route !== route)
        return `; ${AD_LIMIT_WAIT_MS / 1000} s on, tapped ${opener.name}, which left the screen`;
      // A refusal with a toast has got past the busy flag; a stuck flag refuses silently.
      if (!after.prompt && after.toast)
        return `; ${AD_LIMIT_WAIT_MS / 1000} s on, tap ${opener.name}: refused with "${after.toast}"`;
      if (!after.prompt) {
        checker.busy(
          `after a video that never answered, ${opener.name} tapped ${AD_LIMIT_WAIT_MS / 1000} s later did not open the prompt`,
        );
      } else busyChecks += 1;
      return `; ${AD_LIMIT_WAIT_MS / 1000} s on, tap ${opener.name}: prompt ${after.prompt ? 'opened' : 'did NOT open'}`;
    }

    async function perform(before: PageState, list: Control[]): Promise<string> {
      // A running video comes first, then the prompt, then the plain screen, so the draw is
      // limited to actions that fit what is on top. A weight of 0 rules a kind out, such as back
      // without history.
      const weights = before.video
        ? { videoEarly: 35, videoLate: 45, background: 6, tick: 8, tap: 6 }
        : before.prompt
          ? { tap: 55, stall: BUSY_ROUTES.includes(before.route) ? 30 : 0, background: 5, tick: 10 }
          : {
              tap: 52,
              swipe: 7,
              tab: 12,
              back: before.canGoBack ? 5 : 0,
              background: 5,
              tick: 8,
              wait: 2,
              skip: 3,
              boundary: 5,
              restart: 1,
              form: list.some((c) => c.input) ? (FORM_ROUTES.includes(before.route) ? 25 : 3) : 0,
            };
      const kind = act.weighted<string>(weights);
      switch (kind) {
        case 'tap': {
          if (list.length === 0) return 'tap: nothing to tap';
          const c = act.pick(list);
          chooseFile = act.chance(0.75);
          await tap(c);
          let line = `tap ${c.name} at ${c.x},${c.y}`;
          if (c.input) line += ` and type ${await type(c)}`;
          await settle();
          const after = await state();
          // The tap is remembered as an opener only if the prompt appeared because of it: none
          // before, one after, and the same screen.
          if (
            !before.prompt &&
            after.prompt &&
            BUSY_ROUTES.includes(after.route) &&
            after.route === before.route
          )
            openers.set(after.route, c);
          return line;
        }
        case 'tab': {
          const tabs = list.filter((c) => c.name.startsWith('button.tab-bar__item'));
          if (tabs.length === 0) return 'tab: no tab bar to tap';
          const c = act.pick(tabs);
          await tap(c);
          return `switch tab: ${c.name}`;
        }
        case 'swipe':
          return swipe();
        case 'form':
          return fillForm();
        case 'back':
          await p.evaluate(() => history.back());
          return 'back';
        case 'background': {
          const away = act.pick([1000, 20_000, 10 * 60_000, 3 * 3_600_000]);
          await p.evaluate(() =>
            (window as never as { __chaosVisibility(s: string): void }).__chaosVisibility('hidden'),
          );
          // fastForward fires each due timer at most once, as on a device waking up, while runFor
          // plays through them one by one.
          await p.clock.fastForward(away);
          await p.evaluate(() =>
            (window as never as { __chaosVisibility(s: string): void }).__chaosVisibility('visible'),
          );
          return `app to the background for ${span(away)}, then back`;
        }
        case 'tick': {
          const ms = act.int(200, 3000);
          await p.clock.runFor(ms);
          return `let ${span(ms)} pass`;
        }
        case 'wait': {
          const ms = act.pick([10_000, 31_000, 65_000]);
          await p.clock.runFor(ms);
          return `let ${span(ms)} pass`;
        }
        case 'skip': {
          const ms = act.pick([5 * 60_000, 40 * 60_000, 2 * 3_600_000, 7 * 3_600_000]);
          await p.clock.fastForward(ms);
          return `jump ${span(ms)} ahead`;
        }
        case 'boundary': {
          const mid = shanghaiMidnight(before.now);
          // The marks are minutes after midnight, 540 being 09:00, taken for today and tomorrow so
          // that some are left late in the day. At 10:00 the four nearest are 13:00, 13:30, 15:00
          // and 15:30. The margin of 6 s exceeds the largest lead of 5 s, so the jump goes
          // forward.
          const marks = [0, 540, 570, 780, 810, 900, 930, 1320, 1350]
            .flatMap((m) => [mid + m * 60_000, mid + DAY + m * 60_000])
            .filter((t) => t > before.now + 6000)
            .sort((a, b) => a - b)
            .slice(0, 4);
          const mark = act.pick(marks);
          const lead = act.int(1, 5) * 1000;
          await p.clock.fastForward(mark - lead - before.now);
          await p.clock.runFor(lead + act.int(1000, 6000));
          return `clock to ${clockText(mark - lead)}, then on across ${clockText(mark).slice(11)}`;
        }
        case 'restart':
          await p.reload();
          return 'restart the app';
        case 'videoEarly':
        case 'videoLate': {
          const close = list.find(
            (c) => c.name.includes('关闭') && c.name.startsWith('button.lumora-sim-ad'),
          );
          if (!close) return 'video: no close button';
          if (kind === 'videoLate') await p.clock.runFor(1200);
          await tap(close);
          return kind === 'videoLate' ? 'watch the video to its end and close it' : 'close the video early';
        }
        case 'stall': {
          const confirm = list.find((c) => c.name.startsWith('button.ad-prompt__button'));
          if (!confirm) return 'stall: no confirm button';
          const stallsBefore = await p.evaluate(
            () => (window as never as { __chaos: { stalls: number } }).__chaos.stalls,
          );
          await p.evaluate(() => {
            // Set before the tap and cleared after it, so that only a video this tap asks for is
            // stalled and a later one is not.
            (window as never as { __chaos: { stallNextAd: boolean } }).__chaos.stallNextAd = true;
          });
          await tap(confirm);
          await settle();
          const stalls = await p.evaluate(() => {
            const c = (window as never as { __chaos: { stallNextAd: boolean; stalls: number } }).__chaos;
            c.stallNextAd = false;
            return c.stalls;
          });
          const line = `tap ${confirm.name}; the video never answers`;
          if (stalls === stallsBefore) return `${line} (no video was asked for)`;
          return line + (await busyCheck(before.route));
        }
        default:
          return `nothing (${kind})`;
      }
    }

    await p.goto(entry ? `${origin}/#/${entry}` : `${origin}/`);
    await settle();
    await check();

    // Stops at the first violation, so the state a broken run is left in adds no follow-up
    // reports.
    for (let i = 0; i < opts.length && checker.violations.length === 0; i++) {
      const before = await state();
      routes.add(before.route);
      const list = await controls();
      const line = await perform(before, list);
      await settle();
      actions.push(
        `${String(i + 1).padStart(3)}. [${clockText(before.now).slice(11)} ${before.route || '-'}] ${line}`,
      );
      opts.onAction?.(actions[actions.length - 1]);
      await check();
    }
  } catch (err) {
    // A thrown error becomes a violation, so this run still returns its seed and actions and the
    // runs beside it go on.
    checker.error(
      `the run itself failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
  } finally {
    // The screenshot needs the page open, so it comes before the closing. The directory goes last,
    // as the server's database lies in it. Failures in closing are swallowed so that the result is
    // still returned.
    if (checker.violations.length > 0 && page && opts.shotsDir) {
      mkdirSync(opts.shotsDir, { recursive: true });
      shot = join(opts.shotsDir, `chaos-${opts.seed}.png`);
      await page.screenshot({ path: shot }).catch(() => (shot = undefined));
    }
    await context.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }

  return {
    seed: opts.seed,
    start: clockText(startAt),
    entry: entry || 'pages/index/index',
    seeded,
    actions,
    faults,
    calls,
    violations: checker.violations,
    moves: checker.balanceMoves,
    busyChecks,
    routes: [...routes],
    notes: [...new Set(notes)],
    wallMs: Date.now() - began,
    shot,
  };
}

/** The lines a failing run prints: enough to see what happened and to replay it. */
export function failureReport(r: RunResult): string {
  // The replay command carries the number of actions recorded, not the length asked for.
  return [
    `FAILED seed ${r.seed} (replay: npm run chaos -- --seed ${r.seed} --length ${r.actions.length})`,
    `  started ${r.start} Asia/Shanghai on ${r.entry}`,
    `  store at start: ${
      Object.keys(r.seeded).length
        ? Object.entries(r.seeded)
            .map(([k, v]) => `${k}=${short(v, 60)}`)
            .join('  ')
        : 'empty'
    }`,
    ...r.violations.map((v) => `  ${v.kind}: ${v.message}`),
    '  actions:',
    ...r.actions.map((a) => `  ${a}`),
    ...(r.shot ? [`  screenshot: ${r.shot}`] : []),
  ].join('\n');
}
