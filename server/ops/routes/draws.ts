/*
 * Answers one read-only route: the handler passes the query's two days to drawsOf together with
 * the signed-in operator's role, the current time and the context's random source, and sends back
 * what it returns, shaped by the response schema.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../../context';
import { signedOf } from '../auth';
import { drawsOf } from '../draws';
import * as S from '../schemas';

/** The flash sessions' draws and their winners, for every operator. */
export const drawRoutes: ServerPlugin = async (app, { ctx }) => {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/draws',
    {
      config: { opsAccess: 'reviewer' },
      schema: { querystring: S.DrawsQuery, response: { 200: S.DrawSessions } },
    },
    async (request) =>
      drawsOf(
        ctx.repos,
        signedOf(request).operator.role,
        request.query.from,
        request.query.to,
        ctx.now(),
        ctx.random,
      ),
  );
};
