/*
 * Drives the welfare screen in a real browser to check how a skin list kept in localStorage serves
 * a returning visit. Both cases share one page and must run in order: the setup waits until a list
 * is stored, the first case replaces it with a changed answer, and the second expects that changed
 * name to survive. Routes intercept the game request, so each case decides when it is answered or
 * whether it fails.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeBrowser, ROOT, useFixture } from './harness';

interface Game {
  id: number;
  gameName: string;
  skins: { id: number; skinName: string; cost: number }[];
}
const games = JSON.parse(readFileSync(join(ROOT, 'server/seed/games.json'), 'utf8')) as Game[];
const GAMES_PATH = '**/api/GameController/selectAll';
const KEPT_LINE = '网络异常，显示的是上次的内容';

const skinNames = (page: Page) => page.locator('.skin__name').allInnerTexts();
const keptLine = (page: Page) => page.getByText(KEPT_LINE);

describeBrowser("a returning user's first screen", () => {
  const { backend, app } = useFixture({ app: {} });
  const seededNames = games[0].skins.map((s) => s.skinName);

  beforeAll(async () => {
    // The first visit keeps what it was answered.
    await app.page.getByText(seededNames[0], { exact: true }).waitFor();
    await app.page.waitForFunction(() => localStorage.getItem('welfareLists') !== null);
  });

  it('paints the kept list with the backend stopped, and the fresh list replaces it when the backend answers', async () => {
    const { page } = app;
    // The promise executor below runs at once and swaps this placeholder before the route is
    // registered. The handler then only hands the Route over, so the page's request stays pending
    // until the test fulfils it.
    let answer: (route: Route) => Promise<void> = async () => undefined;
    const asked = new Promise<Route>((resolve) => {
      answer = async (route) => resolve(route);
    });
    await page.route(GAMES_PATH, (route) => answer(route));
    await page.reload();
    await expect.poll(() => skinNames(page)).toEqual(seededNames);
    const held = await asked;
    // "立即兑换" on a kept row waits for the fresh answer.
    await page.locator('.skin').first().getByRole('button', { name: '立即兑换' }).click();
    const exchange = page.getByRole('dialog', { name: '兑换提示' });
    expect(await exchange.isVisible()).toBe(false);
    expect(await keptLine(page).count()).toBe(0);

    // Requests made through page.request are not caught by page.route, so this gets the backend's
    // real answer while the page's own request is still held.
    const live = await (
      await page.request.post(`${backend.url}/api/GameController/selectAll`, { data: {} })
    ).json();
    // Only the first skin changes: its new name tells the fresh list from the kept one, and its
    // odd price is easy to find in the pop-up.
    live.data[0].skins[0] = { ...live.data[0].skins[0], skinName: '新到的皮肤', cost: 987654 };
    await held.fulfill({ contentType: 'application/json', body: JSON.stringify(live) });
    await expect.poll(() => skinNames(page)).toEqual(['新到的皮肤', ...seededNames.slice(1)]);
    // The waiting tap opens on the fresh skin: the whole fresh price is missing from a balance of 0.
    await expect.poll(() => exchange.isVisible()).toBe(true);
    expect(await exchange.innerText()).toContain('987654');
    await page.unroute(GAMES_PATH);
    const stored = (await app.store()).welfareLists as { skins: { skinName: string }[] };
    expect(stored.skins[0].skinName).toBe('新到的皮肤');
    expect(app.errors).toEqual([]);
  });

  it('keeps the kept list with a line when the network fails, and shows the failure only with nothing kept', async () => {
    const { page } = app;
    await page.route(GAMES_PATH, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await keptLine(page).waitFor();
    // These are the names stored by the previous case, not the seeded ones.
    expect(await skinNames(page)).toEqual(['新到的皮肤', ...seededNames.slice(1)]);
    expect(await page.getByText('加载失败').count()).toBe(0);
    await app.shot('welfare-kept-offline');
    // The exchange pop-up needs the fresh answer, which never comes.
    await page.locator('.skin').first().getByRole('button', { name: '立即兑换' }).click();
    // The route still aborts, so the retry fails too, and the earlier tap must not open anything.
    await page.getByRole('button', { name: '重试' }).click();
    await keptLine(page).waitFor();
    expect(await page.getByRole('dialog', { name: '兑换提示' }).isVisible()).toBe(false);

    // With the stored list gone, the same network failure has nothing to fall back on.
    await page.evaluate(() => localStorage.removeItem('welfareLists'));
    await page.reload();
    await page.getByText('加载失败').waitFor();
    expect([await skinNames(page), await keptLine(page).count()]).toEqual([[], 0]);
    await page.unroute(GAMES_PATH);
    expect(app.errors).toEqual([]);
  });
});
