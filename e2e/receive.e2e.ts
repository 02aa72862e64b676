/*
 * Drives the Daily-claim screen at fixed moments of one day and checks what its session strip,
 * countdown and cards show, and what it sends and stores. The page's clock is set when it is
 * opened; where a join must be accepted, the backend gets a matching clock of its own. The first
 * group shares one open page, so its tests run in order: read, pause and resume the clock, join a
 * card, raise another. The later groups open pages over a list stored earlier, or after the last
 * session has ended. Small locator helpers at the top take the page as an argument, because
 * several pages are in use.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser, loginThroughApi, type OpenedApp, settled, useFixture } from './harness';

const ROUTE = 'pages/index/receive';
/** Local midnight of 2026-12-22 in Asia/Shanghai. */
const MIDNIGHT = Date.parse('2026-12-22T00:00:00+08:00');

const strip = (page: Page) => page.getByRole('list', { name: '场次' }).getByRole('listitem');
const timer = (page: Page) => page.getByRole('timer');
const card = (page: Page, name: string) => page.getByRole('article', { name });

// In-page code is kept as text: the test runner's transform would otherwise add helpers the page lacks.
/** hh:mm:ss as the timer's boxes show it. */
const SEEN = `[...document.querySelectorAll('[role="timer"] .countdown__box')].map((b) => b.textContent.trim()).join(':')`;
/** The time the timer's label speaks and the time its boxes show. */
async function labelAndSeen(page: Page): Promise<[string, string]> {
  // The label is words, a space, then the time: '离本场结束 00:14:00' splits so that index 1 is
  // '00:14:00'. A missing label gives an empty string, which a polling caller treats as not yet
  // equal instead of failing at once.
  const label = (await timer(page).getAttribute('aria-label')) ?? '';
  return [label.split(' ')[1] ?? '', await page.evaluate<string>(SEEN)];
}

/** Confirms the prompt and watches the 1 s simulated video to its end. */
async function watchVideo(page: Page) {
  // The prompt must be up before its button is pressed; the same helper serves joining and
  // raising, which differ only in the button pressed before it.
  await expect.poll(() => page.getByText('看完精彩视频获取奖励').isVisible()).toBe(true);
  await page.getByRole('button', { name: '领取奖励' }).click();
  const video = page.getByRole('dialog', { name: '激励视频' });
  // Past the simulated video's count, so closing counts as watched to the end.
  await expect.poll(() => video.getAttribute('data-ended')).toBe('true');
  // Closing earlier would count as giving up the video, and neither a join nor a raise would
  // follow.
  await video.getByRole('button', { name: '关闭' }).click();
  await video.waitFor({ state: 'hidden' });
}

/** A backend clock that starts at `at` and runs on, as the page's does. */
function runningFrom(at: string): () => number {
  // The distance to real time is fixed once, so the clock keeps moving: three seconds after the
  // call it answers `at` plus three seconds, not `at` again.
  const offset = Date.parse(at) - Date.now();
  return () => Date.now() + offset;
}

