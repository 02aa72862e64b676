import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../context';
import { fail, ok } from '../envelope';
import { StatusError, setExchangeStatus } from '../exchanges';
import { TEST_ROUTES } from '../actors';
import { exchangeView } from '../repositories/exchanges';
import { sessionReportView } from '../repositories/reports';
import { Type } from 'typebox';
import { Body, Id, Phone, numberValue, textValue } from '../../contract/fields';
import { userAnswer } from '../repositories/users';
import { acceptsSessionList } from '../../contract/sessions/rules';
import { issueToken } from '../tokens';

export interface RequestLogEntry {
  /** The backend method's path, without "/api/" and without a leading "/". */
  path: string;
  body: unknown;
  at: number;
  xRequestedWith: boolean;
  /** Whether it came with a bearer token (never the token itself). */
  authorization: boolean;
  contentType: string;
}

/** Read-and-poke routes for browser tests. Registered only when the server is built with testRoutes. */
export const testRoutes: ServerPlugin<{ log: RequestLogEntry[] }> = async (app, { ctx, log }) => {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/__test/requests', async () => ({ requests: log }));

  // Markers a browser test sends from the page after its action's sends, to know they have all arrived.
  const markers = new Set<string>();
  const Marker = Body({ id: Type.String({ maxLength: 64 }) });
  typed.post('/__test/marker', { schema: { body: Marker } }, async (request) => {
    markers.add(request.body.id);
    return ok(null);
  });
  const MarkerParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
  typed.get('/__test/marker/:id', { schema: { params: MarkerParams } }, async (request) => ({
    arrived: markers.has(request.params.id),
  }));

  app.get('/__test/sessions', async () => ({
    sessions: (await ctx.repos.reports.sessionReports()).map(sessionReportView),
  }));

  app.get('/__test/exchanges', async () => ({
    exchanges: (await ctx.repos.exchanges.all()).map(exchangeView),
  }));

  const StatusChange = {
    params: Type.Object({ id: Id('bad id') }),
    body: Body({
      code: Type.Union([Type.Number(), Type.String()]),
      text: Type.String(),
      description: Type.Optional(Type.String()),
    }),
  };
  typed.post('/__test/exchanges/:id/status', { schema: StatusChange }, async (request, reply) => {
    const { code, text, description } = request.body;
    try {
      const row = await setExchangeStatus(
        ctx.repos,
        ctx.now(),
        numberValue(request.params.id),
        Number(code),
        text,
        description,
        TEST_ROUTES,
      );
      return ok(exchangeView(row));
    } catch (err) {
      if (err instanceof StatusError) return reply.code(400).send(fail(err.message));
      throw err;
    }
  });

  // The day's sessions moved to the given start times, each keeping its cards: a test that runs on
  // the real clock puts a session around its own moment instead of depending on the hour.
  const Hours = Body({ hours: Type.Array(Type.String(), { minItems: 1, maxItems: 24 }) });
  typed.post('/__test/flash-sessions', { schema: { body: Hours } }, async (request, reply) => {
    const { hours } = request.body;
    const sessions = await ctx.repos.contentWriter.sessionsWithCards();
    const moved = hours.map((hour, i) => ({
      id: i + 1,
      hour,
      hours: hour,
      cards: sessions[i]?.cards ?? [],
    }));
    if (hours.length > sessions.length || !acceptsSessionList(moved))
      return reply.code(400).send(fail('hours must be rising HH:MM times, at most one per session'));
    await ctx.repos.contentWriter.replaceSessions(moved);
    return ok(await ctx.repos.content.sessions());
  });

  // A logged-in user without going through the SMS flow, for screens that only need one.
  const NewUser = Body({ phone: Phone('bad phone') });
  typed.post('/__test/users', { schema: { body: NewUser } }, async (request) => {
    const phone = textValue(request.body.phone);
    const now = ctx.now();
    // The same user an SMS login of that phone finds or makes.
    const user = await ctx.repos.users.logIn(phone, null, now);
    return ok({ ...userAnswer(user), token: await issueToken(ctx.repos.users, user.id, now) });
  });
};
