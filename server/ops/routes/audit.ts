/*
 * Answers one page of the audit log, narrowed by operator, kind of action and a range of Beijing
 * days. The query's days become millisecond bounds before the repository is asked, and the page
 * number becomes an offset.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../../context';
import * as S from '../schemas';

/**
 * Adding a fixed length is exact here, as the +08:00 offset never shifts.
 */
const DAY_MS = 86_400_000;
/** The start of a Beijing day ("2026-12-24") in milliseconds. */
const beijingMidnight = (day: string) => Date.parse(`${day}T00:00:00+08:00`);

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
        const { operator, kind, from, to } = request.query;
        // Page 3 of 50 skips 100 entries. An empty operator or kind means no filter. `to` becomes
        // the midnight after its day, so 2026-12-24 takes in that whole day.
        const { total, items } = await ctx.repos.audit.page(pageSize, (page - 1) * pageSize, {
          operator: operator || undefined,
          action: kind || undefined,
          from: from === undefined ? undefined : beijingMidnight(from),
          to: to === undefined ? undefined : beijingMidnight(to) + DAY_MS,
        });
        return { total, page, pageSize, items };
      },
    );
};