describeBrowser('the Daily-claim screen at 09:15', () => {
  const { backend, open } = useFixture({ backend: { now: runningFrom('2026-12-22T09:15:00+08:00') } });
  let app: OpenedApp;

  beforeAll(async () => {
    // A join goes to the backend, which takes it only while its session runs by its own clock.
    const user = await loginThroughApi(backend, '13800138015');
    // The page starts at the same moment as the backend's clock, so both place the visit in
    // session 1 and the join further down is accepted.
    app = await open({
      path: ROUTE,
      clock: '2026-12-22T09:15:00+08:00',
      storage: { LoginUser: user },
    });
  });

  it('shows session 1 running, session 2 next, and about fifteen minutes to its end', async () => {
    const { page } = app;
    // Each item's text is its start time and its state on two lines, hence the line break in the
    // expected strings.
    await expect
      .poll(() => strip(page).allInnerTexts())
      .toEqual(['09:00\n进行中', '13:00\n即将开始', '15:00\n待开始', '22:00\n待开始']);
    const label = await timer(page).getAttribute('aria-label');
    // Session 1 ends at 09:30, so 00:15:00 is left at the start. A second later the label reads
    // 00:14:59, and the pattern therefore takes both 14 and 15 minutes.
    expect(label).toMatch(/^离本场结束 00:1[45]:\d\d$/);
    await expect.poll(() => page.getByText(/^本场已有\d+人参与$/).isVisible()).toBe(true);
    await card(page, '星辉战甲').waitFor();
    // Nobody has won anything yet: no made-up winners, no notice band.
    await backend.waitFor({ request: 'UtilController/generateRandomNickname' });
    // That no notice band exists means something only after the winners' request was made and
    // everything sent has arrived.
    await backend.allSent(page);
    expect(await page.getByRole('alert').count()).toBe(0);
    const bodies = (await backend.waitFor({ request: 'GameController/selectSkin' })).map((r) => r.body);
    expect(bodies).toEqual([{ id: 1, userId: 13 }]);
    expect(await backend.waitFor({ event: 'receiveid' })).toMatchObject([
      { attributes: { from: 'ambergate' } },
    ]);
    await app.shot('receive-0915');
  });

  it('shows on its digits what the timer says, a second apart by the page clock, also after another tab', async () => {
    const { page } = app;
    // Label and boxes must both equal the expected time, so one of them lagging behind the other
    // fails the check.
    const shows = async (hhmmss: string) => expect.poll(() => labelAndSeen(page)).toEqual([hhmmss, hhmmss]);
    // Halfway through a second, so every step below lands halfway through another: 09:30 less
    // 09:16:00.5 is 00:14:00 rounded up.
    await page.clock.pauseAt(new Date('2026-12-22T09:16:00.500+08:00'));
    await shows('00:14:00');
    // The clock is paused, so time moves only by these calls: at 09:16:01.5 there are 13 min 58.5
    // s left, rounded up to 00:13:59.
    await page.clock.runFor(1000);
    await shows('00:13:59');
    await page.clock.runFor(1000);
    await shows('00:13:58');
    // Two seconds on another tab.
    await page.getByRole('button', { name: '签到' }).click();
    // The countdown has to go on while its tab is hidden: 00:13:58 less two seconds is 00:13:56.
    // One that stood still would show 00:13:58 on return.
    await page.clock.runFor(2000);
    await page.getByRole('button', { name: '每天领' }).click();
    await shows('00:13:56');
    await page.clock.runFor(1000);
    await shows('00:13:55');
    // The tests below use the same page and wait for a simulated video to run out, which would
    // never happen on a paused clock.
    await page.clock.resume();
  });

  it('turns a card to "参与成功" after a full video, shows the joined pop-up and stores the list', async () => {
    const { page } = app;
    await card(page, '星辉战甲').getByRole('button', { name: '参与抽奖' }).click();
    await watchVideo(page);
    // The join names the day, the session and the card; `raises` is 0 because no video was watched
    // to raise this card's rate.
    expect((await backend.waitFor({ request: 'DrawController/join' })).map((r) => r.body)).toMatchObject([
      { day: '2026-12-22', sessionId: 1, cardId: 1001, raises: 0 },
    ]);
    const popup = page.getByRole('dialog', { name: '参与成功' });
    await popup.getByText('参与成功').waitFor();
    // The pop-up carries the same words, so the search stays inside the card: it is the card's own
    // button that must have changed.
    await expect.poll(() => card(page, '星辉战甲').getByRole('button', { name: '参与成功' }).count()).toBe(1);
    await settled(page);
    await app.shot('receive-0915-joined');

    // The whole list is stored, not just the joined card. `timer` holds the day's midnight and
    // `timeId` the session, the two marks by which a later visit can tell whether the list still
    // applies.
    const stored = (await app.store()).userSkinsData as {
      timer: number;
      timeId: number;
      skinsData: { id: number; isParticipation?: boolean }[];
    };
    expect(stored.timer).toBe(MIDNIGHT);
    expect(stored.timeId).toBe(1);
    expect(stored.skinsData.map((c) => [c.id, c.isParticipation ?? false])).toEqual([
      [1001, true],
      [1002, false],
      [1003, false],
      [1004, false],
      [1005, false],
    ]);

    // The pop-up is closed so that the next test can reach the cards on this same page.
    await popup.getByRole('button', { name: '知道了' }).click();
    await popup.waitFor({ state: 'hidden' });
    expect(app.errors).toEqual([]);
  });

  it('raises a card to 25 % with a toast after one video', async () => {
    const { page } = app;
    const target = card(page, '月影刺客');
    await target.getByRole('button', { name: '提升50%中奖率' }).click();
    await watchVideo(page);
    await page.getByText('已提升中奖率').waitFor();
    await expect.poll(() => target.getByText('中奖率：25%').count()).toBe(1);
  });
});

