// The screens' lists when the backend is down or sends a bad entry, the search through every game,
// and the exchange pop-up at a price of nine digits.
import { expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { describeBrowser, type OpenedApp, settled, useFixture } from './harness';

/** Every backend method refused at the connection, as when the backend is stopped; the app's own files still load. */
const API = '**/api/**';
/**
 * Aborting makes the page's request fail outright instead of returning an error status, and the
 * request never reaches the backend's own record.
 */
const refuse = (route: Route) => route.abort('connectionrefused');

/** Answers `path` with the backend's own answer, changed by `edit`. */
async function answerEdited(page: Page, path: string, edit: (data: unknown[]) => void) {
  // The request still goes to the real backend, so it is recorded there as usual. The edit changes
  // the array in place and its return value is ignored; status and headers are kept and only the
  // body is replaced. It acts on requests made after this call, so a list already loaded needs a
  // reload.
  await page.route(`**/api/${path}`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: unknown[] };
    edit(body.data);
    await route.fulfill({ response, json: body });
  });
}

/**
 * Gives undefined while no user is stored, so a poll on it simply goes on until the record
 * appears.
 */
const balanceOf = async (app: OpenedApp) =>
  ((await app.store()).LoginUser as { userCson?: unknown } | undefined)?.userCson;

describeBrowser('lists that fail to load', () => {
  // No app is opened for the group: each test opens its own, which the fixture closes afterwards,
  // so a blocked route in one test cannot reach the next.
  const { backend, open } = useFixture();
  let app: OpenedApp | undefined;

  it('Welfare with the backend stopped offers a retry, which loads the list once the backend is back', async () => {
    app = await open({ path: 'pages/index/sgin' });
    const { page } = app;
    await page.route(API, refuse);
    await page.getByRole('button', { name: '福利', exact: true }).click();
    const failed = page.locator('.skins').getByText('加载失败');
    await expect.poll(() => failed.isVisible()).toBe(true);
    // A failed load must not pass for an empty list, so the empty-list message has to be absent
    // while the failure is shown.
    expect(await page.getByText('暂无可兑换的皮肤').count()).toBe(0);
    expect(await page.locator('.games__item').count()).toBe(0);
    await settled(page);
    await app.shot('welfare-load-failed');

    await page.unroute(API);
    // The wait asks for one request more than the backend has had so far, so an earlier load of
    // the same list cannot satisfy it.
    const before = (await backend.requests('GameController/selectAll')).length;
    await page.getByRole('button', { name: '重试' }).click();
    await backend.waitFor({ request: 'GameController/selectAll' }, { count: before + 1 });
    await expect.poll(() => page.locator('.skin__name').count()).toBe(6);
    expect(await page.locator('.games__item').count()).toBe(6);
    expect(await failed.count()).toBe(0);
  });

  it('Lottery, Sign-in and Daily-claim say what failed, and the retry on the Lottery fills the wheel', async () => {
    app = await open({ path: 'pages/index/sgin' });
    const { page } = app;
    await page.route(API, refuse);
    // The first opening had a working backend. Loading again with the API refused makes the screen
    // start from a failure.
    await page.reload();
    // Built-in lists stay, with a line above each.
    await expect.poll(() => page.getByText('签到奖励加载失败，显示的可能不是最新').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('在线奖励加载失败，显示的可能不是最新').isVisible()).toBe(true);
    expect(await page.locator('.day').count()).toBe(7);
    await settled(page);
    await app.shot('sgin-load-failed');

    await page.getByRole('button', { name: '每天领' }).click();
    await expect.poll(() => page.getByText('场次加载失败，显示的场次可能有误').isVisible()).toBe(true);
    await settled(page);
    await app.shot('receive-load-failed');

    // The wheel has no built-in prizes to fall back on: it shows no names at all and a failure box
    // with its own retry, unlike the sign-in days above.
    await page.getByRole('button', { name: '抽奖', exact: true }).click();
    const failed = page.locator('.draw__failed');
    await expect.poll(() => failed.isVisible()).toBe(true);
    expect(await page.locator('.wheel__name').count()).toBe(0);
    await settled(page);
    await app.shot('draw-load-failed');
    await page.unroute(API);
    await failed.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.locator('.wheel__name').count()).toBe(8);
    expect(await failed.count()).toBe(0);
  });
});

