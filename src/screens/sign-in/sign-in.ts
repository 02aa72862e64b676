/*
 * The Sign-in tab: the seven-day ladder above, the online-time tiers below, one rewarded video
 * behind every collection. Progress lives on the device; the backend only supplies the two lists.
 * Stored: "sgin" {timer: midnight of the last ladder collection, day}; "linesgin" {linesgin:
 * midnight of the last tier collection, number: tiers collected that day}.
 * State:
 *   sginData      the ladder; an entry's `status` marks a day collected in the current streak
 *   day           the ladder day last collected, 0 before the first
 *   receiveBut    today's ladder day is collected (the button greys out)
 *   isLoading     a collection is waiting for its video; further taps do nothing
 *   isSgintxt     which panel the pending video pays: "day" (ladder) or "line" (tiers)
 *   reShow        the ad prompt; `sginShow` the reward pop-up, showing `rewardAmount`
 *   lineArr       the online-time tiers
 *   userlinesgin  tiers collected today; `userline` today's online seconds, as last read
 * Operations:
 *   getSginList, getLineList  fetch the ladder or the tiers and mark them from the store
 *   getContinuoussignIn       mark the ladder's days from the stored streak
 *   getCheckTodaySignIn       recompute `receiveBut`
 *   collectsub, getreceive    the ladder's and the tier panel's collect buttons
 */
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { createRewardFlow } from '@/composables/useRewardedVideo';
import { keepList } from '../keep-list';
import { idleLoad, loadList, trackLoads } from '../list-load';
import { readLadder, readTiers, type OnlineReward, type SignInReward } from '@/api/answers/sign-in';
import { localMidnight } from '@/state/day';
import { onlineSeconds, readSgin, tiersCollectedToday } from '@/state/day-records';
import { report, reportSession } from '@/state/events';
import { KEYS, type LinesginRecord, type LoginUser, type SginRecord } from '@/state/keys';
import { addCoins, isLoggedIn, readLoginUser } from '@/state/user';
import coinsArt from '@/assets/sign-in/coins.webp';
import chestArt from '@/assets/sign-in/chest.webp';
import tierArt from '@/assets/sign-in/tier-coin.webp';
import {
  DAILY_TIER_CAP,
  defaultLadder,
  defaultTiers,
  nextStreakDay,
  tierLabel,
  type TierLabel,
} from './rules';

export const ALL_TIERS_COLLECTED = '今日在线奖励已领取完毕';
export const NOT_ONLINE_LONG_ENOUGH = '在线时长未达到，请稍后再来';

