// Tab switches through all five tabs, on the app and on the reference (a bare Vue and Vant page with
// the same tab bar over two static screens) open side by side, in alternating turns so that drift on
// the machine hits both alike: the time from each tap to the new tab's first frame. On the app also
// the JS heap after 10 and after 200 switches (garbage collected before each reading).
import type { Browser } from 'playwright-core';
import { openPhone, type PhonePage } from '../lib/browser';
import { RETURNING_USER, TAB_LABELS, tabCentres, tapTab } from '../lib/app';
import { TAB_SWITCH_PROBE } from '../lib/probes';

export interface TabRun {
  /** ms from tap to first frame, one per switch, in order. */
  switches: number[];
  /** The same on the reference, taken in turns with the app's. */
  reference: number[];
  heapAfter10: number;
  heapAfter200: number;
}

const SETTLE_MS = 150;

async function open(browser: Browser, url: string, timezoneId: string) {
  const phone = await openPhone(browser, {
    timezoneId,
    storage: RETURNING_USER,
    initScripts: [TAB_SWITCH_PROBE],
  });
  await phone.page.goto(url);
  const centres = await tabCentres(phone.page);
  return { phone, centres };
}

async function switchOnce(
  { phone, centres }: { phone: PhonePage; centres: Awaited<ReturnType<typeof tabCentres>> },
  i: number,
): Promise<void> {
  await tapTab(phone.page, centres, TAB_LABELS[i % TAB_LABELS.length]);
  await phone.page.evaluate(`window.__bench.measured(${i})`);
  await phone.page.waitForTimeout(SETTLE_MS);
}

export async function measureTabs(
  browser: Browser,
  appUrl: string,
  referenceUrl: string,
  timezoneId: string,
  total = 200,
  compared = 100,
): Promise<TabRun> {
  const app = await open(browser, appUrl, timezoneId);
  let reference: Awaited<ReturnType<typeof open>> | undefined;
  try {
    reference = await open(browser, referenceUrl, timezoneId);
    await app.phone.page.waitForTimeout(1000);
    const heap = async () => {
      await app.phone.cdp.send('HeapProfiler.collectGarbage');
      await app.phone.cdp.send('HeapProfiler.collectGarbage');
      return (await app.phone.cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    let heapAfter10 = NaN;
    for (let i = 1; i <= total; i += 1) {
      await switchOnce(app, i);
      if (i <= compared) await switchOnce(reference, i);
      if (i === 10) heapAfter10 = await heap();
    }
    const heapAfter200 = await heap();
    const read = (p: PhonePage) => p.page.evaluate('window.__bench.switches') as Promise<number[]>;
    return {
      switches: await read(app.phone),
      reference: await read(reference.phone),
      heapAfter10,
      heapAfter200,
    };
  } finally {
    await reference?.phone.close();
    await app.phone.close();
  }
}
