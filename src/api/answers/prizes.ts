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
  prizeValue: number;
}

export interface RuleEntry {
  ruleDescription: string;
}

/** The draw lands only on the prize with one of these ids. */
export const NO_COIN_ID = 5;
export const COIN_ID = 7;

/**
 * A prize list where every entry is a record with a whole `prizeValue`, so no spin can pay an
 * undefined amount. A list without ids 5 and 7 is still taken and shown; it only cannot be spun.
 */
export function acceptsPrizeList(list: unknown): list is Record<string, unknown>[] {
  return Array.isArray(list) && list.every((e) => isRecord(e) && isWholeAmount(e.prizeValue));
}

/** A spin must be able to show what it drew: both draw ids must be on the wheel. */
export function canDraw(prizes: readonly { id: number | undefined }[]): boolean {
  return [NO_COIN_ID, COIN_ID].every((id) => prizes.some((p) => p.id === id));
}

/** The prizes in the backend's order; undefined when the list is refused. */
export function readPrizeList(body: unknown): Prize[] | undefined {
  const list = listOf(body);
  if (!acceptsPrizeList(list)) return undefined;
  return list.map((e) => ({
    id: numberOf(e.id),
    prizeName: textOf(e.prizeName),
    imageUrl: textOf(e.imageUrl),
    prizeImage: textOf(e.prizeImage),
    prizeValue: wholeNumber(e.prizeValue) ?? 0,
  }));
}

/** The rule entries under `data.rule`; none when the answer holds no such list. */
export function readRules(body: unknown): RuleEntry[] {
  const data = dataOf(body);
  const rules = recordsOf(isRecord(data) ? data.rule : undefined) ?? [];
  return rules.map((r) => ({ ruleDescription: textOf(r.ruleDescription) }));
}
