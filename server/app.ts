import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyHelmet from '@fastify/helmet';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { openStore } from './db';
import { repositoriesOf } from './repositories';
import type { ServerContext } from './context';
import { fail } from './envelope';
import { registerFaults, type FaultOptions } from './faults';
import { DEFAULT_DIST_DIR, DOCS_DIR, MEDIA_DIR } from './paths';
import { accountRoutes } from './routes/account';
import { activityRoutes } from './routes/activity';
import { analyticsRoutes } from './routes/analytics';
import { contentRoutes } from './routes/content';
import { exchangeRoutes } from './routes/exchange';
import { drawRoutes, secureRandom } from './routes/draws';
import { testRoutes, type RequestLogEntry } from './routes/testing';
import { refusalOf, type SchemaError } from './schemas/refusal';
import { tokenCheck } from './tokens';
import type { TSchema } from 'typebox';
import { opsConsole, type OpsOptions } from './ops';
import { documentPages } from './ops/documents';
import { DEFAULT_QUOTAS, type Quotas } from './quotas';
import { isWildcard } from './settings';
import { APP_HEADERS, headersFor } from './headers';
import { sweepUploads } from './uploads';
import { openFileStore, type BucketSettings } from './storage';

export interface ServerOptions {
  dbPath: string;
  /** A postgres:// URL: the data goes there instead of the SQLite file at dbPath. */
  databaseUrl?: string;
  /** The built app served at "/"; default dist/. */
  distDir?: string;
  /** A fixed SMS code instead of a random one (tests). */
  smsCode?: string;
  logger?: boolean;
  /** Where the log goes instead of standard output (tests). */
  logStream?: { write(line: string): void };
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
  /** The origin picture addresses start with; default the listening address. */
  publicOrigin?: string;
  /** An S3-compatible bucket for the uploaded files, shared by every server; default the uploads folder. */
  bucket?: BucketSettings;
  /** Quotas other than the defaults (the load run raises some). */
  quotas?: Partial<Quotas>;
}

const UPLOAD_PATH = '/api/GameController/buySkin';
const MAX_LOG = 5000;
/** A logged body larger than this, as JSON, is kept as its size only. */
const MAX_LOGGED_BODY = 8 * 1024;
/** Arrays and objects inside one another; the app's bodies are flat. */
const MAX_BODY_DEPTH = 32;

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
    case 'LUMORA_TOO_DEEP':
      return '请求内容层级过深';
    default:
      return '请求格式错误';
  }
}

/** Whether JSON text nests arrays and objects deeper than MAX_BODY_DEPTH, read without parsing it. */
function nestsTooDeep(text: string): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > MAX_BODY_DEPTH) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

/** A text body read as JSON; empty reads as no fields. */
function parseJsonText(text: string): unknown {
  if (text.trim() === '') return {};
  if (nestsTooDeep(text)) {
    const err = new Error('body nested too deep') as FastifyError;
    err.statusCode = 400;
    err.code = 'LUMORA_TOO_DEEP';
    throw err;
  }
  try {
    return JSON.parse(text);
  } catch {
    const err = new Error('body is not JSON') as FastifyError;
    err.statusCode = 400;
    err.code = 'LUMORA_BAD_JSON';
    throw err;
  }
}

/** A body as the request log keeps it: whole when small, else its size. */
function loggedBody(body: unknown): unknown {
  const size = body === undefined ? 0 : (JSON.stringify(body)?.length ?? 0);
  return size > MAX_LOGGED_BODY ? { omitted: size } : body;
}

const contexts = new WeakMap<FastifyInstance, ServerContext>();

