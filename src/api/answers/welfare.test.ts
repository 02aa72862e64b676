/*
 * Checks how games and skins are read from an answer, and above all the difference between a
 * failed load, which is undefined, and a list with nothing in it. Single bad fields inside an
 * entry become empty or absent values without losing the entry.
 */
import { describe, expect, it } from 'vitest';
import { readGames, readSkins } from './welfare';

describe('the games answer', () => {
  it("reads each game with its skins, and the skins' prices as whole numbers", () => {
    // Entry 'x' is no record and is dropped, and `skins: 'none'` becomes an empty list; neither
    // costs the game. The id '2' stays text, as it is sent back unchanged.
    const data = [
      {
        id: 1,
        gameName: '星穹守卫',
        gameImage: '/g1.svg',
        skins: [{ id: 101, skinName: '星辉战甲', skinImage: '/s.svg', redeemedCount: 12, cost: '800' }, 'x'],
      },
      { id: '2', gameName: 5, skins: 'none' },
    ];
    expect(readGames({ success: true, data })).toEqual([
      {
        id: 1,
        gameName: '星穹守卫',
        gameImage: '/g1.svg',
        skins: [{ id: 101, skinName: '星辉战甲', skinImage: '/s.svg', redeemedCount: '12', cost: 800 }],
      },
      { id: '2', gameName: '5', gameImage: '', skins: [] },
    ]);
  });

  it.each([
    ['data that is null', { data: null }],
    ['data that is a record', { data: { id: 1 } }],
    ['a body that is text', '<html>'],
  ])('is a failed load for %s', (_name, body) => {
    expect(readGames(body)).toBeUndefined();
    expect(readSkins(body)).toBeUndefined();
  });

  it('is an empty list, not a failure, for an empty list', () => {
    // An empty array is truthy, so `list && skinsOf(list)` in `readSkins` goes on and yields [].
    expect(readGames({ success: true, data: [] })).toEqual([]);
    expect(readSkins({ success: true, data: [] })).toEqual([]);
  });
});

describe('a skin', () => {
  it.each([
    [800, 800],
    ['3000', 3000],
    [0, 0],
    [2.5, undefined],
    [-1, undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('with cost %j costs %j', (cost, read) => {
    // A cost of 0 must stay 0, because undefined means that no valid price was sent.
    expect(readSkins({ data: [{ id: 1, cost }] })?.[0].cost).toBe(read);
  });

  it.each([
    [102, 102],
    ['a1', 'a1'],
    ['', undefined],
    [null, undefined],
    [{}, undefined],
  ])('with id %j has the id %j', (id, read) => {
    expect(readSkins({ data: [{ id }] })?.[0].id).toBe(read);
  });
});
