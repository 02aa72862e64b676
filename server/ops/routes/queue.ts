/*
 * Pages through exchange requests, shows one with its screenshot and its user's history, and moves
 * requests from state to state. Rows are answered through queueItem or userHistory, which take the
 * operator's role so that the view fits it. The deliver, refuse and review routes share move,
 * which hands changeStatus the status code the operator saw and answers a conflict with the
 * request as it now stands.
 */
import type { FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../../context';
import { actorOf, signedOf } from '../auth';
import { changeStatus, queueItem, userHistory, type StatusChange } from '../queue';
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
      // Page and size may be left out of the query. Page 3 at the default size skips (3 - 1) * 20
      // = 40 rows; the schema keeps page at 1 or more, so the offset cannot go negative.
      const page = request.query.page ?? 1;
      const pageSize = request.query.pageSize ?? 20;
      const { total, rows } = await repos.exchangeQueue.page({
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
      const row = await repos.exchangeQueue.one(request.params.id);
      // Without a row no file is read, and an unknown request gets the same 404 as one whose
      // picture readPicture does not find.
      const picture = row && (await readPicture(ctx.files, 'screenshots', row.file_name));
      if (!picture) throw new Refused(404, '截图不存在');
      // The type is the one readPicture reports, and nosniff keeps the browser from settling on
      // another. The private directive keeps the picture out of shared caches, while the
      // operator's own browser may reuse it for five minutes.
      return reply
        .type(picture.kind.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=300')
        .send(picture.bytes);
    },
  );

  /** One request and its user's history, as this operator may see them. */
  api.get(
    '/exchanges/:id',
    {
      config: { opsAccess: 'reviewer' },
      schema: { params: S.IdParams, response: { 200: S.RequestDetail } },
    },
    async (request) => {
      const { operator } = signedOf(request);
      const row = await repos.exchangeQueue.one(request.params.id);
      if (!row) throw new Refused(404, '没有这条兑换申请');
      // A request may have no user. Its history is then null, as it is when ofUser finds nobody,
      // and the request itself is still answered; the user history route below answers 404
      // instead.
      const mine = row.user_id === null ? undefined : await repos.exchangeQueue.ofUser(row.user_id);
      return { item: queueItem(row, operator.role), history: mine ? userHistory(mine, operator.role) : null };
    },
  );

  api.get(
    '/users/:id/exchanges',
    {
      config: { opsAccess: 'reviewer' },
      schema: { params: S.IdParams, response: { 200: S.UserHistory } },
    },
    async (request) => {
      const { operator } = signedOf(request);
      const mine = await repos.exchangeQueue.ofUser(request.params.id);
      if (!mine) throw new Refused(404, '没有这个用户');
      return userHistory(mine, operator.role);
    },
  );

  /** A move from the state the operator saw; refused when it is not there any more, with the request as it is. */
  const move = async (request: FastifyRequest, id: number, change: StatusChange, seen: number) => {
    const { operator } = signedOf(request);
    try {
      // The changed row supplies only its id here: the request is read again from the queue, the
      // source the other routes use, so queueItem gets the same kind of row everywhere.
      const row = await changeStatus(repos, ctx.now, actorOf(request), id, change, seen);
      return queueItem((await repos.exchangeQueue.one(row.id))!, operator.role);
    } catch (err) {
      // Only a 409 leads to a second read, which lets the refusal carry the current item. Other
      // errors, and a 409 whose request can no longer be found, are rethrown as they came.
      const now =
        err instanceof Refused && err.status === 409 ? await repos.exchangeQueue.one(id) : undefined;
      if (now)
        throw new Refused(409, err instanceof Error ? err.message : '', {
          item: queueItem(now, operator.role),
        });
      throw err;
    }
  };

  api.post(
    '/exchanges/:id/deliver',
    {
      config: { opsAccess: 'reviewer' },
      schema: { params: S.IdParams, body: S.Deliver, response: { 200: S.QueueItem } },
    },
    async (request) => {
      const { image } = request.body;
      // The picture must be a bundled one or a stored proof; the store is asked only when the
      // bundled list has no match. This runs before move, so a bad path leaves the status
      // untouched.
      if (!mediaPictures().includes(image) && !(await isStoredProof(ctx.files, image)))
        throw new Refused(400, '凭证图片无效，请重新上传或选择');
      return move(
        request,
        request.params.id,
        { action: 'deliver', text: request.body.text, image },
        request.body.seen,
      );
    },
  );

  api.post(
    '/exchanges/:id/refuse',
    {
      config: { opsAccess: 'reviewer' },
      schema: { params: S.IdParams, body: S.Refuse, response: { 200: S.QueueItem } },
    },
    async (request) =>
      move(
        request,
        request.params.id,
        { action: 'refuse', text: request.body.text, reason: request.body.reason },
        request.body.seen,
      ),
  );

  api.post(
    '/exchanges/:id/review',
    {
      config: { opsAccess: 'reviewer' },
      schema: { params: S.IdParams, body: S.Review, response: { 200: S.QueueItem } },
    },
    async (request) => move(request, request.params.id, { action: 'review' }, request.body.seen),
  );
};
