import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../../context';
import * as S from '../schemas';

/** The audit log, newest first: admins only (the default access). */
export const auditRoutes: ServerPlugin = async (app, { ctx }) => {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/audit',
      { schema: { querystring: S.AuditQuery, response: { 200: S.AuditPage } } },
      async (request) => {
        const page = request.query.page ?? 1;
        const pageSize = request.query.pageSize ?? 50;
        const { total, items } = ctx.repos.audit.page(pageSize, (page - 1) * pageSize);
        return { total, page, pageSize, items };
      },
    );
};
