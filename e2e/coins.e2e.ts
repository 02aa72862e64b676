// No coin lost without a word: a login keeps the phone's coins, a logout says what it clears, an
// upload counts only when its answer says so, and a request refused in the console gives its coins
// back, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appUrl,
  type BackendUser,
  describeBrowser,
  fillExchangeForm,
  type OpenedApp,
  settled,
  TEST_SMS_CODE,
  useFixture,
} from './harness';
import { PASSWORD, addOperator, openConsoleBrowser, shot, skin, submitSignIn } from './ops-harness';

/**
 * Scoped to the `.centre` part, so a balance shown elsewhere on the page cannot match.
 */
const balanceOf = (page: Page) => page.locator('.centre').getByLabel('金币余额');
/**
 * Reads the stored record, not the screen. The result is undefined when there is no LoginUser,
 * which keeps a missing record apart from a balance of 0.
 */
const coinsOf = async (app: OpenedApp) =>
  ((await app.store()).LoginUser as { userCson?: unknown } | undefined)?.userCson;

describeBrowser('coins on the phone', () => {
  const { backend, open } = useFixture();

  // The guest's 720 and the answer's 10 differ on purpose: the final number shows which side won,
  // and a sum would show as 730.
  it('keeps a guest’s 720 coins through a login whose answer carries 10, and names them at the exit', async () => {
    const app = await open({
      storage: { LoginUser: { userCson: 720, username: 45678 } },
      path: 'pages/admin/login',
    });
    const { page } = app;
    // The answer as our backend gives it, with a balance of its own.
    await page.route('**/api/UserController/checkCaptcha', async (route) => {
      // The request really reaches the backend, so the code is checked and the user created there;
      // just the balance in the answer is replaced before the page sees it.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      body.data.userCson = 10;
      await route.fulfill({ response: answer, json: body });
    });
    await page.getByPlaceholder('请输入手机号').fill('13600136000');
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The code is typed after the backend has received the request for it, since a login sent
    // earlier could find no code to check against.
    await backend.waitFor({ request: 'UserController/sendCaptcha' });
    await page.getByPlaceholder('请输入验证码').fill(TEST_SMS_CODE);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/admin\/index$/);
    // The record now has an id, which the guest's did not, so this is the logged-in user holding
    // the guest's coins.
    expect((await app.store()).LoginUser).toMatchObject({ id: expect.any(Number), userCson: 720 });
    await expect.poll(() => balanceOf(page).textContent()).toBe('720');

    await page.getByText('退出登录').click();
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    await dialog.getByText('退出后，本机的 720 金币将清零').waitFor();
    await settled(page);
    await app.shot('coins-exit-popup');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('当前平台不支持直接退出应用').waitFor();
    // The record is already gone while the dialog is still open; the cancel that follows closes
    // the dialog and does not bring the coins back.
    expect((await app.store()).LoginUser).toBeUndefined();
    await dialog.getByRole('button', { name: '取消' }).click();
    // Until the next shell hook there is no record, and so no balance: not "0".
    await expect.poll(() => balanceOf(page).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  // A 200 status alone must not count as a filed request. The web page in the body stands for a
  // server in front of the backend answering in its place.
  it('spends nothing when the upload is answered 200 with an HTML page', async () => {
    const user = await backend.createUser('13500135000');
    const app = await open({
      storage: { LoginUser: { ...user, userCson: 5000 } },
      // A cost in the address, as an older app sent it: only the skin's own price counts.
      path: `pages/index/exchange?skinId=${skin.id}&cost=${skin.cost}`,
    });
    const { page } = app;
    // Counted in the route handler, because these uploads are answered there and do not reach the
    // backend.
    let uploads = 0;
    await page.route('**/api/GameController/buySkin', (route) => {
      uploads += 1;
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>Welcome to nginx!</h1></body></html>',
      });
    });
    await fillExchangeForm(page);
    // The skin named at the top, once it is known (a form without that part goes straight on).
    await page.waitForFunction((name) => {
      const top = document.querySelector('[data-testid="exchange-skin"]');
      return !top || top.textContent!.includes(name);
    }, skin.skinName);
    await page.getByRole('button', { name: '提交兑换' }).click();
    await page.getByText('提交失败，请稍后重试', { exact: true }).waitFor();
    // Exactly one upload: the failed answer is not followed by a silent second try, which could
    // file the request twice.
    expect(uploads).toBe(1);
    expect(page.url()).toContain('#/pages/index/exchange?');
    expect(await coinsOf(app)).toBe(5000);
    // Besides the untouched balance, no cost may be noted: an entry here would be coins to give
    // back that were never taken.
    expect((await app.store()).exchangeCosts).toBeUndefined();
    expect(app.errors).toEqual([]);
  });

  // The tests below are one story and depend on their order: the request filed by the first is
  // refused in the second, refunded in the third and listed again in the fourth. They share one
  // phone page and one console page, so a single test cannot run alone.
  describe('a request refused in the console', () => {
    let user: BackendUser;
    let app: OpenedApp;
    let browser: Browser;
    let ops: Page;

    beforeAll(async () => {
      expect(await addOperator(backend, 'mei', 'reviewer')).toBe(0);
      user = await backend.createUser('13800138000');
      // The cost of 1 in the address is a decoy; the balance after filing shows whether it was
      // used.
      app = await open({
        storage: { LoginUser: { ...user, userCson: 5000 } },
        path: `pages/index/exchange?skinId=${skin.id}&cost=1`,
      });
      ({ browser, page: ops } = await openConsoleBrowser());
    });
    afterAll(async () => {
      // The browser is still unset if the setup failed before opening it.
      await browser?.close();
    });

    it('is filed from a form that names the skin, its game and its price, and costs what the backend says', async () => {
      const { page } = app;
      const top = page.getByTestId('exchange-skin');
      await top.getByText(skin.skinName).waitFor();
      expect(await top.innerText()).toContain('星穹守卫');
      expect(await top.innerText()).toContain(String(skin.cost));
      await settled(page);
      await app.shot('coins-exchange-form');
      await fillExchangeForm(page);
      await page.getByRole('button', { name: '提交兑换' }).click();
      // Waits for the request to exist at the backend and keeps it, as its id is compared with the
      // one the phone noted.
      const [filed] = await backend.waitFor({ exchange: {} });
      await page.waitForURL(/#\/pages\/index\/index$/, { timeout: 10_000 });
      // The address said 1: the price is the skin's.
      expect(await coinsOf(app)).toBe(5000 - skin.cost);
      // This entry ties the request's id to the coins paid, and it is where the later refund takes
      // its amount from and leaves its mark.
      expect((await app.store()).exchangeCosts).toEqual([{ id: filed.id, cost: skin.cost }]);
    });

    it('is refused in the console, which says the coins go back and the refusal is final', async () => {
      await ops.goto(`${backend.url}/ops/`);
      await submitSignIn(ops, 'mei', PASSWORD);
      // The locator is looked up afresh at each use, so it still finds the row after the refusal
      // has changed its state and buttons.
      const row = ops.locator('.queue__table .el-table__body-wrapper tr').filter({ hasText: 'Star_Player' });
      await row.getByRole('button', { name: '未通过' }).click();
      const dialog = ops.getByRole('dialog', { name: /未通过/ });
      await dialog.getByText('驳回后金币将退回用户，且不可撤销').waitFor();
      await dialog.getByPlaceholder('用户会在兑换记录里看到这段原因').fill('截图看不到游戏ID');
      await settled(ops);
      await shot(ops, 'coins-ops-refuse');
      await dialog.getByRole('button', { name: '确认未通过' }).click();
      // Final, so asked once more.
      const sure = ops.getByRole('dialog', { name: '驳回申请' });
      await sure.getByText('驳回后金币将退回用户，且不可撤销').waitFor();
      await sure.getByRole('button', { name: '驳回' }).click();
      await row.getByText('已驳回，不可更改').waitFor();
      // Final means that neither way out is offered: a refused request cannot be delivered or sent
      // back to review, as its coins may already have been returned.
      expect(await row.getByRole('button', { name: '发放' }).count()).toBe(0);
      expect(await row.getByRole('button', { name: '退回审核' }).count()).toBe(0);
      const [refused] = await backend.exchanges();
      expect(refused).toMatchObject({ statusCode: 2, description: '截图看不到游戏ID' });
    });

    it('gives its cost back once on the records screen, and not again after a reload', async () => {
      const { page } = app;
      await page.goto(appUrl(backend, 'pages/index/records'));
      await page.getByText(`兑换未通过，已退回 ${skin.cost} 金币`).waitFor();
      const card = page.locator('.card').filter({ hasText: skin.skinName });
      await card.getByText('未通过').waitFor();
      // The balance went from 5000 to 5000 less the price on filing, and the refund brings it back
      // to exactly 5000.
      await expect.poll(() => coinsOf(app)).toBe(5000);
      // The entry stays in the list with `refunded: 1`. That mark is kept across reloads, and a
      // second refund would show as a balance above 5000.
      expect((await app.store()).exchangeCosts).toEqual([
        { id: expect.any(Number), cost: skin.cost, refunded: 1 },
      ]);
      await settled(page);
      await app.shot('coins-records-refunded');

      await page.reload();
      await card.getByText('未通过').waitFor();
      // The checks below look for something that does not happen, so the page's requests have to
      // finish first; otherwise they could pass before a second refund had its chance.
      await backend.allSent(page);
      expect(await coinsOf(app)).toBe(5000);
      expect(await page.getByText(/已退回/).count()).toBe(0);
      expect(app.errors).toEqual([]);
    });

    it('shows "加载失败" with a retry in place of the list when the records cannot be loaded', async () => {
      const { page } = app;
      // Aborting makes the call fail as a lost connection does, with no answer at all. The
      // empty-list text must stay away, since it would tell the user that the requests are gone.
      await page.route('**/api/GameController/selectAll5', (route) => route.abort());
      await page.reload();
      const retry = page.getByRole('button', { name: '重试' });
      await retry.waitFor();
      expect(await page.getByText('加载失败').count()).toBe(1);
      expect(await page.getByText('暂无兑换记录').count()).toBe(0);
      await settled(page);
      await app.shot('coins-records-failed');
      // The block is lifted before the retry, so the same button press now reaches the backend.
      await page.unroute('**/api/GameController/selectAll5');
      await retry.click();
      await page.locator('.card').filter({ hasText: skin.skinName }).waitFor();
      // Loading the list once more after a failure is another chance for a double refund, so the
      // balance is checked again.
      expect(await coinsOf(app)).toBe(5000);
    });
  });
});
