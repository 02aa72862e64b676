// Console sessions: a random id in an httpOnly cookie, kept on the server only as a hash, ended
// after eight idle hours or at sign-out. The CSRF token is derived from the id, so it needs no
// storage of its own and cannot be made without the cookie.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { OperatorRepository, OperatorRow } from '../repositories/operators';

export const SESSION_COOKIE = 'lumora_ops';
/** Over HTTPS: a name the browser keeps only as Secure, for the whole host, set by no other host. */
const SECURE_COOKIE = `__Host-${SESSION_COOKIE}`;
export const COOKIE_PATH = '/ops';
export const CSRF_HEADER = 'x-csrf-token';
export const IDLE_MS = 8 * 60 * 60 * 1000;
/** Last use is written at most this often, not on every request. */
const TOUCH_MS = 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest();

export const idHash = (id: string) => sha256(id).toString('hex');
export const csrfOf = (id: string) => sha256(`csrf\0${id}`).toString('base64url');

export function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const cookieName = (request: FastifyRequest) =>
  request.protocol === 'https' ? SECURE_COOKIE : SESSION_COOKIE;

/** The session id the request's cookie carries, if any; over HTTPS only the __Host- cookie counts. */
export function cookieSession(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  const name = cookieName(request);
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) {
      const value = pair.slice(at + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/**
 * The Set-Cookie value; over HTTPS (behind a proxy only with TRUST_PROXY) a Secure __Host- cookie,
 * which the prefix requires to be for the path "/".
 */
export function sessionCookie(request: FastifyRequest, id: string | null): string {
  const secure = request.protocol === 'https';
  const parts = [
    `${cookieName(request)}=${id ?? ''}`,
    `Path=${secure ? '/' : COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (id === null) parts.push('Max-Age=0');
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

export function createSessions(operators: OperatorRepository, now: () => number) {
  return {
    /** Starts a session for the operator: the id goes into the cookie, its hash into the table. */
    async start(operator: OperatorRow): Promise<{ id: string; csrf: string }> {
      const at = now();
      await operators.endIdleSessions(at - IDLE_MS);
      const id = randomBytes(32).toString('base64url');
      await operators.startSession(idHash(id), operator.id, at);
      return { id, csrf: csrfOf(id) };
    },

    /** The operator of a live session, or undefined; an idle or disabled one is ended here. */
    async resume(id: string): Promise<OperatorRow | undefined> {
      const hash = idHash(id);
      const found = await operators.session(hash);
      if (!found) return undefined;
      const at = now();
      if (at - found.last_seen >= IDLE_MS || found.disabled_at !== null) {
        await operators.endSession(hash);
        return undefined;
      }
      if (at - found.last_seen >= TOUCH_MS) await operators.touchSession(hash, at);
      const { last_seen: _seen, ...operator } = found;
      return operator;
    },

    async end(id: string): Promise<void> {
      await operators.endSession(idHash(id));
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
