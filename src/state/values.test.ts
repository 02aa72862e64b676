/*
 * Runs one table of value pairs through `sameData`, in both argument orders, to pin down equality
 * by content: key order in records is ignored, while list order, value types and keys held as
 * undefined count.
 */
import { describe, expect, it } from 'vitest';
import { sameData } from './values';

describe('sameData', () => {
  it.each([
    ['equal numbers and text', 3, 3, true],
    ['a number and its text', 3, '3', false],
    ['NaN and NaN', NaN, NaN, true],
    ['null and undefined', null, undefined, false],
    ['records with keys in another order', { a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    ['a nested value that differs', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'y' }] }, false],
    ['a record with one key more', { a: 1 }, { a: 1, b: undefined }, false],
    [
      'a key present only as undefined on the other side',
      { a: 1, b: undefined },
      { a: 1, c: undefined },
      false,
    ],
    ['lists of other lengths', [1, 2], [1, 2, 3], false],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a list and a record with the same entries', [1], { 0: 1 }, false],
    ['empty list and empty record', [], {}, false],
  ])('%s: %j and %j -> %s', (_name, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // The swapped call catches a one-sided walk: checking only the entries of [1, 2] against [1,
    // 2, 3] finds no difference, but from the longer list 3 meets undefined.
    expect(sameData(b, a)).toBe(same);
  });
});
