// What the lane's flows see of a page, the same in both engines: things found as a user finds them
// (a button by its name, a dialog by its title, a text), tapped, typed into and waited for.
import type { Page } from 'playwright-core';
import { By, type WebDriver, type WebElement } from 'selenium-webdriver';
import { poll as waitUntil } from '../waits';

export type Role =
  | 'button'
  | 'dialog'
  | 'link'
  | 'img'
  | 'timer'
  | 'article'
  | 'navigation'
  | 'list'
  | 'listitem'
  | 'alert'
  | 'region';

/** What to look for: one kind per query, optionally inside a dialog or another thing found first. */
export type Query = (
  | { role: Role; name?: string }
  | { text: string }
  /** A regular expression's source, matched against each element's own text. */
  | { pattern: string }
  | { placeholder: string }
  | { label: string }
  | { css: string }
) & { within?: Query; nth?: number };

/** Runs in the page; must stay free of outside names, since it is sent as text. */
function findInPage(query: Query): Element | null {
  const roles: Record<string, string> = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    dialog: '[role="dialog"], [role="alertdialog"]',
    link: 'a[href], [role="link"]',
    img: 'img, [role="img"]',
    timer: '[role="timer"]',
    article: 'article, [role="article"]',
    navigation: 'nav, [role="navigation"]',
    list: 'ul, ol, [role="list"]',
    listitem: 'li, [role="listitem"]',
    alert: '[role="alert"]',
    region: 'section[aria-label], [role="region"]',
  };
  const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (el: Element) =>
    flat(el.getAttribute('aria-label')) ||
    flat((el as HTMLElement).innerText) ||
    flat(el.getAttribute('alt')) ||
    flat(el.getAttribute('title'));
  const shown = (el: Element) =>
    el.getClientRects().length > 0 &&
    (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true }));
  // The innermost elements whose own text is the one looked for.
  const byText = (root: ParentNode, test: (t: string) => boolean) =>
    [...root.querySelectorAll('*')].filter(
      (el) =>
        test(flat((el as HTMLElement).innerText)) &&
        ![...el.children].some((c) => test(flat((c as HTMLElement).innerText))),
    );
  const run = (q: Query): Element | null => {
    let root: ParentNode = document;
    if (q.within) {
      const found = run(q.within);
      if (!found) return null;
      root = found;
    }
    let all: Element[];
    if ('role' in q)
      all = [...root.querySelectorAll(roles[q.role])].filter(
        (el) => q.name === undefined || nameOf(el) === q.name,
      );
    else if ('text' in q) all = byText(root, (t) => t === q.text);
    else if ('pattern' in q) {
      const re = new RegExp(q.pattern);
      all = byText(root, (t) => re.test(t));
    } else if ('placeholder' in q)
      all = [...root.querySelectorAll(`[placeholder="${CSS.escape(q.placeholder)}"]`)];
    else if ('label' in q) all = [...root.querySelectorAll(`[aria-label="${CSS.escape(q.label)}"]`)];
    else all = [...root.querySelectorAll(q.css)];
    return all.filter(shown)[q.nth ?? 0] ?? null;
  };
  return run(query);
}

export function describeQuery(q: Query): string {
  const { within, nth, ...what } = q;
  const own = Object.entries(what)
    .map(([k, v]) => `${k} "${String(v)}"`)
    .join(' ');
  return `${own}${nth ? ` #${nth}` : ''}${within ? ` in ${describeQuery(within)}` : ''}`;
}

export const WAIT_MS = 15_000;

/** One engine's page, as the flows use it. */
export interface Ui {
  readonly engine: 'webkit' | 'chromium';
  open(url: string): Promise<void>;
  /** Waits until the thing is on screen and returns nothing; fails after the time limit. */
  waitFor(q: Query, timeoutMs?: number): Promise<void>;
  waitGone(q: Query, timeoutMs?: number): Promise<void>;
  tap(q: Query): Promise<void>;
  type(q: Query, text: string): Promise<void>;
  /** The thing's text as shown, once it is there. */
  textOf(q: Query): Promise<string>;
  /** Runs a function in the page; it must be self-contained. */
  run<A, R>(fn: (arg: A) => R, arg: A): Promise<R>;
  /** Polls a function in the page until it returns a truthy value, and returns that. */
  until<A, R>(what: string, fn: (arg: A) => R, arg: A, timeoutMs?: number): Promise<R>;
  /** Taps the control that asks for a picture, and picks the file at `path` in the chooser. */
  pickFile(control: Query, path: string): Promise<void>;
  screenshot(): Promise<Buffer>;
}

