// Chromium for the bench: the system browser, the same flags as the browser tests, a phone-sized
// fresh context per measurement and a DevTools session on its page.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { LAUNCH_ARGS, VIEWPORT, findBrowser } from '../../e2e/chromium';

export { LAUNCH_ARGS, VIEWPORT };
/** A mid-range phone: four times slower than this machine. */
export const CPU_SLOWDOWN = 4;

export function findChromium(): string {
  const found = findBrowser();
  if (!found.path) throw new Error(found.reason);
  return found.path;
}

export function launchBrowser(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...LAUNCH_ARGS, ...extraArgs] });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Time zone of the context; default Asia/Shanghai. */
  timezoneId?: string;
  /** Values stored (JSON-encoded, as the app stores them) before the first load. */
  storage?: Record<string, unknown>;
  /** Scripts run in every document before the page's own. */
  initScripts?: string[];
}

/**
 * A fresh context (empty cache and storage: a fresh profile) at the phone's size, its CPU slowed
 * before anything is loaded; the slowdown stays on across navigations of the page.
 */
export async function openPhone(browser: Browser, opts: PhoneOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
  });
  try {
    const seed: Record<string, string> = {};
    for (const [k, v] of Object.entries(opts.storage ?? {})) seed[k] = JSON.stringify(v);
    if (Object.keys(seed).length) {
      await context.addInitScript((s: Record<string, string>) => {
        if (sessionStorage.getItem('__benchSeeded')) return;
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
        sessionStorage.setItem('__benchSeeded', '1');
      }, seed);
    }
    for (const script of opts.initScripts ?? []) await context.addInitScript({ content: script });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { context, page, cdp, close: () => context.close() };
  } catch (err) {
    await context.close();
    throw err;
  }
}
