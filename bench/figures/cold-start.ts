// Cold start: navigation to the first painted skin row ("立即兑换"), fresh profile, slowed CPU,
// the app and the baseline page taken in turns so that drift on the machine hits both alike.
import type { Browser } from 'playwright-core';
import { openPhone } from '../lib/browser';
import { FIRST_PAINT_ANSWER, firstPaintOfText } from '../lib/probes';
import { RETURNING_USER } from '../lib/app';
import { median } from '../lib/stats';

export const FIRST_ROW_TEXT = '立即兑换';

export interface ColdStart {
  /** First start ever: empty profile, so the consent pop-up opens over the list. */
  app: number[];
  /** Same, with the store of a returning user (consent given, gift collected); still no cache. */
  returning: number[];
  baseline: number[];
  /** Why the app's figure could not be taken, if it could not. */
  missing?: string;
}

async function once(
  browser: Browser,
  url: string,
  timeoutMs: number,
  storage?: Record<string, unknown>,
): Promise<number | undefined> {
  const phone = await openPhone(browser, { storage, initScripts: [firstPaintOfText(FIRST_ROW_TEXT)] });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    const answer = phone.page.evaluate(FIRST_PAINT_ANSWER) as Promise<number>;
    let giveUp = () => {};
    const timeout = new Promise<undefined>((resolve) => (giveUp = () => resolve(undefined)));
    const timer = setTimeout(() => giveUp(), timeoutMs);
    try {
      return await Promise.race([answer, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await phone.close();
  }
}

export async function measureColdStart(
  browser: Browser,
  appUrl: string,
  baselineUrl: string,
  runs: number,
): Promise<ColdStart> {
  const out: ColdStart = { app: [], returning: [], baseline: [] };
  for (let i = 0; i < runs; i += 1) {
    const base = await once(browser, baselineUrl, 30_000);
    if (base === undefined) throw new Error('the baseline page painted no skin row within 30 s');
    out.baseline.push(base);
    if (out.missing) continue;
    const app = await once(browser, appUrl, i === 0 ? 20_000 : 30_000);
    if (app === undefined) {
      out.missing = `no "${FIRST_ROW_TEXT}" painted on the Welfare screen within 20 s`;
      continue;
    }
    out.app.push(app);
    const again = await once(browser, appUrl, 30_000, RETURNING_USER);
    if (again !== undefined) out.returning.push(again);
  }
  return out;
}

export function ratio(c: ColdStart): number {
  return median(c.app) / median(c.baseline);
}
