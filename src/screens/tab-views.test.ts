// @vitest-environment happy-dom
// The rendered Welfare and Sign-in tabs as the app keeps them: what changed while another tab was
// shown is drawn when the tab is shown again, and a pop-up opens and closes as its screen says.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { createTestEnv, flush, type TestEnv } from '@/testing/fakes';
import { mountApp, type MountedApp } from '@/testing/app';
import Welfare from './welfare/welfare.vue';
import SignIn from './sign-in/sign-in.vue';

// Replaces the pop-up's style module with an empty one, so mounting the tabs loads no stylesheet
// for it. Vitest hoists this call above the imports, which is why it takes effect for the screens
// imported higher up.
vi.mock('vant/es/popup/style/index', () => ({}));

const skins = [
  { id: 101, skinName: '星辉战甲', skinImage: '', redeemedCount: 3, cost: 800 },
  { id: 102, skinName: '流光幻影', skinImage: '', redeemedCount: 6, cost: 3000 },
];
const games = [{ id: 1, gameName: '星穹守卫', gameImage: '', skins }];
/**
 * Only the first day's points vary; days two to seven stay fixed, so a changed answer shows up in
 * exactly one entry.
 */
const ladder = (first = 10) =>
  [first, 20, 30, 40, 50, 60, 70].map((rewardPoints, i) => ({
    id: 100 + i,
    rewardName: `D${i + 1}`,
    rewardImage: '',
    rewardPoints,
  }));
/**
 * The thresholds rise by a minute per tier: 60, 120, 180, 240 and 300 seconds. The label case
 * below picks its online seconds to fall between two of them.
 */
const tiers = (first = 5) =>
  [first, 6, 7, 8, 9].map((rewardCoins, i) => ({
    id: 200 + i,
    requiredOnlineTime: 60 * (i + 1),
    rewardCoins,
    rewardDurationDescription: `${i + 1}分`,
    rewardImage: '',
  }));

/**
 * Called once before mounting and again while another tab is in front, where the later answers
 * take the place of the first ones.
 */
function answer(env: TestEnv, first = { points: 10, coins: 5 }) {
  env.http.data('GameController/selectAll', games);
  env.http.data('RewardController/selectAll', ladder(first.points));
  env.http.data('OnlineRewardsController/selectAll', tiers(first.coins));
}

let app: MountedApp | undefined;
afterEach(() => {
  // The optional call covers a case that failed before its app was mounted. Clearing the variable
  // keeps a later case from unmounting the same app twice.
  app?.wrapper.unmount();
  app = undefined;
});

const Another = defineComponent({ render: () => h('p', 'another') });

async function mountTab(screen: Component) {
  // Consent and the beginner gift are stored as already settled, so neither pop-up covers the
  // Welfare tab. The balance of 40 is the base for the sums below.
  const env = createTestEnv({
    store: { privacyConsent: 1, beginnerCson: 1, LoginUser: { username: 12345, userCson: 40 } },
  });
  answer(env);
  app = await mountApp(env, [
    { name: 'this', component: screen },
    { name: 'another', component: Another },
  ]);
  const page = app.wrapper;
  // A constant keeps the non-undefined type inside the closure below; TypeScript drops that
  // narrowing for the reassignable `app`.
  const shown = app;
  /** Another tab is shown, then this one again. */
  const leaveAndReturn = async (meanwhile?: () => void) => {
    await shown.go('another');
    meanwhile?.();
    await shown.go('this');
    // The showing's calls leave once its frame is out.
    env.time.advance(0);
    await flush();
  };
  return { env, page, leaveAndReturn };
}

describe('leaving a tab and coming back', () => {
  it('draws the new amounts on the Sign-in tab when the answers changed meanwhile', async () => {
    const { env, page, leaveAndReturn } = await mountTab(SignIn);
    const points = () => page.findAll('.day__points').map((p) => p.text());
    const coins = () => page.findAll('.tier__coins').map((p) => p.text());
    expect(points()[0]).toBe('+10');
    expect(coins()[0]).toBe('+5');
    await leaveAndReturn(() => answer(env, { points: 15, coins: 8 }));
    expect(points()).toEqual(['+15', '+20', '+30', '+40', '+50', '+60', '+70']);
    expect(coins()).toEqual(['+8', '+6', '+7', '+8', '+9']);
  });

  it('moves the Sign-in labels when the online seconds passed a tier meanwhile', async () => {
    const { env, page, leaveAndReturn } = await mountTab(SignIn);
    const labels = () => page.findAll('.tier__label').map((p) => p.text());
    expect(labels()).toEqual(['未达成', '未达成', '未达成', '未达成', '未达成']);
    // 150 seconds is past the thresholds of 60 and 120 but short of 180, so exactly two labels
    // move.
    await leaveAndReturn(() => env.store.set('lineData', { seconds: 150 }));
    expect(labels()).toEqual(['待领取', '待领取', '未达成', '未达成', '未达成']);
  });

  it('shows the Welfare balance another screen changed meanwhile', async () => {
    const { env, page, leaveAndReturn } = await mountTab(Welfare);
    await leaveAndReturn(() => env.user.addCoins(860));
    // The stored 40 plus the 860 added while the tab was away.
    expect(page.text()).toContain('900');
  });
});

describe('a pop-up as its screen has it', () => {
  const hint = (page: MountedApp['wrapper']) => page.find('.van-popup[aria-label="兑换提示"]');
  // A closed pop-up may be missing from the page or present with display none, so both count as
  // not shown.
  const shownNow = (page: MountedApp['wrapper']) =>
    hint(page).exists() && (hint(page).element as HTMLElement).style.display !== 'none';

  it('opens when the screen asks, stays open across a tab switch and closes through the screen', async () => {
    const { page, leaveAndReturn } = await mountTab(Welfare);
    expect(shownNow(page)).toBe(false);
    // 40 coins against a cost of 800: the screen opens its shortfall hint.
    await page.findAll('.skin__button')[0].trigger('click');
    await app!.settle();
    expect(shownNow(page)).toBe(true);
    // The cost of 800 less the balance of 40.
    expect(page.find('.shortfall').text()).toContain('760');
    await leaveAndReturn();
    expect(shownNow(page)).toBe(true);
    // A tap on the dim asks the screen to close it; nothing else writes the flag.
    await page.find('.van-overlay').trigger('click');
    await app!.settle();
    expect(shownNow(page)).toBe(false);
    await leaveAndReturn();
    expect(shownNow(page)).toBe(false);
  });
});
