import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { openDatabase } from './db';
import { repositoriesOf } from './repositories';
import type { ServerContext } from './context';
import { fail } from './envelope';
import { registerFaults, type FaultOptions } from './faults';
import { DEFAULT_DIST_DIR, DOCS_DIR, MEDIA_DIR } from './paths';
import { registerAccountRoutes } from './routes/account';
import { registerActivityRoutes } from './routes/activity';
import { registerAnalyticsRoutes } from './routes/analytics';
import { registerContentRoutes } from './routes/content';
import { registerExchangeRoutes } from './routes/exchange';
import { registerDrawRoutes, secureRandom } from './routes/draws';
import { registerTestRoutes, type RequestLogEntry } from './routes/testing';
import { refusalOf, type SchemaError } from './schemas/refusal';
import { registerTokenCheck } from './tokens';
import type { TSchema } from 'typebox';
import { registerOps, type OpsOptions } from './ops';
import { registerDocuments } from './ops/documents';

export interface ServerOptions {
  dbPath: string;
  /** The built app served at "/"; default dist/. */
  distDir?: string;
  /** A fixed SMS code instead of a random one (tests). */
  smsCode?: string;
  logger?: boolean;
  /** Where exchange screenshots go; default "uploads" beside the database. */
  uploadsDir?: string;
  /** Adds the /__test/ read routes for browser tests. Never on by default. */
  testRoutes?: boolean;
  /** Start from an empty, freshly seeded database. */
  reset?: boolean;
  /** The clock; tests move it instead of waiting. */
  now?: () => number;
  /** The daily draw's chance, uniform in [0, 1); tests fix it. Default: the system's secure source. */
  random?: () => number;
  /** Where a sent code goes; default the console. */
  deliverSms?: (phone: string, code: string) => void;
  /** Answers the backend's methods badly on purpose (see faults.ts). Never on by default. */
  faults?: FaultOptions;
  /** Told every statement the database runs (tests). */
  traceSql?: (sql: string) => void;
  /** Behind one HTTPS proxy: its X-Forwarded-* headers tell the client's address and scheme. */
  trustProxy?: boolean;
  /** The operator's console (/ops/). */
  ops?: OpsOptions;
}

const UPLOAD_PATH = '/api/GameController/buySkin';
const MAX_LOG = 5000;

function consoleSms(phone: string, code: string): void {
  console.log(`[短信] 发往 ${phone} 的验证码：${code}（5分钟内有效）`);
}

function apiPathOf(url: string): string | undefined {
  const path = url.split('?')[0];
  if (!path.startsWith('/api/')) return undefined;
  return path.slice('/api/'.length).replace(/^\/+/, '');
}

/** A client's fault (bad JSON, too large, ...) said in words the app can show. */
function clientMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    default:
      return '请求格式错误';
  }
}

/** A text body read as JSON; empty reads as no fields. */
function parseJsonText(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    const err = new Error('body is not JSON') as FastifyError;
    err.statusCode = 400;
    err.code = 'LUMORA_BAD_JSON';
    throw err;
  }
}

export function createServer(opts: ServerOptions): FastifyInstance {
  const db = openDatabase(opts.dbPath, { reset: opts.reset, traceSql: opts.traceSql });
  const uploadsDir = resolve(
    opts.uploadsDir ??
      (opts.dbPath === ':memory:' ? join(tmpdir(), 'lumora-uploads') : join(dirname(opts.dbPath), 'uploads')),
  );
  const ctx: ServerContext = {
    db,
    repos: repositoriesOf(db),
    now: opts.now ?? Date.now,
    random: opts.random ?? secureRandom,
    smsCode: opts.smsCode,
    uploadsDir,
    deliverSms: opts.deliverSms ?? consoleSms,
  };

  const app = Fastify({
    logger: opts.logger ? { level: process.env.LOG_LEVEL ?? 'info' } : false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 256 * 1024,
    // Only the immediate peer (the proxy) is believed, so a client cannot forge its address.
    trustProxy: opts.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // Bodies: the app sends JSON, with or without a content type, sometimes no body at all.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'text/plain', '*'],
    { parseAs: 'string' },
    (_req, body, done) => {
      try {
        done(null, parseJsonText(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
  app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } });
  // Bodies are checked as sent: no coercion, nothing removed (see schemas/fields.ts).
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  // Every backend call the server received, in order, so tests can tell what reached it.
  const requestLog: RequestLogEntry[] = [];
  const logged = new WeakMap<FastifyRequest, RequestLogEntry>();
  app.addHook('onRequest', async (request) => {
    const path = apiPathOf(request.url);
    if (path === undefined || request.method !== 'POST') return;
    const entry: RequestLogEntry = {
      path,
      body: undefined,
      at: ctx.now(),
      xRequestedWith: request.headers['x-requested-with'] !== undefined,
      authorization: /^Bearer\s/i.test(request.headers.authorization ?? ''),
      contentType: request.headers['content-type'] ?? '',
    };
    requestLog.push(entry);
    if (requestLog.length > MAX_LOG) requestLog.shift();
    logged.set(request, entry);
  });
  if (opts.faults) registerFaults(app, opts.faults);
  app.addHook('preValidation', async (request) => {
    const entry = logged.get(request);
    if (entry && !request.isMultipart()) entry.body = request.body;
    // No body, or JSON null, reads as no fields.
    if (apiPathOf(request.url) !== undefined && !request.isMultipart()) request.body = request.body ?? {};
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500;
    const path = request.url.split('?')[0];
    if (status >= 500) {
      request.log.error(err);
      if (!opts.logger) console.error(err);
      return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
    }
    const message =
      err.validation && err.validationContext === 'body'
        ? refusalOf(request.routeOptions.schema?.body as TSchema | undefined, err.validation as SchemaError[])
        : clientMessage(err);
    // The app treats any status but 2xx as a failed call, so a refused method call is a 200.
    if (path.startsWith('/api/') && path !== UPLOAD_PATH) return reply.code(200).send(fail(message));
    return reply.code(status).send(fail(message));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('404 页面不存在');
  });

  registerTokenCheck(app, ctx);
  registerAccountRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerExchangeRoutes(app, ctx);
  registerActivityRoutes(app, ctx);
  registerDrawRoutes(app, ctx);
  registerAnalyticsRoutes(app, ctx);
  if (opts.testRoutes) registerTestRoutes(app, ctx, requestLog);
  registerOps(app, ctx, opts.ops);

  app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, index: false });
  registerDocuments(app, ctx);
  app.register(fastifyStatic, { root: DOCS_DIR, prefix: '/docs/', decorateReply: false, index: false });
  const distDir = resolve(opts.distDir ?? DEFAULT_DIST_DIR);
  if (existsSync(join(distDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each asset.
      preCompressed: true,
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `应用尚未构建：没有找到 ${join(distDir, 'index.html')}。请先运行 npm run build，或用 npm start。`,
        ),
    );
  }

  return app;
}
