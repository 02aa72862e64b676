// An answer often brings again the list a screen already shows (each showing asks again). Keeping
// the objects on screen when their data did not change is what lets Vue skip the parts that show
// them; the figures it buys: a Sign-in visit that changes nothing re-renders nothing (tab-switch
// memory +9.0% -> +8.3-8.8%), and the Daily-claim tick task 6.2 -> 5.5 ms (bench/RESULTS.md).

const sameData = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * The list to put in state for `next`: `shown` itself when nothing in it changed, else `next` with
 * every entry whose data did not change kept as the object already shown. Entries are matched by
 * `keyOf` when given (an entry without a key is never kept), by position otherwise.
 */
export function keepList<T>(shown: readonly T[], next: T[], keyOf?: (entry: T) => unknown): T[] {
  const byKey = keyOf && new Map(shown.map((entry) => [keyOf(entry), entry]));
  const out = next.map((entry, i) => {
    const key = keyOf?.(entry);
    const old = byKey ? (key === undefined ? undefined : byKey.get(key)) : shown[i];
    return old !== undefined && sameData(old, entry) ? old : entry;
  });
  return out.length === shown.length && out.every((entry, i) => entry === shown[i]) ? (shown as T[]) : out;
}
