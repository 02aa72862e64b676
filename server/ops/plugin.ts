// The operator's console's JSON routes under /ops/api/. Every route but sign-in needs a live
// session; every change needs the session's CSRF token; the queue is for every operator, the
// rest for admins.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import type { ServerContext } from '../context';
import type { OperatorRow } from '../repositories/operators';
import { operatorView } from '../repositories/operators';
import { createOperatorService } from './operators';
import type { Actor } from '../actors';
import { verifyPassword } from './passwords';
import { createSignInLimit } from './sign-in-limit';
import { CSRF_HEADER, cookieSession, createSessions, csrfOf, sameToken, sessionCookie } from './sessions';
import { changeStatus, queueItem, type StatusChange } from './queue';
import { isStoredProof, mediaPictures, pictureCheckFor, readPicture, savePicture, saveProof } from './files';
import { createEditors, saveContent, type Editor, type EditorName } from './content';
import { DOCUMENT_TITLES, documentAddress, isDocumentSlug } from './documents';
import { usageOf } from './usage';
import { drawsOf } from './draws';
import { Refused } from './refused';
import { DOCUMENT_SLUGS } from '../db';
import * as S from './schemas';

export const OPS_API = '/ops/api';
const MAX_PROOF_BYTES = 10 * 1024 * 1024;
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

const EDITOR_FORMS: Record<EditorName, TSchema> = {
  games: S.GamesForm,
  ladder: S.LadderForm,
  tiers: S.TiersForm,
  prizes: S.PrizesForm,
  rules: S.RulesForm,
  sessions: S.SessionsForm,
};

type Access = 'public' | 'reviewer' | 'admin';

interface Signed {
  operator: OperatorRow;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    opsAccess?: Access;
  }
  interface FastifyRequest {
    /** The console's signed-in operator and session, set by its session check; null elsewhere. */
    opsSigned: Signed | null;
  }
}

function signedOf(request: FastifyRequest): Signed {
  if (!request.opsSigned) throw new Refused(401, '请先登录');
  return request.opsSigned;
}

