/*
 * Checks the two rewards of the Sign-in tab, the seven-day ladder and the online-time tiers, from
 * the button through the ad prompt and the simulated video to the pop-up, the coins and the stored
 * record. Each test opens its own app at one fixed morning with the store it needs, and the check
 * after each test reads the errors of the app opened last. A video closed early must pay nothing.
 * The last test counts the events and sessions reported when the tab is shown.
 */
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, type OpenedApp, settled, useFixture } from './harness';

// A fixed morning in the app's time zone, so "today" cannot roll over during a run.
const NOW = '2026-12-22T10:00:00+08:00';
/**
 * Midnight of the day in `NOW`, given with its offset so that the machine's time zone has no say.
 * The stored records carry this number as their mark for today.
 */
const TODAY = new Date('2026-12-22T00:00:00+08:00').getTime();
const SGIN = 'pages/index/sgin';
const ANON = { username: 23456, userCson: 40 };

/**
 * The ladder's button and the ad prompt's are both named '领取奖励', so buttons are looked up inside
 * their region or dialog. A search over the whole page could match two.
 */
const ladder = (page: Page) => page.getByRole('region', { name: '签到奖励' });
const online = (page: Page) => page.getByRole('region', { name: '在线奖励' });
const prompt = (page: Page) => page.getByRole('dialog', { name: '观看视频' });
const video = (page: Page) => page.getByRole('dialog', { name: '激励视频' });
const reward = (page: Page) => page.getByRole('dialog', { name: '领取成功' });

/** Confirms the ad prompt and closes the simulated video, at its end or (early) right away. */
async function watch(page: Page, toTheEnd: boolean): Promise<void> {
  await prompt(page).getByRole('button', { name: '领取奖励' }).click();
  await expect.poll(() => video(page).isVisible()).toBe(true);
  // Only a video that has marked itself as ended pays when closed; leaving out this wait is what
  // makes the early close.
  if (toTheEnd)
    await expect.poll(() => video(page).getAttribute('data-ended'), { timeout: 5000 }).toBe('true');
  await video(page).getByRole('button', { name: '关闭' }).click();
  // The callers look at the reward right after this, so the video must be gone from the page
  // first.
  await expect.poll(() => video(page).count()).toBe(0);
}

async function balance(app: OpenedApp): Promise<unknown> {
  // Gives undefined while no user record is stored, so a poll can go on trying.
  return ((await app.store()).LoginUser as { userCson?: unknown } | undefined)?.userCson;
}

