// How often the console's sign-in may be tried, kept in the database. Per name and address, each
// attempt past the first few makes the next one wait longer (30 s, 1 min, 2 min, ... up to 15 min),
// so a stranger elsewhere cannot lock an operator out; per address, 20 attempts in 15 minutes.
import type { Repositories } from '../repositories';
import { takeAll, windowOf } from '../quotas';
import type { FailureRow } from '../repositories/quotas';

export const FREE_ATTEMPTS = 4;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** A name and address that have not failed for this long start afresh. */
const FORGET_MS = 24 * 60 * 60_000;
export const ADDRESS_ATTEMPTS = 20;
const ADDRESS_WINDOW_MS = 15 * 60_000;
/** Attempts that lose the race to write their count try again so often before they are refused. */
const RACES = 8;

/** The wait after `failures` failed attempts. */
function waitAfter(failures: number): number {
  if (failures <= FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_ATTEMPTS - 1));
}

export function createSignInLimit(repos: Repositories, now: () => number) {
  const failures = repos.signInFailures;
  return {
    /**
     * Counts an attempt as failed until it succeeds (so attempts made at once cannot slip past),
     * or answers the milliseconds to wait first.
     */
    async attempt(name: string, address: string): Promise<number> {
      const at = now();
      await failures.forgetExpired(at);
      const over = await takeAll(repos.quotas, at, [
        {
          scope: 'ops-sign-in',
          who: address,
          window: windowOf(at, ADDRESS_WINDOW_MS),
          limit: ADDRESS_ATTEMPTS,
        },
      ]);
      if (over) return over.window.endsAt - at;
      for (let race = 0; race < RACES; race += 1) {
        const row: FailureRow | undefined = await failures.of(name, address, at);
        if (row && row.wait_until > at) return row.wait_until - at;
        const count = (row?.failures ?? 0) + 1;
        const next = { failures: count, waitUntil: at + waitAfter(count), expiresAt: at + FORGET_MS };
        if (await failures.advance(name, address, row, next)) return 0;
        // Another attempt wrote its count first: this one is counted after it.
        if (row === undefined) await failures.forgetExpired(at);
      }
      return FIRST_WAIT_MS;
    },
    async succeeded(name: string, address: string): Promise<void> {
      await failures.clear(name, address);
    },
  };
}
