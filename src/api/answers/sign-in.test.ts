/*
 * Checks the whole-amount rule, then the two Sign-in lists built on it. Small builders make valid
 * entries, and each refusal row spoils one thing. Every row runs through both the acceptance check
 * and the reader, which must agree, and the later cases look at how an accepted entry is
 * converted.
 */
import { describe, expect, it } from 'vitest';
import { isWholeAmount } from './fields';
import { acceptsLadder, acceptsTiers, readLadder, readTiers } from './sign-in';

/**
 * An explicit undefined would trigger the default amount, so the row with a missing amount writes
 * its entry out by hand instead of calling this. By default day 2 is worth 20.
 */
const day = (i: number, rewardPoints: unknown = 10 * i) => ({
  id: i,
  dayNumber: i,
  rewardName: `D${i}`,
  rewardPoints,
});
const ladder = (n = 7) => Array.from({ length: n }, (_, i) => day(i + 1));
/**
 * The defaults are valid whole amounts: tier 5 needs 300 and pays 5. A row overrides just the
 * value it wants refused.
 */
const tier = (i: number, requiredOnlineTime: unknown = 60 * i, rewardCoins: unknown = i) => ({
  id: i,
  requiredOnlineTime,
  rewardCoins,
});
const tiers = (n = 5) => Array.from({ length: n }, (_, i) => tier(i + 1));

describe('a whole amount', () => {
  // `2 ** 53` is one above the largest safe integer, where neighbouring whole numbers can no
  // longer be told apart.
  it.each([
    [0, true],
    [700, true],
    ['150', true],
    [' 30 ', true],
    [-5, false],
    [2.5, false],
    ['2.5', false],
    ['lots', false],
    ['', false],
    [null, false],
    [undefined, false],
    [true, false],
    [2 ** 53, false],
  ])('%j is %s', (value, whole) => {
    expect(isWholeAmount(value)).toBe(whole);
  });
});

describe('the ladder', () => {
  // Spoiled entries are added to six good days, making seven, so the length is right and the last
  // entry alone causes the refusal.
  it.each([
    ['seven days', ladder(), true],
    ['eight days', ladder(8), true],
    ['six days', ladder(6), false],
    ['a record instead of a list', { list: ladder() }, false],
    ['an entry that is not a record', [...ladder(6), null], false],
    ['an entry that is a list', [...ladder(6), [day(7)]], false],
    ['an amount in words', [...ladder(6), day(7, 'lots')], false],
    ['a negative amount', [...ladder(6), day(7, -1)], false],
    ['a missing amount', [...ladder(6), { id: 7 }], false],
  ])('with %s is accepted: %s', (_name, list, accepted) => {
    expect(acceptsLadder(list)).toBe(accepted);
    // The reader gives a list or undefined; comparing with undefined turns that into the same yes
    // or no as the check.
    expect(readLadder({ success: true, data: list }) !== undefined).toBe(accepted);
  });

  it('reads each day with its amount as a number and every status false, whatever the backend says', () => {
    const list = ladder().map((d, i) => ({ ...d, status: true, sortOrder: 7 - i }));
    // Text amounts and a numeric name do not refuse the ladder: '150' is read as 150 and the name
    // 1 as '1'.
    list[0] = { ...list[0], rewardPoints: '150', rewardName: 1 as unknown as string };
    const [first, second] = readLadder({ data: list }) ?? [];
    expect(first).toMatchObject({ rewardPoints: 150, rewardName: '1', status: false, sortOrder: 7 });
    expect(second).toMatchObject({ id: 2, dayNumber: 2, rewardName: 'D2', rewardPoints: 20, status: false });
  });

  it('reads missing or odd fields as empty texts, never as what they hold', () => {
    const list = ladder();
    // The amount stays valid, so the list is still accepted and these fields reach the conversion.
    // The cast lets values of the wrong type in.
    list[0] = { ...list[0], rewardImage: 5, rewardDescription: { a: 1 }, rewardName: null } as never;
    expect(readLadder({ data: list })?.[0]).toMatchObject({
      rewardImage: '',
      rewardDescription: '',
      rewardName: '',
      createdAt: undefined,
    });
  });

  it('is refused when the answer has no list in data', () => {
    expect(readLadder('<html>')).toBeUndefined();
    expect(readLadder({ success: true })).toBeUndefined();
  });
});

describe('the online tiers', () => {
  // As with the ladder, a bad fifth tier follows four good ones, so the count cannot be the reason
  // for refusal.
  it.each([
    ['five tiers', tiers(), true],
    ['six tiers', tiers(6), true],
    ['four tiers', tiers(4), false],
    ['a threshold in words', [...tiers(4), tier(5, 'soon')], false],
    ['a fractional threshold', [...tiers(4), tier(5, 1.5)], false],
    ['a negative amount', [...tiers(4), tier(5, 300, -6)], false],
    ['a missing amount', [...tiers(4), { id: 5, requiredOnlineTime: 300 }], false],
    ['an entry that is not a record', [...tiers(4), 'x'], false],
  ])('with %s is accepted: %s', (_name, list, accepted) => {
    expect(acceptsTiers(list)).toBe(accepted);
    expect(readTiers({ data: list }) !== undefined).toBe(accepted);
  });

  it('reads thresholds and amounts given as text as numbers, and only a boolean isActive', () => {
    const list = tiers();
    list[0] = { ...tier(1, '60', ' 5 '), isActive: 'yes', rewardDurationDescription: '1分' } as never;
    // `toEqual` ignores undefined keys, so `createdAt` and `updatedAt` need no line here, while an
    // `isActive` of 'yes' let through would fail.
    expect(readTiers({ data: list })?.[0]).toEqual({
      id: 1,
      requiredOnlineTime: 60,
      rewardCoins: 5,
      rewardDescription: '',
      rewardDurationDescription: '1分',
      rewardImage: '',
    });
  });
});
