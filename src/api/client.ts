import type { Http, HttpResponse } from '@/platform/ports';

export const REQUEST_TIMEOUT_MS = 60_000;
const DEFAULT_HEADERS = { 'X-Requested-With': 'XMLHttpRequest' };

/** A call that got no answer or an answer outside 200..299; carries the raw response. */
export class ApiError extends Error {
  constructor(readonly response: HttpResponse) {
    super(response.status ? `HTTP ${response.status}` : 'no answer');
  }
}

const ABSOLUTE = /^([a-z][a-z0-9+.-]*:)?\/\//i;

/** Base without trailing "/", one "/", path without leading "/"; absolute paths are used unchanged. */
export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** JSON when it parses, the text itself otherwise; an empty body finishes as {}. */
export function parseBody(body: string): unknown {
  if (body === '') return {};
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/**
 * The header that proves which user a call is made for, from that user's record; nothing without a
 * token, so a backend that ignores it and records from before tokens both keep working.
 */
export function bearerHeader(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export function isAccepted(status: number): boolean {
  return status >= 200 && status <= 299;
}

export interface ApiClient {
  /** `token`: the token of the user record the fields come from, if any. */
  post(path: string, fields?: Record<string, unknown>, token?: string): Promise<unknown>;
}

export function createApiClient(http: Http, baseUrl: string): ApiClient {
  return {
    async post(path, fields, token) {
      const response = await http.post({
        url: joinUrl(baseUrl, path),
        headers: { ...DEFAULT_HEADERS, 'Content-Type': 'application/json', ...bearerHeader(token) },
        body: JSON.stringify(fields ?? {}),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (!isAccepted(response.status)) throw new ApiError(response);
      return parseBody(response.body);
    },
  };
}
