// A backend that answers 200 but says no in its envelope: the app takes it as the refusal it is.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type BackendUser, describeBrowser, useFixture } from './harness';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Waits for running transitions (pop-up and toast fades) so a screenshot shows the settled screen. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

describeBrowser('a refusal inside a 200 answer', () => {
  const { backend, open } = useFixture();
  let user: BackendUser;

  beforeAll(async () => {
    user = await backend.createUser('13700137000');
  });

  it("keeps the exchange form and the coins, and shows the backend's reason", async () => {
    const app = await open({
      storage: { LoginUser: { ...user, userCson: 5000 } },
      path: 'pages/index/exchange?skinId=101&cost=3000',
    });
    const { page } = app;
    let uploads = 0;
    await page.route('**/api/GameController/buySkin', (route) => {
      uploads += 1;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, data: null, message: '库存不足' }),
      });
    });
    await page.getByPlaceholder('请输入您的游戏ID').fill('Star_Player');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择截图' }).click();
    await (await chooser).setFiles({ name: 'home.png', mimeType: 'image/png', buffer: PNG });
    await page.getByAltText('已选择的截图').waitFor();

    await page.getByRole('button', { name: '提交兑换' }).click();
    const toast = page.getByText('库存不足', { exact: true });
    await toast.waitFor();
    await settled(page);
    await app.shot('exchange-refused');
    expect(uploads).toBe(1);
    expect(await page.getByText('提交成功，请耐心等候兑换').count()).toBe(0);
    // Once the toast has gone, the form is still there, filled in, and nothing was spent.
    await toast.waitFor({ state: 'hidden' });
    expect(page.url()).toContain('#/pages/index/exchange?');
    expect(await page.getByPlaceholder('请输入您的游戏ID').inputValue()).toBe('Star_Player');
    expect(await page.getByAltText('已选择的截图').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '提交兑换' }).isEnabled()).toBe(true);
    expect(((await app.store()).LoginUser as { userCson: number }).userCson).toBe(5000);
    expect(await backend.exchanges()).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('keeps the account record when the backend refuses the cancellation, and opens the login screen', async () => {
    // Seeded with an id the token was not given for: it answers 200 {success: false, "请重新登录"}.
    const gone = { ...user, id: user.id + 1000 };
    const app = await open({ storage: { LoginUser: gone }, path: 'pages/admin/index' });
    const { page } = app;
    await page.getByTestId('centre-name').getByText(user.username).waitFor();
    await page.getByText('注销账号').click();
    const popup = page.getByRole('dialog', { name: '注销账号' });
    await popup.getByRole('button', { name: '确认注销' }).click();
    await page.getByText('请重新登录', { exact: true }).waitFor();
    // The login is no good: the login screen opens over the centre, the pop-up closed beneath it.
    await page.waitForURL(/#\/pages\/admin\/login$/);
    await settled(page);
    await app.shot('account-cancel-refused');
    const calls = await backend.waitFor({ request: 'UserController/deleteUser' });
    expect(calls.map((c) => c.body)).toEqual([{ id: gone.id }]);
    expect(await page.getByText('账号已注销').count()).toBe(0);
    expect((await app.store()).LoginUser).toEqual(gone);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/#\/pages\/admin\/index$/);
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await page.getByTestId('centre-name').textContent()).toBe(user.username);
    expect(app.errors).toEqual([]);
  });
});
