// Cold start: navigation to the first painted skin row ("立即兑换") on a slowed CPU, for the app and
// for its floor (the same first screen as static HTML). A first start is a fresh profile; a returning
// user's start is the second in one profile (storage and HTTP cache as the first visit left them),
// on loopback and under a phone's network. The pages are taken in turns so that drift on the machine
// hits them alike.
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
  /** A second start in the profile of a returning user (consent given, gift collected). */
  returning: Pair;
  /** The same, with the backend's answers and pictures coming over a phone's network. */
  phone: Pair;
  /** First start ever: empty store, so the consent pop-up opens over the list. */
  first: Pair;
  /** Why the app's figure could not be taken, if it could not. */
  missing?: string;
}

/** The store each kind of start opens with. */
export const START_STORAGE: Record<FloorKind, Record<string, unknown> | undefined> = {
  returning: RETURNING_USER,
  first: undefined,
  phone: RETURNING_USER,
};

async function once(
  browser: Browser,
  url: string,
  timeoutMs: number,
  storage?: Record<string, unknown>,
  second = false,
): Promise<number | undefined> {
  const phone = await openPhone(browser, { storage, initScripts: [firstPaintOfText(FIRST_ROW_TEXT)] });
  try {
    if (second) {
      // The first visit, left once its requests are done: what it kept and cached stays in the profile.
      await phone.page.goto(url, { waitUntil: 'networkidle', timeout: timeoutMs });
      await phone.page.evaluate(FIRST_PAINT_ANSWER);
      await phone.page.goto('about:blank');
    }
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

export interface ColdUrls {
  app: string;
  floor: Record<FloorKind, string>;
  /** The app behind the phone network. */
  phoneApp: string;
}

export async function measureColdStart(browser: Browser, urls: ColdUrls, runs: number): Promise<ColdStart> {
  const out: ColdStart = {
    returning: { app: [], floor: [] },
    phone: { app: [], floor: [] },
    first: { app: [], floor: [] },
  };
  const pages = {
    returning: { app: urls.app, floor: urls.floor.returning, storage: START_STORAGE.returning, second: true },
    phone: { app: urls.phoneApp, floor: urls.floor.phone, storage: START_STORAGE.phone, second: true },
    first: { app: urls.app, floor: urls.floor.first, storage: START_STORAGE.first, second: false },
  };
  for (let i = 0; i < runs && !out.missing; i += 1) {
    for (const kind of ['returning', 'phone', 'first'] as const) {
      const { storage, second } = pages[kind];
      const floor = await once(browser, pages[kind].floor, 30_000, storage, second);
      if (floor === undefined) throw new Error(`the ${kind} floor page painted no skin row within 30 s`);
      out[kind].floor.push(floor);
      const app = await once(browser, pages[kind].app, i === 0 ? 20_000 : 30_000, storage, second);
      if (app === undefined) {
        out.missing = `no "${FIRST_ROW_TEXT}" painted on the Welfare screen within 20 s`;
        break;
      }
      out[kind].app.push(app);
    }
  }
  return out;
}
