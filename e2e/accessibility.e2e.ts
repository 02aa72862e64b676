// Each screen, and each pop-up as it opens, checked by axe-core against WCAG 2.1 A and AA at 390x844:
// no serious or critical finding but the colours the screens' own descriptions fix.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, type OpenedApp, settled, useFixture } from './harness';
import { axeFindings, type Finding } from './axe';

/** Colours fixed by the screens' descriptions rather than chosen by us, each with where it is fixed. */
const FIXED_COLOURS: Record<string, string> = {
  '#a9b7b7': 'the tab labels',
  '#0f97fa': "the login screen's send-code label and login button",
  '#cee4f8': "the login button's pale look",
  '#858585': "the login screen's grey send-code label",
  '#ff5d5d': "the login screen's agreement tip",
  '#30a8f6': "the exit pop-up's confirm button",
  '#d2d1d1': "the exit pop-up's cancel button",
  '#fc0101': "the exit pop-up's emphasis",
};

const excused = (f: Finding) =>
  f.rule === 'color-contrast' && [f.fg, f.bg].some((c) => c !== undefined && c in FIXED_COLOURS);

/** The findings left after the fixed colours, in a form that reads well in a failed assertion. */
async function faults(page: Page, scope?: string): Promise<string[]> {
  await settled(page);
  return (await axeFindings(page, scope))
    .filter((f) => !excused(f))
    .map((f) => `${f.rule} ${f.target}${f.ratio ? ` ${f.fg} on ${f.bg} ${f.ratio}:1` : ''}: ${f.text}`);
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
async function opened(page: Page, name: string) {
  await dialog(page, name).waitFor();
  return `.van-popup[aria-label="${name}"]`;
}

// A morning between sessions, so Daily-claim's cards can be joined whenever the test runs.
const MORNING = '2026-12-22T10:00:00+08:00';

/** The nine screens: where each opens, whether its user is logged in, a text that says it is shown. */
const SCREENS: {
  name: string;
  shot: string;
  path: string;
  loggedIn: boolean;
  ready: string;
  /** Left out of the small-phone checks. */
  small?: false;
}[] = [
  { name: 'Welfare', shot: 'welfare', path: '', loggedIn: true, ready: '立即兑换' },
  { name: 'Sign-in', shot: 'sgin', path: 'pages/index/sgin', loggedIn: true, ready: '领取奖励' },
  { name: 'Daily-claim', shot: 'receive', path: 'pages/index/receive', loggedIn: true, ready: '参与抽奖' },
  { name: 'Lottery', shot: 'draw', path: 'pages/index/draw', loggedIn: true, ready: '立即抽奖' },
  { name: 'Personal centre', shot: 'admin', path: 'pages/admin/index', loggedIn: true, ready: '退出登录' },
  { name: 'Login', shot: 'login', path: 'pages/admin/login', loggedIn: false, ready: '登录' },
  {
    name: 'Exchange records',
    shot: 'records',
    path: 'pages/index/records',
    loggedIn: true,
    ready: '暂无兑换记录',
    small: false,
  },
  {
    name: 'Exchange form',
    shot: 'exchange',
    path: 'pages/index/exchange?skinId=1&cost=800',
    loggedIn: true,
    ready: '兑换表单',
  },
  {
    name: 'Document viewer',
    shot: 'web',
    path: `pages/admin/web?url=${encodeURIComponent('/static/docs/agreement.html')}`,
    loggedIn: false,
    ready: '',
    small: false,
  },
];

describeBrowser('accessibility', () => {
  const { backend, open } = useFixture();
  let user: Record<string, unknown>;
  beforeAll(async () => {
    user = { ...(await backend.createUser('13700137000')) };
  });

  describe('each screen as it opens', () => {
    it.each(SCREENS)('$name', async ({ path, loggedIn, ready }) => {
      const app = await open({
        path,
        storage: loggedIn ? { LoginUser: user } : {},
        bypassCSP: true,
        clock: MORNING,
      });
      if (ready) await app.page.getByText(ready, { exact: true }).first().waitFor();
      else await app.page.locator('iframe').waitFor();
      expect(await faults(app.page)).toEqual([]);
    });
  });

  describe('each pop-up as it opens', () => {
    let app: OpenedApp;
    let page: Page;
    beforeAll(async () => {
      app = await open({ fresh: true, bypassCSP: true, clock: MORNING });
      page = app.page;
    });

    it('the consent and beginner-gift pop-ups of a first start', async () => {
      expect(await faults(page, await opened(page, '用户协议与隐私政策'))).toEqual([]);
      await page.getByRole('button', { name: '同意并继续' }).click();
      expect(await faults(page, await opened(page, '新手礼包'))).toEqual([]);
      await page.getByRole('button', { name: '开心收下' }).click();
      await dialog(page, '新手礼包').waitFor({ state: 'hidden' });
    });

    it('the exchange hint over Welfare', async () => {
      await page.getByRole('button', { name: '立即兑换' }).last().click();
      expect(await faults(page, await opened(page, '兑换提示'))).toEqual([]);
    });

    it('the rules sheet of the Lottery', async () => {
      await page.goto(`${backend.url}/#/pages/index/draw`);
      await page.getByRole('button', { name: '活动规则' }).click();
      expect(await faults(page, await opened(page, '活动规则'))).toEqual([]);
    });

    it('the exit pop-up of the personal centre', async () => {
      await page.evaluate((u) => localStorage.setItem('LoginUser', JSON.stringify(u)), user);
      await page.goto(`${backend.url}/#/pages/admin/index`);
      await page.reload();
      await page.getByText('退出登录').click();
      expect(await faults(page, await opened(page, '退出登录'))).toEqual([]);
      await dialog(page, '退出登录').getByRole('button', { name: '取消' }).click();
    });

    it('the cancellation pop-up of the personal centre', async () => {
      await page.getByText('注销账号').click();
      expect(await faults(page, await opened(page, '注销账号'))).toEqual([]);
    });

    it('the video prompt of a Daily-claim card', async () => {
      await page.goto(`${backend.url}/#/pages/index/receive`);
      await page.getByRole('button', { name: '参与抽奖' }).first().click();
      expect(await faults(page, await opened(page, '观看视频'))).toEqual([]);
    });
  });

  describe('on small phones', () => {
    /**
     * Text that runs past the screen's sides or out of a box that clips it. Welfare's row of games is
     * the one row meant to scroll sideways (its games are also reached by swiping the skin list), so
     * its text is left out.
     */
    const cutOff = (page: Page) =>
      page.evaluate(() => {
        const clips = (el: Element) => {
          const style = getComputedStyle(el);
          return style.overflowX !== 'visible' || /paint|strict|content/.test(style.contain);
        };
        return [...document.querySelectorAll('body *')].flatMap((el) => {
          const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
          if (!own || !el.checkVisibility() || el.closest('.games')) return [];
          const r = el.getBoundingClientRect();
          const outside = (box: { left: number; right: number }) =>
            r.left < box.left - 1 || r.right > box.right + 1;
          let cut = outside({ left: 0, right: innerWidth });
          for (let a = el.parentElement; a && a !== document.body && !cut; a = a.parentElement)
            if (clips(a)) cut = outside(a.getBoundingClientRect());
          return cut ? [`${el.className}: ${el.textContent!.trim().slice(0, 20)}`] : [];
        });
      });
    const sizes = [
      { width: 320, height: 568 },
      { width: 360, height: 640 },
    ];
    const small = SCREENS.filter((screen) => screen.small !== false);
    it.each(sizes.flatMap((size) => small.map((screen) => ({ ...screen, ...size }))))(
      '$name at $width x $height shows all its text within the screen',
      async ({ shot, path, ready, width, height }) => {
        const app = await open({ path, storage: { LoginUser: user }, clock: MORNING });
        await app.page.setViewportSize({ width, height });
        await app.page.getByText(ready, { exact: true }).first().waitFor();
        await settled(app.page);
        expect(await cutOff(app.page)).toEqual([]);
        expect(await app.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          width,
        );
        if (width === 320) await app.shot(`small-${shot}-320`);
      },
    );
  });

  it('opens a pop-up from the keyboard, moves focus into it and back to what opened it as it closes', async () => {
    const app = await open({ path: 'pages/admin/index', storage: { LoginUser: user } });
    const page = app.page;
    const trigger = page.getByRole('button', { name: '退出登录' });
    // From the keyboard: the row is a button, so Enter opens it as a tap would.
    await trigger.focus();
    await trigger.press('Enter');
    const exit = dialog(page, '退出登录');
    await exit.waitFor();
    await expect.poll(() => exit.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await exit.getByRole('button', { name: '取消' }).click();
    await exit.waitFor({ state: 'hidden' });
    await expect.poll(() => trigger.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
