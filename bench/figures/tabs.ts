// Tab switches through all five tabs on one open app: the time from each tap to the new tab's first
// frame, and the JS heap after 10 and after 200 switches (garbage collected before each reading).
import type { Browser } from 'playwright-core';
import { openPhone } from '../lib/browser';
import { RETURNING_USER, TAB_LABELS, tabCentres, tapTab } from '../lib/app';
import { TAB_SWITCH_PROBE } from '../lib/probes';

export interface TabRun {
  /** ms from tap to first frame, one per switch, in order. */
  switches: number[];
  heapAfter10: number;
  heapAfter200: number;
}

const SETTLE_MS = 150;

export async function measureTabs(
  browser: Browser,
  appUrl: string,
  timezoneId: string,
  total = 200,
): Promise<TabRun> {
  const phone = await openPhone(browser, {
    timezoneId,
    storage: RETURNING_USER,
    initScripts: [TAB_SWITCH_PROBE],
  });
  const { page, cdp } = phone;
  try {
    await page.goto(appUrl);
    const centres = await tabCentres(page);
    await page.waitForTimeout(1000);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    let heapAfter10 = NaN;
    for (let i = 1; i <= total; i += 1) {
      const label = TAB_LABELS[i % TAB_LABELS.length];
      await tapTab(page, centres, label);
      await page.evaluate(`window.__bench.measured(${i})`);
      await page.waitForTimeout(SETTLE_MS);
      if (i === 10) heapAfter10 = await heap();
    }
    const heapAfter200 = await heap();
    const switches = (await page.evaluate('window.__bench.switches')) as number[];
    return { switches, heapAfter10, heapAfter200 };
  } finally {
    await phone.close();
  }
}
