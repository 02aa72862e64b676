// PostgreSQL's side of the engine: each reading or writing statement prepared once per connection
// under a name of its own, and never more of them than the engine keeps.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { KEPT_STATEMENTS, namedStatements } from './engine';
import { freshPostgresUrl, testEngines } from './testing';

const skip = testEngines().find(([engine]) => engine === 'postgres')?.[1];

describe.skipIf(skip)('statements on PostgreSQL', () => {
  let db: Kysely<Record<string, never>> | undefined;
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
  });

  /** One connection, so every statement below meets what the earlier ones left on it. */
  async function open() {
    const pool = new pg.Pool({ connectionString: await freshPostgresUrl(), max: 1 });
    db = new Kysely({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
    return db;
  }

  const prepared = async (on: Kysely<Record<string, never>>) =>
    (
      await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements order by prepare_time`.execute(on)
    ).rows.map((r) => r.statement);

  it('should prepare a read or a write once and run it again by its name, but neither DDL nor a transaction', async () => {
    const on = await open();
    await sql`create table marks (n integer not null)`.execute(on);
    await on.transaction().execute(async (t) => {
      for (const n of [1, 2, 3]) await sql`insert into marks (n) values (${n})`.execute(t);
    });
    const read = () =>
      sql<{ total: number }>`select sum(n)::int as total from marks where n >= ${2}`.execute(on);
    expect((await read()).rows).toEqual([{ total: 5 }]);
    expect((await read()).rows).toEqual([{ total: 5 }]);

    const statements = await prepared(on);
    expect(statements.filter((s) => s.startsWith('insert into marks'))).toHaveLength(1);
    expect(statements.filter((s) => s.startsWith('select sum(n)'))).toHaveLength(1);
    expect(statements.some((s) => /^(create|begin|start|commit)/i.test(s))).toBe(false);
  });

  it('should name no more texts than it keeps, and still answer every one after them', async () => {
    const on = await open();
    for (let i = 0; i < KEPT_STATEMENTS + 8; i += 1) {
      const { rows } = await sql<{ n: number }>`select ${i}::int + ${sql.lit(i)} as n`.execute(on);
      expect(rows).toEqual([{ n: 2 * i }]);
    }
    expect(await prepared(on)).toHaveLength(KEPT_STATEMENTS);
  });

  it('should leave no name behind for a statement PostgreSQL refused, so the fixed one runs', async () => {
    const on = await open();
    await expect(sql`select n from missing_table`.execute(on)).rejects.toThrow(/missing_table/);
    await sql`create table missing_table (n integer)`.execute(on);
    expect((await sql`select n from missing_table`.execute(on)).rows).toEqual([]);
  });
});
