// The Daily-claim screen's skin cards (`selectSkin`) and winner notice lines
// (`generateRandomNickname`). Cards kept on the device are read back the same way.
import { booleanOf, idOf, numberOf, optionalText, recordsOf, type Id } from './fields';
import { listOf } from '../envelope';
import { wholeNumber } from '@/state/values';

/** One card; the screen sets the two marks after watched videos. Absent fields stay absent. */
export interface SkinCard {
  id: Id;
  skinImage?: string;
  skinName?: string;
  quantity?: number;
  winRate?: number;
  /** Absent counts as false. */
  isParticipation?: boolean;
  /** How often the rate was raised, 0 to 2; absent counts as 0. */
  isWinRate?: number;
}

/**
 * What finds a card: its id as a number or a non-empty text, the number 1 and the text "1" being
 * two cards. Undefined for a card no tap could find.
 */
export function cardKey(id: unknown): string | undefined {
  const found = idOf(id);
  return found === undefined ? undefined : `${typeof found === 'number' ? 'n' : 's'}${found}`;
}

/**
 * Cards from a list, each entry a record; undefined when it is not a list. A card without an id,
 * or with one an earlier card has, is left out: a tap on it would mark another card.
 */
export function cardList(data: unknown): SkinCard[] | undefined {
  const records = recordsOf(data);
  if (!records) return undefined;
  const seen = new Set<string>();
  return records.flatMap((c) => {
    const id = idOf(c.id);
    const key = cardKey(id);
    if (id === undefined || key === undefined || seen.has(key)) return [];
    seen.add(key);
    const card: SkinCard = {
      id,
      skinImage: typeof c.skinImage === 'string' ? c.skinImage : undefined,
      skinName: optionalText(c.skinName),
      quantity: numberOf(c.quantity),
      winRate: numberOf(c.winRate),
      isParticipation: booleanOf(c.isParticipation),
      isWinRate: wholeNumber(c.isWinRate),
    };
    return [card];
  });
}

export function readSkinCards(body: unknown): SkinCard[] | undefined {
  return cardList(listOf(body));
}

/** The notice lines: the texts and numbers of the list, as texts; undefined when it is no list. */
export function readNoticeLines(body: unknown): string[] | undefined {
  const lines = listOf(body);
  return lines?.flatMap((line) => optionalText(line) ?? []);
}
