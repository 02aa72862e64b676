// The Lottery screen's answers: the wheel's prizes (sent outside the catalogue) and the rules text.
import { isRecord, textOf, wholeNumber } from '@/state/values';
import { dataOf, listOf } from '../envelope';
import { numberOf, recordsOf } from './fields';
import { COIN_ID, canDraw } from '../../../contract/prizes/rules';

export { acceptsPrizeList, canDraw } from '../../../contract/prizes/rules';
import { oddsOf } from '../../../contract/prizes/odds';

export interface Prize {
  /** Compared as a number; absent when the backend's id reads as none. */
  id: number | undefined;
  prizeName: string;
  imageUrl: string;
  prizeImage: string;
  /** Absent when the backend's value is not a whole number: then it is shown without it, never paid. */
  prizeValue: number | undefined;
  /** Its share of the draw; absent when not a whole number of at least 0 (see odds.ts). */
  weight: number | undefined;
}

export interface RuleEntry {
  ruleDescription: string;
}

/**
 * The prizes in the backend's order, entries that are not records left out. The list is refused
 * (undefined) only when the wheel could not be drawn: no list; or, without usable weights, prize 5
 * or 7 missing, or the first prize 7, the one a spin pays, without a whole value.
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
    weight: wholeNumber(e.weight),
  }));
  if (oddsOf(prizes)?.byWeight) return prizes;
  const paid = prizes.find((p) => p.id === COIN_ID);
  return canDraw(prizes) && paid?.prizeValue !== undefined ? prizes : undefined;
}

/** The rule entries under `data.rule`; none when the answer holds no such list. */
export function readRules(body: unknown): RuleEntry[] {
  const data = dataOf(body);
  const rules = recordsOf(isRecord(data) ? data.rule : undefined) ?? [];
  return rules.map((r) => ({ ruleDescription: textOf(r.ruleDescription) }));
}
