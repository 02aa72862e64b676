/*
 * Runs resetDatabase against real databases, first on the engines testEngines yields and then on
 * SQLite files alone. The shared cases fill a target through used, reset it, and read the outcome
 * back. Every step opens its own store by target and closes it before the next step starts, so the
 * checks see what the database itself holds, not the state of an open connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Query } from './db';
import { freshPostgresUrl, testEngines } from './database/testing';
import { resetDatabase } from './reset';

/**
 * Filled by newFile and emptied after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it at once, so a later test does not go over the
  // same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Only the directory is made, not the file: a reset of this path finds no database until a store
 * has been opened there.
 */
function newFile(name = 'lumora.db'): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-reset-'));
  dirs.push(dir);
  return join(dir, name);
}

async function onDatabase<T>(target: string, fn: (db: Query) => Promise<T>): Promise<T> {
  const store = await openStore(target);
  try {
    // The await matters: without it the store would be closed while fn is still running its
    // queries.
    return await fn(store.db);
  } finally {
    await store.close();
  }
}

/**
 * The type argument of countAll converts nothing at run time. A PostgreSQL driver may hand a count
 * over as text, so Number makes the result comparable on both engines.
 */
const count = async (db: Query, table: 'users' | 'skins' | 'exchange_requests') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.each(testEngines())('resetting the development database on %s', (engine, skip) => {
  // A function rather than a value: each call asks for another target, so seededSkins never counts
  // in the database the test has just reset.
  const target = () => (engine === 'postgres' ? freshPostgresUrl() : Promise.resolve(newFile()));

  /** A database with one operator, one user, a request's screenshot and a changed skin price. */
  async function used(): Promise<string> {
    const at = await target();
    await onDatabase(at, async (db) => {
      await db
        .insertInto('operators')
        .values({ name: 'ada', role: 'admin', password_hash: 'argon2-hash', created_at: 1, updated_at: 2 })
        .execute();
      const { id } = await db
        .insertInto('users')
        .values({ phone: '13800138000', username: 'u', created_at: 1, last_login: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The 500 bytes give the reset a stored total to bring back to 0, which look reads as
      // storedBytes. On PostgreSQL a truncate does not do that by itself.
      await db
        .insertInto('exchange_requests')
        .values({
          user_id: id,
          username: 'p',
          skin_id: 101,
          file_name: 'x.png',
          mime_type: 'image/png',
          file_size: 500,
          created_at: 1,
          updated_at: 1,
        })
        .execute();
      // Not awaited on purpose: it becomes a subquery of the update, so the skin with the lowest
      // id gets the price 4242. look counts skins at that price, and 0 of them means the seed's
      // prices are back.
      const first = db.selectFrom('skins').select((eb) => eb.fn.min('id').as('id'));
      await db.updateTable('skins').set({ cost: 4242 }).where('id', '=', first).execute();
    });
    return at;
  }

  const look = (at: string) =>
    onDatabase(at, async (db) => ({
      operators: await db
        .selectFrom('operators')
        .select(['name', 'role', 'password_hash'])
        .orderBy('id')
        .execute(),
      users: await count(db, 'users'),
      changed: Number(
        (
          await db
            .selectFrom('skins')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('cost', '=', 4242)
            .executeTakeFirstOrThrow()
        ).n,
      ),
      skins: await count(db, 'skins'),
      storedBytes: Number(
        (await db.selectFrom('upload_totals').select('bytes').where('id', '=', 1).executeTakeFirstOrThrow())
          .bytes,
      ),
    }));

  /** What a database fresh from the seed holds of the content. */
  const seededSkins = async () => onDatabase(await target(), (db) => count(db, 'skins'));

  // The skins are compared with a second, newly seeded database, so the test holds when the seed's
  // content grows or shrinks.
  it.skipIf(skip)('keeps the operators, with their passwords, and says so and what it removed', async () => {
    const at = await used();
    const said = await resetDatabase(at);
    expect(await look(at)).toEqual({
      operators: [{ name: 'ada', role: 'admin', password_hash: 'argon2-hash' }],
      users: 0,
      changed: 0,
      skins: await seededSkins(),
      storedBytes: 0,
    });
    // survey counts before anything is deleted, and users come just before exchange requests in
    // its list, so the one of each that used inserted stand side by side.
    expect(said.join('\n')).toMatch(/已删除：1 个用户、1 条兑换申请/);
    expect(said.join('\n')).toMatch(/保留了 1 个操作员/);
  });

  it.skipIf(skip)('removes the operators too when asked, and says so', async () => {
    const at = await used();
    const said = await resetDatabase(at, { operators: true });
    expect((await look(at)).operators).toEqual([]);
    // This pattern would also fit the line about kept operators; the next expectation is the one
    // that tells the two outcomes apart.
    expect(said.join('\n')).toMatch(/1 个操作员/);
    expect(said.join('\n')).toMatch(/操作员已一并删除/);
  });

  it.skipIf(skip)('starts the ids again, as a new database does', async () => {
    const at = await used();
    await resetDatabase(at);
    const id = await onDatabase(at, async (db) => {
      const { id } = await db
        .insertInto('users')
        .values({ phone: '13900139000', username: 'v', created_at: 1, last_login: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
    // used has already taken a user id, so a PostgreSQL sequence that was not restarted would give
    // a higher one here.
    expect(id).toBe(1);
  });
});

describe('resetting a SQLite file', () => {
  // With no file there is nothing to survey: the removed list stays empty, which selects the
  // message about a missing database, and the kept operators number 0.
  it('makes a fresh database where there was none', async () => {
    const path = newFile('new.db');
    const said = await resetDatabase(path);
    expect(said.join('\n')).toMatch(/原来没有数据库/);
    expect(said.join('\n')).toMatch(/保留了 0 个操作员/);
    expect(await onDatabase(path, (db) => count(db, 'users'))).toBe(0);
  });
});
