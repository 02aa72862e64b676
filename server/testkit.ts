// Shared pieces of the server's own tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { contextOf, createServer, type ServerOptions } from './app';
import type { Store } from './db';
import { freshPostgresUrl } from './database/testing';
import type { Repositories } from './repositories';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  uploadsDir: string;
  /** Codes "sent" by SMS, in order. */
  sms: { phone: string; code: string }[];
  clock: { now: number };
  /** Where its data is: the options that open the same database again (a restart). */
  target: Pick<ServerOptions, 'dbPath' | 'databaseUrl'>;
  /** The server's own database and repositories: what tests read and arrange data through. */
  store: Store;
  repos: Repositories;
  /** A backend call; `token` goes in the Authorization header as a bearer token. */
  post(
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{
    status: number;
    json: Record<string, unknown> & { success: boolean; data: unknown; message: string };
  }>;
  /** Logs a phone in by its SMS code; the user's id and the login's token. */
  login(phone?: string): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

/** Whether this run's test servers keep their data in PostgreSQL (the second pass of the server tests). */
export function onPostgres(): boolean {
  return process.env.LUMORA_TEST_ENGINE === 'postgres';
}

export async function testServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-test-'));
  const uploadsDir = join(dir, 'uploads');
  const sms: { phone: string; code: string }[] = [];
  const clock = { now: Date.parse('2025-03-08T02:00:00Z') };
  const target = {
    dbPath: opts.dbPath ?? join(dir, 'test.db'),
    databaseUrl: opts.databaseUrl ?? (onPostgres() ? await freshPostgresUrl() : undefined),
  };
  const app = await createServer({
    ...target,
    uploadsDir,
    now: () => clock.now,
    deliverSms: (phone, code) => sms.push({ phone, code }),
    publicOrigin: 'http://lumora.test:8080',
    ...opts,
    ...target,
  });
  await app.ready();
  const server: TestServer = {
    app,
    dir,
    uploadsDir,
    sms,
    clock,
    target,
    store: contextOf(app).store,
    repos: contextOf(app).repos,
    async post(path, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: {
          'content-type': 'application/json',
          'x-requested-with': 'XMLHttpRequest',
          host: 'lumora.test:8080',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        payload: JSON.stringify(body),
      });
      return { status: res.statusCode, json: res.json() };
    },
    async login(phone = '13812345678') {
      await server.post('UserController/sendCaptcha', { phone });
      clock.now += 61_000;
      const { json } = await server.post('UserController/checkCaptcha', {
        phone,
        captchaCode: sms[sms.length - 1].code,
      });
      return json.data as { id: number; token: string };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export const PNG_HEAD = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body, as a phone's uploader sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumora' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`;
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
