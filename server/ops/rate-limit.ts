// Sign-in attempts per key (an address, a name) in a fixed window. In memory: the development
// backend is one process, and a restart forgetting the counts is acceptable here.

export interface Limit {
  attempts: number;
  windowMs: number;
}

export const ADDRESS_LIMIT: Limit = { attempts: 20, windowMs: 15 * 60 * 1000 };
export const NAME_LIMIT: Limit = { attempts: 5, windowMs: 15 * 60 * 1000 };
const MAX_KEYS = 10_000;

export function createLimiter(limit: Limit, now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();

  function prune(at: number): void {
    for (const [key, w] of windows) if (at - w.start >= limit.windowMs) windows.delete(key);
    // Still full after pruning: drop the oldest windows rather than grow without end.
    while (windows.size >= MAX_KEYS) windows.delete(windows.keys().next().value!);
  }

  return {
    /** Counts an attempt; answers the milliseconds to wait when the key is over its limit, else 0. */
    hit(key: string): number {
      const at = now();
      let w = windows.get(key);
      if (w && at - w.start >= limit.windowMs) {
        windows.delete(key);
        w = undefined;
      }
      if (!w) {
        if (windows.size >= MAX_KEYS) prune(at);
        w = { start: at, count: 0 };
        windows.set(key, w);
      }
      w.count += 1;
      return w.count > limit.attempts ? w.start + limit.windowMs - at : 0;
    },
    clear(key: string): void {
      windows.delete(key);
    },
  };
}

export type Limiter = ReturnType<typeof createLimiter>;
