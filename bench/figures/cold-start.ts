// Cold start: navigation to the first painted skin row ("立即兑换"), fresh profile, slowed CPU, for
// the app and for its floor (the same first screen as static HTML), for a returning user and for a
// first start. The four pages are taken in turns so that drift on the machine hits them alike.
import type { Browser } from 'playwright-core';
import { openPhone } from '../lib/browser';
import { FIRST_PAINT_ANSWER, firstPaintOfText } from '../lib/probes';
import { RETURNING_USER } from '../lib/app';
import type { FloorKind } from '../lib/floor';

export const FIRST_ROW_TEXT = '立即兑换';

export interface Pair {
  app: number[];
  floor: number[];
}

export interface ColdStart {
  /** The stored state of a returning user (consent given, gift collected); still no cache. */
  returning: Pair;
  /** First start ever: empty store, so the consent pop-up opens over the list. */
  first: Pair;
  /** Why the app's figure could not be taken, if it could not. */
  missing?: string;
}

/** The store each kind of start opens with. */
export const START_STORAGE: Record<FloorKind, Record<string, unknown> | undefined> = {
  returning: RETURNING_USER,
  first: undefined,
};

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
  floorUrls: Record<FloorKind, string>,
  runs: number,
): Promise<ColdStart> {
  const out: ColdStart = { returning: { app: [], floor: [] }, first: { app: [], floor: [] } };
  for (let i = 0; i < runs && !out.missing; i += 1) {
    for (const kind of ['returning', 'first'] as const) {
      const storage = START_STORAGE[kind];
      const floor = await once(browser, floorUrls[kind], 30_000, storage);
      if (floor === undefined) throw new Error(`the ${kind} floor page painted no skin row within 30 s`);
      out[kind].floor.push(floor);
      const app = await once(browser, appUrl, i === 0 ? 20_000 : 30_000, storage);
      if (app === undefined) {
        out.missing = `no "${FIRST_ROW_TEXT}" painted on the Welfare screen within 20 s`;
        break;
      }
      out[kind].app.push(app);
    }
  }
  return out;
}
