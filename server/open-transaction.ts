// No answer may say "done" for writes that were never committed. Transactions here are synchronous
// (better-sqlite3), so between two requests' steps the connection is never inside one; if a failed
// rollback ever left one open, every later write would join it and vanish with it. Found so, the
// transaction is rolled back and the request answered as failed, instead of with its success.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { fail } from './envelope';

/** `toConsole`: also say so on the console (a server without a logger). */
export function guardOpenTransaction(app: FastifyInstance, db: Db, toConsole: boolean): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!db.open || !db.inTransaction) return payload;
    const said = `a database transaction was left open (found answering ${request.method} ${request.url.split('?')[0]}): rolled back`;
    request.log.error(said);
    if (toConsole) console.error(said);
    try {
      db.exec('ROLLBACK');
    } catch (err) {
      request.log.error(err);
    }
    reply.code(500).type('application/json; charset=utf-8');
    return JSON.stringify(fail('服务器繁忙，请稍后再试'));
  });
}
