// Bearer tokens: a login gives one, and calls that name a user must carry that user's token.
// The app keeps the token inside its stored login record; the server keeps only its hash.
import type { FastifyContextConfig, FastifyRequest, RouteGenericInterface } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TRecord, TUnknown } from 'typebox';
import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext, ServerPlugin } from './context';
import { fail } from './envelope';
import type { UserRepository } from './repositories/users';
import { numberValue } from '../contract/fields';

export const TOKEN_LIFETIME_MS = 30 * 86_400_000;
/** Live tokens one user may hold (phones, reinstalls); a new login ends the oldest past this. */
export const MAX_LIVE_TOKENS = 10;
export const RELOGIN = '请重新登录';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new token for the user, 256 random bits; only its hash is stored. */
export async function issueToken(users: UserRepository, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const hash = hashOf(token);
  await users.addToken(hash, userId, now, now + TOKEN_LIFETIME_MS);
  await users.keepNewestTokens(userId, now, MAX_LIVE_TOKENS, hash);
  return token;
}

/** Ends the token the request carries, if it is one. */
export async function endTokenOf(ctx: ServerContext, request: FastifyRequest): Promise<void> {
  const token = bearerOf(request);
  if (token !== undefined) await ctx.repos.users.endToken(hashOf(token));
}

function bearerOf(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** The user whose live token the request carries; undefined without one. */
export async function callerOf(ctx: ServerContext, request: FastifyRequest): Promise<number | undefined> {
  const token = bearerOf(request);
  return token === undefined ? undefined : ctx.repos.users.tokenOwner(hashOf(token), ctx.now());
}

/** The body fields, in order, of which the first given names the user a method acts for. */
export type Owner = readonly string[];

/**
 * Whether the request may act for the user its body names (anyone may when it names none). The
 * route's body schema has checked the field as a user's id; anything else is never the caller.
 */
export async function mayActFor(
  ctx: ServerContext,
  request: FastifyRequest,
  named: unknown,
): Promise<boolean> {
  if (named === undefined || named === '') return true;
  if (typeof named !== 'number' && typeof named !== 'string') return false;
  return (await callerOf(ctx, request)) === numberValue(named);
}

/** What the check reads of a body: an object, as every method that names a user takes. */
type OwnedBody = TRecord<string, TUnknown>;

/**
 * Refuses, before its handler, a method call that names a user other than the token's. Wrapped
 * so that its hook reaches the routes of the sibling plugins registered after it.
 */
const check: ServerPlugin = async (app, { ctx }) => {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .addHook<RouteGenericInterface, FastifyContextConfig, { body: OwnedBody }>(
      'preHandler',
      async (request, reply) => {
        const { owner } = request.routeOptions.config;
        if (!owner) return;
        const field = owner.find((name) => request.body[name] !== undefined);
        if (!(await mayActFor(ctx, request, field === undefined ? undefined : request.body[field]))) {
          return reply.code(200).send(fail(RELOGIN));
        }
      },
    );
};
export const tokenCheck = fastifyPlugin(check, { name: 'token-check' });
