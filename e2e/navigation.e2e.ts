// A pushed screen opened as the page's first entry (a link, a reload, a restored tab): the app's own
// moves off it land inside the app, on the screen it belongs under, by replacing the entry.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Backend,
  describeBrowser,
  fillExchangeForm,
  type OpenedApp,
  ROOT,
  TEST_SMS_CODE,
  useFixture,
} from './harness';

/**
 * Id and cost come from the seed file, so the address built below follows that file instead of
 * repeating its numbers.
 */
const skin = (
  JSON.parse(readFileSync(join(ROOT, 'server/seed/games.json'), 'utf8')) as {
    skins: { id: number; cost: number }[];
  }[]
)[0].skins[0];

/**
 * Playwright locators are strict: with two tabs marked current this throws instead of picking one.
 */
const selectedTab = (page: Page) =>
  page.getByRole('navigation', { name: '主导航' }).locator('[aria-current="page"]').innerText();
/**
 * A push adds one to this count and a replace leaves it as it was, so equal counts before and
 * after a move tell the two apart.
 */
const entries = (page: Page) => page.evaluate(() => window.history.length);

/** Waits until the page shows `route` with its tab selected, still on the app's origin. */
async function landsOn(page: Page, backend: Backend, route: string, tab: string) {
  // The whole href is compared, so a leftover query fails the wait. The tab is polled because it
  // may be drawn after the address changes.
  await page.waitForURL((url) => url.href === `${backend.url}/#/${route}`, { timeout: 10_000 });
  await expect.poll(() => selectedTab(page)).toBe(tab);
}

describeBrowser('a pushed screen opened as the first entry', () => {
  const { backend, open } = useFixture();
  let app: OpenedApp | undefined;

  it('lands on the welfare tab after an exchange submitted from the form', async () => {
    const user = await backend.createUser('13800138001');
    app = await open({
      path: `pages/index/exchange?skinId=${skin.id}&cost=${skin.cost}`,
      storage: { LoginUser: { ...user, userCson: 5000 } },
    });
    const { page } = app;
    await page.getByRole('button', { name: '提交兑换' }).waitFor();
    // Counted once the form is showing, and kept as a baseline rather than assumed to be 1.
    const before = await entries(page);

    await fillExchangeForm(page);
    await page.getByRole('button', { name: '提交兑换' }).click();
    await backend.waitFor({ exchange: { userId: user.id } });

    await landsOn(page, backend, 'pages/index/index', '福利');
    await page.locator('.skin').first().waitFor();
    // Equality is what shows the form's entry was replaced: a pushed screen would make it before +
    // 1.
    expect(await entries(page)).toBe(before);
    await app.shot('navigation-first-entry-exchange-done');
    expect(app.errors).toEqual([]);
  });

  it('lands on the personal centre after a login on the login screen', async () => {
    app = await open({ path: 'pages/admin/login' });
    const { page } = app;
    await page.getByPlaceholder('请输入手机号').fill('13800138002');
    const before = await entries(page);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await backend.waitFor({ request: 'UserController/sendCaptcha' });
    await page.getByPlaceholder('请输入验证码').fill(TEST_SMS_CODE);
    await page.getByText('我已阅读并同意').click();
    // Without exact, the name would match as a substring and take in any button whose label merely
    // contains 登录.
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await landsOn(page, backend, 'pages/admin/index', '我的');
    // The expected name ends in the last four digits of the phone number typed above: 13800138002
    // gives 8002.
    await expect.poll(() => page.getByTestId('centre-name').textContent()).toBe('用户8002');
    expect(await entries(page)).toBe(before);
    expect(app.errors).toEqual([]);
  });
});