describeBrowser('one bad entry', () => {
  const { open } = useFixture();
  let app: OpenedApp | undefined;

  it('a prize list with one bad value still spins, and pays the coin prize', async () => {
    app = await open({
      path: 'pages/index/sgin',
      storage: { LoginUser: { userCson: 100, username: 12345 } },
    });
    const { page } = app;
    // Only slot 0 is spoiled, while the coin prize is in slot 6. All eight names must still
    // appear, so the bad value may not drop its own entry or the whole list.
    await answerEdited(page, 'PrizePoolController/selectAll', (data) => {
      (data[0] as Record<string, unknown>).prizeValue = '很多';
    });
    await page.getByRole('button', { name: '抽奖', exact: true }).click();
    await expect.poll(() => page.locator('.wheel__name').count()).toBe(8);
    await page.evaluate(() => {
      const real = Math.random;
      // The comma expression restores the real function first and then gives 0.9, so just one call
      // is steered, to the coin prize.
      Math.random = () => ((Math.random = real), 0.9);
    });
    await page.getByRole('button', { name: '开始抽奖' }).click();
    // The balance goes from 100 to 130 at the tap, so it is polled before the pop-up, which waits
    // for the wheel to stop.
    await expect.poll(() => balanceOf(app!)).toBe(130);
    const popup = page.getByRole('dialog', { name: '恭喜中奖' });
    await expect.poll(() => popup.isVisible(), { timeout: 8000 }).toBe(true);
  });

  it('a Daily-claim card without an id is shown with its buttons disabled', async () => {
    app = await open({ path: 'pages/index/sgin', clock: '2026-12-22T09:10:00+08:00' });
    const { page } = app;
    // Removes the id from the second card alone; the first stays whole for comparison.
    await answerEdited(page, 'GameController/selectSkin', (data) => {
      delete (data[1] as Record<string, unknown>).id;
    });
    await page.getByRole('button', { name: '每天领' }).click();
    const cards = page.locator('.receive__cards .skin');
    await expect.poll(() => cards.count()).toBeGreaterThan(2);
    const locked = cards.nth(1).getByRole('button');
    // evaluateAll does not wait for elements, so the card count is polled first. The two values
    // say that the card has exactly two buttons and both are disabled.
    expect(await locked.evaluateAll((els) => els.map((b) => (b as HTMLButtonElement).disabled))).toEqual([
      true,
      true,
    ]);
    // The lock must stay with the bad entry: its neighbour can still be entered.
    expect(await cards.nth(0).getByRole('button', { name: '参与抽奖' }).isEnabled()).toBe(true);
  });
});

describeBrowser('the Welfare screen', () => {
  const { backend, open } = useFixture();
  let app: OpenedApp | undefined;

  it('searches every game, naming the game of each hit', async () => {
    app = await open();
    const { page } = app;
    await expect.poll(() => page.locator('.skin__name').count()).toBe(6);
    const box = page.getByRole('searchbox', { name: '搜索皮肤' });
    expect(await box.getAttribute('placeholder')).toBe('搜索皮肤');
    // The other games' lists are not fetched when the screen opens, only once a search needs them.
    expect(await backend.requests('GameController/selectById')).toEqual([]);
    await box.fill('幻影');
    // The five other games are asked for once.
    await backend.waitFor({ request: 'GameController/selectById' }, { count: 5 });
    await expect
      .poll(() => page.locator('.skin').evaluateAll((rows) => rows.map((r) => r.textContent?.trim() ?? '')))
      .toEqual([expect.stringMatching(/^量子幻影星穹守卫/), expect.stringMatching(/^流光幻影疾风竞速/)]);
    // Shortening the text and typing it again starts new searches. The count must stay at 5, so
    // the lists already fetched are used again.
    await box.fill('幻');
    await box.fill('幻影');
    await backend.allSent(page);
    expect(await backend.requests('GameController/selectById')).toHaveLength(5);
    await settled(page);
    await app.shot('welfare-search');
  });

  it('says what the video pays, wraps a nine-digit price, and says why an early close paid nothing', async () => {
    app = await open({ storage: { LoginUser: { userCson: 5, username: 12345 } } });
    const { page } = app;
    // The first skin of the first game is the one whose button is tapped below. With 5 coins in
    // hand, the pop-up has to name a shortfall of 123456789 - 5 = 123456784.
    await answerEdited(page, 'GameController/selectAll', (data) => {
      const game = data[0] as { skins: Record<string, unknown>[] };
      game.skins[0].cost = 123456789;
    });
    // The list was first loaded when the app opened, before the route was in place, so it has to
    // be fetched again to carry the new price.
    await page.reload();
    await page.getByRole('button', { name: '立即兑换' }).first().click();
    const popup = page.getByRole('dialog', { name: '兑换提示' });
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await popup.textContent()).toContain('看完视频可得100金币');
    expect(await popup.textContent()).not.toContain('15%');
    await expect.poll(() => popup.textContent()).toContain('123456784');
    // No line of the pop-up is cut: each fits its box, and the box fits the screen.
    const cut = await popup
      .locator('p, button')
      .evaluateAll((els) =>
        els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
      );
    expect(cut).toEqual([]);
    // boundingBox gives null for an element that is not shown. The expression is then null rather
    // than true, and the check fails as it should.
    const rect = await popup.locator('.shortfall').boundingBox();
    expect(rect && rect.x >= 0 && rect.x + rect.width <= 390).toBe(true);
    await settled(page);
    await app.shot('welfare-exchange-huge-price');

    await popup.getByRole('button', { name: '领取奖励' }).click();
    const video = page.getByRole('dialog', { name: '激励视频' });
    await expect.poll(() => video.isVisible()).toBe(true);
    // The test build cuts the simulated video to 1 s, so the close comes straight after the video
    // is visible; a screenshot or other wait in between could let it play to its end.
    await video.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByText('视频未看完，未获得奖励').isVisible()).toBe(true);
    // Still the 5 coins from the start: closing early pays none of the 100 offered.
    expect(await balanceOf(app)).toBe(5);
  });
});