describeBrowser('the Sign-in tab', () => {
  const { backend, open } = useFixture();
  let app: OpenedApp | undefined;

  afterEach(async () => {
    // `app` is unset if the very first opening failed; the fallback then keeps this check from
    // adding a second error to the real one.
    expect(app?.errors ?? []).toEqual([]);
  });

  it('shows the ladder seeded in the backend, then collects day 1 for a video watched to the end', async () => {
    app = await open({ storage: { LoginUser: ANON }, clock: NOW, path: SGIN });
    const { page } = app;
    const cells = ladder(page).getByRole('listitem');
    await expect.poll(() => cells.count()).toBe(7);
    // The seeded ladder's pictures come from the backend's media, not from the bundled defaults.
    await expect
      .poll(() => cells.first().locator('img').getAttribute('src'))
      .toContain('/media/coins/coin-pile.webp');
    expect(await cells.allInnerTexts()).toEqual([
      '+100\n第一天',
      '+150\n第二天',
      '+200\n第三天',
      '+300\n第四天',
      '+350\n第五天',
      '+500\n第六天',
      '+700\n第七天',
    ]);
    await backend.waitFor({ request: 'RewardController/selectAll' });
    await page.waitForLoadState('networkidle');
    await app.shot('sgin-fresh');

    await ladder(page).getByRole('button', { name: '领取奖励' }).click();
    await watch(page, true);
    await expect.poll(() => reward(page).innerText()).toContain('100');
    await settled(page);
    await app.shot('sgin-reward');
    await reward(page).getByRole('button', { name: '开心收下' }).click();
    await expect.poll(() => reward(page).isVisible()).toBe(false);

    // Looked up without a name because the label changes on collecting. It relies on the ladder
    // having a single button, as reading the text of several would throw.
    const button = ladder(page).getByRole('button');
    expect(await button.innerText()).toBe('已领取奖励');
    expect(await button.getAttribute('class')).toContain('panel__button--off');
    expect(await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual([
      'done',
      'open',
      'open',
      'open',
      'open',
      'open',
      'open',
    ]);
    // The day's midnight and the step reached: the pair that marks day 1 as collected today.
    expect((await app.store()).sgin).toEqual({ timer: TODAY, day: 1 });
    await app.shot('sgin-collected');

    // The Welfare tab reads the record again when shown.
    await page.getByRole('button', { name: '福利' }).click();
    // 40 coins at the start plus 100 for day 1. The store is polled because the payment may be
    // written a moment after the pop-up closes.
    await expect.poll(() => balance(app!)).toBe(140);
    const pill = page.getByLabel('金币余额');
    // The balance label is compared only where the screen has one; the stored balance above is the
    // firm check.
    if (await pill.count()) await expect.poll(() => pill.first().innerText()).toContain('140');

    // Today stays collected: the grey button opens no prompt.
    await page.getByRole('button', { name: '签到' }).click();
    await ladder(page).getByRole('button', { name: '已领取奖励' }).click();
    expect(await prompt(page).isVisible()).toBe(false);
  });

  it('pays nothing for a video closed before its end', async () => {
    app = await open({ storage: { LoginUser: ANON }, clock: NOW, path: SGIN });
    const { page } = app;
    await ladder(page).getByRole('button', { name: '领取奖励' }).click();
    await watch(page, false);
    expect(await reward(page).isVisible()).toBe(false);
    expect(await balance(app)).toBe(40);
    // The record was never written, so day 1 is still open, as the button's unchanged label shows
    // too.
    expect((await app.store()).sgin).toBeUndefined();
    expect(await ladder(page).getByRole('button').innerText()).toBe('领取奖励');
  });

  it('pays the first online tier after 130 s online today', async () => {
    // 130 s lies past the first tier's two minutes (120 s) and short of the second's five (300 s),
    // so exactly one tier is ready.
    app = await open({
      storage: { LoginUser: ANON, lineData: { sky: TODAY, seconds: 130 } },
      clock: NOW,
      path: SGIN,
    });
    const { page } = app;
    const labels = online(page).locator('.tier__label');
    await expect
      .poll(() => labels.allInnerTexts())
      .toEqual(['待领取', '未达成', '未达成', '未达成', '未达成']);
    expect(await online(page).locator('.tier__time').allInnerTexts()).toEqual([
      '2分钟',
      '5分钟',
      '10分钟',
      '20分钟',
      '30分钟',
    ]);
    await page.waitForLoadState('networkidle');
    await app.shot('sgin-online-ready');

    await online(page).getByRole('button', { name: '领取在线奖励' }).click();
    await watch(page, true);
    await expect.poll(() => reward(page).innerText()).toContain('50');
    await reward(page).getByRole('button', { name: '开心收下' }).click();
    // 40 coins plus the tier's 50. The ladder's 100 is not in it, since this test opens with a
    // fresh store.
    expect(await balance(app)).toBe(90);
    expect((await app.store()).linesgin).toEqual({ linesgin: TODAY, number: 1 });

    // The next tier needs more than 300 s: no video is offered for it.
    await online(page).getByRole('button', { name: '领取在线奖励' }).click();
    await expect.poll(() => page.getByText('在线时长未达到，请稍后再来').isVisible()).toBe(true);
    expect(await prompt(page).isVisible()).toBe(false);

    // A new showing catches the labels up.
    await page.getByRole('button', { name: '福利' }).click();
    await page.getByRole('button', { name: '签到' }).click();
    // `labels` is a locator and searches anew on each read, so it still works after the tab was
    // left and shown again.
    await expect.poll(() => labels.first().innerText()).toBe('已领取');
    await app.shot('sgin-online-collected');
  });

  it('reports "sginid" at each showing and a session with status 2 for a logged-in user', async () => {
    const user = await backend.createUser('13800138000');
    // Earlier tests showed this tab too, so the events are counted from a baseline taken before
    // the app opens.
    const sginids = async () => (await backend.events()).filter((e) => e.name === 'sginid').length;
    const before = await sginids();
    app = await open({ storage: { LoginUser: user }, clock: NOW, path: SGIN });
    const { page } = app;
    await backend.waitFor({ session: { userId: user.id } });
    // Opening on the tab is the first showing; leaving it and coming back is the second. Hence two
    // of each report.
    await page.getByRole('button', { name: '福利' }).click();
    await page.getByRole('button', { name: '签到' }).click();
    await backend.waitFor({ session: { userId: user.id } }, { count: 2 });
    await backend.waitFor({ event: 'sginid' }, { count: before + 2 });
    // The waits prove that the second reports arrived. Letting everything sent come in before the
    // exact counts also catches a third one too many.
    await backend.allSent(page);
    const sessions = (await backend.sessions()).filter((s) => s.userId === user.id);
    expect(sessions.map((s) => s.status)).toEqual([2, 2]);
    expect(await sginids()).toBe(before + 2);
  });
});
