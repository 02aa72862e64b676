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

export function isAccepted(status: number): boolean {
  return status >= 200 && status <= 299;
}

export interface ApiClient {
  post(path: string, fields?: Record<string, unknown>): Promise<unknown>;
}

export function createApiClient(http: Http, baseUrl: string): ApiClient {
  return {
    async post(path, fields) {
      const response = await http.post({
        url: joinUrl(baseUrl, path),
        headers: { ...DEFAULT_HEADERS, 'Content-Type': 'application/json' },
        body: JSON.stringify(fields ?? {}),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (!isAccepted(response.status)) throw new ApiError(response);
      return parseBody(response.body);
    },
  };
}