/** A running server's context: its store and repositories, for tests and tools beside it. */
export function contextOf(app: FastifyInstance): ServerContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('not a server made by createServer');
  return ctx;
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const store = await openStore(opts.databaseUrl ?? opts.dbPath, {
    reset: opts.reset,
    traceSql: opts.traceSql,
  });
  const uploadsDir = resolve(
    opts.uploadsDir ??
      (opts.dbPath === ':memory:' ? join(tmpdir(), 'lumora-uploads') : join(dirname(opts.dbPath), 'uploads')),
  );
  // Set below, once the server exists: its listening address is the default origin.
  let listening = (): string | undefined => undefined;
  const ctx: ServerContext = {
    store,
    repos: repositoriesOf(store),
    now: opts.now ?? Date.now,
    random: opts.random ?? secureRandom,
    smsCode: opts.smsCode,
    uploadsDir,
    files: openFileStore(uploadsDir, opts.bucket),
    deliverSms: opts.deliverSms ?? consoleSms,
    quotas: { ...DEFAULT_QUOTAS, ...opts.quotas },
    publicOrigin: () => opts.publicOrigin ?? listening(),
  };

  const app = Fastify({
    logger: opts.logger
      ? {
          level: process.env.LOG_LEVEL ?? 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // A query can hold what an operator searched for (a phone): only the path is logged.
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 256 * 1024,
    // Only the immediate peer (the proxy) is believed, so a client cannot forge its address.
    trustProxy: opts.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
  });
  app.addHook('onReady', async () => {
    await sweepUploads(ctx);
  });
  app.addHook('onClose', async () => {
    await store.close();
    await ctx.files.close();
  });
  listening = () => {
    const at = app.server.address();
    if (!at || typeof at === 'string' || isWildcard(at.address)) return undefined;
    return `http://${at.address.includes(':') ? `[${at.address}]` : at.address}:${at.port}`;
  };
  app.decorate('publicOrigin', ctx.publicOrigin);
  contexts.set(app, ctx);

  // Security headers: nosniff and the like everywhere; the console's and the documents' policies
  // are set by their paths (headers.ts), before any route exists.
  app.addHook('onRoute', (route) => {
    const own = headersFor(route.url);
    if (own) route.config = { ...(route.config as object), helmet: own } as typeof route.config;
  });
  app.register(fastifyHelmet, APP_HEADERS);

  // Bodies: the app sends JSON, with or without a content type, sometimes no body at all.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'text/plain', '*'],
    { parseAs: 'string' },
    (req, body, done) => {
      // Nothing answers an unknown path's body: it is not parsed at all.
      if (req.is404) return done(null, undefined);
      try {
        done(null, parseJsonText(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
  app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } });
  // Bodies are checked as sent: no coercion, nothing removed (see contract/fields.ts).
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  // Every backend call the server received, in order, so tests can tell what reached it. Kept only
  // with the test routes, which read it: nothing from outside may pile up in memory otherwise.
  const requestLog: RequestLogEntry[] = [];
  const logged = new WeakMap<FastifyRequest, RequestLogEntry>();
  if (opts.testRoutes) {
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
  }
  if (opts.faults) registerFaults(app, opts.faults);
  app.addHook('preValidation', async (request) => {
    const entry = logged.get(request);
    if (entry && !request.isMultipart()) entry.body = loggedBody(request.body);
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
    // Not a body the app would ever send: said as a bad request wherever it went.
    if (err.code === 'LUMORA_TOO_DEEP') return reply.code(400).send(fail(clientMessage(err)));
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

  // The token check first: its hook reaches every method route registered after it.
  app.register(tokenCheck, { ctx });
  app.register(accountRoutes, { ctx });
  app.register(contentRoutes, { ctx });
  app.register(exchangeRoutes, { ctx });
  app.register(activityRoutes, { ctx });
  app.register(drawRoutes, { ctx });
  app.register(analyticsRoutes, { ctx, open: opts.testRoutes });
  if (opts.testRoutes) app.register(testRoutes, { ctx, log: requestLog });
  app.register(opsConsole, { ctx, ...opts.ops });

  app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, index: false });
  app.register(documentPages, { ctx });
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
