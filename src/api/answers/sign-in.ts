// The Sign-in screen's two lists: the seven-day ladder (`getSginData`) and the online-time tiers
// (`getLineData`). A list the screen could not pay from is refused whole, and the screen keeps the
// list it shows.
import { textOf, wholeNumber } from '@/state/values';
import { listOf } from '../envelope';
import { addressOf, booleanOf, idOf, numberOf, optionalText, type Id } from './fields';
import { acceptsLadder, acceptsTiers } from '../../../contract/sign-in/rules';

export { LADDER_DAYS, acceptsLadder, acceptsTiers } from '../../../contract/sign-in/rules';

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
