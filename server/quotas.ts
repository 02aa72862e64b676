// How much one phone, address or user may ask of the server in a window. The counts live in the
// database, so that every server behind a balancer counts the same hits.
import type { QuotaRepository } from './repositories/quotas';
import { dayKey } from './time';

export interface Quotas {
  /** SMS codes sent to one phone in a Beijing day. */
  codesPerPhoneDay: number;
  /** SMS codes asked for from one address in an hour. */
  codesPerAddressHour: number;
  /** SMS codes sent in all, per minute: the gateway's bill. */
  codesPerMinute: number;
  /** Codes checked for one phone in a Beijing day. */
  guessesPerPhoneDay: number;
  /** Codes checked from one address in an hour. */
  guessesPerAddressHour: number;
  /** Exchange uploads by one user in an hour. */
  uploadsPerUserHour: number;
  /** Exchange uploads from one address in an hour. */
  uploadsPerAddressHour: number;
  /** Bytes the stored exchange screenshots may take in all. */
  uploadBytes: number;
  /** Usage events posted from one address in a minute. */
  eventsPerAddressMinute: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  codesPerPhoneDay: 5,
  codesPerAddressHour: 20,
  codesPerMinute: 600,
  guessesPerPhoneDay: 10,
  guessesPerAddressHour: 30,
  uploadsPerUserHour: 10,
  uploadsPerAddressHour: 30,
  uploadBytes: 2 * 1024 ** 3,
  eventsPerAddressMinute: 600,
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A fixed window: its key and when its count may be forgotten. */
export interface Window {
  key: string;
  endsAt: number;
}

/** The window of `ms` milliseconds that `now` falls in, counted from the epoch. */
export const windowOf = (now: number, ms: number): Window => {
  const start = Math.floor(now / ms) * ms;
  return { key: `${ms}@${start}`, endsAt: start + ms };
};

export const minuteOf = (now: number) => windowOf(now, MINUTE);
export const hourOf = (now: number) => windowOf(now, HOUR);

/** The Beijing day, as the app's users live it. */
export const dayOf = (now: number): Window => {
  const day = dayKey(now);
  return { key: `d${day}`, endsAt: Date.parse(`${day}T00:00:00+08:00`) + 24 * HOUR };
};

export interface QuotaCheck {
  /** What is counted, e.g. "sms-phone". */
  scope: string;
  /** Whose hits: a phone, an address, a user id. */
  who: string;
  window: Window;
  limit: number;
}

/** Counts one hit against each check in turn; the first check already over its limit, else undefined. */
export async function takeAll(
  quotas: QuotaRepository,
  now: number,
  checks: QuotaCheck[],
  amount = 1,
): Promise<QuotaCheck | undefined> {
  await quotas.forgetEnded(now);
  for (const check of checks) {
    const count = await quotas.hit(check.scope, check.who, check.window.key, check.window.endsAt, amount);
    if (count > check.limit) return check;
  }
  return undefined;
}
