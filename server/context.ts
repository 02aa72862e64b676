import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { Static, TSchema } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Store } from './db';
import type { Envelope } from './envelope';
import type { Link, Repositories } from './repositories';
import type { Quotas } from './quotas';
import { envelopeOf } from '../contract/envelope';
import { METHODS, type MethodPath } from '../contract/methods';
import type { Owner } from './tokens';
import type { FileStore } from './storage';

export interface ServerContext {
  store: Store;
  repos: Repositories;
  now: () => number;
  /** Uniform in [0, 1): the daily draw's chance. */
  random: () => number;
  /** Fixed SMS code (tests); a random one per send otherwise. */
  smsCode?: string;
  /** The uploads folder; with a bucket, only the files being received wait here. */
  uploadsDir: string;
  /** Where screenshots, proofs and pictures are kept. */
  files: FileStore;
  /** Where a sent code goes: the console, since there is no SMS gateway here. */
  deliverSms: (phone: string, code: string) => void;
  quotas: Quotas;
  /** The origin picture addresses start with, e.g. "https://lumora.example"; undefined while unknown. */
  publicOrigin: () => string | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** See ServerContext.publicOrigin. */
    publicOrigin(): string | undefined;
  }
  interface FastifyContextConfig {
    /** For a method that acts for a user: the body fields naming that user (see tokens.ts). */
    owner?: Owner;
  }
}

/** What every plugin of the backend's routes is given. */
export interface ServerPluginOptions {
  ctx: ServerContext;
}

/** A plugin of the backend's routes, given the server's context. */
export type ServerPlugin<Extra = object> = FastifyPluginAsync<ServerPluginOptions & Extra>;

type Method<P extends MethodPath> = (typeof METHODS)[P];

/** A method's route schema; the handler's body is typed from it by the type provider, as Fastify types it. */
interface MethodSchema<P extends MethodPath> {
  body: Method<P>['body'];
  response: { 200: TSchema };
}

type BodyOf<P extends MethodPath> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  MethodSchema<P>,
  TypeBoxTypeProvider
>['body'];

export type ApiHandler<P extends MethodPath> = (
  body: BodyOf<P>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Envelope<Static<Method<P>['data']>> | Promise<Envelope<Static<Method<P>['data']>>>;

/**
 * Registers a backend method: POST /api/<path>, its body checked and its answer serialised by the
 * method's schemas. A refused body never reaches the handler (see the error handler in app.ts).
 */
export function api<P extends MethodPath>(app: FastifyInstance, path: P, handler: ApiHandler<P>): void {
  const method: Method<P> = METHODS[path];
  app.withTypeProvider<TypeBoxTypeProvider>().post<RouteGenericInterface, unknown, MethodSchema<P>>(
    `/api/${path}`,
    {
      schema: { body: method.body, response: { 200: envelopeOf(method.data) } },
      config: { owner: 'owner' in method ? method.owner : undefined },
    },
    async (request, reply) => handler(request.body, request, reply),
  );
}

/**
 * Media addresses are stored as paths; answers carry them absolute, from the configured public
 * origin (never from the request's Host header, which the caller writes).
 */
export function absolute(request: FastifyRequest, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  const origin = request.server.publicOrigin();
  return origin === undefined ? address : origin + address;
}

/** absolute() bound to one request, for the repositories' mappers. */
export function linkFor(request: FastifyRequest): Link {
  return (address) => absolute(request, address);
}
