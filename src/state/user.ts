import type { LocalStore } from '@/platform/ports';
import { KEYS, type LoginUser } from './keys';
import { isPresent, isRecord, wholeNumber } from './values';

/** A private copy of the stored user record; absent or unreadable gives an empty record. */
export function readLoginUser(store: LocalStore): LoginUser {
  const value = store.get(KEYS.LoginUser);
  return isRecord(value) ? { ...value } : {};
}

export function writeLoginUser(store: LocalStore, user: LoginUser): void {
  store.set(KEYS.LoginUser, user);
}

/** The one login test: a backend `id` that is present and not empty. */
export function isLoggedIn(user: LoginUser): boolean {
  const id = user.id;
  return id !== undefined && id !== null && id !== '' && id !== false;
}

// The characters a bearer token may hold in a header (token68). Anything else would make the request
// itself fail, so such a value counts as no token and the backend says who must log in again.
const BEARER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/** The record's token when it can be sent as a bearer token; undefined otherwise. */
export function tokenOf(user: LoginUser): string | undefined {
  const token = user.token;
  return typeof token === 'string' && BEARER_TOKEN.test(token) ? token : undefined;
}

/** A `username` of 0, "" or none counts as missing. */
export function hasUsername(user: LoginUser): boolean {
  return isPresent(user.username);
}

export function anonymousUser(random: () => number): LoginUser {
  // 10000..100000, both ends included.
  return { userCson: 0, username: 10000 + Math.floor(random() * 90001) };
}

/** The balance as a whole number of at least 0; anything else counts as 0. */
export function balanceOf(user: LoginUser): number {
  return wholeNumber(user.userCson) ?? 0;
}

/**
 * The record a login stores: the answer's user whole, with the larger of the balance the phone held
 * and the answer's own (when that is a whole number of at least 0). Coins earned before the login
 * stay, a second login mints nothing, and a backend that keeps balances loses none.
 */
export function loggedInRecord(held: LoginUser, answered: LoginUser): LoginUser {
  return { ...answered, userCson: Math.max(balanceOf(held), wholeNumber(answered.userCson) ?? 0) };
}

/**
 * Adds coins to the working copy and stores the whole record. An amount that is not a whole number
 * of at least 0 adds nothing, nor does one that would take the balance past what a number holds
 * exactly (such a balance would read back as none at all). Returns the new balance.
 */
export function addCoins(store: LocalStore, user: LoginUser, amount: unknown): number {
  const balance = balanceOf(user);
  const sum = balance + (wholeNumber(amount) ?? 0);
  const next = Number.isSafeInteger(sum) ? sum : balance;
  user.userCson = next;
  writeLoginUser(store, user);
  return next;
}

/**
 * Spends `cost` coins when the balance covers it; refuses otherwise and never goes below 0.
 * Returns the new balance, or undefined when refused (nothing is written then).
 */
export function spendCoins(store: LocalStore, user: LoginUser, cost: unknown): number | undefined {
  const price = wholeNumber(cost);
  const balance = balanceOf(user);
  if (price === undefined || price <= 0 || balance < price) return undefined;
  user.userCson = balance - price;
  writeLoginUser(store, user);
  return balance - price;
}
