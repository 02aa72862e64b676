// The Daily-claim screen's skin cards (`selectSkin`) and winner notice lines
// (`generateRandomNickname`). Cards kept on the device are read back the same way.
import { booleanOf, idOf, numberOf, optionalText, recordsOf, type Id } from './fields';
import { listOf } from '../envelope';
import { wholeNumber } from '@/state/values';
import { cardKey } from '../../../contract/sessions/rules';

export { cardKey };

/** One card; the screen sets the two marks after watched videos. Absent fields stay absent. */
export interface SkinCard {
  /** Absent on a card the backend sent without one. */
  id?: Id;
  /** No tap could find this card (no id, or an earlier card's): shown with its buttons disabled. */
  locked?: boolean;
  skinImage?: string;
  skinName?: string;
  quantity?: number;
  winRate?: number;
  /** Absent counts as false. */
  isParticipation?: boolean;
  /** How often the rate was raised, 0 to 2; absent counts as 0. */
  isWinRate?: number;
}

function cardOf(c: Record<string, unknown>, id: Id | undefined): SkinCard {
  return {
    id,
    skinImage: typeof c.skinImage === 'string' ? c.skinImage : undefined,
    skinName: optionalText(c.skinName),
    quantity: numberOf(c.quantity),
    winRate: numberOf(c.winRate),
    isParticipation: booleanOf(c.isParticipation),
    isWinRate: wholeNumber(c.isWinRate),
  };
}

/**
 * Every record of a list as a card, undefined when it is not a list. A card no tap could find
 * (without an id, or with one an earlier card has) is kept, locked: a tap on it would mark another.
 */
export function shownCards(data: unknown): SkinCard[] | undefined {
  const records = recordsOf(data);
  if (!records) return undefined;
  const seen = new Set<string>();
  return records.map((c) => {
    const id = idOf(c.id);
    const key = cardKey(id);
    const card = cardOf(c, id);
    if (key === undefined || seen.has(key)) card.locked = true;
    else seen.add(key);
    return card;
  });
}

/** The cards of a list as the backend and its console must send them: each one a tap can find. */
export function cardList(data: unknown): SkinCard[] | undefined {
  return shownCards(data)?.filter((card) => !card.locked);
}

export function readSkinCards(body: unknown): SkinCard[] | undefined {
  return shownCards(listOf(body));
}

/** The notice lines: the texts and numbers of the list, as texts; undefined when it is no list. */
export function readNoticeLines(body: unknown): string[] | undefined {
  const lines = listOf(body);
  return lines?.flatMap((line) => optionalText(line) ?? []);
}
