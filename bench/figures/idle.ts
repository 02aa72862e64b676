// Idle cost: the app left open on one tab for 60 s, after every tab has been visited once (so the
// hidden tabs are alive, as they are for a user who has looked around), on a slowed CPU. Busy time is
// the renderer main thread's task time over the window, from the DevTools performance counters.
import type { Browser } from 'playwright-core';
import { openPhone } from '../lib/browser';
import { RETURNING_USER, TAB_LABELS, tabCentres, tapTab, type TabLabel } from '../lib/app';

export interface IdleRun {
  tab: TabLabel;
  windowMs: number;
  /** Main-thread task time in the window, ms. */
  busyMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
}

type Metrics = Record<string, number>;

export async function measureIdle(
  browser: Browser,
  appUrl: string,
  timezoneId: string,
  tab: TabLabel,
  windowMs: number,
): Promise<IdleRun> {
  const phone = await openPhone(browser, { timezoneId, storage: RETURNING_USER });
  const { page, cdp } = phone;
  try {
    await page.goto(appUrl);
    const centres = await tabCentres(page);
    for (const label of [...TAB_LABELS.slice(1), TAB_LABELS[0]]) {
      await tapTab(page, centres, label);
      await page.waitForTimeout(700);
    }
    if (tab !== TAB_LABELS[0]) await tapTab(page, centres, tab);
    // Let the tab's own showing work (requests, first render) finish before the window opens.
    await page.waitForTimeout(3000);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const read = async (): Promise<Metrics> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    const a = await read();
    const t0 = Date.now();
    await page.waitForTimeout(windowMs);
    const b = await read();
    const elapsed = Date.now() - t0;
    const delta = (k: string) => ((b[k] ?? 0) - (a[k] ?? 0)) * 1000;
    return {
      tab,
      windowMs: elapsed,
      busyMs: delta('TaskDuration'),
      scriptMs: delta('ScriptDuration'),
      styleMs: delta('RecalcStyleDuration'),
      layoutMs: delta('LayoutDuration'),
    };
  } finally {
    await phone.close();
  }
}
