// A fresh development backend for the browser tests, serving the built app (dist-e2e/) on a free
// port, with what reached it read back through its test routes and waited for with a time limit.
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { contextOf, createServer } from '../server/app';
import { freshPostgresUrl } from '../server/database/testing';
import type { Repositories } from '../server/repositories';
import { readServerSettings } from '../server/settings';
import type { RequestLogEntry } from '../server/routes/testing';
import type { exchangeView } from '../server/repositories/exchanges';
import { poll } from './waits';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const E2E_DIST = join(ROOT, 'dist-e2e');
export const E2E_OPS_DIST = join(ROOT, 'dist-ops-e2e');
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');
export const TEST_SMS_CODE = '246810';

export interface UsageEvent {
  name: string;
  attributes: Record<string, unknown>;
  at: number;
}

export interface SessionReport {
  id: number;
  userId: number;
  status: number;
  at: number;
}

/** An exchange request as the test route lists it. */
export type ExchangeRecord = ReturnType<typeof exchangeView>;

export interface BackendUser {
  id: number;
  username: string;
  userCson: number;
  phone: string;
  /** The login's bearer token; the app keeps it in the stored record. */
  token: string;
}

export type { RequestLogEntry };

/**
 * A fact on the backend's side that a browser test waits for: usage events of a name, calls to a
 * method's path, session reports (of a user, of a status), exchange requests filed.
 */
export type BackendFact =
  | { event: string }
  | { request: string }
  | { session: { userId?: number; status?: number } }
  | { exchange: { userId?: number } };

type FactItem<F extends BackendFact> = F extends { event: string }
  ? UsageEvent
  : F extends { request: string }
    ? RequestLogEntry
    : F extends { session: unknown }
      ? SessionReport
      : ExchangeRecord;

export interface WaitOptions {
  /** How many matching items must be there; default 1. */
  count?: number;
  timeoutMs?: number;
}

const WAIT_MS = 5000;

export interface Backend {
  /** e.g. "http://127.0.0.1:43121", no trailing slash. */
  url: string;
  /** The backend's database file, for the command line's operator commands. */
  dbPath: string;
  /** The backend's own repositories, to arrange data the way the server itself writes it. */
  repos: Repositories;
  /** Usage events received, oldest first. */
  events(): Promise<UsageEvent[]>;
  /** Session reports received, oldest first. */
  sessions(): Promise<SessionReport[]>;
  /** Exchange requests stored, oldest first. */
  exchanges(): Promise<ExchangeRecord[]>;
  setExchangeStatus(id: number, code: number, text: string, description?: string): Promise<ExchangeRecord>;
  /** Paths ("GameController/selectSkin") of the backend calls received, in order; only `path` when given. */
  requests(path?: string): Promise<string[]>;
  /** The same calls with their bodies and headers. */
  requestLog(path?: string): Promise<RequestLogEntry[]>;
  /** A user as a login would create it, without the SMS flow: store it as "LoginUser" to be logged in. */
  createUser(phone: string): Promise<BackendUser>;
  /**
   * Waits, up to a time limit, until the backend holds at least `count` items of the fact, and returns
   * all the items of it, oldest first. Every read of backend state after a user action goes through
   * here: the app sends its requests and reports just after the next frame, not in the tap.
   */
  waitFor<F extends BackendFact>(fact: F, opts?: WaitOptions): Promise<FactItem<F>[]>;
  /**
   * Resolves once everything the page had asked to send before the call has reached the backend: a
   * marker leaves the page after the frame that lets the app's deferred sends go, and is waited for.
   * A check that nothing was sent asserts after this. Under a paused page clock the marker waits for
   * the test to move the clock, like the app's own sends.
   */
  allSent(page: Page, opts?: { timeoutMs?: number }): Promise<void>;
  close(): Promise<void>;
}

function describeFact(fact: BackendFact): string {
  if ('event' in fact) return `usage event "${fact.event}"`;
  if ('request' in fact) return `call to ${fact.request}`;
  if ('session' in fact) return `session report ${JSON.stringify(fact.session)}`;
  return `exchange request ${JSON.stringify(fact.exchange)}`;
}

let markerSeq = 0;

