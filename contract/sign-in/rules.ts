// Sign-in: the seven-day ladder, the online-time tiers, the check-ins, the day's online seconds and
// the session reports. A list the screen could not pay from is refused whole.
import type { CallEntry, Typed } from '../calls';
import { isRecord, isWholeAmount } from '../values';
import type { signInMethods } from './schema';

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

export const signInCalls = {
  ladder: { path: 'RewardController/selectAll' },
  onlineTiers: { path: 'OnlineRewardsController/selectAll' },
  signInStreak: { path: 'SignInRecordController/checkContinuousSignIn' },
  signedInToday: { path: 'SignInRecordController/checkTodaySignIn' },
  signIn: { path: 'SignInRecordController/insertSignInRecord' },
  onlineSecondsToday: { path: 'SignInRecordController/getUserOnlineSecondsToday' },
  // Sent straight to the base address with a JSON body of its own, without the default header.
  sessionReport: { path: 'SignInRecordController/insertUserSession', sent: 'report' },
} as const satisfies Record<string, CallEntry>;

export type SignInCalls = { [N in keyof typeof signInCalls]: Typed<(typeof signInMethods)[N]> };
