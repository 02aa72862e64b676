import type { Db } from '../db';

/** Windows once ended are removed at most this often. */
const SWEEP_MS = 60_000;

/** Hit counts per scope, key and fixed window; see quotas.ts. */
export function createQuotaRepository(db: Db) {
  const hit = db.prepare<[string, string, string, number, number], { count: number }>(
    `INSERT INTO quota_counts (scope, who, slot, ends_at, count) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, who, slot) DO UPDATE SET count = count + excluded.count
     RETURNING count`,
  );
  const forget = db.prepare<[number]>('DELETE FROM quota_counts WHERE ends_at <= ?');
  let sweptAt = 0;
  return {
    /** Adds `amount` hits; answers the window's count with them. */
    hit: (scope: string, who: string, window: string, endsAt: number, amount = 1) =>
      hit.get(scope, who, window, endsAt, amount)!.count,
    forgetEnded(now: number): void {
      if (now - sweptAt < SWEEP_MS) return;
      sweptAt = now;
      forget.run(now);
    },
  };
}

export type QuotaRepository = ReturnType<typeof createQuotaRepository>;

interface FailureRow {
  failures: number;
  wait_until: number;
}

/** The console's failed sign-ins per name and address (see ops/sign-in-limit.ts). */
export function createSignInFailureRepository(db: Db) {
  const get = db.prepare<[string, string, number], FailureRow>(
    'SELECT failures, wait_until FROM sign_in_failures WHERE name = ? AND address = ? AND expires_at > ?',
  );
  const put = db.prepare<[string, string, number, number, number]>(
    `INSERT INTO sign_in_failures (name, address, failures, wait_until, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (name, address) DO UPDATE SET
       failures = excluded.failures, wait_until = excluded.wait_until, expires_at = excluded.expires_at`,
  );
  const clear = db.prepare<[string, string]>('DELETE FROM sign_in_failures WHERE name = ? AND address = ?');
  const forget = db.prepare<[number]>('DELETE FROM sign_in_failures WHERE expires_at <= ?');
  return {
    /** The live row of a name and address; an expired one reads as none. */
    of: (name: string, address: string, now: number) => get.get(name, address, now),
    set(name: string, address: string, failures: number, waitUntil: number, expiresAt: number): void {
      put.run(name, address, failures, waitUntil, expiresAt);
    },
    clear(name: string, address: string): void {
      clear.run(name, address);
    },
    forgetExpired(now: number): void {
      forget.run(now);
    },
  };
}
