import type { FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../../context';
import { actorOf, signedOf } from '../auth';
import { changeStatus, queueItem, type StatusChange } from '../queue';
import { isStoredProof, mediaPictures, readPicture } from '../files';
import { Refused } from '../refused';
import * as S from '../schemas';

/** The exchange requests' queue: every operator reviews, delivers and refuses. */
export const queueRoutes: ServerPlugin = async (app, { ctx }) => {
  const { repos } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/exchanges',
    {
      config: { opsAccess: 'reviewer' },
      schema: { querystring: S.QueueQuery, response: { 200: S.QueuePage } },
    },
    async (request) => {
      const { operator } = signedOf(request);
      const page = request.query.page ?? 1;
      const pageSize = request.query.pageSize ?? 20;
      const { total, rows } = repos.exchangeQueue.page({
        status: request.query.status,
        search: request.query.search,
        // A reviewer sees phones masked: a part of one must not find it, digit by digit.
        wholePhone: operator.role !== 'admin',
        limit: pageSize,
        offset: (page - 1) * pageSize,
      });
      return { total, page, pageSize, items: rows.map((r) => queueItem(r, operator.role)) };
    },
  );

  api.get(
    '/exchanges/:id/screenshot',
    { config: { opsAccess: 'reviewer' }, schema: { params: S.IdParams } },
    async (request, reply) => {
      const row = repos.exchangeQueue.one(request.params.id);
      const picture = row && readPicture(ctx.uploadsDir, row.file_name);
      if (!picture) throw new Refused(404, '截图不存在');
      return reply
        .type(picture.kind.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=300')
        .send(picture.bytes);
    },
  );

  const move = (request: FastifyRequest, id: number, change: StatusChange) => {
    const { operator } = signedOf(request);
    const row = changeStatus(repos, ctx.now, actorOf(request), id, change);
    return queueItem(repos.exchangeQueue.one(row.id)!, operator.role);
  };

  api.post(
    '/exchanges/:id/deliver',
    {
      config: { opsAccess: 'reviewer' },
      schema: { params: S.IdParams, body: S.Deliver, response: { 200: S.QueueItem } },
    },
    async (request) => {
      const { image } = request.body;
      if (!mediaPictures().includes(image) && !isStoredProof(ctx.uploadsDir, image))
        throw new Refused(400, '凭证图片无效，请重新上传或选择');
      return move(request, request.params.id, { action: 'deliver', text: request.body.text, image });
    },
  );

  api.post(
    '/exchanges/:id/refuse',
    {
      config: { opsAccess: 'reviewer' },
      schema: { params: S.IdParams, body: S.Refuse, response: { 200: S.QueueItem } },
    },
    async (request) =>
      move(request, request.params.id, {
        action: 'refuse',
        text: request.body.text,
        reason: request.body.reason,
      }),
  );

  api.post(
    '/exchanges/:id/review',
    {
      config: { opsAccess: 'reviewer' },
      schema: { params: S.IdParams, response: { 200: S.QueueItem } },
    },
    async (request) => move(request, request.params.id, { action: 'review' }),
  );
};
