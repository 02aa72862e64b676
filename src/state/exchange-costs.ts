// What this phone paid for each exchange request it filed, so that a refused request gives its
// coins back exactly once, across restarts too. Requests filed elsewhere, or before costs were
// kept, are not in the list and give nothing back.
import type { LocalStore } from '@/platform/ports';
import { KEYS, type ExchangeCost } from './keys';
import type { UserStore } from './user-store';
import { isRecord, wholeNumber } from './values';

/** The list never grows past this; the oldest entries go first. */
export const MAX_KEPT = 200;

/** The status code of a refused request. */
export const REFUSED = 2;

const idText = (id: unknown): string | undefined =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
    ? String(id)
    : undefined;

/** The stored entries that are well-formed; anything else in the key reads as nothing paid. */
export function readExchangeCosts(store: LocalStore): ExchangeCost[] {
  const stored = store.get(KEYS.exchangeCosts);
  if (!Array.isArray(stored)) return [];
  const value = stored.slice(-MAX_KEPT);
  const seen = new Set<string>();
  const out: ExchangeCost[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const id = idText(entry.id);
    const cost = wholeNumber(entry.cost);
    if (id === undefined || cost === undefined || cost <= 0 || seen.has(id)) continue;
    seen.add(id);
    const id0 = entry.id as number | string;
    out.push(entry.refunded === 1 ? { id: id0, cost, refunded: 1 } : { id: id0, cost });
  }
  return out;
}

/** Remembers what an accepted request cost; a request without an id cannot be followed. */
export function rememberCost(store: LocalStore, id: unknown, cost: number): void {
  const key = idText(id);
  if (key === undefined) return;
  const kept = readExchangeCosts(store).filter((e) => String(e.id) !== key);
  kept.push({ id: id as number | string, cost });
  store.set(KEYS.exchangeCosts, kept.slice(-MAX_KEPT));
}

/** Some paid request has not been refunded yet, so its state is worth asking for. */
export function hasPending(store: LocalStore): boolean {
  return readExchangeCosts(store).some((e) => e.refunded !== 1);
}

/** What a records answer says of one request: its id and its status code. */
export interface RequestState {
  id?: unknown;
  executionStatusNumber?: number;
}

/**
 * Gives back the cost of every paid request the list shows as refused, once each: the entries are
 * marked before the coins are added, so no order of restarts pays twice. Only a logged-in record
 * gets coins. Returns the coins given back (0 when none).
 */
export function refundRefused(store: LocalStore, user: UserStore, requests: readonly RequestState[]): number {
  const refused = new Set(
    requests.filter((r) => r.executionStatusNumber === REFUSED).flatMap((r) => idText(r.id) ?? []),
  );
  const costs = readExchangeCosts(store);
  const due = costs.filter((e) => e.refunded !== 1 && refused.has(String(e.id)));
  if (due.length === 0 || !user.loggedIn) return 0;
  const amount = due.reduce((sum, e) => sum + e.cost, 0);
  store.set(
    KEYS.exchangeCosts,
    costs.map((e) => (due.includes(e) ? { ...e, refunded: 1 } : e)),
  );
  const before = user.balance;
  return user.addCoins(amount) - before;
}

export const refundText = (amount: number) => `兑换未通过，已退回 ${amount} 金币`;
