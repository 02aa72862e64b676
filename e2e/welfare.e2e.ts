/*
 * Walks through earning and spending coins in a real browser, against a backend whose requests,
 * events and filed exchanges can be inspected. There are three groups, each with its own fixture.
 * The first is one continuous story on a fresh page, from consent and gift to game switching and
 * videos, so each case relies on the page and balance left by the one before. The second plants a
 * logged-in user with 5000 coins, files an exchange and follows it to the records screen. The last
 * opens that screen for a user who has filed nothing.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  appUrl,
  describeBrowser,
  dialogShownAt,
  loginThroughApi,
  type OpenedApp,
  ROOT,
  settled,
  useFixture,
} from './harness';

interface Game {
  id: number;
  gameName: string;
  skins: { id: number; skinName: string; cost: number }[];
}
/**
 * Expected names, counts and costs come from the seed file, so the cases rely on the page showing
 * games and skins in the file's order. The cast is not checked at run time.
 */
const games = JSON.parse(readFileSync(join(ROOT, 'server/seed/games.json'), 'utf8')) as Game[];

const pill = (page: Page) => page.getByLabel('金币余额');
/**
 * Reads the pill once without retrying, so the balance must already be on screen. Text that is not
 * a plain number gives NaN.
 */
const balanceShown = async (page: Page) => Number(await pill(page).innerText());
const skinRows = (page: Page) => page.locator('.skin');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** A real finger on the skin list: press, slide, lift. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Raw touch events go through the Chromium DevTools protocol. Each event lists the fingers still
  // down, so the lift sends an empty list.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Resolves once the page's own time has passed `ms` since it started loading. */
async function pageTimePast(page: Page, ms: number): Promise<void> {
  // The function runs inside the page and cannot see test variables, so `ms` is passed as an
  // argument. performance.now() starts again on a reload. Waiting for 6000 allows 16 seconds
  // before it fails.
  await page.waitForFunction((ms) => performance.now() > ms, ms, { timeout: ms + 10_000 });
}

