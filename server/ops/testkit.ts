// Shared pieces of the console's route tests: a request as a signed-in operator, who carries the
// session cookie and the CSRF token, with a JSON body or one uploaded file.
import type { LightMyRequestResponse } from 'fastify';
import { multipart, type TestServer } from '../testkit';

export interface Signed {
  cookie: string;
  csrf: string;
}

export interface CallOptions {
  as?: Signed;
  body?: unknown;
  /** The CSRF token to send instead of the operator's own; null sends none. */
  csrf?: string | null;
  headers?: Record<string, string>;
}

/** A request with an optional JSON body. */
export function callAs(
  s: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  opts: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { host: 'lumora.test', ...opts.headers };
  if (opts.as) headers.cookie = opts.as.cookie;
  const csrf = opts.csrf === undefined ? opts.as?.csrf : opts.csrf;
  if (csrf) headers['x-csrf-token'] = csrf;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  return s.app.inject({
    method,
    url,
    headers,
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
}

/** One file posted as the form field `file`, by an operator. */
export function uploadAs(
  s: TestServer,
  url: string,
  as: Signed,
  file: { value: Buffer; filename: string; type: string },
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipart([{ name: 'file', ...file }]);
  return s.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, cookie: as.cookie, 'x-csrf-token': as.csrf },
  });
}
