// Skin cards of a session and the one stored record of joined and raised cards.
import { finiteNumber, isRecord, wholeNumber } from '@/state/values';

/** One card as the backend sends it; the screen adds the two marks after watched videos. */
export interface SkinCard {
  id?: unknown;
  skinImage?: unknown;
  skinName?: unknown;
  quantity?: unknown;
  winRate?: unknown;
  isParticipation?: unknown;
  isWinRate?: unknown;
  [field: string]: unknown;
}

/** The record under "userSkinsData": the cards of one session of one day. */
export interface SkinsRecord {
  timer: number;
  timeId: number;
  skinsData: SkinCard[];
}

/** A card is found by its id: a number or a non-empty text. */
function idKey(id: unknown): string | undefined {
  if (typeof id === 'number' && Number.isFinite(id)) return `n${id}`;
  if (typeof id === 'string' && id !== '') return `s${id}`;
  return undefined;
}

/**
 * Cards from an answer or the store: a list, each entry a record; undefined when not a list.
 * A card without an id, or with one an earlier card has, is left out: a tap on it would mark
 * another card.
 */
export function cardList(data: unknown): SkinCard[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const seen = new Set<string>();
  return data.filter(isRecord).flatMap((c) => {
    const key = idKey(c.id);
    if (key === undefined || seen.has(key)) return [];
    seen.add(key);
    return [{ ...c }];
  });
}

const sameData = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The new list with every card that did not change kept as the object already shown, and the old
 * list itself when nothing changed: an answer that repeats what is on screen re-renders nothing.
 */
export function keepUnchanged(shown: SkinCard[], next: SkinCard[]): SkinCard[] {
  const byId = new Map(shown.map((c) => [idKey(c.id), c]));
  const out = next.map((c) => {
    const old = byId.get(idKey(c.id));
    return old && sameData(old, c) ? old : c;
  });
  return out.length === shown.length && out.every((c, i) => c === shown[i]) ? shown : out;
}

/** The stored record when it has the shape we write; anything else is ignored. */
export function skinsRecordOf(value: unknown): SkinsRecord | undefined {
  if (!isRecord(value)) return undefined;
  const timer = finiteNumber(value.timer);
  const timeId = finiteNumber(value.timeId);
  const skinsData = cardList(value.skinsData);
  if (timer === undefined || timeId === undefined || !skinsData) return undefined;
  return { timer, timeId, skinsData };
}

export function isJoined(card: SkinCard): boolean {
  return card.isParticipation === true;
}

/** How often the rate was raised; absent counts as 0. */
export function raiseLevel(card: SkinCard): number {
  return wholeNumber(card.isWinRate) ?? 0;
}

export function isMaxRaised(card: SkinCard): boolean {
  return raiseLevel(card) === 2;
}

/** One more watched video: 0 -> 25 %, anything after -> 50 %. The rate is set, not added. */
export function raise(card: SkinCard): void {
  if (raiseLevel(card) !== 0) {
    card.isWinRate = 2;
    card.winRate = 50;
  } else {
    card.isWinRate = 1;
    card.winRate = 25;
  }
}
