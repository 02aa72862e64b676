// Users, tokens, quotas and operators where the engines could part: what two servers do at once,
// ties in time, names in another case, the type a count comes back as.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db';
import { freshStore, testEngines } from '../database/testing';
import { createUserRepository } from './users';
import { createQuotaRepository, createSignInFailureRepository } from './quotas';
import { createOperatorRepository } from './operators';
import { createRepositories } from './index';
import { createOperatorService } from '../ops/operators';

const PHONE = '13812345678';
function accountsOf(store: Store) {
  return {
    users: createUserRepository(store.db),
    quotas: createQuotaRepository(store.db),
    signInFailures: createSignInFailureRepository(store.db),
    operators: createOperatorRepository(store.db),
  };
}

/**
 * Calls `make` for every index before awaiting any, so the calls overlap; results come back in
 * index order, and one rejection rejects the whole.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe.each(testEngines())('accounts on %s', (engine, skip) => {
  let store: Store;
  let repos: ReturnType<typeof accountsOf>;
  beforeEach(async () => {
    if (skip) return;
    store = await freshStore(engine);
    repos = accountsOf(store);
    // Every connection of the pool open beforehand, so that the calls below do run at once.
    await times(8, () => store.db.selectFrom('meta').select('key').execute());
  });
  afterEach(async () => {
    // With `skip` set no store was opened, so there is none to close.
    if (!skip) await store.close();
  });

  it.skipIf(skip)('makes one user of a new phone logged in many times at once', async () => {
    const users = await times(8, (i) => repos.users.logIn(PHONE, `dev-${i}`, 1000 + i));
    // All eight calls must answer with the same id, including those that lost the race to insert
    // the row.
    expect(new Set(users.map((u) => u.id)).size).toBe(1);
    // The default name ends in the phone's last four digits: 13812345678 gives 用户5678.
    expect(users[0]).toEqual({ id: users[0].id, phone: PHONE, username: '用户5678', user_cson: 0 });
    const rows = await store.db.selectFrom('users').select(['id', 'imei']).execute();
    expect(rows).toHaveLength(1);
    // Which device wins is left to the engine, so only the form is checked; `i` runs from 0 to 7,
    // hence one digit.
    expect(rows[0].imei).toMatch(/^dev-\d$/);
    // A later login without a device keeps the one known.
    await repos.users.logIn(PHONE, null, 5000);
    expect(await store.db.selectFrom('users').select(['imei', 'last_login']).execute()).toEqual([
      { imei: rows[0].imei, last_login: 5000 },
    ]);
  });

  it.skipIf(skip)('keeps the newest live tokens, the one just given even when all tie on time', async () => {
    const { id } = await repos.users.logIn(PHONE, null, 0);
    const other = await repos.users.logIn('13900000000', null, 0);
    // The last two arguments are the time given and the time it ends. At 100, the time used for
    // the trimming below, this token is past its end at 10, while the others live until 1,000,000.
    await repos.users.addToken('expired', id, 0, 10);
    await repos.users.addToken('older', id, 50, 1_000_000);
    await repos.users.addToken('theirs', other.id, 50, 1_000_000);
    for (let i = 0; i < 5; i += 1) await repos.users.addToken(`tied-${i}`, id, 100, 1_000_000);
    // Sorts first among the tied, so an order by time and hash alone would end it.
    await repos.users.addToken('0-new', id, 100, 1_000_000);
    // Seven tokens of this user are live and three may stay. `0-new` is kept by name, and the
    // other two places go to the highest hashes among those tied at 100, `tied-4` and `tied-3`;
    // `older`, from time 50, drops out.
    await repos.users.keepNewestTokens(id, 100, 3, '0-new');
    const left = await store.db
      .selectFrom('login_tokens')
      .select('token_hash')
      .where('user_id', '=', id)
      .orderBy('token_hash')
      .execute();
    expect(left.map((t) => t.token_hash)).toEqual(['0-new', 'tied-3', 'tied-4']);
    // The other user's token is as old as the dropped `older`, yet stays: the limit is per user.
    expect(await repos.users.tokenOwner('theirs', 100)).toBe(other.id);
    // A token has already ended at the very moment of its end time.
    expect(await repos.users.tokenOwner('0-new', 1_000_000)).toBeUndefined();
  });

  it.skipIf(skip)('counts every hit of a quota made at once, each answered its own count', async () => {
    const counts = await times(40, () => repos.quotas.hit('sms-all', '', 'w1', 60_000));
    // Sorted, the answers must be exactly 1 to 40: two hits that read the same count before
    // writing would leave a repeat and a gap. The comparer is needed because a plain `sort` orders
    // numbers as text.
    expect([...counts].sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // The last argument is how much to add, so 40 becomes 45.
    expect(await repos.quotas.hit('sms-all', '', 'w1', 60_000, 5)).toBe(45);
    // Another window, scope or key counts afresh.
    expect(await repos.quotas.hit('sms-all', '', 'w2', 120_000)).toBe(1);
    expect(await repos.quotas.hit('sms-phone', PHONE, 'w1', 60_000)).toBe(1);
    // Windows ending at 60,000 go, the bound included, while `w2` lasts until 120,000. So `w1`
    // starts again at 1 and `w2` moves on to 2.
    await repos.quotas.forgetEnded(60_000);
    expect(await repos.quotas.hit('sms-all', '', 'w1', 60_000)).toBe(1);
    expect(await repos.quotas.hit('sms-all', '', 'w2', 120_000)).toBe(2);
  });

  it.skipIf(skip)("gives a code's tries to checks made at once only up to its limit", async () => {
    await repos.users.addCode(PHONE, 'hash', 0, 1000);
    const code = (await repos.users.latestCode(PHONE))!;
    const taken = await times(12, () => repos.users.takeAttempt(code.id, 5));
    // Twelve ask and five are let through.
    expect(taken.filter(Boolean)).toHaveLength(5);
    // The refused calls leave the counter alone: it stops at 5 instead of running on to 12.
    expect((await repos.users.latestCode(PHONE))!.attempts).toBe(5);
    expect(await times(3, () => repos.users.useCode(code.id, 10))).toEqual(
      expect.arrayContaining([true, false, false]),
    );
  });

  it.skipIf(skip)(
    'writes one of two sign-in failures counted from the same row, the other told to retry',
    async () => {
      const failures = repos.signInFailures;
      // The state a caller wants stored after counting `n` failures. The fixed end at 10,000 is
      // what the expiry checks further down use.
      const next = (n: number) => ({ failures: n, waitUntil: 0, expiresAt: 10_000 });
      expect(await times(4, () => failures.advance('root', '10.0.0.1', undefined, next(1)))).toEqual(
        expect.arrayContaining([true, false, false, false]),
      );
      // What `of` returns is handed back to `advance` as the state the caller counted from.
      const seen = (await failures.of('root', '10.0.0.1', 0))!;
      expect(seen).toEqual({ failures: 1, wait_until: 0 });
      // All four count on from the same row. The first write changes it, so it no longer matches
      // what the others saw and they get false; the count ends at 2 rather than 5.
      const won = await times(4, () => failures.advance('root', '10.0.0.1', seen, next(2)));
      expect(won.filter(Boolean)).toHaveLength(1);
      expect(await failures.of('root', '10.0.0.1', 0)).toEqual({ failures: 2, wait_until: 0 });
      // Expired reads as none, and goes.
      expect(await failures.of('root', '10.0.0.1', 10_000)).toBeUndefined();
      await failures.forgetExpired(10_000);
      expect(await failures.advance('root', '10.0.0.1', undefined, next(1))).toBe(true);
    },
  );

  it.skipIf(skip)('keeps operator names unique whatever their case, finds and sorts them so', async () => {
    const rita = await repos.operators.add('Rita', 'reviewer', 'h', 1);
    expect(rita).toEqual(expect.any(Number));
    // A taken name answers undefined instead of throwing.
    expect(await repos.operators.add('rITA', 'admin', 'h', 2)).toBeUndefined();
    expect(await times(3, () => repos.operators.add('ada', 'admin', 'h', 3))).toEqual(
      expect.arrayContaining([expect.any(Number), undefined, undefined]),
    );
    await repos.operators.add('Bob', 'admin', 'h', 4);
    expect((await repos.operators.byName('RITA'))?.id).toBe(rita);
    // Ordering by character code would put the capitals first, as Bob, Rita, ada.
    expect((await repos.operators.all()).map((o) => o.name)).toEqual(['ada', 'Bob', 'Rita']);
    // Two, ada and Bob: Rita is a reviewer, and the refused `rITA` left no admin behind.
    const admins = await repos.operators.activeAdmins();
    expect(admins).toBe(2);
    expect(typeof admins).toBe('number');
  });

  it.skipIf(skip)('keeps one admin when two admins disable each other at once', async () => {
    // The service needs the full set of repositories, not the four of `accountsOf`; its clock is
    // fixed at 1.
    const service = createOperatorService(createRepositories(store), () => 1);
    const cli = { id: null, name: '命令行' };
    const ada = await service.add(cli, 'ada', 'admin', 'a long password 1');
    const bob = await service.add(cli, 'bob', 'admin', 'a long password 2');
    // `allSettled` because one of the two is meant to be refused, and `Promise.all` would reject
    // without showing how the other ended.
    const [byAda, byBob] = await Promise.allSettled([
      service.change(ada, 'bob', { disabled: true }),
      service.change(bob, 'ada', { disabled: true }),
    ]);
    // Sorted, since either admin may come first.
    expect([byAda.status, byBob.status].sort()).toEqual(['fulfilled', 'rejected']);
    expect(await repos.operators.activeAdmins()).toBe(1);
  });

  it.skipIf(skip)(
    "ends an operator's sessions and the idle ones, and reads a session with its operator",
    async () => {
      // `add` gives undefined only for a taken name, which a new store cannot have.
      const id = (await repos.operators.add('root', 'admin', 'h', 1))!;
      await repos.operators.startSession('a', id, 100);
      await repos.operators.startSession('b', id, 200);
      expect(await repos.operators.session('a')).toMatchObject({ id, name: 'root', last_seen: 100 });
      await repos.operators.touchSession('a', 300);
      // Session `a` was touched at 300 and stays, while `b` was last seen at 200, before 250, and
      // goes. Without the touch, `a` at 100 would have gone too.
      await repos.operators.endIdleSessions(250);
      expect(await repos.operators.session('a')).toMatchObject({ last_seen: 300 });
      expect(await repos.operators.session('b')).toBeUndefined();
      await repos.operators.endSessionsOf(id);
      expect(await repos.operators.session('a')).toBeUndefined();
    },
  );
});
