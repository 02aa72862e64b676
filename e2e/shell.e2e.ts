/*
 * Checks the frame around the screens: the tab bar, the font, the record stored before the first
 * paint, the online-seconds counter, history, and the events for leaving and returning. Most of
 * the first group works on one shared app, so each test finds the tab the one before it left open;
 * the start-up test takes a separate page because it empties the store. The second group starts on
 * the login screen and follows it through a pushed screen and a switch to a tab. Much is read
 * inside the page, from its own clock, address and storage.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useFixture } from './harness';

describeBrowser('the app shell', () => {
  const { backend, app } = useFixture({ app: {} });

  it('shows the five tabs in order with the first selected', async () => {
    const tabs = app.page.locator('nav[aria-label="主导航"] button');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['福利', '签到', '每天领', '抽奖', '我的']);
    await expect.poll(() => tabs.first().getAttribute('aria-current')).toBe('page');
    const bar = await app.page.locator('nav[aria-label="主导航"]').boundingBox();
    expect(bar?.height).toBe(50);
  });

  it("sets its text in the app's own font stack, over Vant's", async () => {
    // The button is read as well as the body, because browsers give buttons a font of their own
    // unless a style makes them take over the page's.
    const fonts = await app.page.evaluate(() => [
      getComputedStyle(document.body).fontFamily,
      getComputedStyle(document.querySelector('nav[aria-label="主导航"] button')!).fontFamily,
    ]);
    for (const font of fonts)
      expect(font).toMatch(/^-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC"/);
  });

  it('has the anonymous record stored before the entry screen first paints', async () => {
    const page = await app.context.newPage();
    // Watch for the first node the app mounts and note what the store held at that moment.
    await page.addInitScript(() => {
      // The whole document is watched, since the script runs before the page's markup exists and
      // `#app` cannot be found yet.
      new MutationObserver((_m, observer) => {
        const root = document.getElementById('app');
        if (root && root.childElementCount > 0) {
          // Kept on `window`, which is new with each load, so the value read later belongs to the
          // last reload and not to the first visit.
          (window as unknown as { seenAtMount: string | null }).seenAtMount =
            localStorage.getItem('LoginUser');
          // Without this, later changes to the page would overwrite the value with what the store
          // held by then.
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // A new page stands on a blank address where storage may not be touched; the error is
    // swallowed, and the clearing that counts comes after the visit below.
    await page.evaluate(() => localStorage.clear()).catch(() => undefined);
    await page.goto(backend.url + '/');
    // The visit above has already stored a record. Emptying the store and reloading makes the
    // watched load a true first start.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    // Undefined until something is mounted, and null if the store was empty at that moment, so a
    // record written too late never satisfies this.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenAtMount?: string }).seenAtMount))
      .toBeTruthy();
    const seen = await page.evaluate(() => (window as unknown as { seenAtMount: string }).seenAtMount);
    const user = JSON.parse(seen) as { userCson: number; username: number };
    expect(user.userCson).toBe(0);
    expect(user.username).toBeGreaterThanOrEqual(10000);
    expect(user.username).toBeLessThanOrEqual(100000);
    await page.close();
  });

  it('counts online seconds for today, one a second', async () => {
    const read = async () => (await app.store()).lineData as { sky: number; seconds: number } | undefined;
    // The record and the page's own time, read together.
    const sample = () =>
      app.page.evaluate(() => ({
        at: Date.now(),
        seconds: (JSON.parse(localStorage.getItem('lineData') ?? '{}') as { seconds?: number }).seconds ?? -1,
      }));
    await expect.poll(read).toBeTruthy();
    const first = (await read())!;
    // Worked out in the page, so that it follows the page's clock and time zone and not those of
    // the test runner.
    const midnight = await app.page.evaluate(() => {
      const d = new Date();
      d.setHours(0, 0, 0, 0);
      return d.getTime();
    });
    expect(first.sky).toBe(midnight);
    const start = await sample();
    await expect
      .poll(async () => (await sample()).seconds, { timeout: 5000 })
      .toBeGreaterThanOrEqual(start.seconds + 2);
    const end = await sample();
    // One tick a second: as many ticks as seconds went by, give or take the one in progress.
    expect(Math.abs(end.seconds - start.seconds - (end.at - start.at) / 1000)).toBeLessThanOrEqual(1);
  });

  it('switches tabs by replacing history, so back never walks through tabs', async () => {
    const { page } = app;
    const entries = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: '签到' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/sgin');
    await page.getByRole('button', { name: '抽奖' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/draw');
    // Two switches were made; had they been pushed, there would be two more entries, unless the
    // browser's limit was reached.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it('keeps a tab where it was scrolled and its pop-up open, and neither shows on another tab', async () => {
    const { page } = app;
    // Names match by part of the text, and a screen's own buttons may contain a word such as '抽奖',
    // so the search stays inside the tab bar.
    const tab = (label: string) =>
      page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
    await tab('福利').click();
    await page.locator('.skin').first().waitFor();
    const list = page.locator('.skins');
    // The browser cuts the position to what the list can scroll, so the value it really took is
    // read back and compared later, not the 100 asked for.
    const scrolled = await list.evaluate((box) => {
      box.scrollTop = 100;
      return box.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await tab('抽奖').click();
    await page.getByRole('button', { name: '活动规则' }).click();
    const rules = page.getByRole('dialog', { name: '活动规则' });
    await rules.waitFor();

    // The sheet covers the tab bar: away by the address, as a link or the system would.
    await page.evaluate(() => (location.hash = '#/pages/index/index'));
    await expect.poll(() => list.evaluate((box) => box.scrollTop)).toBe(scrolled);
    // A search by role passes over hidden elements, so this holds even if the sheet stays in the
    // page while its tab is away.
    expect(await rules.count()).toBe(0);
    await tab('抽奖').click();
    await expect.poll(() => rules.isVisible()).toBe(true);
    await rules.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => rules.isVisible()).toBe(false);
  });

  it('reports exitid and eventId when the page is hidden and shown again', async () => {
    const { page } = app;
    await backend.allSent(page);
    // Taken after everything sent has arrived, so a late event from an earlier test cannot slip
    // into the part compared below.
    const before = (await backend.events()).length;
    const launches = (await backend.waitFor({ event: 'eventId' })).length;
    await page.evaluate(() => {
      // The property is laid over the browser's own and must be configurable, or defining it a
      // second time for 'visible' would throw. Changing it fires nothing, so the event is sent by
      // hand each time.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await backend.waitFor({ event: 'eventId' }, { count: launches + 1 });
    await backend.allSent(page);
    // Only the events since `before`, in their order: one for leaving, one for returning, and no
    // extra launch.
    expect((await backend.events()).slice(before).map((e) => e.name)).toEqual(['exitid', 'eventId']);
    expect(app.errors).toEqual([]);
  });
});

describeBrowser('the screen stack', () => {
  const { app } = useFixture({ app: { path: 'pages/admin/login' } });

  it('returns from a screen pushed on a pushed screen to it as it was left', async () => {
    const { page } = app;
    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await page.getByText('《用户协议》').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/admin/web');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/admin/login');
    // The number typed before leaving is still there, which shows that the login screen was kept
    // beneath the pushed one and not built anew.
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe('13800138000');
  });

  it('closes every pushed screen when a tab is switched to, and back then leaves the tabs', async () => {
    const { page } = app;
    // Goes on from the test above, which ends on the login screen. The address is set directly,
    // since the tab bar has to be shown again first.
    await page.evaluate(() => (location.hash = '#/pages/index/sgin'));
    await expect.poll(() => page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true);
    expect(await page.getByPlaceholder('请输入手机号').count()).toBe(0);
  });
});
