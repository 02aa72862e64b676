import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { Envelope } from './envelope';
import type { Link, Repositories } from './repositories';
import { asFields, type Fields } from './fields';

export interface ServerContext {
  /** For the test-only routes; everything else goes through repos. */
  db: Db;
  repos: Repositories;
  now: () => number;
  /** Fixed SMS code (tests); a random one per send otherwise. */
  smsCode?: string;
  uploadsDir: string;
  /** Where a sent code goes: the console, since there is no SMS gateway here. */
  deliverSms: (phone: string, code: string) => void;
}

export type ApiHandler = (
  fields: Fields,
  request: FastifyRequest,
  reply: FastifyReply,
) => Envelope | Promise<Envelope>;

/** Registers a backend method: POST /api/<path>, any body (or none), answered with an envelope. */
export function api(app: FastifyInstance, path: string, handler: ApiHandler): void {
  app.post(`/api/${path}`, async (request, reply) => handler(asFields(request.body), request, reply));
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Media addresses are stored as paths; answers carry them absolute, from the origin the request
 * itself used, so that a phone on the LAN gets addresses it can load.
 */
export function absolute(request: FastifyRequest, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  const host = request.host;
  if (!host || !HOST.test(host)) return address;
  return `${request.protocol}://${host}${address}`;
}

/** absolute() bound to one request, for the repositories' mappers. */
export function linkFor(request: FastifyRequest): Link {
  return (address) => absolute(request, address);
}
