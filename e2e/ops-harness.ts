// What the console's browser tests share: an operator added through the command line, a desktop
// browser for the console, the seeded skin they follow and their screenshots.
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAUNCH_ARGS, ROOT, SCREENSHOT_DIR, chromiumPath, type Backend } from './harness';
import { runOperatorCommand } from '../server/ops/cli';

export const PASSWORD = 'console password 1';

const games = JSON.parse(readFileSync(join(ROOT, 'server/seed/games.json'), 'utf8')) as {
  skins: { id: number; skinName: string; cost: number }[];
}[];
/** The first game's second skin, as seeded. */
export const skin = games[0].skins[1];

/** Adds an operator with PASSWORD, as a person at the terminal would; answers the exit code. */
export function addOperator(backend: Backend, name: string, role: 'admin' | 'reviewer'): Promise<number> {
  const quiet = {
    askPassword: () => Promise.reject(new Error('no terminal')),
    out: () => {},
    err: () => {},
  };
  const env = { LUMORA_DB: backend.dbPath, LUMORA_OPERATOR_PASSWORD: PASSWORD };
  return runOperatorCommand(['add', name, '--role', role], env, quiet, backend.repos);
}

/**
 * A browser with one page at a desktop's size, in Chinese and Beijing time, for the console;
 * `refused` gathers what the console's content security policy blocked.
 */
export async function openConsoleBrowser(): Promise<{ browser: Browser; page: Page; refused: string[] }> {
  const browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: LAUNCH_ARGS });
  const { page, refused } = await consolePage(browser);
  return { browser, page, refused };
}

/** One more operator's window, with cookies of its own, in a browser opened above. */
export async function consolePage(browser: Browser): Promise<{ page: Page; refused: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      refused.push(message.text());
  });
  return { page, refused };
}

/** Fills the sign-in form and submits it. */
export async function submitSignIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByPlaceholder('用户名').fill(name);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}
