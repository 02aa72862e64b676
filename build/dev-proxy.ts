// Where the dev servers (`npm run dev`, `npm run dev:ops`) send what the backend answers: the
// running `npm start` on PORT, or BACKEND_URL when it runs elsewhere.
import type { ProxyOptions } from 'vite';

/** Every path the development backend answers. */
export const BACKEND_PATHS = ['/api', '/analytics', '/docs', '/media', '/pictures', '/proofs', '/ops/api'];

export function backendTarget(env: Record<string, string | undefined>): string {
  const url = env.BACKEND_URL?.trim();
  if (url) {
    if (!/^https?:\/\/[^/\s]+/.test(url)) throw new Error(`BACKEND_URL must be an http(s) address: ${url}`);
    return url.replace(/\/+$/, '');
  }
  const port = env.PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new Error(`PORT must be a port number: ${port}`);
  return `http://127.0.0.1:${port}`;
}

export function backendProxy(env: Record<string, string | undefined>): Record<string, ProxyOptions> {
  const target = backendTarget(env);
  return Object.fromEntries(BACKEND_PATHS.map((path) => [path, { target, changeOrigin: false }]));
}