// The lane's engines are slower to ask than the backend: a page is read every 50 ms.
const poll = <R>(what: string, read: () => Promise<R>, timeoutMs: number) =>
  waitUntil(what, read, timeoutMs, 50);

export function webKitUi(driver: WebDriver): Ui {
  const find = async (q: Query): Promise<WebElement | null> =>
    (await driver.executeScript(findInPage, q)) as WebElement | null;
  const found = (q: Query, timeoutMs = WAIT_MS) => poll(describeQuery(q), () => find(q), timeoutMs);
  const ui: Ui = {
    engine: 'webkit',
    async open(url) {
      await driver.get(url);
    },
    async waitFor(q, timeoutMs) {
      await found(q, timeoutMs);
    },
    async waitGone(q, timeoutMs = WAIT_MS) {
      await poll(`${describeQuery(q)} to go`, async () => (await find(q)) === null, timeoutMs);
    },
    async tap(q) {
      // A tap can land while a pop-up is still fading in; it is tried again until it goes through.
      await poll(
        `a tap on ${describeQuery(q)}`,
        async () => {
          const el = await find(q);
          if (!el) return false;
          await el.click();
          return true;
        },
        WAIT_MS,
      );
    },
    async type(q, text) {
      const el = await found(q);
      await el.clear();
      await el.sendKeys(text);
    },
    async textOf(q) {
      const el = await found(q);
      return (await driver.executeScript((e: HTMLElement) => e.innerText.trim(), el)) as string;
    },
    async run(fn, arg) {
      return (await driver.executeScript(fn, arg)) as never;
    },
    until(what, fn, arg, timeoutMs = WAIT_MS) {
      return poll(what, () => driver.executeScript(fn, arg) as never, timeoutMs);
    },
    async pickFile(control, path) {
      // Under automation WebKit cancels a chooser opened by a script at once, and the page then
      // drops its file input. The next file input's click is held back instead, so the driver can
      // give it the file the way it gives files to inputs: as the user's choice in the chooser.
      await driver.executeScript(() => {
        const proto = HTMLInputElement.prototype;
        const click = proto.click;
        proto.click = function (this: HTMLInputElement) {
          if (this.type !== 'file') return click.call(this);
          proto.click = click;
          this.setAttribute('data-lane-chooser', '');
        };
      });
      await ui.tap(control);
      const input = await poll(
        'the page asking for a picture',
        async () => (await driver.findElements(By.css('input[type="file"][data-lane-chooser]')))[0] ?? null,
        WAIT_MS,
      );
      await input.sendKeys(path);
    },
    async screenshot() {
      return Buffer.from(await driver.takeScreenshot(), 'base64');
    },
  };
  return ui;
}

export function chromiumUi(page: Page): Ui {
  const find = async (q: Query) => {
    const handle = await page.evaluateHandle(findInPage, q);
    const el = handle.asElement();
    if (!el) {
      await handle.dispose();
      return null;
    }
    return el;
  };
  const found = (q: Query, timeoutMs = WAIT_MS) => poll(describeQuery(q), () => find(q), timeoutMs);
  const ui: Ui = {
    engine: 'chromium',
    async open(url) {
      await page.goto(url);
    },
    async waitFor(q, timeoutMs) {
      await (await found(q, timeoutMs)).dispose();
    },
    async waitGone(q, timeoutMs = WAIT_MS) {
      await poll(`${describeQuery(q)} to go`, async () => (await find(q)) === null, timeoutMs);
    },
    async tap(q) {
      await poll(
        `a tap on ${describeQuery(q)}`,
        async () => {
          const el = await find(q);
          if (!el) return false;
          await el.click({ timeout: 2000 });
          return true;
        },
        WAIT_MS,
      );
    },
    async type(q, text) {
      await (await found(q)).fill(text);
    },
    async textOf(q) {
      const el = await found(q);
      return (await el.evaluate((e) => (e as HTMLElement).innerText)).trim();
    },
    run(fn, arg) {
      return page.evaluate(fn as never, arg) as never;
    },
    until(what, fn, arg, timeoutMs = WAIT_MS) {
      return poll(what, () => page.evaluate(fn as never, arg) as never, timeoutMs);
    },
    async pickFile(control, path) {
      const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
      await ui.tap(control);
      await (await chooser).setFiles(path);
    },
    screenshot() {
      return page.screenshot();
    },
  };
  return ui;
}