export function createSginScreen(env: ScreenEnv) {
  const state = reactive({
    sginData: defaultLadder({ coins: coinsArt, chest: chestArt }) as SignInReward[],
    day: 0,
    receiveBut: false,
    LoginUser: {} as LoginUser,
    isLoading: false,
    isSgintxt: 'day' as 'day' | 'line',
    reShow: false,
    sginShow: false,
    /** The amount the reward pop-up shows: what the last collection credited. */
    rewardAmount: 0,
    lineArr: defaultTiers(tierArt) as OnlineReward[],
    userlinesgin: 0,
    userline: 0,
    /** The ladder or the tiers failed to load: the panel keeps its list and offers a retry. */
    ladderLoad: idleLoad(),
    tiersLoad: idleLoad(),
  });
  const beginLadder = trackLoads(state.ladderLoad);
  const beginTiers = trackLoads(state.tiersLoad);

  const flow = createRewardFlow(env, {
    prompt: { get: () => state.reShow, set: (on) => (state.reShow = on) },
    busy: { get: () => state.isLoading, set: (on) => (state.isLoading = on), clearedOnClose: true },
    onReward: () => (state.isSgintxt === 'day' ? collectDay() : collectLine()),
  });
  const today = () => localMidnight(env.clock.now());
  function markCollectedDays(ladder: SignInReward[] = state.sginData): void {
    const record = readSgin(env.store);
    state.day = record?.day ?? 0;
    ladder.forEach((entry, i) => (entry.status = i + 1 <= state.day));
  }

  function getContinuoussignIn(): void {
    markCollectedDays();
  }

  function getCheckTodaySignIn(): void {
    const record = readSgin(env.store);
    state.receiveBut = record !== undefined && record.timer === today();
  }

  function getSginList(): Promise<void> {
    // A failed or refused list is not taken: the ladder stays as it was, its days still re-marked.
    // A ladder that repeats the one shown (marks included) leaves it in place, so showing the tab
    // again re-renders nothing.
    return loadList(
      beginLadder,
      () => env.api.index.getSginData(),
      (body) => {
        const ladder = readLadder(body);
        if (!ladder) {
          markCollectedDays();
          return false;
        }
        markCollectedDays(ladder);
        state.sginData = keepList(state.sginData, ladder);
        return true;
      },
    );
  }

  function refreshLineCounts(): void {
    state.userlinesgin = tiersCollectedToday(env.store, today());
    state.userline = onlineSeconds(env.store);
  }

  function getLineList(): Promise<void> {
    // A failed call leaves the tiers and counts; a refused list still refreshes the counts.
    return loadList(
      beginTiers,
      () => env.api.index.getLineData(),
      (body) => {
        const tiers = readTiers(body);
        if (tiers) state.lineArr = keepList(state.lineArr, tiers);
        refreshLineCounts();
        return tiers !== undefined;
      },
    );
  }

  function openPrompt(panel: 'day' | 'line'): void {
    state.isSgintxt = panel;
    flow.ask();
  }

  function collectsub(): void {
    // A screen left open across midnight must see the new day at the tap.
    getCheckTodaySignIn();
    if (state.receiveBut) return;
    if (state.isLoading) return;
    openPrompt('day');
  }

  /**
   * Why the next online tier cannot be paid right now, or undefined when it can. Read from the
   * store at the moment of asking: the labels may be older than that.
   */
  function onlineRefusal(): string | undefined {
    const collected = tiersCollectedToday(env.store, today());
    if (collected >= DAILY_TIER_CAP) return ALL_TIERS_COLLECTED;
    const tier = state.lineArr[collected];
    if (!tier || !(onlineSeconds(env.store) > tier.requiredOnlineTime)) return NOT_ONLINE_LONG_ENOUGH;
    return undefined;
  }

  /** No video is offered for a tier that could not be paid. */
  function getreceive(): void {
    if (state.isLoading) return;
    const refusal = onlineRefusal();
    if (refusal) {
      void env.toast.show(refusal, { kind: 'fail' });
      return;
    }
    openPrompt('line');
  }

  const watchVideo = flow.confirm;
  const dismissPrompt = flow.dismiss;

  function showReward(amount: number): void {
    state.rewardAmount = amount;
    state.sginShow = true;
  }

  function closeReward(): void {
    state.sginShow = false;
  }

  function collectDay(): void {
    const midnight = today();
    const newDay = nextStreakDay(readSgin(env.store), midnight);
    const record: SginRecord = { timer: midnight, day: newDay };
    env.store.set(KEYS.sgin, record);
    const amount = state.sginData[newDay - 1]?.rewardPoints ?? 0;
    addCoins(env.store, state.LoginUser, amount);
    showReward(amount);
    getContinuoussignIn();
    getCheckTodaySignIn();
  }

  function collectLine(): void {
    const refusal = onlineRefusal();
    if (refusal) {
      void env.toast.show(refusal, { kind: 'fail' });
      return;
    }
    const collected = tiersCollectedToday(env.store, today());
    const tier = state.lineArr[collected];
    const record: LinesginRecord = { linesgin: today(), number: collected + 1 };
    env.store.set(KEYS.linesgin, record);
    addCoins(env.store, state.LoginUser, tier.rewardCoins);
    // The labels stay as they are until the next refresh.
    showReward(tier.rewardCoins);
  }

  const { onadload, onaderror, onadclose } = flow;

  function tierStatus(index: number): TierLabel {
    const tier = state.lineArr[index];
    return tierLabel(index, state.userlinesgin, state.userline, tier);
  }

  // The online seconds move on every showing, the labels seldom: the same labels stay the same list.
  const tierLabels = computed<TierLabel[]>((shown) =>
    keepList(
      shown ?? [],
      state.lineArr.map((_, i) => tierStatus(i)),
    ),
  );
  const ladderButton = computed(() => (state.receiveBut ? '已领取奖励' : '领取奖励'));

  // The defaults' marks follow the stored record from the start.
  getContinuoussignIn();
  void getSginList();
  void getLineList();

  return {
    state,
    tierLabels,
    ladderButton,
    onLoad() {
      state.LoginUser = readLoginUser(env.store);
      if (!isLoggedIn(state.LoginUser)) return;
      getContinuoussignIn();
      getCheckTodaySignIn();
      void getSginList();
      void getLineList();
    },
    onShow() {
      report(env.events, 'sginid');
      state.LoginUser = readLoginUser(env.store);
      void getSginList();
      void getLineList();
      getContinuoussignIn();
      getCheckTodaySignIn();
      reportSession(env.direct, state.LoginUser, 2);
    },
    onUnload: flow.destroy,
    getSginList,
    getContinuoussignIn,
    getCheckTodaySignIn,
    getLineList,
    collectsub,
    getreceive,
    watchVideo,
    dismissPrompt,
    closeReward,
    onadload,
    onaderror,
    onadclose,
    tierStatus,
  };
}

export type SginScreen = ReturnType<typeof createSginScreen>;