describeBrowser('the welfare screen at a fresh start', () => {
  const { backend, app } = useFixture({ app: { fresh: true } });

  it('shows the seeded games, the first game skins and the consent pop-up', async () => {
    const { page } = app;
    await expect
      .poll(() => page.locator('.games__name').allInnerTexts())
      .toEqual(games.map((g) => g.gameName));
    await expect
      .poll(() => skinRows(page).locator('.skin__name').allInnerTexts())
      .toEqual(games[0].skins.map((s) => s.skinName));
    await expect.poll(() => skinRows(page).first().innerText()).toContain(`人已兑换`);
    const consent = dialog(page, '用户协议与隐私政策');
    await consent.waitFor();
    await expect.poll(() => consent.innerText()).toContain('感谢您选择并使用Lumora!');
    // Images load lazily: let the visible ones arrive before the picture is taken.
    await page.waitForLoadState('networkidle');
    await app.shot('welfare-consent');
  });

  it('keeps the consent pop-up open on a tap outside and when refused on the web', async () => {
    const { page } = app;
    // Neither the tap outside nor the refusal may close the pop-up or store an answer, so
    // privacyConsent must still be absent at the end.
    await page.mouse.click(20, 820);
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByText('当前平台不支持直接退出应用').waitFor();
    expect(await dialog(page, '用户协议与隐私政策').isVisible()).toBe(true);
    expect((await app.store()).privacyConsent).toBeUndefined();
  });

  it('opens the user agreement in the document viewer and is there again on the way back', async () => {
    const { page } = app;
    await page.getByRole('link', { name: '《用户协议》' }).click();
    await page.waitForURL(/#\/pages\/admin\/web\?/);
    // The route sits in the hash, where URL does not parse a query. Dropping "#/" turns
    // "host/#/pages/admin/web?url=x" into "host/pages/admin/web?url=x", and searchParams can then
    // read `url`.
    const url = new URL(page.url().replace('#/', ''));
    expect(url.searchParams.get('url')).toBe(`${backend.url}/docs/agreement.html`);
    await expect.poll(() => dialog(page, '用户协议与隐私政策').isVisible()).toBe(false);
    await page.goBack();
    await page.waitForURL(/#\/pages\/index\/index$/);
    await dialog(page, '用户协议与隐私政策').waitFor();
  });

  it('opens the beginner gift about five seconds after the start, once agreed', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '同意并继续' }).click();
    expect((await app.store()).privacyConsent).toBe(1);
    const gift = dialog(page, '新手礼包');
    // Five seconds from the start by the page's own time, and not much later.
    const at = await dialogShownAt(page, '新手礼包');
    expect(at).toBeGreaterThanOrEqual(5000);
    expect(at).toBeLessThan(7000);
    await expect.poll(() => gift.innerText()).toContain('恭喜获得新手礼包');
    await settled(page);
    await app.shot('welfare-gift');
  });

  it('raises the balance pill by the gift at once and shows no gift after a reload', async () => {
    const { page } = app;
    const gift = dialog(page, '新手礼包');
    // The amount is not known beforehand, so it is read from the pop-up, checked against the
    // allowed values and used for the sums below.
    const amount = Number((await gift.locator('strong').innerText()).trim());
    expect([200, 300, 400, 500, 600, 700]).toContain(amount);
    const before = await balanceShown(page);
    await gift.getByRole('button', { name: '开心收下' }).click();
    // Read once, without polling: the pill must already show the new sum when the tap returns.
    // With 300 before and a gift of 200, it must read 500.
    expect(await balanceShown(page)).toBe(before + amount);
    const stored = await app.store();
    expect(stored.beginnerCson).toBe(1);
    expect((stored.LoginUser as { userCson: number }).userCson).toBe(before + amount);

    // A reload drops what the page held in memory, so the balance, the taken gift and the consent
    // must all outlast it.
    await page.reload();
    await skinRows(page).first().waitFor();
    expect(await balanceShown(page)).toBe(before + amount);
    // Past the moment the gift would open.
    await pageTimePast(page, 6000);
    expect(await dialog(page, '新手礼包').isVisible()).toBe(false);
    expect(await dialog(page, '用户协议与隐私政策').isVisible()).toBe(false);
    await app.shot('welfare');
  });

  it('moves to the next game on a swipe left over the skin list, and not on a short one', async () => {
    const { page } = app;
    // boundingBox() gives null for an element that is not visible, hence the assertion. The swipes
    // start 200 pixels below the top of the list.
    const box = (await page.locator('.skins').boundingBox())!;
    const y = box.y + 200;
    // A slide of 45 pixels to the left must not count as a swipe; the one below covers 150 and
    // must.
    await swipe(page, { x: 250, y }, { x: 205, y: y + 5 });
    // A switch would have asked for the next game's skins by now.
    await backend.allSent(page);
    expect(await backend.requests('GameController/selectById')).toEqual([]);
    expect(await page.locator('.games__item--on .games__name').innerText()).toBe(games[0].gameName);

    await swipe(page, { x: 300, y }, { x: 150, y: y + 10 });
    await expect
      .poll(() => page.locator('.games__item--on .games__name').innerText())
      .toBe(games[1].gameName);
    await expect
      .poll(() => skinRows(page).locator('.skin__name').allInnerTexts())
      .toEqual(games[1].skins.map((s) => s.skinName));
    await backend.allSent(page);
    // Exactly one request in all: the short slide asked for nothing and the long one moved a
    // single game on.
    expect(await backend.requests('GameController/selectById')).toEqual(['GameController/selectById']);
    // The viewer visited earlier is forward in history: a sideways swipe must not go there.
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);
  });

  it('filters the shown skins by the search box and shows them all again when cleared', async () => {
    const { page } = app;
    const search = page.getByLabel('搜索皮肤');
    // The spaces around the word must not matter to the search. The list is that of the second
    // game, which the swipe has left selected.
    await search.fill(' 青龙 ');
    await expect.poll(() => skinRows(page).locator('.skin__name').allInnerTexts()).toEqual(['青龙法师']);
    await page.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => skinRows(page).count()).toBe(games[1].skins.length);
  });

  it('states the coins still missing, and pays 100 for a simulated video watched to the end', async () => {
    const { page } = app;
    const balance = await balanceShown(page);
    const skin = games[1].skins[5];
    // A precondition on the seed data: if the balance covered this skin, the tap would open the
    // exchange form instead of the pop-up.
    expect(skin.cost).toBeGreaterThan(balance);
    await skinRows(page).nth(5).getByRole('button', { name: '立即兑换' }).click();
    const exchange = dialog(page, '兑换提示');
    await exchange.waitFor();
    // The pop-up names the shortfall, not the price: a cost of 1000 with a balance of 600 reads
    // 400.
    await expect.poll(() => exchange.innerText()).toContain(`抱歉，您还差${skin.cost - balance}金币才可兑换`);
    await settled(page);
    await app.shot('welfare-exchange');

    await exchange.getByRole('button', { name: '领取奖励' }).click();
    const video = dialog(page, '激励视频');
    await video.waitFor();
    await expect.poll(() => exchange.isVisible()).toBe(false);
    // The video must be marked as ended before it is closed, because closing it early pays
    // nothing, as the next case shows.
    await expect.poll(() => video.getAttribute('data-ended')).toBe('true');
    await video.getByRole('button', { name: '关闭' }).click();
    const reward = dialog(page, '奖励到账');
    await reward.waitFor();
    await expect.poll(() => reward.innerText()).toContain('恭喜您获得100金币');
    // The coins are there as soon as the reward pop-up shows, before its button is tapped.
    expect(await balanceShown(page)).toBe(balance + 100);
    await settled(page);
    await app.shot('welfare-reward');
    await reward.getByRole('button', { name: '开心收下' }).click();
    await expect.poll(() => reward.isVisible()).toBe(false);
    expect(((await app.store()).LoginUser as { userCson: number }).userCson).toBe(balance + 100);
  });

  it('pays nothing for a simulated video closed before its end', async () => {
    const { page } = app;
    const balance = await balanceShown(page);
    await skinRows(page).nth(5).getByRole('button', { name: '立即兑换' }).click();
    await dialog(page, '兑换提示').getByRole('button', { name: '领取奖励' }).click();
    const video = dialog(page, '激励视频');
    // Closed without waiting for data-ended, which is the difference from the paid case above.
    await video.getByRole('button', { name: '关闭' }).click();
    // The video has to be gone and the page settled first; checking at once could miss a reward
    // pop-up that opens a moment later.
    await video.waitFor({ state: 'hidden' });
    await settled(page);
    expect(await dialog(page, '奖励到账').isVisible()).toBe(false);
    expect(await balanceShown(page)).toBe(balance);
  });

  it('reports "homeid" for the showings and has no page errors', async () => {
    await backend.waitFor({ event: 'homeid' }, { count: 2 });
    expect(app.errors).toEqual([]);
  });
});

