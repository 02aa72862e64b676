// The Sign-in tab: the seven-day ladder above, the online-time tiers below, one rewarded video
// behind every collection. Progress lives on the device ("sgin", "linesgin"); the backend only
// supplies the two lists.
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { useRewardedVideo } from '@/composables/useRewardedVideo';
import { withParts } from '@/composables/screen-parts';
import { keepList } from '../keep-list';
import { idleLoad, loadList, trackLoads } from '../list-load';
import { readLadder, readTiers, type OnlineReward, type SignInReward } from '@/api/answers/sign-in';
import { localMidnight } from '@/state/day';
import { onlineSeconds, readSgin, tiersCollectedToday } from '@/state/day-records';
import { report, reportSession } from '@/state/events';
import { KEYS, type LinesginRecord, type SginRecord } from '@/state/keys';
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

type Panel = 'ladder' | 'tiers';

export function useSignInScreen(env: ScreenEnv) {
  const state = reactive({
    /** The ladder; an entry's `status` marks a day collected in the current streak. */
    ladder: defaultLadder({ coins: coinsArt, chest: chestArt }) as SignInReward[],
    /** The ladder day last collected, 0 before the first. */
    streakDay: 0,
    /** Today's ladder day is collected: the button greys out. */
    collectedToday: false,
    /** The panel the video under way pays. */
    rewardFor: 'ladder' as Panel,
    rewardPopupOpen: false,
    /** The amount the reward pop-up shows: what the last collection credited. */
    rewardAmount: 0,
    tiers: defaultTiers(tierArt) as OnlineReward[],
    /** Tiers collected today and today's online seconds, as last read: the labels follow them. */
    tiersCollected: 0,
    onlineSeconds: 0,
    /** The ladder or the tiers failed to load: the panel keeps its list and offers a retry. */
    ladderLoad: idleLoad(),
    tiersLoad: idleLoad(),
  });
  const beginLadder = trackLoads(state.ladderLoad);
  const beginTiers = trackLoads(state.tiersLoad);

  const video = useRewardedVideo(env, {
    busy: 'untilClosed',
    onReward: () => (state.rewardFor === 'ladder' ? payDay() : payTier()),
  });
  const today = () => localMidnight(env.clock.now());

  function markCollectedDays(ladder: SignInReward[] = state.ladder): void {
    state.streakDay = readSgin(env.store)?.day ?? 0;
    ladder.forEach((entry, i) => (entry.status = i + 1 <= state.streakDay));
  }

  function checkCollectedToday(): void {
    const record = readSgin(env.store);
    state.collectedToday = record !== undefined && record.timer === today();
  }

  function loadLadder(): Promise<void> {
    // A failed or refused list is not taken: the ladder stays as it was, its days still re-marked.
    return loadList(
      beginLadder,
      () => env.api.signIn.ladder(),
      (body) => {
        const ladder = readLadder(body);
        if (!ladder) {
          markCollectedDays();
          return false;
        }
        markCollectedDays(ladder);
        // The same ladder again (marks included) stays the objects shown, so a showing that changes
        // nothing re-renders nothing: part of the tab-switch memory figure (+9.0% -> +8.3-8.8%).
        state.ladder = keepList(state.ladder, ladder);
        return true;
      },
    );
  }

  function readTierCounts(): void {
    state.tiersCollected = tiersCollectedToday(env.store, today());
    state.onlineSeconds = onlineSeconds(env.store);
  }

  function loadTiers(): Promise<void> {
    // A failed call leaves the tiers and counts; a refused list still refreshes the counts.
    return loadList(
      beginTiers,
      () => env.api.signIn.onlineTiers(),
      (body) => {
        const tiers = readTiers(body);
        // Kept when unchanged, as the ladder is.
        if (tiers) state.tiers = keepList(state.tiers, tiers);
        readTierCounts();
        return tiers !== undefined;
      },
    );
  }

  function askVideo(panel: Panel): void {
    state.rewardFor = panel;
    video.ask();
  }

  function collectDay(): void {
    // A screen left open across midnight must see the new day at the tap.
    checkCollectedToday();
    if (state.collectedToday || video.state.busy) return;
    askVideo('ladder');
  }

  /**
   * Why the next online tier cannot be paid right now, or undefined when it can. Read from the
   * store at the moment of asking: the labels may be older than that.
   */
  function tierRefusal(): string | undefined {
    const collected = tiersCollectedToday(env.store, today());
    if (collected >= DAILY_TIER_CAP) return ALL_TIERS_COLLECTED;
    const tier = state.tiers[collected];
    if (!tier || !(onlineSeconds(env.store) > tier.requiredOnlineTime)) return NOT_ONLINE_LONG_ENOUGH;
    return undefined;
  }

  /** No video is offered for a tier that could not be paid. */
  function collectTier(): void {
    if (video.state.busy) return;
    const refusal = tierRefusal();
    if (refusal) {
      void env.toast.show(refusal, { kind: 'fail' });
      return;
    }
    askVideo('tiers');
  }

  function showReward(amount: number): void {
    state.rewardAmount = amount;
    state.rewardPopupOpen = true;
  }

  function payDay(): void {
    const midnight = today();
    const newDay = nextStreakDay(readSgin(env.store), midnight);
    const record: SginRecord = { timer: midnight, day: newDay };
    env.store.set(KEYS.sgin, record);
    const amount = state.ladder[newDay - 1]?.rewardPoints ?? 0;
    env.user.addCoins(amount);
    showReward(amount);
    markCollectedDays();
    checkCollectedToday();
  }

  function payTier(): void {
    const refusal = tierRefusal();
    if (refusal) {
      void env.toast.show(refusal, { kind: 'fail' });
      return;
    }
    const collected = tiersCollectedToday(env.store, today());
    const tier = state.tiers[collected];
    const record: LinesginRecord = { linesgin: today(), number: collected + 1 };
    env.store.set(KEYS.linesgin, record);
    env.user.addCoins(tier.rewardCoins);
    // The labels stay as they are until the next refresh.
    showReward(tier.rewardCoins);
  }

  // The online seconds move on every showing, the labels seldom: the same labels stay the same list.
  const tierLabels = computed<TierLabel[]>((shown) =>
    keepList(
      shown ?? [],
      state.tiers.map((tier, i) => tierLabel(i, state.tiersCollected, state.onlineSeconds, tier)),
    ),
  );
  const ladderButton = computed(() => (state.collectedToday ? '已领取奖励' : '领取奖励'));

  // The defaults' marks follow the stored record from the start.
  markCollectedDays();

  const logic = {
    state,
    video,
    tierLabels,
    ladderButton,
    onShow() {
      report(env.events, 'sginid');
      // Both lists once per showing, the first included.
      void loadLadder();
      void loadTiers();
      markCollectedDays();
      checkCollectedToday();
      reportSession(env.api, env.user.record, 2);
    },
    loadLadder,
    loadTiers,
    collectDay,
    collectTier,
    closeReward: () => void (state.rewardPopupOpen = false),
  };
  return withParts(logic, video);
}
