// The wheel's chances: by the prizes' weights when the list carries them, else the even choice
// between "nothing" (5) and the coin prize (7). The draw and the chances shown come from here alone,
// so what the rules sheet says is what a spin does.
import { wholeNumber } from '../values';

/** The prize that pays nothing; every other drawn prize pays its coins. */
export const NOTHING_ID = 5;
/** The coin prize of the even draw used when a list carries no weights. */
export const EVEN_COIN_ID = 7;

export interface OddsPrize {
  id: number | undefined;
  /** Coins paid when drawn; a non-whole value pays nothing and leaves a weighted draw. */
  prizeValue: unknown;
  /** As sent: a whole number of at least 0 counts; anything else (absent included) is no weight. */
  weight?: unknown;
}

/** A prize that a weighted draw may land on with weight above 0: it pays, or it is prize 5. */
export function mayCarryWeight(p: OddsPrize): boolean {
  if (p.id === NOTHING_ID) return true;
  const value = wholeNumber(p.prizeValue);
  return value !== undefined && value > 0;
}

/** The weight each prize takes in the draw; undefined when the list is not drawn by weight. */
function effectiveWeights(prizes: readonly OddsPrize[]): number[] | undefined {
  const weights = prizes.map((p) => wholeNumber(p.weight));
  if (weights.length === 0 || weights.some((w) => w === undefined)) return undefined;
  const kept = prizes.map((p, i) => (mayCarryWeight(p) ? weights[i]! : 0));
  const total = kept.reduce((sum, w) => sum + w, 0);
  return total > 0 && Number.isSafeInteger(total) ? kept : undefined;
}

/** The even draw's weights: the first prize 5 and the first prize 7, one each; undefined without both. */
function evenWeights(prizes: readonly OddsPrize[]): number[] | undefined {
  const nothing = prizes.findIndex((p) => p.id === NOTHING_ID);
  const coin = prizes.findIndex((p) => p.id === EVEN_COIN_ID);
  if (nothing < 0 || coin < 0) return undefined;
  return prizes.map((_, i) => (i === nothing || i === coin ? 1 : 0));
}

export interface Odds {
  /** Each prize's weight in the draw, in list order. */
  weights: number[];
  total: number;
  byWeight: boolean;
}

/** How the list is drawn; undefined when it cannot be drawn at all. */
export function oddsOf(prizes: readonly OddsPrize[]): Odds | undefined {
  const weighted = effectiveWeights(prizes);
  const weights = weighted ?? evenWeights(prizes);
  if (!weights) return undefined;
  return { weights, total: weights.reduce((s, w) => s + w, 0), byWeight: weighted !== undefined };
}

/** Each prize's chance from 0 to 1, in list order; undefined when the list cannot be drawn. */
export function chancesOf(prizes: readonly OddsPrize[]): number[] | undefined {
  const odds = oddsOf(prizes);
  return odds?.weights.map((w) => w / odds.total);
}

/**
 * The position drawn for a uniform `random` in [0, 1): the whole number below random × total picks
 * the prize whose stretch of the weights' running sum holds it; the even draw gives prize 5 below
 * one half and prize 7 from there, wherever they stand. Undefined when nothing can be drawn.
 */
export function drawPosition(prizes: readonly OddsPrize[], random: number): number | undefined {
  const odds = oddsOf(prizes);
  if (!odds) return undefined;
  const r = Number.isFinite(random) ? Math.min(Math.max(random, 0), 1) : 0;
  if (!odds.byWeight) return prizes.findIndex((p) => p.id === (r < 0.5 ? NOTHING_ID : EVEN_COIN_ID));
  const ticket = Math.min(Math.floor(r * odds.total), odds.total - 1);
  let sum = 0;
  for (const [i, w] of odds.weights.entries()) {
    sum += w;
    if (ticket < sum) return i;
  }
  return undefined;
}

/** A drawn prize's coins: none for prize 5, else its whole value (0 when it has none). */
export function payoutOf(p: OddsPrize): number {
  return p.id === NOTHING_ID ? 0 : (wholeNumber(p.prizeValue) ?? 0);
}

/** "25.0%": a chance in percent with one decimal. */
export function percentText(chance: number): string {
  return `${(chance * 100).toFixed(1)}%`;
}
