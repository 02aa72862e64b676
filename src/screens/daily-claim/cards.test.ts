/*
 * Checks the card helpers without a screen or a backend. Stored or answered data first passes
 * through skinsRecordOf, cardList and shownCards, which decide what counts as a record and as a
 * card; raise then changes the rate of a single card, and keepUnchanged merges a new list into the
 * one shown. That last group depends on object identity, so its cases build fresh copies.
 */
import { describe, expect, it } from 'vitest';
import { cardList, shownCards, type SkinCard } from '@/api/answers/cards';
import { skinsRecordOf } from '@/state/day-records';
import { isMaxRaised, keepUnchanged, raise } from './cards';

describe("raising a card's win rate", () => {
  // The card starts at a rate of 7, so adding would give 32 or 57 here. An absent level counts as
  // 0, and a card already at level 2 stays there with 50.
  it.each([
    ['absent', undefined, 1, 25],
    ['0', 0, 1, 25],
    ['1', 1, 2, 50],
    ['2', 2, 2, 50],
  ])('from %s sets the rate instead of adding to it', (_name, level, nextLevel, rate) => {
    const card: SkinCard = { id: 1, winRate: 7, isWinRate: level };
    raise(card);
    expect(card).toEqual({ id: 1, winRate: rate, isWinRate: nextLevel });
  });

  it('greys the button only at level 2', () => {
    expect([0, 1, 2, undefined].map((l) => isMaxRaised({ isWinRate: l }))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('the stored cards record', () => {
  const cards = [{ id: 1, skinName: 'a', isParticipation: true }];

  it('is read when it has a numeric timer and timeId and a list of cards', () => {
    expect(skinsRecordOf({ timer: 5, timeId: 1, skinsData: cards })).toEqual({
      timer: 5,
      timeId: 1,
      skinsData: cards,
    });
  });

  // A text timer is not converted to a number, and an object with the key 0 does not pass for a
  // list.
  it.each([
    ['absent', undefined],
    ['a list', [cards]],
    ['a text timer', { timer: '5', timeId: 1, skinsData: cards }],
    ['no timeId', { timer: 5, skinsData: cards }],
    ['cards that are not a list', { timer: 5, timeId: 1, skinsData: { 0: cards[0] } }],
  ])('is ignored when %s', (_name, value) => {
    expect(skinsRecordOf(value)).toBeUndefined();
  });

  it('drops list entries that are not cards', () => {
    expect(cardList([cards[0], 'x', null, 3])).toEqual(cards);
  });

  // Ids are compared with their type: the number 1 and the text '1' are two cards, and a repeat of
  // either is dropped.
  it('drops cards no tap could find: without an id, or with the id of an earlier card', () => {
    const list = [
      { id: 1, skinName: 'a' },
      { skinName: 'no id' },
      { id: null, skinName: 'null id' },
      { id: '', skinName: 'empty id' },
      { id: 1, skinName: 'second 1' },
      { id: '1', skinName: 'text 1' },
      { id: 2, skinName: 'b' },
      { id: '1', skinName: 'second text 1' },
    ];
    expect(cardList(list)?.map((c) => c.skinName)).toEqual(['a', 'text 1', 'b']);
  });

  it('shows those cards locked instead of dropping them', () => {
    // Four entries give three cards, because 'x' is no card at all and is still left out.
    const list = [{ id: 1, skinName: 'a' }, { skinName: 'no id' }, { id: 1, skinName: 'second 1' }, 'x'];
    expect(shownCards(list)?.map((c) => [c.skinName, c.locked === true])).toEqual([
      ['a', false],
      ['no id', true],
      ['second 1', true],
    ]);
  });
});

describe('a new card list over the one shown', () => {
  const shown = (): SkinCard[] => [
    { id: 1, skinName: 'a', winRate: 5 },
    { id: 2, skinName: 'b', winRate: 6 },
    { id: 3, skinName: 'c', winRate: 7 },
  ];

  it('is the shown list itself when every card is the same', () => {
    const old = shown();
    // toBe wants the same array, not an equal one; shown() builds new objects, so sameness has to
    // be found by content.
    expect(keepUnchanged(old, shown())).toBe(old);
  });

  it.each([
    [
      'one card changed',
      [
        { id: 1, skinName: 'a', winRate: 5 },
        { id: 2, skinName: 'b', winRate: 25, isWinRate: 1 },
        { id: 3, skinName: 'c', winRate: 7 },
      ],
      [true, false, true],
    ],
    [
      'the order changed',
      [
        { id: 3, skinName: 'c', winRate: 7 },
        { id: 1, skinName: 'a', winRate: 5 },
      ],
      [true, true],
    ],
    [
      'a card is new',
      [
        { id: 1, skinName: 'a', winRate: 5 },
        { id: 4, skinName: 'd', winRate: 1 },
      ],
      [true, false],
    ],
    ['a card has the id of a shown one but other data', [{ id: 1, skinName: 'x', winRate: 5 }], [false]],
  ])('when %s, keeps the unchanged cards as shown and takes the rest', (_name, next, kept) => {
    const old = shown();
    const out = keepUnchanged(old, next);
    expect(out).not.toBe(old);
    expect(out).toEqual(next);
    // true means the very object shown before, false the object from the new list.
    expect(out.map((c) => old.includes(c))).toEqual(kept);
  });
});
