/*
 * Starts one real server for the suite, checks its address and database and that written rows can
 * be read back, then stops it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { postgresSkipReason, startPostgres, type OwnPostgres } from './postgres';

const skip = postgresSkipReason();
if (skip) console.log(skip);

describe.skipIf(skip)('a PostgreSQL of our own', () => {
  let server: OwnPostgres;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  // When the start throws, server is still unset, hence the optional call; startPostgres has then
  // removed its folder itself.
  afterAll(() => server?.stop());

  it('takes connections on loopback only, to a database of its own, and keeps what is written', async () => {
    expect(server.url).toMatch(/^postgres:\/\/lumora@127\.0\.0\.1:\d+\/lumora$/);
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ db: string; addr: string }>(
        'SELECT current_database() AS db, host(inet_server_addr()) AS addr',
      );
      expect(rows).toEqual([{ db: 'lumora', addr: '127.0.0.1' }]);
      await client.query('CREATE TABLE t (n INTEGER)');
      await client.query('INSERT INTO t VALUES ($1), ($2)', [1, 2]);
      // SUM over integers gives a bigint, which pg returns as text; the cast makes it the number
      // 3.
      expect((await client.query('SELECT SUM(n)::int AS s FROM t')).rows).toEqual([{ s: 3 }]);
    } finally {
      await client.end();
    }
  });
});
