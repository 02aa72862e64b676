import type { Query } from '../db';

/** Windows once ended are removed at most this often. */
const SWEEP_MS = 60_000;

/** The slot of a scope's turns: one row per who, its end the turn's. */
const TURN = 'turn';

/** Hit counts per scope, key and fixed window, and turns; see quotas.ts. */
export function createQuotaRepository(db: Query) {
  let sweptAt = 0;
  return {
    /**
     * Adds `amount` hits; answers the window's count with them. One statement, so hits that
     * servers count at once are each counted.
     */
    async hit(scope: string, who: string, window: string, endsAt: number, amount = 1): Promise<number> {
      const row = await db
        .insertInto('quota_counts')
        .values({ scope, who, slot: window, ends_at: endsAt, count: amount })
        .onConflict((oc) =>
          oc
            .columns(['scope', 'who', 'slot'])
            .doUpdateSet((eb) => ({ count: eb('quota_counts.count', '+', eb.ref('excluded.count')) })),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
    /**
     * Claims `who`'s next turn of `scope` until `endsAt` if the one before has ended by `now`:
     * undefined when claimed, else when the standing turn ends. One statement, so of claims sent
     * at once exactly one wins.
     */
    async claimTurn(scope: string, who: string, now: number, endsAt: number): Promise<number | undefined> {
      const claimed = await db
        .insertInto('quota_counts')
        .values({ scope, who, slot: TURN, ends_at: endsAt, count: 1 })
        .onConflict((oc) =>
          oc
            .columns(['scope', 'who', 'slot'])
            .doUpdateSet({ ends_at: (eb) => eb.ref('excluded.ends_at') })
            .where('quota_counts.ends_at', '<=', now),
        )
        .returning('ends_at')
        .executeTakeFirst();
      if (claimed) return undefined;
      const standing = await db
        .selectFrom('quota_counts')
        .select('ends_at')
        .where('scope', '=', scope)
        .where('who', '=', who)
        .where('slot', '=', TURN)
        .executeTakeFirst();
      // Swept by another server's later clock in between: a second's wait, never none.
      return Math.max(standing?.ends_at ?? 0, now + 1000);
    },
    /** Gives a claimed turn back (the request it was claimed for was refused after all). */
    async giveBackTurn(scope: string, who: string, endsAt: number): Promise<void> {
      await db
        .deleteFrom('quota_counts')
        .where('scope', '=', scope)
        .where('who', '=', who)
        .where('slot', '=', TURN)
        .where('ends_at', '=', endsAt)
        .execute();
    },
    async forgetEnded(now: number): Promise<void> {
      if (now - sweptAt < SWEEP_MS) return;
      sweptAt = now;
      await db.deleteFrom('quota_counts').where('ends_at', '<=', now).execute();
    },
  };
}

export type QuotaRepository = ReturnType<typeof createQuotaRepository>;

export interface FailureRow {
  failures: number;
  wait_until: number;
}

/** The console's failed sign-ins per name and address (see ops/sign-in-limit.ts). */
export function createSignInFailureRepository(db: Query) {
  return {
    /** The live row of a name and address; an expired one reads as none. */
    of: (name: string, address: string, now: number): Promise<FailureRow | undefined> =>
      db
        .selectFrom('sign_in_failures')
        .select(['failures', 'wait_until'])
        .where('name', '=', name)
        .where('address', '=', address)
        .where('expires_at', '>', now)
        .executeTakeFirst(),
    /**
     * Writes the next count of a name and address if it is still as `seen` (undefined: no row);
     * false when another attempt wrote first, so that attempts made at once are each counted.
     */
    async advance(
      name: string,
      address: string,
      seen: FailureRow | undefined,
      next: { failures: number; waitUntil: number; expiresAt: number },
    ): Promise<boolean> {
      const values = { failures: next.failures, wait_until: next.waitUntil, expires_at: next.expiresAt };
      if (seen === undefined) {
        const result = await db
          .insertInto('sign_in_failures')
          .values({ name, address, ...values })
          .onConflict((oc) => oc.columns(['name', 'address']).doNothing())
          .executeTakeFirst();
        return Number(result.numInsertedOrUpdatedRows) === 1;
      }
      const result = await db
        .updateTable('sign_in_failures')
        .set(values)
        .where('name', '=', name)
        .where('address', '=', address)
        .where('failures', '=', seen.failures)
        .where('wait_until', '=', seen.wait_until)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    async clear(name: string, address: string): Promise<void> {
      await db
        .deleteFrom('sign_in_failures')
        .where('name', '=', name)
        .where('address', '=', address)
        .execute();
    },
    async forgetExpired(now: number): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('expires_at', '<=', now).execute();
    },
  };
}
