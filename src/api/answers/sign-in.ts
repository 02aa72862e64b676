// The Sign-in screen's two lists: the seven-day ladder (`getSginData`) and the online-time tiers
// (`getLineData`). A list the screen could not pay from is refused whole, and the screen keeps the
// list it shows.
import { isRecord, textOf, wholeNumber } from '@/state/values';
import { listOf } from '../envelope';
import { addressOf, booleanOf, idOf, isWholeAmount, numberOf, optionalText, type Id } from './fields';

/** One step of the ladder; `status` is the screen's own mark, false as read. */
export interface SignInReward {
  id?: Id;
  dayNumber?: number;
  rewardName: string;
  rewardDescription: string;
  rewardImage: string;
  rewardPoints: number;
  createdAt?: string;
  updatedAt?: string;
  sortOrder?: number;
  status: boolean;
}

/** One online-time tier. */
export interface OnlineReward {
  id?: Id;
  requiredOnlineTime: number;
  rewardDescription: string;
  rewardDurationDescription: string;
  rewardCoins: number;
  rewardImage: string;
  createdAt?: string;
  updatedAt?: string;
  isActive?: boolean;
}

/** The ladder has seven days, and a collection pays the entry of the new day: a shorter list is refused. */
export const LADDER_DAYS = 7;
/** A collection pays the tier at the count collected today, 0 to 4: fewer tiers are refused. */
export const TIER_COUNT = 5;

function everyEntry(list: unknown, min: number, amounts: string[]): list is Record<string, unknown>[] {
  return (
    Array.isArray(list) &&
    list.length >= min &&
    list.every((entry) => isRecord(entry) && amounts.every((field) => isWholeAmount(entry[field])))
  );
}

/** A ladder of at least seven entries, each a record with a whole `rewardPoints`. */
export function acceptsLadder(list: unknown): list is Record<string, unknown>[] {
  return everyEntry(list, LADDER_DAYS, ['rewardPoints']);
}

/** At least five tiers, each a record with a whole `rewardCoins` and `requiredOnlineTime`. */
export function acceptsTiers(list: unknown): list is Record<string, unknown>[] {
  return everyEntry(list, TIER_COUNT, ['rewardCoins', 'requiredOnlineTime']);
}

/** The ladder from the answer's `data`, every `status` false; undefined when it is refused. */
export function ladderFrom(list: unknown): SignInReward[] | undefined {
  if (!acceptsLadder(list)) return undefined;
  return list.map((e) => ({
    id: idOf(e.id),
    dayNumber: numberOf(e.dayNumber),
    rewardName: textOf(e.rewardName),
    rewardDescription: textOf(e.rewardDescription),
    rewardImage: addressOf(e.rewardImage),
    rewardPoints: wholeNumber(e.rewardPoints) ?? 0,
    createdAt: optionalText(e.createdAt),
    updatedAt: optionalText(e.updatedAt),
    sortOrder: numberOf(e.sortOrder),
    status: false,
  }));
}

/** The tiers from the answer's `data`; undefined when they are refused. */
export function tiersFrom(list: unknown): OnlineReward[] | undefined {
  if (!acceptsTiers(list)) return undefined;
  return list.map((e) => ({
    id: idOf(e.id),
    requiredOnlineTime: wholeNumber(e.requiredOnlineTime) ?? 0,
    rewardDescription: textOf(e.rewardDescription),
    rewardDurationDescription: textOf(e.rewardDurationDescription),
    rewardCoins: wholeNumber(e.rewardCoins) ?? 0,
    rewardImage: addressOf(e.rewardImage),
    createdAt: optionalText(e.createdAt),
    updatedAt: optionalText(e.updatedAt),
    isActive: booleanOf(e.isActive),
  }));
}

export function readLadder(body: unknown): SignInReward[] | undefined {
  return ladderFrom(listOf(body));
}

export function readTiers(body: unknown): OnlineReward[] | undefined {
  return tiersFrom(listOf(body));
}
