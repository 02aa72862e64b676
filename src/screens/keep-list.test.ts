/*
 * Checks which objects keepList hands back, as well as their data. `toBe` tells whether the shown
 * list itself came back, and `includes` tells for each entry whether it is an object already on
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { keepList } from './keep-list';

/**
 * Builds new objects at each call, so equal data never means the same object and an identity check
 * can pass only for what was kept.
 */
const entries = () => [
  { id: 1, v: 'a' },
  { id: 2, v: 'b' },
];

describe('keeping a list an answer repeats', () => {
  it.each([
    ['by position', undefined],
    ['by key', (e: { id: number }) => e.id],
  ])('gives the shown list itself when nothing changed, matched %s', (_name, keyOf) => {
    const shown = entries();
    expect(keepList(shown, entries(), keyOf)).toBe(shown);
  });

  // What the next answer holds, how entries are matched, and which entries of the result are the
  // objects already shown.
  it.each([
    [
      'one entry changed, by position',
      [
        { id: 1, v: 'a' },
        { id: 2, v: 'x' },
      ],
      false,
      [true, false],
    ],
    ['an entry more, by position', [...entries(), { id: 3, v: 'c' }], false, [true, true, false]],
    ['one entry fewer, by position', [{ id: 1, v: 'a' }], false, [true]],
    [
      'the order turned, by position',
      [
        { id: 2, v: 'b' },
        { id: 1, v: 'a' },
      ],
      false,
      [false, false],
    ],
    [
      'the order turned, by key',
      [
        { id: 2, v: 'b' },
        { id: 1, v: 'a' },
      ],
      true,
      [true, true],
    ],
    ['a known key with other data', [{ id: 1, v: 'z' }], true, [false]],
  ])('takes a new list when %s, keeping the unchanged entries', (_name, next, byKey, kept) => {
    const shown = entries();
    const out = keepList(shown, next, byKey ? (e) => e.id : undefined);
    expect(out).not.toBe(shown);
    expect(out).toEqual(next);
    // Turned by key, both entries are kept, yet the list is new because their positions changed.
    expect(out.map((e) => shown.includes(e))).toEqual(kept);
  });

  // The data is equal and both keys are undefined; without the check for undefined, the map would
  // pair them.
  it('never keeps an entry without a key', () => {
    const shown = [{ v: 'a' }];
    const out = keepList(shown, [{ v: 'a' }], () => undefined);
    expect(out).not.toBe(shown);
    expect(out[0]).not.toBe(shown[0]);
  });

  it('keeps a list of texts that came again', () => {
    const shown = ['a', 'b'];
    expect(keepList(shown, ['a', 'b'])).toBe(shown);
    expect(keepList(shown, ['a'])).toEqual(['a']);
  });
});
