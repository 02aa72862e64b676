// The app in Chromium at a phone's size, as a browser test opens it: seeded storage, the page clock,
// the page's errors, screenshots; and the browser itself, or a one-line reason to skip without it.
import { describe } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { LAUNCH_ARGS, findBrowser, VIEWPORT } from './chromium';
import { E2E_DIST, SCREENSHOT_DIR, type Backend } from './backend';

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
