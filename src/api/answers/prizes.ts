// The Lottery screen's answers: the wheel's prizes (sent outside the catalogue) and the rules text.
import { isRecord, textOf, wholeNumber } from '@/state/values';
import { dataOf, listOf } from '../envelope';
import { isWholeAmount, numberOf, recordsOf } from './fields';

export interface Prize {
  /** Compared as a number; absent when the backend's id reads as none. */
  id: number | undefined;
  prizeName: string;
  imageUrl: string;
  prizeImage: string;
  /** Absent when the backend's value is not a whole number: then it is shown without it, never paid. */
  prizeValue: number | undefined;
}

export interface RuleEntry {
  ruleDescription: string;
}

/** The draw lands only on the prize with one of these ids. */
export const NO_COIN_ID = 5;
export const COIN_ID = 7;

/**
 * A prize list as the backend and its console must send it: every entry a record with a whole
 * `prizeValue`. The app itself is more forgiving (`readPrizeList`).
 */
export function acceptsPrizeList(list: unknown): list is Record<string, unknown>[] {
  return Array.isArray(list) && list.every((e) => isRecord(e) && isWholeAmount(e.prizeValue));
}

/** A spin must be able to show what it drew: both draw ids must be on the wheel. */
export function canDraw(prizes: readonly { id: number | undefined }[]): boolean {
  return [NO_COIN_ID, COIN_ID].every((id) => prizes.some((p) => p.id === id));
}

/**
 * The prizes in the backend's order, entries that are not records left out. The list is refused
 * (undefined) only when the wheel could not be drawn: no list, prize 5 or 7 missing, or the first
 * prize 7, the one a spin pays, without a whole value.
 */
export function readPrizeList(body: unknown): Prize[] | undefined {
  const list = recordsOf(listOf(body));
  if (!list) return undefined;
  const prizes = list.map((e) => ({
    id: numberOf(e.id),
    prizeName: textOf(e.prizeName),
    imageUrl: textOf(e.imageUrl),
    prizeImage: textOf(e.prizeImage),
    prizeValue: wholeNumber(e.prizeValue),
  }));
  const paid = prizes.find((p) => p.id === COIN_ID);
  return canDraw(prizes) && paid?.prizeValue !== undefined ? prizes : undefined;
}

/** The rule entries under `data.rule`; none when the answer holds no such list. */
export function readRules(body: unknown): RuleEntry[] {
  const data = dataOf(body);
  const rules = recordsOf(isRecord(data) ? data.rule : undefined) ?? [];
  return rules.map((r) => ({ ruleDescription: textOf(r.ruleDescription) }));
}
