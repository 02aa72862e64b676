// The phone profile: a proxy of the bench's own in front of the backend. The backend's answers and
// pictures come as over a phone's network (a round trip of 150 ms, then the body at 1.6 Mbps down,
// one link shared by every response); the app's own files come at once, as the phone shell serves
// them from the app itself.
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export const PHONE_ROUND_TRIP_MS = 150;
export const PHONE_DOWN_BITS_PER_S = 1_600_000;

/** What goes over the phone's network: the backend's methods, its collector and its pictures. */
export function overPhoneNetwork(path: string): boolean {
  return /^\/(api|analytics|media|pictures|proofs)\//.test(path) || path === '/analytics';
}

/**
 * When a response of `bytes` asked at `askedAt` has fully arrived, given when the shared link is next
 * free: the request's half of the round trip, the answer's first byte after the other half, then the
 * body in turn with whatever else is on the link.
 */
export function arrival(askedAt: number, bytes: number, linkFreeAt: number): number {
  const firstByte = askedAt + PHONE_ROUND_TRIP_MS;
  return Math.max(firstByte, linkFreeAt) + (bytes * 8 * 1000) / PHONE_DOWN_BITS_PER_S;
}

export interface PhoneProxy {
  url: string;
  close(): Promise<void>;
}

export async function startPhoneProxy(backendUrl: string): Promise<PhoneProxy> {
  const backend = new URL(backendUrl);
  let linkFreeAt = 0;
  const server = createServer((req, res) => {
    const askedAt = Date.now();
    const slow = overPhoneNetwork(req.url ?? '/');
    const upstream = request(
      {
        host: backend.hostname,
        port: backend.port,
        method: req.method,
        path: req.url,
        // The Host header is passed on, so the backend writes picture addresses on the proxy's origin.
        headers: req.headers,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const send = () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers as IncomingHttpHeaders);
            res.end(body);
          };
          if (!slow) return send();
          const done = arrival(askedAt, body.length, linkFreeAt);
          linkFreeAt = done;
          setTimeout(send, Math.max(0, done - Date.now()));
        });
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
