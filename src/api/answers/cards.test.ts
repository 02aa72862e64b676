/*
 * Checks how the skin cards, their lookup keys and the notice lines are read from loosely typed
 * bodies. A bad field or entry is dropped by itself, while a body without a list gives undefined,
 * which stays distinct from an empty list.
 */
import { describe, expect, it } from 'vitest';
import { cardKey, readNoticeLines, readSkinCards } from './cards';

describe('the skin cards answer', () => {
  it('reads the card fields, numbers given as text included, and leaves odd ones absent', () => {
    const data = [
      {
        id: 1,
        skinName: '星辉战甲',
        skinImage: '/s1.png',
        quantity: '10',
        winRate: ' 7.5 ',
        isParticipation: 'true',
        isWinRate: '2',
        gameId: 9,
      },
      {
        id: '2',
        skinName: 42,
        skinImage: 42,
        quantity: 'many',
        winRate: null,
        isParticipation: true,
        isWinRate: 1.5,
      },
    ];
    // toEqual passes over undefined fields, so 'many', null and 1.5 count as absent here. The
    // number 42 becomes a name but not a picture.
    expect(readSkinCards({ success: true, data })).toEqual([
      { id: 1, skinName: '星辉战甲', skinImage: '/s1.png', quantity: 10, winRate: 7.5, isWinRate: 2 },
      { id: '2', skinName: '42', isParticipation: true },
    ]);
  });

  it.each([
    ['data that is a record', { data: { id: 1 } }],
    ['no data', { success: true }],
    ['a body that is text', 'oops'],
  ])('is none for %s', (_name, body) => {
    expect(readSkinCards(body)).toBeUndefined();
  });

  // The prefix keeps the number 1 and the text '1' apart. A card whose key is undefined gets
  // locked by shownCards.
  it.each([
    [1, 'n1'],
    ['1', 's1'],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [{ id: 1 }, undefined],
  ])('finds a card with id %j by the key %j', (id, key) => {
    expect(cardKey(id)).toBe(key);
  });
});

describe('the notice lines', () => {
  it.each([
    ['texts', { data: ['a', 'b'] }, ['a', 'b']],
    ['numbers among them', { data: ['a', 3, null, { x: 1 }, true] }, ['a', '3']],
    ['an empty list', { data: [] }, []],
    ['data that is text', { data: 'x' }, undefined],
    ['no envelope', 'x', undefined],
  ])('from %s', (_name, body, lines) => {
    expect(readNoticeLines(body)).toEqual(lines);
  });
});
