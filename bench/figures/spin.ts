// Spin smoothness: a trace of the Lottery wheel's 4000 ms spin on a slowed CPU. Frame intervals are
// the gaps between frames the page's compositor drew while the disc turned; long tasks are main-thread
// tasks over 50 ms from the tap to the end of the turn.
import type { Browser } from 'playwright-core';
import { openPhone } from '../lib/browser';
import { RETURNING_USER } from '../lib/app';
import { drawnFrames, startTrace, tasksOf, threadOfMark } from '../lib/trace';
import { intervals } from '../lib/stats';

export const DISC = '[data-testid="wheel-disc"]';
export const PRIZE = '[data-testid="wheel-prize"]';
export const START_BUTTON_NAME = '开始抽奖';

export interface SpinRun {
  /** Frame intervals in ms while the disc turned. */
  frameIntervals: number[];
  /** Main-thread tasks over 50 ms between the tap and the end of the turn, in ms. */
  longTasks: number[];
  /** Longest main-thread task in that window, ms. */
  longestTask: number;
  /** How long the disc's transition ran, ms (should be 4000). */
  turnMs: number;
  /** Share of the turn during which the main thread was busy. */
  mainBusy: number;
}

const MARKS_SCRIPT = `(() => {
  const disc = document.querySelector(${JSON.stringify(DISC)});
  disc.addEventListener('transitionstart', (e) => { if (e.target === disc && e.propertyName === 'transform') performance.mark('bench-spin-start'); });
  window.__benchSpinEnd = new Promise((resolve) => {
    disc.addEventListener('transitionend', (e) => {
      if (e.target !== disc || e.propertyName !== 'transform') return;
      performance.mark('bench-spin-end');
      resolve();
    });
  });
  document.addEventListener('pointerdown', () => performance.mark('bench-tap'), { capture: true, once: true });
})()`;

export async function measureSpin(browser: Browser, appUrl: string, timezoneId: string): Promise<SpinRun> {
  const phone = await openPhone(browser, { timezoneId, storage: RETURNING_USER });
  const { page, cdp } = phone;
  try {
    await page.goto(`${appUrl}/#/pages/index/draw`);
    await page.locator(PRIZE).first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    await page.evaluate(MARKS_SCRIPT);
    const box = await page.getByRole('button', { name: START_BUTTON_NAME, exact: true }).boundingBox();
    if (!box) throw new Error(`no "${START_BUTTON_NAME}" button on the Lottery screen`);
    const stop = await startTrace(cdp);
    // A raw tap and an in-page promise: nothing of the test driver runs in the page during the turn.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await Promise.race([
      page.evaluate('window.__benchSpinEnd'),
      page.waitForTimeout(15_000).then(() => {
        throw new Error('the wheel did not stop within 15 s');
      }),
    ]);
    await page.waitForTimeout(100);
    const events = await stop();

    const tap = threadOfMark(events, 'bench-tap');
    const start = threadOfMark(events, 'bench-spin-start');
    const end = threadOfMark(events, 'bench-spin-end');
    if (!tap || !start || !end) throw new Error('the trace holds no tap or no start or end of the turn');
    const frames = drawnFrames(events, start.pid).filter((t) => t >= start.ts && t <= end.ts);
    const tasks = tasksOf(events, start.pid, start.tid).filter((t) => t.end > tap.ts && t.start < end.ts);
    const ms = (us: number) => us / 1000;
    const busy = tasks.reduce(
      (n, t) => n + Math.max(0, Math.min(t.end, end.ts) - Math.max(t.start, start.ts)),
      0,
    );
    return {
      frameIntervals: intervals(frames).map(ms),
      longTasks: tasks.map((t) => ms(t.end - t.start)).filter((d) => d > 50),
      longestTask: Math.max(0, ...tasks.map((t) => ms(t.end - t.start))),
      turnMs: ms(end.ts - start.ts),
      mainBusy: busy / (end.ts - start.ts),
    };
  } finally {
    await phone.close();
  }
}
