// The Lottery's wheel: its prizes, the spins left today and a spin. How the wheel is drawn is in
// odds.ts.
import type { CallEntry, Typed } from '../calls';
import { isRecord, isWholeAmount } from '../values';
import type { prizeMethods } from './schema';

/** The draw lands only on the prize with one of these ids. */
export const NO_COIN_ID = 5;
export const COIN_ID = 7;

/**
 * A prize list as the backend and its console must send it: every entry a record with a whole
 * `prizeValue`. The app itself is more forgiving (its `readPrizeList`).
 */
export function acceptsPrizeList(list: unknown): list is Record<string, unknown>[] {
  return Array.isArray(list) && list.every((e) => isRecord(e) && isWholeAmount(e.prizeValue));
}

/** A spin must be able to show what it drew: both draw ids must be on the wheel. */
export function canDraw(prizes: readonly { id: number | undefined }[]): boolean {
  return [NO_COIN_ID, COIN_ID].every((id) => prizes.some((p) => p.id === id));
}

export const prizeCalls = {
  // Posted with no body at all, straight to the base address.
  prizeList: { path: 'PrizePoolController/selectAll', sent: 'bare' },
  spinsLeft: { path: '/PrizePoolController/getCount' },
  spin: { path: 'PrizePoolController/getPrize' },
} as const satisfies Record<string, CallEntry>;

export type PrizeCalls = { [N in keyof typeof prizeCalls]: Typed<(typeof prizeMethods)[N]> };
