// Build-time security rules: the Content-Security-Policy of the built app and the check that the
// backend is reached over HTTPS (loopback excepted, for development).

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function parse(address: string): URL | null {
  try {
    return /^[a-z][a-z0-9+.-]*:/i.test(address) ? new URL(address) : null;
  } catch {
    return null;
  }
}

/** Throws when an absolute backend address is not https: and not on loopback; relative is same origin. */
export function checkApiBase(apiBase: string | undefined): void {
  const base = apiBase?.trim();
  if (!base) return;
  if (base.startsWith('//')) throw new Error(`VITE_API_BASE must name its scheme: ${base}`);
  const url = parse(base);
  if (!url) return;
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return;
  throw new Error(`VITE_API_BASE must be an https: address (or http: on loopback), got ${base}`);
}

function originOf(address: string | undefined): string | null {
  const url = address ? parse(address.trim()) : null;
  return url ? url.origin : null;
}

/** The policy: scripts only from our origin, frames from our origin and https:, connections only to
 * the configured backend and collector. */
export function contentSecurityPolicy(env: { VITE_API_BASE?: string; VITE_ANALYTICS_URL?: string }): string {
  const connect = new Set(["'self'"]);
  const api = originOf(env.VITE_API_BASE);
  const collector = originOf(env.VITE_ANALYTICS_URL);
  if (api) connect.add(api);
  if (collector) connect.add(collector);
  const images = new Set(["'self'", 'data:', 'blob:', 'https:']);
  if (api) images.add(api);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...images].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
