// The arithmetic of the Sign-in screen: the built-in lists, the streak step and today's online tiers.
import { LADDER_DAYS, type OnlineReward, type SignInReward } from '@/api/answers/sign-in';
import { DAY_MS } from '@/state/day';
import type { SginState } from '@/state/day-records';

/** Fixed, whatever the length of the tier list. */
export const DAILY_TIER_CAP = 5;

const SEEDED_AT = '2024-09-29T16:00:00.000+00:00';

const LADDER: [string, number, string][] = [
  ['第一天', 100, '待领取+50'],
  ['第二天', 150, '待领取+100'],
  ['第三天', 200, '待领取+200'],
  ['第四天', 300, '待领取+300'],
  ['第五天', 350, '待领取+400'],
  ['第六天', 500, '待领取+500'],
  ['第七天', 700, '待领取+1000'],
];

/** The ladder shown until the backend answers (and for as long as it does not). */
export function defaultLadder(images: { coins: string; chest: string }): SignInReward[] {
  return LADDER.map(([rewardName, rewardPoints, rewardDescription], i) => ({
    id: i + 1,
    dayNumber: i + 1,
    rewardName,
    rewardDescription,
    rewardImage: i === 6 ? images.chest : images.coins,
    rewardPoints,
    createdAt: SEEDED_AT,
    updatedAt: SEEDED_AT,
    sortOrder: i + 1,
    status: i === 0,
  }));
}

const TIERS: [number, string, number, string][] = [
  [120, '2分钟', 50, '+50'],
  [300, '5分钟', 100, '+100'],
  [600, '10分钟', 150, '+150'],
  [1200, '20分钟', 200, '+200'],
  [1800, '30分钟', 300, '+300'],
];

export function defaultTiers(image: string): OnlineReward[] {
  return TIERS.map(([requiredOnlineTime, rewardDurationDescription, rewardCoins, rewardDescription], i) => ({
    id: i + 1,
    requiredOnlineTime,
    rewardDescription,
    rewardDurationDescription,
    rewardCoins,
    rewardImage: image,
    createdAt: SEEDED_AT,
    updatedAt: SEEDED_AT,
    isActive: false,
  }));
}

/** The ladder position of a collection made on the day whose midnight is `today`. */
export function nextStreakDay(record: SginState | undefined, today: number): number {
  if (!record || record.timer !== today - DAY_MS) return 1;
  const next = record.day + 1;
  return next > LADDER_DAYS ? 1 : next;
}

export type TierLabel = '已领取' | '待领取' | '未达成';

export function tierLabel(index: number, collected: number, seconds: number, tier: OnlineReward): TierLabel {
  if (index < collected) return '已领取';
  return seconds > tier.requiredOnlineTime ? '待领取' : '未达成';
}

/** How a ladder cell looks: a collected day is greyed with its mark. */
export function dayMark(entry: Pick<SignInReward, 'status'>): 'done' | 'open' {
  return entry.status ? 'done' : 'open';
}
