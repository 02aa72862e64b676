/*
 * Drives the account screens in a browser and checks each step in three places: the page, the
 * app's localStorage and what reached the backend. The tests form one story on a shared page and
 * backend, so their order matters: a guest earns 100 coins, reads the policy, asks for a code,
 * logs in, dismisses the cancel pop-up and logs out. Later assertions rest on that state, such as
 * the 100 coins and the single code request. The last test opens a separate app with a user of its
 * own, but still counts calls on the same backend.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, type OpenedApp, settled, TEST_SMS_CODE, useFixture } from './harness';

/**
 * The login test expects values derived from this number: its last four digits give the name
 * 用户8000, and masking its middle four gives 138****8000. Change them together.
 */
const PHONE = '13800138000';

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
const nameOf = (page: Page) => page.getByTestId('centre-name');
// The pill of the personal centre, not of another screen.
const balanceOf = (page: Page) => page.locator('.centre').getByLabel('金币余额');

/**
 * Reads the record afresh from localStorage at each call. A missing key gives an empty object, so
 * a field check fails as undefined instead of throwing.
 */
async function loginUser(app: OpenedApp): Promise<Record<string, unknown>> {
  return ((await app.store()).LoginUser ?? {}) as Record<string, unknown>;
}

describeBrowser('the account screens', () => {
  // With no `fresh` option the consent and beginner gift are seeded, so their pop-ups stay away,
  // while LoginUser is left for the app to create.
  const { backend, app, page, open } = useFixture({ app: {} });

  it('shows a fresh install as the first avatar, the numeric anonymous name and 0 coins', async () => {
    await tab(page, '我的').click();
    await expect.poll(() => nameOf(page).textContent()).toMatch(/^\d{5,6}$/);
    const stored = await loginUser(app);
    expect(await nameOf(page).textContent()).toBe(String(stored.username));
    expect(await balanceOf(page).textContent()).toBe('0');
    // `exact` matters because role names match by substring: 未登录头像, the logged-out picture, would
    // otherwise count too.
    expect(await page.getByRole('img', { name: '头像', exact: true }).count()).toBe(1);
    expect(await page.getByText('退出登录').count()).toBe(0);
    await backend.waitFor({ event: 'indexid' });
    await settled(page);
    await app.shot('account-centre-anonymous');
  });

  it('shows coins earned on another tab the next time the tab is shown, reporting indexid once', async () => {
    await tab(page, '福利').click();
    // Earn 100 coins for a simulated video watched to the end.
    await page.getByRole('button', { name: '立即兑换' }).first().click();
    await page.getByRole('dialog', { name: '兑换提示' }).getByRole('button', { name: '领取奖励' }).click();
    const video = page.getByRole('dialog', { name: '激励视频' });
    // Closing waits for the end marker, so the reward belongs to a video watched through.
    await expect.poll(() => video.getAttribute('data-ended')).toBe('true');
    await video.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog', { name: '奖励到账' }).getByRole('button', { name: '开心收下' }).click();
    await tab(page, '我的').click();
    await expect.poll(() => balanceOf(page).textContent()).toBe('100');
    // The marker must come first. One indexid event is already there from the first test, so
    // `waitFor` returns at once and could miss a second one still on its way.
    await backend.allSent(page);
    expect(await backend.waitFor({ event: 'indexid' })).toHaveLength(1);
  });

  it('opens the privacy policy with the configured address in the viewer and goes back', async () => {
    await page.getByText('隐私政策').click();
    const frame = page.locator('iframe[title="文档"]');
    await expect.poll(() => frame.getAttribute('src')).toBe(`${backend.url}/docs/privacy.html`);
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-popups');
    // The src attribute only shows what was asked for; reading the heading inside the frame proves
    // that the document loaded.
    await expect
      .poll(() => page.frameLocator('iframe[title="文档"]').locator('h1').textContent())
      .toBe('Lumora 隐私政策');
    await settled(page);
    await app.shot('account-viewer');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/admin\/index$/);
    expect(await balanceOf(page).textContent()).toBe('100');
  });

  it('carries an address holding "&", "?" and "#" whole and refuses a javascript: address', async () => {
    const frame = page.locator('iframe[title="文档"]');
    const cases = [
      [
        `${backend.url}/docs/agreement.html?a=1&b=2?c#part`,
        `${backend.url}/docs/agreement.html?a=1&b=2?c#part`,
      ],
      ['javascript:alert(1)', 'about:blank'],
    ];
    for (const [address, shown] of cases) {
      // Changing the hash moves the app without a reload. Encoding keeps the address in one
      // parameter: "?a=1&b=2?c#part" travels as "%3Fa%3D1%26b%3D2%3Fc%23part", so its own
      // separators cannot cut it short.
      await page.evaluate((a) => (location.hash = `#/pages/admin/web?url=${encodeURIComponent(a)}`), address);
      await expect.poll(() => frame.getAttribute('src')).toBe(shown);
      await page.goBack();
      // Waiting for the frame to go makes the next round read a newly opened viewer.
      await expect.poll(() => frame.count()).toBe(0);
    }
    expect(await nameOf(page).isVisible()).toBe(true);
  });

  it('leads an anonymous user from the name block to the login screen', async () => {
    // `exact` keeps out longer labels that contain 登录, and `first` picks one where several buttons
    // match, which Playwright would otherwise reject.
    await page.getByRole('button', { name: '登录', exact: true }).first().click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/admin\/login$/);
    expect(await page.getByRole('button', { name: '获取验证码' }).isVisible()).toBe(true);
    await settled(page);
    await app.shot('account-login-idle');
  });

  it('sends a code, counts down, and keeps counting when the screen is left and opened again', async () => {
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => page.getByText('验证码已发送').isVisible()).toBe(true);
    const label = page.locator('.login__send');
    // The count starts at 120 and may tick once before the poll reads it, hence 119 as well.
    await expect.poll(() => label.textContent()).toMatch(/^\s*重新发送\((120|119)\)\s*$/);
    expect(await backend.waitFor({ request: 'UserController/sendCaptcha' })).toHaveLength(1);
    await settled(page);
    await app.shot('account-login-counting');

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/admin\/index$/);
    await page.getByRole('button', { name: '登录', exact: true }).first().click();
    // Accepts 100 to 119, leaving room for the seconds spent on the screenshot and the way back.
    await expect.poll(() => label.textContent()).toMatch(/^\s*重新发送\(1[01]\d\)\s*$/);
    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    expect(await label.getAttribute('aria-disabled')).toBe('true');
    // `force` skips Playwright's actionability checks, so the click is delivered although the
    // label is marked disabled. The request count below must then still be one.
    await label.click({ force: true });
    await backend.allSent(page);
    expect(await backend.requests('UserController/sendCaptcha')).toHaveLength(1);
  });

  it('shows the agreement tip for an unticked box and sends nothing', async () => {
    // The phone number is still filled in from the previous test, so the unticked box is what
    // remains to stop the login.
    await page.getByPlaceholder('请输入验证码').fill(TEST_SMS_CODE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect
      .poll(() => page.getByText('请先阅读并同意《用户协议》和《隐私政策》').isVisible())
      .toBe(true);
    await backend.allSent(page);
    // Absence cannot be waited for, so the log is read once, after the marker has arrived.
    expect(await backend.requests('UserController/checkCaptcha')).toHaveLength(0);
    await settled(page);
    await app.shot('account-login-tip');
  });

  it('logs in with the SMS code, replacing the record with the server user, the coins kept, and reporting the login', async () => {
    await page.getByText('我已阅读并同意').click();
    expect(await page.getByText('请先阅读并同意《用户协议》和《隐私政策》').count()).toBe(0);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/admin\/index$/);

    const stored = await loginUser(app);
    // `toEqual` compares the whole record, so a field left over from the guest's record would fail
    // here.
    expect(stored).toEqual({
      id: expect.any(Number),
      username: '用户8000',
      // The 100 coins earned as a guest stay.
      userCson: 100,
      phone: '138****8000',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    await expect.poll(() => nameOf(page).textContent()).toBe('用户8000');
    expect(await balanceOf(page).textContent()).toBe('100');
    const [login] = await backend.waitFor({ request: 'UserController/checkCaptcha' });
    expect(login.body).toMatchObject({ phone: PHONE, captchaCode: TEST_SMS_CODE, imei: expect.any(String) });
    await backend.waitFor({ event: 'loginid' });
    await backend.waitFor({ session: { userId: stored.id as number } });
    await backend.allSent(page);
    // Compares the full list of reports, which also shows that the guest steps before the login
    // reported no session.
    expect((await backend.sessions()).map((r) => [r.userId, r.status])).toEqual([[stored.id, 1]]);
    await settled(page);
    await app.shot('account-centre-member');
  });

  it('opens the exchange records from their cell once logged in', async () => {
    await page.getByText('兑换记录').click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/records$/);
    await page.goBack();
    await expect.poll(() => nameOf(page).textContent()).toBe('用户8000');
  });

  it('shows the cancel-account pop-up over a dim backdrop that does not close it', async () => {
    await page.getByText('注销账号').click();
    const dialog = page.getByRole('dialog', { name: '注销账号' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await settled(page);
    await app.shot('account-popup-cancel');
    // A point near the top left corner, meant to land on the backdrop and not on the dialog.
    await page.mouse.click(20, 20);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await backend.allSent(page);
    expect(await backend.requests('UserController/deleteUser')).toHaveLength(0);
  });

  it('logs out on the web with the toast, and the next showing reads 未登录 with no balance', async () => {
    await page.getByText('退出登录').click();
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByTestId('exit-note').textContent()).toBe('退出后，本机的 100 金币将清零');
    await settled(page);
    await app.shot('account-popup-exit');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('当前平台不支持直接退出应用').isVisible()).toBe(true);
    expect((await app.store()).LoginUser).toBeUndefined();
    await backend.waitFor({ event: 'exitid' });
    // The backend is asked to end the login's token, with the token itself.
    const [logout] = await backend.waitFor({ request: 'UserController/logout' });
    expect(logout).toMatchObject({ authorization: true, body: { id: expect.any(Number) } });
    // The dialog is still open after 确定 on the web, so it is closed here before the tabs are used.
    await dialog.getByRole('button', { name: '取消' }).click();

    // Leaving the tab and coming back makes the centre show again, and that showing is the one
    // checked.
    await tab(page, '福利').click();
    await tab(page, '我的').click();
    await expect.poll(() => nameOf(page).textContent()).toBe('未登录');
    expect(await page.getByRole('img', { name: '未登录头像' }).count()).toBe(1);
    // The balance must be absent altogether, not shown as 0.
    expect(await balanceOf(page).count()).toBe(0);
    await settled(page);
    await app.shot('account-centre-logged-out');
    // A logout on the web quits nothing, so it reports no session.
    await backend.allSent(page);
    expect((await backend.sessions()).map((r) => r.status)).toEqual([1]);
    // The list gathers errors for as long as the page lives, so this covers the earlier tests too.
    expect(app.errors).toEqual([]);
  });

  it('cancels an account on the web: the backend deletes it and the screen reads 未登录', async () => {
    // Created through a test route without the SMS flow, under another number than PHONE, so the
    // user is not the one logged in above.
    const user = await backend.createUser('13900139000');
    const other = await open({ storage: { LoginUser: user }, path: 'pages/admin/index' });
    const p = other.page;
    await expect.poll(() => nameOf(p).textContent()).toBe(user.username);
    await p.getByText('注销账号').click();
    await p.getByRole('dialog', { name: '注销账号' }).getByRole('button', { name: '确认注销' }).click();
    await expect.poll(() => p.getByText('账号已注销').isVisible()).toBe(true);
    // Read straight after the toast, without switching tabs: unlike the logout, the cancellation
    // must update the screen in place.
    expect(await nameOf(p).textContent()).toBe('未登录');
    await expect.poll(() => p.getByRole('dialog', { name: '注销账号' }).isVisible()).toBe(false);
    expect((await other.store()).LoginUser).toBeUndefined();
    const calls = await backend.waitFor({ request: 'UserController/deleteUser' });
    // Matches every deleteUser call the backend has received, so it needs the earlier dismissed
    // pop-up to have sent none.
    expect(calls.map((c) => c.body)).toEqual([{ id: user.id }]);
    expect(other.errors).toEqual([]);
  });
});
