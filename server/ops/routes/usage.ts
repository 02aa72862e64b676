import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../../context';
import { usageOf } from '../usage';
import * as S from '../schemas';

/** The app's usage over a span of days: admins only (the default access). */
export const usageRoutes: ServerPlugin = async (app, { ctx }) => {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/usage', { schema: { querystring: S.UsageQuery, response: { 200: S.Usage } } }, async (request) =>
      usageOf(ctx.repos, request.query.from, request.query.to),
    );
};
