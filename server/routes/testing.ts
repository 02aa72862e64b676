import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { StatusError, setExchangeStatus } from '../exchanges';
import { exchangeView } from '../repositories/exchanges';
import { sessionReportView } from '../repositories/reports';
import { readId, readPhone } from '../fields';
import { userAnswer } from '../repositories/users';

export interface RequestLogEntry {
  /** The backend method's path, without "/api/" and without a leading "/". */
  path: string;
  body: unknown;
  at: number;
  xRequestedWith: boolean;
  contentType: string;
}

/** Read-and-poke routes for browser tests. Registered only when the server is built with testRoutes. */
export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext, log: RequestLogEntry[]): void {
  const { db } = ctx;

  app.get('/__test/requests', async () => ({ requests: log }));

  // Markers a browser test sends from the page after its action's sends, to know they have all arrived.
  const markers = new Set<string>();
  app.post('/__test/marker', async (request, reply) => {
    const id = ((request.body ?? {}) as Record<string, unknown>).id;
    if (typeof id !== 'string' || id.length > 64) return reply.code(400).send(fail('bad marker'));
    markers.add(id);
    return ok(null);
  });
  app.get<{ Params: { id: string } }>('/__test/marker/:id', async (request) => ({
    arrived: markers.has(request.params.id),
  }));

  app.get('/__test/sessions', async () => ({
    sessions: ctx.repos.reports.sessionReports().map(sessionReportView),
  }));

  app.get('/__test/exchanges', async () => ({
    exchanges: ctx.repos.exchanges.all().map(exchangeView),
  }));

  app.post<{ Params: { id: string } }>('/__test/exchanges/:id/status', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const id = readId(request.params.id);
    const code = Number(body.code);
    if (id === undefined || typeof body.text !== 'string') return reply.code(400).send(fail('bad request'));
    try {
      const row = setExchangeStatus(
        db,
        ctx.now(),
        id,
        code,
        body.text,
        typeof body.description === 'string' ? body.description : undefined,
      );
      return ok(exchangeView(row));
    } catch (err) {
      if (err instanceof StatusError) return reply.code(400).send(fail(err.message));
      throw err;
    }
  });

  // A logged-in user without going through the SMS flow, for screens that only need one.
  app.post('/__test/users', async (request, reply) => {
    const phone = readPhone(((request.body ?? {}) as Record<string, unknown>).phone);
    if (!phone) return reply.code(400).send(fail('bad phone'));
    const now = ctx.now();
    db.prepare(
      `INSERT INTO users (phone, username, user_cson, created_at, last_login) VALUES (?, ?, 0, ?, ?)
       ON CONFLICT (phone) DO NOTHING`,
    ).run(phone, `用户${phone.slice(7)}`, now, now);
    const user = db
      .prepare<[string], { id: number; phone: string; username: string; user_cson: number }>(
        'SELECT * FROM users WHERE phone = ?',
      )
      .get(phone)!;
    return ok(userAnswer(user));
  });
}
