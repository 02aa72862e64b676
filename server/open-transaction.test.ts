/*
 * Drives the guard through a real Fastify app and an in-memory database, with one route that
 * leaves a transaction open and one that writes normally. Both share a single connection, so the
 * leak from the first request would swallow the second's write. The requests must therefore run in
 * this order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import { guardOpenTransaction } from './open-transaction';

describe('a transaction left open', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (n INTEGER)');
  const app = Fastify();
  guardOpenTransaction(app, db, true);
  app.post('/leaks', async () => {
    // As a rollback that failed would leave it: begun, written, never ended.
    db.exec('BEGIN');
    db.prepare('INSERT INTO t VALUES (1)').run();
    return { success: true, data: null, message: 'ok' };
  });
  app.post('/writes', async () => {
    db.prepare('INSERT INTO t VALUES (2)').run();
    return { success: true, data: null, message: 'ok' };
  });
  afterEach(() => vi.restoreAllMocks());

  it('is rolled back and its request answered as failed; the next write commits as usual', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const leaked = await app.inject({ method: 'POST', url: '/leaks' });
    expect(leaked.statusCode).toBe(500);
    expect(leaked.json()).toMatchObject({ success: false });
    // Looked at before the second request, which would otherwise write inside the leaked
    // transaction.
    expect(db.inTransaction).toBe(false);
    const next = await app.inject({ method: 'POST', url: '/writes' });
    expect(next.json()).toMatchObject({ success: true });
    // Row 1 went with the rollback; row 2 stayed.
    expect(db.prepare('SELECT n FROM t').all()).toEqual([{ n: 2 }]);
  });
});
