// Skin cards of a session: the two marks a watched video sets and the texts of the two buttons.
import { cardKey, type SkinCard } from '@/api/answers/cards';
import { keepList } from '../keep-list';

/**
 * The new list with every card that did not change kept as the object already shown, and the old
 * list itself when nothing changed; cards are matched by id, wherever they stand.
 */
export function keepUnchanged(shown: SkinCard[], next: SkinCard[]): SkinCard[] {
  return keepList(shown, next, (c) => (c.locked ? undefined : cardKey(c.id)));
}

export function isJoined(card: Pick<SkinCard, 'isParticipation'>): boolean {
  return card.isParticipation === true;
}

export function isMaxRaised(card: Pick<SkinCard, 'isWinRate'>): boolean {
  return card.isWinRate === 2;
}

export function joinLabel(card: SkinCard): string {
  return isJoined(card) ? '参与成功' : '参与抽奖';
}

export function raiseLabel(card: SkinCard): string {
  return isMaxRaised(card) ? '已提升至最大中奖率' : '提升50%中奖率';
}

/** One more watched video: 0 -> 25 %, anything after -> 50 %. The rate is set, not added. */
export function raise(card: SkinCard): void {
  if ((card.isWinRate ?? 0) !== 0) {
    card.isWinRate = 2;
    card.winRate = 50;
  } else {
    card.isWinRate = 1;
    card.winRate = 25;
  }
}
