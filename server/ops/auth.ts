// The console's one gate: who is signed in (the session cookie), what they may do (each route's
// `opsAccess`, admin unless it says otherwise), the CSRF token on every change, and the limit on
// sign-in attempts. The routes behind it read the operator from the request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { ServerPlugin } from '../context';
import type { Actor } from '../actors';
import type { OperatorRow } from '../repositories/operators';
import { verifyPassword } from './passwords';
import { createSignInLimit } from './sign-in-limit';
import { CSRF_HEADER, cookieSession, createSessions, csrfOf, sameToken, sessionCookie } from './sessions';
import { Refused } from './refused';

export type Access = 'public' | 'reviewer' | 'admin';

interface Signed {
  operator: OperatorRow;
  sessionId: string;
}

/** The session as the console reads it: who is signed in, and the token its changes carry. */
export function sessionView({ operator, sessionId }: Signed) {
  return {
    operator: { id: operator.id, name: operator.name, role: operator.role },
    csrf: csrfOf(sessionId),
  };
}

export interface OpsAuth {
  /** Signs an operator in by name and password, so many tries per name and address; sets the cookie. */
  signIn(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    password: string,
  ): Promise<ReturnType<typeof sessionView>>;
  /** Ends the request's session and clears its cookie. */
  signOut(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    opsAccess?: Access;
  }
  interface FastifyRequest {
    /** The console's signed-in operator and session, set by its session check; null elsewhere. */
    opsSigned: Signed | null;
  }
  interface FastifyInstance {
    /** The console's sign-in and sign-out, inside its routes only. */
    opsAuth: OpsAuth;
  }
}

export function signedOf(request: FastifyRequest): Signed {
  if (!request.opsSigned) throw new Refused(401, '请先登录');
  return request.opsSigned;
}

export function actorOf(request: FastifyRequest): Actor {
  const { operator } = signedOf(request);
  return { id: operator.id, name: operator.name };
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const auth: ServerPlugin = async (app, { ctx }) => {
  const sessions = createSessions(ctx.repos.operators, ctx.now);
  const signInLimit = createSignInLimit(ctx.repos, ctx.now);
  app.decorateRequest('opsSigned', null);

  // Who asks, and whether they may: before the body is even read.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const access = request.routeOptions.config.opsAccess ?? 'admin';
    if (access === 'public') return;
    const id = cookieSession(request);
    const operator = id === undefined ? undefined : await sessions.resume(id);
    if (!operator || id === undefined) throw new Refused(401, '请先登录');
    if (access === 'admin' && operator.role !== 'admin') throw new Refused(403, '只有管理员可以进行此操作');
    if (CHANGES.has(request.method)) {
      const token = request.headers[CSRF_HEADER];
      if (!sameToken(typeof token === 'string' ? token : undefined, csrfOf(id)))
        throw new Refused(403, '页面已过期，请刷新后重试');
    }
    request.opsSigned = { operator, sessionId: id };
  });

  app.decorate<OpsAuth>('opsAuth', {
    async signIn(request, reply, given, password) {
      const name = given.trim().toLowerCase();
      const wait = await signInLimit.attempt(name, request.ip);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        reply.header('retry-after', String(seconds));
        throw new Refused(
          429,
          `尝试次数过多，请${seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`}后再试`,
        );
      }
      const operator = await ctx.repos.operators.byName(name);
      const good = await verifyPassword(operator?.password_hash, password);
      if (!operator || !good) throw new Refused(401, '用户名或密码错误');
      await signInLimit.succeeded(name, request.ip);
      if (operator.disabled_at !== null) throw new Refused(403, '该账号已停用');
      const { id } = await sessions.start(operator);
      reply.header('set-cookie', sessionCookie(request, id));
      return sessionView({ operator, sessionId: id });
    },
    async signOut(request, reply) {
      await sessions.end(signedOf(request).sessionId);
      reply.header('set-cookie', sessionCookie(request, null));
    },
  });
};

/** Wrapped so that its hook and decorations reach the console's route plugins beside it. */
export const opsAuth = fastifyPlugin(auth, { name: 'ops-auth' });
