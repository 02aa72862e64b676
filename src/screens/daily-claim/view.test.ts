// @vitest-environment happy-dom
// The rendered Daily-claim screen, kept alive as the app keeps it: what its count-down shows second
// after second and after a while away, the cards after a new show, and the cards' buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { at, createTestEnv, type TestEnv } from '@/testing/fakes';
import { mountApp, type MountedApp } from '@/testing/app';
import Receive from './daily-claim.vue';

// Vant's stylesheets mean nothing to the test DOM, and Node cannot load them.
vi.mock('vant/es/notice-bar/style/index', () => ({}));
// Vitest lifts these mocks above the imports, so they are in place before the component pulls the
// styles in.
vi.mock('vant/es/popup/style/index', () => ({}));

/**
 * Same ids and hours as the built-in list, so the answer that arrives after mounting does not move
 * the expected times.
 */
const SESSIONS = ['09:00', '13:00', '15:00', '22:00'].map((hour, i) => ({ id: i + 1, hour, hours: hour }));
const CARDS = [1001, 1002, 1003].map((id, n) => ({
  id,
  skinName: `皮肤${n + 1}`,
  skinImage: '',
  quantity: 10,
  winRate: 5 + n,
}));

/**
 * Somewhere to go, so that a test can hide the claim screen and show it again without unmounting
 * it.
 */
const Other = defineComponent({ name: 'Other', render: () => h('p', 'other') });

let app: MountedApp | undefined;
beforeEach(() => {
  // The winner notice's roll: happy-dom's animations reject on cancel, which a browser keeps quiet.
  const roll = { play() {}, pause() {}, cancel() {} };
  vi.spyOn(Element.prototype, 'animate').mockImplementation(() => roll as unknown as Animation);
});
// Clearing the variable keeps a test that fails before mounting from unmounting the previous
// test's app a second time.
afterEach(() => {
  app?.wrapper.unmount();
  app = undefined;
});

/**
 * Mounts the screen at a given moment and returns the helpers to drive and read it. The answers
 * have to be registered before mountApp, because the first showing asks for sessions, notice,
 * results and cards at once. Results are empty by default, so no result pop-up opens unless a test
 * asks for one.
 */
async function mountAt(now: number, opts: { results?: unknown[]; lines?: string[] } = {}) {
  // Logged in: a guest's join button opens the login instead.
  const env: TestEnv = createTestEnv({
    now,
    store: { LoginUser: { id: 7, username: '用户8000', userCson: 0, token: 't'.repeat(43) } },
  });
  env.http.data('DrawController/results', opts.results ?? []);
  env.http.on('FlashSaleController/selectAll', () => ({ success: true, data: SESSIONS, message: '3268' }));
  env.http.data(
    'UtilController/generateRandomNickname',
    opts.lines ?? ['张***三 抽中了 皮肤1', '李***四 兑换了 皮肤2'],
  );
  env.http.on('GameController/selectSkin', () => ({ success: true, data: CARDS, message: '' }));
  const shown = await mountApp(env, [
    { name: 'receive', component: Receive },
    { name: 'other', component: Other },
  ]);
  app = shown;
  const page = shown.wrapper;
  const { run } = shown;
  const show = (screen: typeof Receive | typeof Other) => shown.go(screen === Receive ? 'receive' : 'other');
  /** hh, mm and ss as the boxes show them. */
  const clock = () => page.findAll('.countdown__box').map((b) => b.text());
  // The label carries both the caption and the time, so one comparison also catches a caption that
  // changed too early or too late.
  const label = () => page.find('[role="timer"]').attributes('aria-label');
  return { env, page, run, show, clock, label };
}