const actorOf = (request: FastifyRequest): Actor => {
  const { operator } = signedOf(request);
  return { id: operator.id, name: operator.name };
};

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The one picture a multipart request carries, stored by `save`; answers the stored picture's path. */
async function receivePicture(
  request: FastifyRequest,
  maxBytes: number,
  save: (bytes: Buffer) => Promise<string | undefined>,
): Promise<string> {
  if (!request.isMultipart()) throw new Refused(400, '请上传一张图片');
  let bytes: Buffer;
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 0 } });
    if (!part) throw new Refused(400, '请上传一张图片');
    bytes = await part.toBuffer();
  } catch (err) {
    if ((err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new Refused(413, `图片不能超过${maxBytes / 1024 / 1024}MB`);
    throw err;
  }
  const image = bytes.length === 0 ? undefined : await save(bytes);
  if (!image) throw new Refused(400, '只能上传图片（PNG、JPG、GIF、WEBP、BMP、HEIC）');
  return image;
}

export function opsApi(ctx: ServerContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const { repos } = ctx;
    const sessions = createSessions(repos.operators, ctx.now);
    const operators = createOperatorService(repos, ctx.now);
    const signInLimit = createSignInLimit(repos, ctx.now);
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    app.decorateRequest('opsSigned', null);

    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof Refused) return reply.code(err.status).send({ message: err.message });
      if (err.validation) return reply.code(400).send({ message: '请求内容不完整或格式错误' });
      if (err.code === 'LUMORA_TOO_DEEP') return reply.code(400).send({ message: '请求内容层级过深' });
      const status = err.statusCode ?? 500;
      if (status >= 500) {
        request.log.error(err);
        return reply.code(500).send({ message: '服务器出错了，请稍后再试' });
      }
      return reply.code(status).send({ message: '请求无法处理' });
    });

    // Who asks, and whether they may: before the body is even read.
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      reply.header('cache-control', 'no-store');
      const access = request.routeOptions.config.opsAccess ?? 'admin';
      if (access === 'public') return;
      const id = cookieSession(request);
      const operator = id === undefined ? undefined : sessions.resume(id);
      if (!operator || id === undefined) throw new Refused(401, '请先登录');
      if (access === 'admin' && operator.role !== 'admin') throw new Refused(403, '只有管理员可以进行此操作');
      if (CHANGES.has(request.method)) {
        const token = request.headers[CSRF_HEADER];
        if (!sameToken(typeof token === 'string' ? token : undefined, csrfOf(id)))
          throw new Refused(403, '页面已过期，请刷新后重试');
      }
      request.opsSigned = { operator, sessionId: id };
    });

    const sessionOf = (operator: OperatorRow, id: string) => ({
      operator: { id: operator.id, name: operator.name, role: operator.role },
      csrf: csrfOf(id),
    });

    api.post(
      '/session',
      {
        config: { opsAccess: 'public' },
        schema: { body: S.SignIn, response: { 200: S.Session } },
        // Sign-in has no session to protect it yet: JSON only, so a form on another site cannot
        // sign a browser in under someone else's name.
        preValidation: async (request) => {
          if (!/^application\/json\b/i.test(String(request.headers['content-type'] ?? '')))
            throw new Refused(415, '请求格式不支持');
        },
      },
      async (request, reply) => {
        const name = request.body.name.trim().toLowerCase();
        const wait = signInLimit.attempt(name, request.ip);
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          reply.header('retry-after', String(seconds));
          throw new Refused(
            429,
            `尝试次数过多，请${seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`}后再试`,
          );
        }
        const operator = repos.operators.byName(name);
        const good = await verifyPassword(operator?.password_hash, request.body.password);
        if (!operator || !good) throw new Refused(401, '用户名或密码错误');
        signInLimit.succeeded(name, request.ip);
        if (operator.disabled_at !== null) throw new Refused(403, '该账号已停用');
        const { id } = sessions.start(operator);
        reply.header('set-cookie', sessionCookie(request, id));
        return sessionOf(operator, id);
      },
    );

    api.get(
      '/session',
      { config: { opsAccess: 'reviewer' }, schema: { response: { 200: S.Session } } },
      async (request) => {
        const { operator, sessionId } = signedOf(request);
        return sessionOf(operator, sessionId);
      },
    );

    api.delete('/session', { config: { opsAccess: 'reviewer' } }, async (request, reply) => {
      sessions.end(signedOf(request).sessionId);
      reply.header('set-cookie', sessionCookie(request, null));
      return reply.code(204).send();
    });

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
        const picture = row && (await readPicture(ctx.files, 'screenshots', row.file_name));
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
        if (!mediaPictures().includes(image) && !(await isStoredProof(ctx.files, image)))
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

    api.get(
      '/media',
      { config: { opsAccess: 'reviewer' }, schema: { response: { 200: S.MediaList } } },
      async () => ({ pictures: mediaPictures() }),
    );

    api.post(
      '/proofs',
      { config: { opsAccess: 'reviewer' }, schema: { response: { 200: S.Proof } } },
      async (request) => ({
        image: await receivePicture(request, MAX_PROOF_BYTES, (bytes) => saveProof(ctx.files, bytes)),
      }),
    );

    api.get('/operators', { schema: { response: { 200: S.OperatorList } } }, async () => ({
      operators: repos.operators.all().map(operatorView),
    }));

    api.post(
      '/operators',
      { schema: { body: S.NewOperator, response: { 200: S.Operator } } },
      async (request) => {
        const { name, role, password } = request.body;
        return operators.add(actorOf(request), name.trim(), role, password);
      },
    );

    api.patch(
      '/operators/:name',
      { schema: { params: S.NameParams, body: S.OperatorChange, response: { 200: S.Operator } } },
      async (request) => {
        const { operator } = signedOf(request);
        const target = request.params.name;
        const self = target.toLowerCase() === operator.name.toLowerCase();
        if (self && (request.body.disabled === true || request.body.role === 'reviewer'))
          throw new Refused(409, '不能停用自己或取消自己的管理员权限');
        // A session left open must not be enough to take the account over.
        if (self && request.body.password !== undefined) {
          const current = request.body.currentPassword;
          if (current === undefined || !(await verifyPassword(operator.password_hash, current)))
            throw new Refused(403, '当前密码不正确');
        }
        const { currentPassword: _current, ...change } = request.body;
        return (await operators.change(actorOf(request), target, change)).after;
      },
    );

    api.get(
      '/audit',
      { schema: { querystring: S.AuditQuery, response: { 200: S.AuditPage } } },
      async (request) => {
        const page = request.query.page ?? 1;
        const pageSize = request.query.pageSize ?? 50;
        const { total, items } = repos.audit.page(pageSize, (page - 1) * pageSize);
        return { total, page, pageSize, items };
      },
    );

    // What the app shows: admins only (the default access), every save checked and audited.
    // A save's editors know which uploaded pictures its form names are held (looked up first).
    const editors = createEditors(repos, () => false, ctx.now);
    for (const name of Object.keys(editors) as EditorName[]) {
      const editor = editors[name] as Editor<unknown>;
      const form = EDITOR_FORMS[name];
      app.get(`/content/${name}`, { schema: { response: { 200: form } } }, async () => editor.read());
      app.put(`/content/${name}`, { schema: { body: form, response: { 200: form } } }, async (request) => {
        const pictures = await pictureCheckFor(ctx.files, request.body);
        const checked = createEditors(repos, pictures, ctx.now)[name] as Editor<unknown>;
        return saveContent(repos, actorOf(request), ctx.now(), name, checked, request.body);
      });
    }

    api.post('/pictures', { schema: { response: { 200: S.UploadedPicture } } }, async (request) => ({
      image: await receivePicture(request, MAX_PICTURE_BYTES, (bytes) => savePicture(ctx.files, bytes)),
    }));

    const documentView = (slug: (typeof DOCUMENT_SLUGS)[number]) => {
      const doc = repos.contentWriter.document(slug);
      return {
        slug,
        title: DOCUMENT_TITLES[slug],
        address: documentAddress(slug),
        markdown: doc?.markdown ?? '',
        updatedAt: doc?.updated_at ?? 0,
      };
    };

    api.get('/documents', { schema: { response: { 200: S.DocumentList } } }, async () => ({
      documents: DOCUMENT_SLUGS.map(documentView),
    }));

    api.put(
      '/documents/:slug',
      { schema: { params: S.SlugParams, body: S.DocumentEdit, response: { 200: S.DocumentInfo } } },
      async (request) => {
        const { slug } = request.params;
        if (!isDocumentSlug(slug)) throw new Refused(404, '文档不存在');
        const before = documentView(slug);
        const { markdown } = request.body;
        if (markdown === before.markdown) return before;
        const actor = actorOf(request);
        const at = ctx.now();
        repos.transaction(() => {
          repos.contentWriter.setDocument(slug, markdown, at);
          repos.audit.add({
            at,
            operatorId: actor.id,
            operatorName: actor.name,
            action: 'document.edit',
            target: before.title,
            before: { markdown: before.markdown },
            after: { markdown },
          });
        });
        return documentView(slug);
      },
    );

    api.get(
      '/usage',
      { schema: { querystring: S.UsageQuery, response: { 200: S.Usage } } },
      async (request) => usageOf(repos, request.query.from, request.query.to),
    );

    api.get(
      '/draws',
      {
        config: { opsAccess: 'reviewer' },
        schema: { querystring: S.DrawsQuery, response: { 200: S.DrawSessions } },
      },
      async (request) =>
        drawsOf(
          repos,
          signedOf(request).operator.role,
          request.query.from,
          request.query.to,
          ctx.now(),
          ctx.random,
        ),
    );

    // Anything else under /ops/api/ is still behind the session check (default access: admin).
    app.all('/*', { config: { opsAccess: 'reviewer' } }, async () => {
      throw new Refused(404, '接口不存在');
    });
  };
}