function normalisePath(path: string): string {
  return path.replace(/^\/?(api\/)?\/*/, '');
}

/**
 * `now`: the backend's clock, for a test whose page clock stands on another day (the daily draw
 * compares both); `random`: the daily draw's chance; `distDir`: the built app it serves (default
 * dist-e2e/).
 */
export interface BackendOptions {
  env?: Record<string, string>;
  now?: () => number;
  random?: () => number;
  distDir?: string;
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const settings = readServerSettings({ SMS_CODE: TEST_SMS_CODE, ...opts.env });
  const app = await createServer({
    dbPath: join(dir, 'lumora.db'),
    // The browser smoke on PostgreSQL: each backend its own fresh database there.
    databaseUrl: process.env.LUMORA_TEST_ENGINE === 'postgres' ? await freshPostgresUrl() : undefined,
    uploadsDir: join(dir, 'uploads'),
    distDir: opts.distDir ?? E2E_DIST,
    smsCode: settings.smsCode,
    testRoutes: true,
    deliverSms: () => undefined,
    ops: { distDir: E2E_OPS_DIST },
    now: opts.now,
    random: opts.random,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  async function get<T>(path: string): Promise<T> {
    const res = await fetch(url + path);
    if (!res.ok) throw new Error(`GET ${path}: HTTP ${res.status}`);
    return (await res.json()) as T;
  }
  async function post<T>(path: string, body: unknown): Promise<T> {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { success: boolean; data: T; message: string };
    if (!res.ok || !answer.success) throw new Error(`POST ${path}: ${answer.message}`);
    return answer.data;
  }
  const log = async (path?: string) => {
    const { requests } = await get<{ requests: RequestLogEntry[] }>('/__test/requests');
    return path === undefined ? requests : requests.filter((r) => r.path === normalisePath(path));
  };

  const events = async (): Promise<UsageEvent[]> => {
    const { events } = await get<{ events: UsageEvent[] }>('/analytics?limit=1000');
    return events.reverse().map(({ name, attributes, at }) => ({ name, attributes, at }));
  };
  const sessions = async () => (await get<{ sessions: SessionReport[] }>('/__test/sessions')).sessions;
  const exchanges = async () => (await get<{ exchanges: ExchangeRecord[] }>('/__test/exchanges')).exchanges;

  return {
    url,
    dbPath: join(dir, 'lumora.db'),
    repos: contextOf(app).repos,
    events,
    sessions,
    exchanges,
    setExchangeStatus(id, code, text, description) {
      return post<ExchangeRecord>(`/__test/exchanges/${id}/status`, { code, text, description });
    },
    async requests(path) {
      return (await log(path)).map((r) => r.path);
    },
    requestLog: log,
    createUser(phone) {
      return post<BackendUser>('/__test/users', { phone });
    },
    async waitFor(fact, opts = {}) {
      const count = opts.count ?? 1;
      const read = async (): Promise<unknown[]> => {
        if ('event' in fact) return (await events()).filter((e) => e.name === fact.event);
        if ('request' in fact) return log(fact.request);
        if ('session' in fact) {
          const { userId, status } = fact.session;
          return (await sessions()).filter(
            (r) =>
              (userId === undefined || r.userId === userId) && (status === undefined || r.status === status),
          );
        }
        const { userId } = fact.exchange;
        return (await exchanges()).filter((r) => userId === undefined || r.userId === userId);
      };
      const timeoutMs = opts.timeoutMs ?? WAIT_MS;
      let seen = 0;
      const items = await poll(
        () => `waited ${timeoutMs} ms for ${count} ${describeFact(fact)}, saw ${seen}`,
        async () => {
          const items = await read();
          seen = items.length;
          return items.length >= count ? items : undefined;
        },
        timeoutMs,
      );
      return items as never;
    },
    async allSent(page, opts = {}) {
      const id = `m${process.pid}-${++markerSeq}`;
      // Two frames, each followed by a task: the app's deferred sends leave in the first.
      await page.evaluate(
        ({ id, url }) => {
          const frameThenTask = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          void frameThenTask()
            .then(frameThenTask)
            .then(() =>
              fetch(url, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ id }),
              }),
            );
        },
        { id, url: `${url}/__test/marker` },
      );
      await poll(
        () => "the marker sent after the app's sends never arrived (is the page clock paused?)",
        async () => (await get<{ arrived: boolean }>(`/__test/marker/${id}`)).arrived,
        opts.timeoutMs ?? WAIT_MS,
      );
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A user as the login screen would get it, through the server's own SMS login, token included. */
export async function loginThroughApi(backend: Pick<Backend, 'url'>, phone: string): Promise<BackendUser> {
  const call = async (path: string, body: unknown) => {
    const res = await fetch(`${backend.url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { success: boolean; data: unknown };
  };
  await call('UserController/sendCaptcha', { phone });
  const answer = await call('UserController/checkCaptcha', {
    phone,
    captchaCode: TEST_SMS_CODE,
    imei: 'e2e',
  });
  if (!answer.success) throw new Error(`the SMS login of ${phone} was refused`);
  return answer.data as BackendUser;
}
