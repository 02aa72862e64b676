// Browser-test harness: the built app (dist-e2e/) against a fresh development backend, in
// Chromium at a phone's size. One backend and one browser per test file keeps the run fast.
import { describe } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { LAUNCH_ARGS, VIEWPORT, findBrowser } from './chromium';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { createServer } from '../server/app';
import { readServerSettings } from '../server/settings';
import type { RequestLogEntry } from '../server/routes/testing';
import type { exchangeView } from '../server/repositories/exchanges';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const E2E_DIST = join(ROOT, 'dist-e2e');
export const E2E_OPS_DIST = join(ROOT, 'dist-ops-e2e');
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');
export const TEST_SMS_CODE = '246810';

export { LAUNCH_ARGS, VIEWPORT };

const found = findBrowser();
export const chromiumPath: string | null = found.path;
export const noBrowserReason = found.reason;

if (!chromiumPath && process.env.CI) {
  throw new Error(`Browser tests need Chromium on CI: ${noBrowserReason}`);
}

let toldSkip = false;
function skipWithReason(): typeof describe.skip {
  if (!toldSkip) {
    toldSkip = true;
    console.log(`Browser tests skipped: ${noBrowserReason}.`);
  }
  return describe.skip;
}

/** `describe` when a browser is there; otherwise `describe.skip`, after one line saying why. */
export const describeBrowser = chromiumPath ? describe : skipWithReason();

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
const POLL_MS = 20;

export interface Backend {
  /** e.g. "http://127.0.0.1:43121", no trailing slash. */
  url: string;
  /** The backend's database file, for the command line's operator commands. */
  dbPath: string;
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
export async function startBackend(
  opts: { env?: Record<string, string>; now?: () => number; random?: () => number; distDir?: string } = {},
): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const settings = readServerSettings({ SMS_CODE: TEST_SMS_CODE, ...opts.env });
  const app = createServer({
    dbPath: join(dir, 'lumora.db'),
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
      const deadline = Date.now() + (opts.timeoutMs ?? WAIT_MS);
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
      for (;;) {
        const items = await read();
        if (items.length >= count) return items as never;
        if (Date.now() > deadline)
          throw new Error(
            `waited ${opts.timeoutMs ?? WAIT_MS} ms for ${count} ${describeFact(fact)}, saw ${items.length}`,
          );
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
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
      const deadline = Date.now() + (opts.timeoutMs ?? WAIT_MS);
      while (!(await get<{ arrived: boolean }>(`/__test/marker/${id}`)).arrived) {
        if (Date.now() > deadline)
          throw new Error("the marker sent after the app's sends never arrived (is the page clock paused?)");
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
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

/**
 * On the exchange form: types the game ID and picks a home-page screenshot (by default a shot of
 * the page as it is), then waits for the picked picture to show. Submitting is left to the test.
 */
export async function fillExchangeForm(page: Page, gameId = 'Star_Player', picture?: Buffer): Promise<void> {
  await page.getByPlaceholder('请输入您的游戏ID').fill(gameId);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择截图' }).click();
  const buffer = picture ?? (await page.screenshot());
  await (await chooser).setFiles({ name: 'home.png', mimeType: 'image/png', buffer });
  await page.getByAltText('已选择的截图').waitFor();
}

/**
 * Waits until every short animation has ended (pop-up fades, toasts, a turning wheel), so a
 * screenshot shows the settled screen. Endless ones and count-downs (a blinking light, the session's
 * digits) are left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
      return a.playState !== 'running' || end > 5000;
    }),
  );
}

/** The page's own time (ms since it began loading) when the dialog of that name is first on screen, watched every frame. */
export function dialogShownAt(page: Page, name: string, timeout = 10_000): Promise<number> {
  return page
    .waitForFunction(
      (name) => {
        const el = document.querySelector(`[role="dialog"][aria-label="${name}"]`);
        return el && el.checkVisibility() ? performance.now() : false;
      },
      name,
      { polling: 'raf', timeout },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

export interface OpenAppOptions {
  /** Values stored under their keys (JSON-encoded, as the app stores them) before the app loads. */
  storage?: Record<string, unknown>;
  /** Raw texts stored as they are, e.g. to try an unreadable value. */
  rawStorage?: Record<string, string>;
  /** Seed before the first load only (default), so a reload keeps what the app wrote. */
  seedOnce?: boolean;
  /** Installs Playwright's clock at this time (time zone Asia/Shanghai). */
  clock?: Date | number | string;
  /** Hash route, e.g. "pages/index/sgin"; default the entry screen. */
  path?: string;
  /**
   * A first start: nothing seeded but `storage`. By default the app opens as for a returning user who
   * has agreed to the terms and collected the beginner gift, so their pop-ups do not cover other tests.
   */
  fresh?: boolean;
  /** Runs in the page before the app's first line, at every load (after the seed). */
  initScript?: () => void;
  /** Lets the test put its own scripts into the page (the accessibility engine) past its policy. */
  bypassCSP?: boolean;
}

export interface OpenedApp {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors seen so far. */
  errors: string[];
  /** localStorage, each value parsed as JSON (kept as text when it is not JSON). */
  store(): Promise<Record<string, unknown>>;
  /** Saves e2e/screenshots/<name>.png and returns its path. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export function appUrl(backend: Pick<Backend, 'url'>, path = ''): string {
  const route = path.replace(/^#?\/*/, '');
  return route ? `${backend.url}/#/${route}` : `${backend.url}/`;
}

export async function openApp(backend: Pick<Backend, 'url'>, opts: OpenAppOptions = {}): Promise<OpenedApp> {
  if (!chromiumPath) throw new Error(`No browser: ${noBrowserReason}`);
  if (!existsSync(join(E2E_DIST, 'index.html')))
    throw new Error('dist-e2e/ is missing: run through vitest.e2e.config.ts');
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: LAUNCH_ARGS });
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      bypassCSP: opts.bypassCSP ?? false,
    });
    const returning: Record<string, string> = opts.fresh ? {} : { privacyConsent: '1', beginnerCson: '1' };
    const seed: Record<string, string> = { ...returning, ...opts.rawStorage };
    for (const [key, value] of Object.entries(opts.storage ?? {})) seed[key] = JSON.stringify(value);
    if (Object.keys(seed).length > 0) {
      await context.addInitScript(
        ({ seed, once }) => {
          // sessionStorage outlives a reload of the tab, so it marks the seed as done.
          if (once && sessionStorage.getItem('__lumoraSeeded')) return;
          for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
          sessionStorage.setItem('__lumoraSeeded', '1');
        },
        { seed, once: opts.seedOnce !== false },
      );
    }
    if (opts.initScript) await context.addInitScript(opts.initScript);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    if (opts.clock !== undefined) await page.clock.install({ time: opts.clock });
    await page.goto(appUrl(backend, opts.path));

    return {
      browser,
      context,
      page,
      errors,
      store: () =>
        page.evaluate(() => {
          const out: Record<string, unknown> = {};
          for (let i = 0; i < localStorage.length; i += 1) {
            const key = localStorage.key(i)!;
            const raw = localStorage.getItem(key)!;
            try {
              out[key] = JSON.parse(raw);
            } catch {
              out[key] = raw;
            }
          }
          return out;
        }),
      async shot(name) {
        mkdirSync(SCREENSHOT_DIR, { recursive: true });
        const file = join(SCREENSHOT_DIR, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      close: () => browser.close(),
    };
  } catch (err) {
    await browser.close();
    throw err;
  }
}
