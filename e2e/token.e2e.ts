// A login's token goes with the calls made for its user; a record kept from before tokens is told
// to log in again, and nothing is filed for it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appUrl,
  describeBrowser,
  fillExchangeForm,
  loginThroughApi,
  openApp,
  settled,
  startBackend,
  type Backend,
  type OpenedApp,
} from './harness';

/** From the Welfare screen: the first skin, a game ID and a screenshot, submitted. */
async function fileExchange(page: Page): Promise<void> {
  await page.locator('.skin').first().getByRole('button', { name: '立即兑换' }).click();
  await page.getByText('兑换表单').waitFor();
  await fillExchangeForm(page);
  await page.getByRole('button', { name: '提交兑换' }).click();
}

describeBrowser('calls for a user carry its token', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });

  async function open(user: object): Promise<OpenedApp> {
    const app = await openApp(backend, { storage: { LoginUser: { ...user, userCson: 5000 } } });
    await app.page.locator('.skin').first().waitFor();
    return app;
  }

  it('files an exchange after a login and reads it back on the records screen', async () => {
    const user = await loginThroughApi(backend, '13800138000');
    const app = await open(user);
    try {
      const { page } = app;
      await fileExchange(page);
      await page.getByText('提交成功，请耐心等候兑换').waitFor();
      const [filed] = await backend.waitFor({ exchange: { userId: user.id } });
      const upload = (await backend.requestLog('GameController/buySkin')).at(-1)!;
      expect(upload.authorization).toBe(true);
      await page.waitForURL(/#\/pages\/index\/index$/);
      await page.goto(appUrl(backend, 'pages/index/records'));
      await page.locator('.card').filter({ hasText: filed.statusText }).waitFor();
      expect(await page.locator('.card').count()).toBe(1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('tells a record without its token to log in again, and files nothing for it', async () => {
    const { token: _token, ...stored } = await loginThroughApi(backend, '13900139000');
    const app = await open(stored);
    try {
      const { page } = app;
      await fileExchange(page);
      await page.getByText('请重新登录', { exact: true }).waitFor();
      await backend.waitFor({ request: 'GameController/buySkin' });
      expect((await backend.exchanges()).filter((e) => e.userId === stored.id)).toEqual([]);
      // Nothing else changes: still logged in, no coin taken.
      expect((await app.store()).LoginUser).toEqual({ ...stored, userCson: 5000 });

      await page.goto(appUrl(backend, 'pages/index/records'));
      await page.getByText('请重新登录', { exact: true }).waitFor();
      await page.locator('.records__empty').waitFor();
      await settled(page);
      await app.shot('records-relogin');
      expect(await page.locator('.card').count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
