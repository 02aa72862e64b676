// The whole loop of an exchange: the app files it, an operator delivers it in the console with a
// proof picture, and the app's records screen shows "已发放" and the picture.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, describeBrowser, type OpenedApp, settled, useFixture } from './harness';
import { PASSWORD, addOperator, openConsoleBrowser, shot, skin, submitSignIn } from './ops-harness';

// The tests run in order and lean on each other: the first files the exchange and takes `proof`,
// the second leaves `ops` signed in, the third needs both, and the fourth reads what the third
// delivered. None of the later ones works alone.
describeBrowser('an exchange delivered in the operator console', () => {
  const { backend, open } = useFixture();
  let app: OpenedApp;
  let browser: Browser;
  /** What the console's policy blocked; nothing, by the last test. */
  let refused: string[] = [];
  let ops: Page;
  let proof: Buffer;

  // The operator is created before the console opens, and the 0 is checked so that a failed setup
  // stops here instead of looking like a refused sign-in later. The stored user is the backend's
  // own record with 5000 coins laid over it.
  beforeAll(async () => {
    expect(await addOperator(backend, 'mei', 'reviewer')).toBe(0);
    const user = await backend.createUser('13800138000');
    app = await open({
      path: `pages/index/exchange?skinId=${skin.id}&cost=${skin.cost}`,
      storage: { LoginUser: { ...user, userCson: 5000 } },
    });
    // The parentheses make this an assignment to the outer variables; a bare brace would open a
    // block. `refused` is held by reference, so the last test sees what was added to that same
    // array during the run.
    ({ browser, page: ops, refused } = await openConsoleBrowser());
  });
  afterAll(async () => {
    // `browser` is still unset when the setup failed before the console opened.
    await browser?.close();
  });

  it('files a request from the app', async () => {
    const { page } = app;
    await page.getByPlaceholder('请输入您的游戏ID').fill('Star_Player');
    // The wait is set up before the click, because a chooser that opened before anyone listened
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择截图' }).click();
    await (
      await chooser
    ).setFiles({ name: 'home.png', mimeType: 'image/png', buffer: await page.screenshot() });
    await page.getByAltText('已选择的截图').waitFor();
    await page.getByRole('button', { name: '提交兑换' }).click();
    const [filed] = await backend.waitFor({ exchange: {} });
    expect(filed).toMatchObject({ username: 'Star_Player', skinId: skin.id, statusCode: 0 });
    // The welfare screen, as the user left it, serves as the proof picture.
    await page.waitForURL(/#\/pages\/index\/index$/, { timeout: 10_000 });
    proof = await page.screenshot();
  });

  it('signs in to the console', async () => {
    await ops.goto(`${backend.url}/ops/`);
    await ops.getByPlaceholder('用户名').waitFor();
    await settled(ops);
    await shot(ops, 'ops-signin');
    await submitSignIn(ops, 'mei', 'wrong password');
    await ops.getByText('用户名或密码错误').waitFor();
    // Only the password is typed again, so this also needs the failed attempt to have left the
    // user name in its field.
    await ops.getByPlaceholder('密码').fill(PASSWORD);
    await ops.getByRole('button', { name: '登录' }).click();
    await ops.getByText('金币只保存在用户的手机上').waitFor();
  });

  it('lists the request with its screenshot and the phone masked, and delivers it with a picture', async () => {
    const row = ops.locator('.el-table__body-wrapper tr').filter({ hasText: 'Star_Player' });
    await row.waitFor();
    const text = await row.innerText();
    // The user was created as 13800138000: the first three and last four digits stay, the middle
    // four become stars.
    expect(text).toContain('138****8000');
    expect(text).toContain(skin.skinName);
    expect(text).toContain(String(skin.cost));
    expect(text).toContain('审核中');
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above 0 as well.
    await ops.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.queue__shot img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    // The admin-only pages are not offered to a reviewer.
    expect(await ops.getByRole('menuitem').allInnerTexts()).toEqual(['兑换审核', '每日抽奖']);
    await settled(ops);
    await shot(ops, 'ops-queue');
    // Still usable on a 1024-wide screen: the moves stay in view.
    await ops.setViewportSize({ width: 1024, height: 768 });
    // The button's left edge plus its width gives its right edge, which must not pass the 1024 px
    // of the window.
    const box = await row.getByRole('button', { name: '发放' }).boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(1024);
    await shot(ops, 'ops-queue-1024');
    await ops.setViewportSize({ width: 1366, height: 768 });

    await row.getByRole('button', { name: '发放' }).click();
    const dialog = ops.getByRole('dialog', { name: /发放/ });
    await dialog.waitFor();
    // The text field comes prefilled and is left as it is, which is why the record below carries
    // '已发放' as its text and an empty description.
    expect(await dialog.getByRole('textbox').first().inputValue()).toBe('已发放');
    await dialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proof });
    await dialog.locator('.proof__chosen img').waitFor();
    await dialog.getByRole('button', { name: '确认发放' }).click();
    // The row changes only once the delivery has gone through the console, so waiting for it keeps
    // the backend from being read too early.
    await row.getByText('已发放').waitFor();
    const [delivered] = await backend.exchanges();
    expect(delivered).toMatchObject({ statusCode: 1, statusText: '已发放', description: '' });
    // The backend keeps a path without a host; the app's screen is expected to put the backend's
    // address in front of it, as the next test checks.
    expect(delivered.image).toMatch(/^\/proofs\/[0-9a-f-]{36}\.png$/);
  });

  it("shows '已发放' and the picture on the app's records screen", async () => {
    const { page } = app;
    await page.goto(appUrl(backend, 'pages/index/records'));
    const card = page.locator('.card').filter({ hasText: skin.skinName });
    await card.getByText('已发放').waitFor();
    const [delivered] = await backend.exchanges();
    const picture = card.getByRole('button', { name: '查看凭证' }).locator('img');
    expect(await picture.getAttribute('src')).toBe(`${backend.url}${delivered.image}`);
    await page.waitForFunction(
      (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
      await picture.elementHandle(),
    );
    await card.getByRole('button', { name: '查看凭证' }).click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    expect(await preview.locator('img').first().getAttribute('src')).toBe(`${backend.url}${delivered.image}`);
    expect(app.errors).toEqual([]);
  });

  it("ran under the console's strict policy with nothing refused", () => {
    // This has to stay the last test, since it judges all that the console page did in the ones
    // before it.
    expect(refused).toEqual([]);
  });
});
