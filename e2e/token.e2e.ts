// A login's token goes with the calls made for its user; a record kept from before tokens is told
// to log in again, and nothing is filed for it.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  TEST_SMS_CODE,
  appUrl,
  describeBrowser,
  fillExchangeForm,
  loginThroughApi,
  settled,
  useFixture,
  type OpenedApp,
} from './harness';

/** From the Welfare screen: the first skin, a game ID and a screenshot, submitted. */
async function fileExchange(page: Page): Promise<void> {
  await page.locator('.skin').first().getByRole('button', { name: '立即兑换' }).click();
  await page.getByText('兑换表单').waitFor();
  await fillExchangeForm(page);
  // Returns straight after the click, because the outcome differs by caller: filed, told to log in
  // again, or told to log in first.
  await page.getByRole('button', { name: '提交兑换' }).click();
}

describeBrowser('calls for a user carry its token', () => {
  const fixture = useFixture();
  const { backend } = fixture;

  async function open(user: object): Promise<OpenedApp> {
    // `userCson` comes after the spread, so 5000 replaces whatever balance the given record
    // carries. With that many coins the tests reach the form directly.
    const app = await fixture.open({ storage: { LoginUser: { ...user, userCson: 5000 } } });
    await app.page.locator('.skin').first().waitFor();
    return app;
  }

  it('files an exchange after a login and reads it back on the records screen', async () => {
    const user = await loginThroughApi(backend, '13800138000');
    const app = await open(user);
    const { page } = app;
    await fileExchange(page);
    await page.getByText('提交成功，请耐心等候兑换').waitFor();
    const [filed] = await backend.waitFor({ exchange: { userId: user.id } });
    // The last logged upload is the one just made. The log holds a true or false for the
    // authorization, not the token itself.
    const upload = (await backend.requestLog('GameController/buySkin')).at(-1)!;
    expect(upload.authorization).toBe(true);
    // The app moves to the index by itself after filing. Going to the records before that could
    // let its late move replace the address.
    await page.waitForURL(/#\/pages\/index\/index$/);
    await page.goto(appUrl(backend, 'pages/index/records'));
    await page.locator('.card').filter({ hasText: filed.statusText }).waitFor();
    expect(await page.locator('.card').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  /** On the login screen: the phone, the fixed code, the agreement, and the login button. */
  async function logInOnScreen(page: Page, phone: string): Promise<void> {
    await page.waitForURL(/#\/pages\/admin\/login$/);
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码已发送').waitFor();
    await page.getByPlaceholder('请输入验证码').fill(TEST_SMS_CODE);
    await page.getByText('我已阅读并同意').click();
    // Role names match by substring unless `exact` is set, so a longer button name containing
    // these words would match as well.
    await page.getByRole('button', { name: '登录', exact: true }).click();
  }

  it('opens the login screen for a record without its token, and files the form once logged in again', async () => {
    // The user exists on the backend with a real id; only the token is split off, which gives a
    // record as it looked before tokens.
    const { token: _token, ...stored } = await backend.createUser('13900139000');
    const app = await open(stored);
    const { page } = app;
    await fileExchange(page);
    await page.getByText('请重新登录', { exact: true }).waitFor();
    await page.waitForURL(/#\/pages\/admin\/login$/);
    // Read after the login screen has opened, when the submit has already had its outcome, so an
    // empty list is not just an early look.
    expect((await backend.exchanges()).filter((e) => e.userId === stored.id)).toEqual([]);
    // Nothing else changes meanwhile: no coin taken.
    expect((await app.store()).LoginUser).toEqual({ ...stored, userCson: 5000 });
    await settled(page);
    await app.shot('exchange-relogin');

    await logInOnScreen(page, '13900139000');
    // Back on the form as it was left, now with a token, and the coins kept.
    await page.waitForURL(/#\/pages\/index\/exchange\?/);
    expect(await page.getByPlaceholder('请输入您的游戏ID').inputValue()).toBe('Star_Player');
    await page.getByAltText('已选择的截图').waitFor();
    await expect.poll(async () => ((await app.store()).LoginUser as { token?: string }).token).toBeTruthy();
    // Logging in replaces the record but must keep the 5000 coins held on the device.
    expect(((await app.store()).LoginUser as { userCson: number }).userCson).toBe(5000);
    // The login does not file the form by itself; the user submits again.
    await page.getByRole('button', { name: '提交兑换' }).click();
    await backend.waitFor({ exchange: { userId: stored.id } });
    await page.getByText('提交成功，请耐心等候兑换').waitFor();
    expect(app.errors).toEqual([]);
  });

  it('opens the login screen from the records of a record without its token', async () => {
    const { token: _token, ...stored } = await backend.createUser('13700137000');
    const app = await open(stored);
    const { page } = app;
    await page.goto(appUrl(backend, 'pages/index/records'));
    await page.getByText('请重新登录', { exact: true }).waitFor();
    await page.waitForURL(/#\/pages\/admin\/login$/);
    await logInOnScreen(page, '13700137000');
    await page.waitForURL(/#\/pages\/index\/records$/);
    // The empty notice shows that the list has been answered. Without this wait, a count of 0
    // cards would also pass on a page still loading.
    await page.locator('.records__empty').waitFor();
    await settled(page);
    await app.shot('records-relogin');
    expect(await page.locator('.card').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('asks a guest to log in first, and files the form with its fields kept after the login', async () => {
    // A guest has neither id nor token, only a number as its name, and gets a different message
    // from a record that has an id but lost its token.
    const app = await open({ username: 64512 });
    const { page } = app;
    await fileExchange(page);
    await page.getByText('请先登录后再兑换').waitFor();
    await logInOnScreen(page, '13600136000');
    await page.waitForURL(/#\/pages\/index\/exchange\?/);
    expect(await page.getByPlaceholder('请输入您的游戏ID').inputValue()).toBe('Star_Player');
    await page.getByAltText('已选择的截图').waitFor();
    await settled(page);
    await app.shot('exchange-after-login');
    // The guest had no id, so it is read only now; waiting on it ties the exchange to the account
    // just logged in.
    const { id } = (await app.store()).LoginUser as { id: number };
    await page.getByRole('button', { name: '提交兑换' }).click();
    const [filed] = await backend.waitFor({ exchange: { userId: id } });
    // In a filed exchange `username` is the game ID typed into the form, not the name in the user
    // record.
    expect(filed).toMatchObject({ username: 'Star_Player', userId: id });
    expect(app.errors).toEqual([]);
  });

  it("shows the backend's reason when it refuses to send a code", async () => {
    // A code went to this phone a moment ago: the backend says how long to wait.
    await fetch(`${backend.url}/api/UserController/sendCaptcha`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13500135000' }),
    });
    const app = await fixture.open({ path: 'pages/admin/login' });
    const { page } = app;
    await page.getByPlaceholder('请输入手机号').fill('13500135000');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The seconds left depend on how long the page took to open, so any number fits, while the
    // anchors require the whole text to be the backend's reason.
    await page.getByText(/^验证码发送过于频繁，请\d+秒后再试$/).waitFor();
    // Checked once the reason is visible: the general failure text must not stand beside or in
    // place of it.
    expect(await page.getByText('验证码发送失败').count()).toBe(0);
    await settled(page);
    await app.shot('login-code-refused');
    expect(app.errors).toEqual([]);
  });
});