describeBrowser('an exchange by a logged-in user', () => {
  const { backend, open } = useFixture();
  let app: OpenedApp;
  let user: { id: number; username: string; userCson: number; token: string };
  let screenshot: Buffer;
  // The seed must price this skin at no more than 5000, or the form would not open.
  const skin = games[0].skins[0];

  beforeAll(async () => {
    user = await loginThroughApi(backend, '13800138000');
    // The id and token come from a real login, and only the stored balance is replaced. The two
    // flags mark consent as given and the gift as taken, so neither pop-up covers the screen.
    app = await open({
      storage: { LoginUser: { ...user, userCson: 5000 }, privacyConsent: 1, beginnerCson: 1 },
    });
    await skinRows(app.page).first().waitFor();
    await app.page.waitForLoadState('networkidle');
    // The welfare screen itself serves as the game home screenshot.
    screenshot = await app.page.screenshot();
  });

  async function chooseScreenshot(page: Page, name = 'home.png') {
    // Listening starts before the click, since the chooser event may fire during it. The promise
    // is awaited only afterwards: awaiting it here would wait for a click that never comes.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择截图' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: screenshot });
    // The preview shows that the form has taken the file, so a submit after this includes it.
    await page.getByAltText('已选择的截图').waitFor();
  }

  it('opens the form for a skin the balance covers', async () => {
    const { page } = app;
    expect(await balanceShown(page)).toBe(5000);
    await skinRows(page).first().getByRole('button', { name: '立即兑换' }).click();
    await page.waitForURL(/#\/pages\/index\/exchange\?/);
    const url = new URL(page.url().replace('#/', ''));
    expect(url.searchParams.get('skinId')).toBe(String(skin.id));
    expect(url.searchParams.get('cost')).toBe(String(skin.cost));
    await page.getByText('兑换表单').waitFor();
    expect(await dialog(page, '兑换提示').isVisible()).toBe(false);
  });

  it('checks the game ID first, then the screenshot', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '提交兑换' }).click();
    // A locator that matches several elements makes waitFor fail, so `.last()` picks one in case
    // the same words stand elsewhere on the screen.
    await page.getByText('请输入您的游戏ID', { exact: true }).last().waitFor();
    await page.getByPlaceholder('请输入您的游戏ID').fill('Star_Player');
    await page.getByRole('button', { name: '提交兑换' }).click();
    await page.getByText('游戏主页截图不能为空').waitFor();
    await backend.allSent(page);
    // Both refusals come from the form itself, before anything is sent.
    expect(await backend.requests('GameController/buySkin')).toEqual([]);
    expect(await backend.exchanges()).toEqual([]);
  });

  it("shows the backend's reason for a refused upload and costs nothing", async () => {
    const { page } = app;
    // One character over the limit of 64. The form sends it anyway, and the request awaited below
    // shows that the refusal comes from the backend.
    await page.getByPlaceholder('请输入您的游戏ID').fill('x'.repeat(65));
    await chooseScreenshot(page);
    await page.getByRole('button', { name: '提交兑换' }).click();
    await page.getByText('游戏ID不能超过64个字符').waitFor();
    await backend.waitFor({ request: 'GameController/buySkin' });
    expect(await backend.exchanges()).toEqual([]);
    expect(((await app.store()).LoginUser as { userCson: number }).userCson).toBe(5000);
    expect(page.url()).toContain('pages/index/exchange');
  });

  it('submits a real screenshot, lands on the welfare tab with the cost taken off and files the request', async () => {
    const { page } = app;
    // Only the ID is replaced. The screenshot chosen in the previous case is still in the form.
    await page.getByPlaceholder('请输入您的游戏ID').fill('Star_Player');
    await page.getByText('游戏ID不能超过64个字符').waitFor({ state: 'hidden' });
    await settled(page);
    await app.shot('exchange-form');
    await page.getByRole('button', { name: '提交兑换' }).click();
    await page.getByText('提交成功，请耐心等候兑换').waitFor();
    await page.waitForURL(/#\/pages\/index\/index$/, { timeout: 10_000 });
    // Polled because the welfare screen may still be drawing after the address changes.
    await expect.poll(() => balanceShown(page)).toBe(5000 - skin.cost);
    expect(((await app.store()).LoginUser as { userCson: number }).userCson).toBe(5000 - skin.cost);

    const filed = await backend.waitFor({ exchange: {} });
    // A single entry also proves that the refused upload before it left nothing behind.
    expect(filed).toHaveLength(1);
    // `username` holds the game ID typed into the form, not the account's name.
    expect(filed[0]).toMatchObject({
      userId: user.id,
      username: 'Star_Player',
      skinId: skin.id,
      mimeType: 'image/png',
    });
    await backend.waitFor({ event: 'exchangeid' });
  });

  it('lists the request with its state on the records screen, opened by its route', async () => {
    const { page } = app;
    // Taken before the other two are filed, so this is the request from the form, with its status
    // text still that of a new request.
    const [first] = await backend.exchanges();
    // Two more requests, moved on to shipped and refused, to show every kind of card.
    for (const id of [games[1].skins[0].id, games[2].skins[1].id]) {
      const form = new FormData();
      form.append('userId', String(user.id));
      form.append('username', 'Star_Player');
      form.append('skinId', String(id));
      form.append('file', new Blob([new Uint8Array(screenshot)], { type: 'image/png' }), 'shot.png');
      // Posted straight to the backend with the user's token. No content type is set, because
      // fetch adds the multipart boundary itself for a FormData body.
      const res = await fetch(`${backend.url}/api/GameController/buySkin`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${user.token}` },
      });
      expect(await res.json()).toMatchObject({ success: true });
    }
    // Relies on the exchanges being listed in the order they were filed; the skipped first one
    // stays under review.
    const [, shipped, refused] = await backend.exchanges();
    await backend.setExchangeStatus(shipped.id, 1, '已发货');
    await backend.setExchangeStatus(refused.id, 2, '未通过', '截图中看不到游戏ID');

    await page.goto(appUrl(backend, 'pages/index/records'));
    const cards = page.locator('.card');
    await expect.poll(() => cards.count()).toBe(3);
    const texts = await cards.allInnerTexts();
    // Found by the skin's name, so the case does not depend on the order of the cards.
    const mine = texts.find((t) => t.includes(skin.skinName))!;
    expect(mine).toContain(first.statusText);
    expect(mine).toContain(String(skin.cost));
    const shippedCard = cards.filter({ hasText: '已发货' });
    const refusedCard = cards.filter({ hasText: '未通过' });
    expect(await refusedCard.innerText()).toContain('截图中看不到游戏ID');
    const pendingCard = cards.filter({ hasText: first.statusText });
    // evaluate() needs exactly one match, so each filter above must leave a single card. Computed
    // colours read as rgb(), whatever notation the stylesheet uses.
    const colour = (card: typeof cards) =>
      card.locator('.card__status').evaluate((el) => getComputedStyle(el).color);
    // Blue for code 1, red for a refusal, amber under review, each dark enough to read on the white card.
    expect(await colour(shippedCard)).toBe('rgb(0, 109, 249)');
    expect(await colour(refusedCard)).toBe('rgb(200, 16, 46)');
    expect(await colour(pendingCard)).toBe('rgb(161, 92, 0)');
    await page.waitForLoadState('networkidle');
    await page.getByText('提交成功，请耐心等候兑换').waitFor({ state: 'hidden' });
    await settled(page);
    await app.shot('records');

    await shippedCard.getByRole('button', { name: '查看凭证' }).click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    expect(await preview.locator('img').first().getAttribute('src')).toBe(
      `${backend.url}/media/misc/delivered.webp`,
    );
    await backend.waitFor({ event: 'recordsid' });

    await preview.tap();
    await preview.waitFor({ state: 'hidden' });
    // Opened by its address, not by the app: its back control lands on the screen it belongs under.
    await page.locator('.van-nav-bar__left').click();
    await page.waitForURL(/#\/pages\/admin\/index$/);
    expect(app.errors).toEqual([]);
  });
});

describeBrowser('the records screen without requests', () => {
  const { backend, open } = useFixture();
  let app: OpenedApp;

  beforeAll(async () => {
    const user = await backend.createUser('13900139000');
    app = await open({
      storage: { LoginUser: user, privacyConsent: 1, beginnerCson: 1 },
      path: 'pages/index/records',
    });
  });

  it('shows the empty state', async () => {
    const { page } = app;
    // Waiting for the empty message comes first, because a count of 0 would also hold while the
    // records are still loading.
    await page.getByText('暂无兑换记录').waitFor();
    expect(await page.locator('.card').count()).toBe(0);
    await settled(page);
    await app.shot('records-empty');
  });
});