describe('the rendered Daily-claim screen', () => {
  // Twelve seconds pass in all, hence 00:14:48. The recompute only assigns the position, so it
  // must not restart or shift the count-down.
  it('shows the time left in its boxes and its label, a second at a time, across a recompute', async () => {
    const { run, clock, label, page } = await mountAt(at(9, 15));
    expect(clock()).toEqual(['00', '15', '00']);
    expect(label()).toBe('离本场结束 00:15:00');
    // The time is already in the timer's label, so the boxes are hidden from screen readers to
    // keep it from being read twice.
    expect(page.findAll('.countdown__box').every((b) => b.attributes('aria-hidden') === 'true')).toBe(true);

    // A second that has begun counts as whole: with 14:59.001 left the boxes still say 15:00, and
    // one millisecond more turns them to 14:59.
    await run(999);
    expect(clock()).toEqual(['00', '15', '00']);
    await run(1);
    expect([label(), clock()]).toEqual(['离本场结束 00:14:59', ['00', '14', '59']]);
    // Eleven more seconds, with the recompute at the tenth landing on the same position.
    for (let i = 0; i < 11; i++) await run(1000);
    expect([label(), clock()]).toEqual(['离本场结束 00:14:48', ['00', '14', '48']]);
  });

  // The position stays at 1 throughout, as the first recompute is due ten seconds after the
  // showing, at 09:30:08. The change to session 2 therefore has to come from the count-down's own
  // end.
  it('counts down to the session end, stands at zero for the end, then counts to the next start', async () => {
    const { run, clock, label } = await mountAt(at(9, 29, 58));
    expect([label(), clock()]).toEqual(['离本场结束 00:00:02', ['00', '00', '02']]);
    await run(1000);
    expect([label(), clock()]).toEqual(['离本场结束 00:00:01', ['00', '00', '01']]);
    await run(1000);
    // 09:30: the end aims at the running session's end again, which is now; a moment later the
    // restart at zero ends too and aims at session 2 at 13:00.
    expect([label(), clock()]).toEqual(['离本场结束 00:00:00', ['00', '00', '00']]);
    // Enough for the restart at zero to end as well. By then the clock is past 09:30, the time
    // left in session 1 is negative, and the target moves on to 13:00.
    await run(100);
    expect([label(), clock()]).toEqual(['离本场开始 03:30:00', ['03', '30', '00']]);
    await run(900);
    expect([label(), clock()]).toEqual(['离本场开始 03:29:59', ['03', '29', '59']]);
  });

  // Position 4.5 stops the count-down during the showing itself, and the recompute with it, so the
  // caption keeps its initial value and the 65 seconds find nothing running.
  it('stands at 00:00:00 after the last session, whatever time goes by', async () => {
    const { run, clock, label } = await mountAt(at(23));
    expect([label(), clock()]).toEqual(['离本场开始 00:00:00', ['00', '00', '00']]);
    await run(65_000);
    expect(clock()).toEqual(['00', '00', '00']);
  });

  // A showing aims afresh from the clock: 09:15 plus 65 seconds is 09:16:05, which leaves 13:55
  // until 09:30. Resuming from the value at hiding would show 15:00.
  it('shows the time of the moment it is shown again after a while on another tab', async () => {
    const { run, show, clock, label } = await mountAt(at(9, 15));
    await show(Other);
    await run(65_000);
    await show(Receive);
    expect([label(), clock()]).toEqual(['离本场结束 00:13:55', ['00', '13', '55']]);
    await run(1000);
    expect([label(), clock()]).toEqual(['离本场结束 00:13:54', ['00', '13', '54']]);
  });

  // The second showing asks for the cards again. Names and order are compared, not whether the
  // same elements were kept.
  it('shows the same cards after a new show that brings the same answers', async () => {
    const { show, page } = await mountAt(at(9, 15));
    expect(page.findAll('article').map((a) => a.attributes('aria-label'))).toEqual([
      '皮肤1',
      '皮肤2',
      '皮肤3',
    ]);
    await show(Other);
    await show(Receive);
    expect(page.findAll('article').map((a) => a.attributes('aria-label'))).toEqual([
      '皮肤1',
      '皮肤2',
      '皮肤3',
    ]);
  });

  it('passes the tapped card to the screen, so the prompt opens for it', async () => {
    const { page } = await mountAt(at(9, 15));
    // The second card is used, so the tap is not on the first one in the list. The user is logged
    // in, so the tap leads to the video prompt and not to the login page.
    await page.findAll('article')[1].find('button').trigger('click');
    await nextTick();
    expect(page.text()).toContain('看完精彩视频获取奖励');
  });

  it('shows no notice band without lines of real results', async () => {
    const { page } = await mountAt(at(9, 15), { lines: [] });
    expect(page.find('.winner-notice').exists()).toBe(false);
    // The second mount shows that the selector does find a band when there are lines, which gives
    // the absence above its meaning.
    const shown = await mountAt(at(9, 15));
    expect(shown.page.find('.winner-notice').text()).toContain('张***三 抽中了 皮肤1');
  });

  it.each([
    [
      'a win',
      { won: true, exchangeId: 9, executionStatusNumber: 0, skinName: '星辉战甲' },
      ['12月22日 第1场 09:00 开奖结果', '恭喜中奖：星辉战甲', '也可以稍后在“兑换记录”中填写游戏ID'],
    ],
    ['a session not won', { won: false }, ['本场未中奖', '感谢参与']],
  ])('tells %s in its pop-up', async (_name, over, texts) => {
    // The row's fields are spread last, so they complete or override the shared ones. The pop-up's
    // heading takes month and day from `day` and looks up 09:00 in the session list by id 1.
    const result = { id: 1, day: '2026-12-22', sessionId: 1, cardId: 1, gameId: '', seen: false, ...over };
    const { page } = await mountAt(at(13, 10), { results: [result] });
    const popup = page.find('[role="dialog"]');
    for (const t of texts) expect(popup.text()).toContain(t);
    // Only a win has a prize to deliver, so the game ID field must be missing from the other
    // pop-up.
    expect(popup.find('input[aria-label="领奖游戏ID"]').exists()).toBe(over.won === true);
  });
});