describeBrowser('the Daily-claim screen over a stored list', () => {
  const { open } = useFixture();
  let app: OpenedApp;
  // The same shape as the joining test found in the store: today's midnight, session 1, and two
  // cards, one joined and raised twice to 50 %, one raised once to 25 %.
  const stored = {
    timer: MIDNIGHT,
    timeId: 1,
    skinsData: [
      {
        id: 1001,
        skinName: '星辉战甲',
        skinImage: '',
        quantity: 10,
        winRate: 50,
        isWinRate: 2,
        isParticipation: true,
      },
      { id: 1002, skinName: '月影刺客', skinImage: '', quantity: 8, winRate: 25, isWinRate: 1 },
    ],
  };

  it("shows today's marks for session 1 at 09:20 and greys the finished buttons", async () => {
    app = await open({
      path: ROUTE,
      clock: '2026-12-22T09:20:00+08:00',
      storage: { userSkinsData: stored },
    });
    const { page } = app;
    const first = card(page, '星辉战甲');
    await first.getByRole('button', { name: '已提升至最大中奖率' }).waitFor();
    expect(await first.getByRole('button', { name: '参与成功' }).getAttribute('aria-disabled')).toBe('true');
    expect(await first.getByText('中奖率：50%').count()).toBe(1);
    expect(await card(page, '月影刺客').getByText('中奖率：25%').count()).toBe(1);
    // The stored list replaces the backend's whole: its other cards are gone.
    expect(await page.getByRole('article').count()).toBe(2);
    await app.shot('receive-0920-stored');
  });

  // The day still matches, but session 1 ended at 09:30 and the stored `timeId` is 1. The joined
  // mark must therefore not carry over to the cards of session 2.
  it("shows the backend's list of session 2 at 09:40 instead", async () => {
    app = await open({
      path: ROUTE,
      clock: '2026-12-22T09:40:00+08:00',
      storage: { userSkinsData: stored },
    });
    await card(app.page, '银河游侠').waitFor();
    expect(await app.page.getByRole('button', { name: '参与成功' }).count()).toBe(0);
  });
});

describeBrowser('the Daily-claim screen at 23:00', () => {
  const { backend, app, open } = useFixture({ app: { path: ROUTE, clock: '2026-12-22T23:00:00+08:00' } });

  it('shows 00:00:00 with every session over and asks the server for no cards', async () => {
    const { page } = app;
    await expect
      .poll(() => strip(page).allInnerTexts())
      .toEqual(['09:00\n已结束', '13:00\n已结束', '15:00\n已结束', '22:00\n已结束']);
    // With no session left today the timer stays at zero, worded as a wait for a start, and does
    // not count towards tomorrow's 09:00.
    expect(await timer(page).getAttribute('aria-label')).toBe('离本场开始 00:00:00');
    expect(await page.evaluate<string>(SEEN)).toBe('00:00:00');
    // The show's other requests have arrived, and everything sent after them: a cards request would have too.
    await backend.waitFor({ request: 'FlashSaleController/selectAll' });
    await backend.waitFor({ request: 'UtilController/generateRandomNickname' });
    await backend.allSent(page);
    expect(await backend.requests('GameController/selectSkin')).toEqual([]);
    expect(await page.getByRole('article').count()).toBe(0);
  });

  it('keeps the cards of a 22:10 show after 23:00 and still opens the ad prompt on them', async () => {
    await app.shot('receive-2300');
    const user = await loginThroughApi(backend, '13800138022');
    // A second page, opened while the 22:00 session still runs: it ends at 22:30, so about twenty
    // minutes are left. The page from the group's fixture began at 23:00 and never had any cards.
    const late = await open({
      path: ROUTE,
      clock: '2026-12-22T22:10:00+08:00',
      storage: { LoginUser: user },
    });
    const { page } = late;
    await card(page, '暗物质领主').waitFor();
    expect(await timer(page).getAttribute('aria-label')).toMatch(/^离本场结束 00:(20|19):\d\d$/);
    // '50:00' is fifty minutes, which takes the page from 22:10 to 23:00. Fast-forwarding fires
    // each due timer at most once, as when a device wakes up, instead of running every second in
    // between.
    await page.clock.fastForward('50:00');
    // Away to another tab and back: a new show at 23:00.
    await page.getByRole('button', { name: '签到' }).click();
    await page.getByRole('button', { name: '每天领' }).click();
    await expect
      .poll(() => strip(page).allInnerTexts())
      .toEqual(['09:00\n已结束', '13:00\n已结束', '15:00\n已结束', '22:00\n已结束']);
    expect(await timer(page).getAttribute('aria-label')).toMatch(/00:00:00$/);
    // The four cards fetched at 22:10 are kept although the new showing finds no running session;
    // a page first opened at 23:00 has none.
    expect(await page.getByRole('article').count()).toBe(4);
    // Only the prompt is checked. It is not confirmed, so no video plays and no join is sent.
    await card(page, '暗物质领主').getByRole('button', { name: '参与抽奖' }).click();
    await page.getByText('看完精彩视频获取奖励').waitFor();
    await settled(page);
    await late.shot('receive-2300-prompt');
    expect(late.errors).toEqual([]);
  });
});
