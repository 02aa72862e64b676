/*
 * Checks the wheel's odds in both modes: shares by weight when the list carries usable weights,
 * and the even split between prizes 5 and 7 otherwise. Small prize lists are built by hand and
 * passed to the odds functions together with the random number, so each result is exact and
 * repeatable. The positions expected are indexes into the list from 0, not prize ids. One test
 * draws many times from a seeded generator to compare the counts with the stated chances.
 */
import { describe, expect, it } from 'vitest';
import { chancesOf, drawPosition, mayCarryWeight, payoutOf, percentText, type OddsPrize } from './odds';

/**
 * The value and the weight are `unknown` so that tests can pass malformed ones; a weight left out
 * stays undefined, which counts as no weight.
 */
const prize = (id: number, prizeValue: unknown, weight?: unknown): OddsPrize => ({ id, prizeValue, weight });

/** The seeded wheel: 188 coins, a skin, 50 coins, a card, nothing, 520 coins, 30 coins, a skin. */
const wheel = (weights: unknown[]) =>
  [188, 0, 50, 0, 0, 520, 30, 0].map((value, i) => prize(i + 1, value, weights[i]));

// mulberry32: a small seeded generator, so a run of draws is the same every time.
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit result by 2^32 keeps it in [0, 1), the range drawPosition
    // expects.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the wheel draws by weight', () => {
  // Weights 1, 0, 2, 0, 1 on 188, a skin, 50, a card, nothing: tickets 0 | 1 2 | 3 of 4.
  const list = [prize(1, 188, 1), prize(2, 0, 0), prize(3, 50, 2), prize(4, 0, 0), prize(5, 0, 1)];
  // The running sums are 1, 1, 3, 3, 4. A random of 0.7499 gives ticket floor(2.9996) = 2, below
  // 3, so position 2; 0.75 gives ticket 3 and position 4. A weight of 0 adds no stretch, so
  // positions 1 and 3 are never reached.
  it.each([
    [0, 0],
    [0.2499, 0],
    [0.25, 2],
    [0.7499, 2],
    [0.75, 4],
    [0.9999999, 4],
  ])('a random of %f lands on position %i', (random, position) => {
    expect(drawPosition(list, random)).toBe(position);
  });

  it('gives each prize its share of the weights, one decimal in percent', () => {
    expect(chancesOf(list)?.map(percentText)).toEqual(['25.0%', '0.0%', '50.0%', '0.0%', '25.0%']);
    expect(percentText(1 / 3)).toBe('33.3%');
  });

  it('keeps each share within one point of its chance over 10,000 seeded draws', () => {
    // The weights add up to 20, so the chances are 15%, 25%, 40%, 5% and 15% at positions 0, 2, 4,
    // 5 and 6.
    const list = wheel([3, 0, 5, 0, 8, 1, 3, 0]);
    const chances = chancesOf(list)!;
    const random = seeded(20261226);
    const counts = list.map(() => 0);
    for (let i = 0; i < 10_000; i++) counts[drawPosition(list, random())!] += 1;
    counts.forEach((n, i) => expect(Math.abs(n / 10_000 - chances[i]) * 100).toBeLessThan(1));
    expect(counts[1] + counts[3] + counts[7]).toBe(0);
  });

  it('leaves out a weighted prize that pays no coins, and its chance counts as 0', () => {
    // Prizes 2 and 3 have their weight of 5 set to 0, which leaves a total of 2 and one half each
    // for prizes 1 and 5. Prize 5 keeps its weight although its value is 0.
    const list = [prize(1, 100, 1), prize(2, 0, 5), prize(3, 'ten', 5), prize(5, 0, 1)];
    expect(list.map(mayCarryWeight)).toEqual([true, false, false, true]);
    expect(chancesOf(list)).toEqual([0.5, 0, 0, 0.5]);
    expect([0, 0.49, 0.5, 0.99].map((r) => drawPosition(list, r))).toEqual([0, 0, 3, 3]);
  });

  it('needs neither prize 5 nor prize 7 when the weights decide', () => {
    const list = [prize(1, 188, 1), prize(6, 520, 3)];
    expect(chancesOf(list)).toEqual([0.25, 0.75]);
  });

  it('pays nothing for prize 5 and its whole value for any other', () => {
    expect([prize(5, 99), prize(7, 30), prize(1, 188), prize(2, 'x')].map(payoutOf)).toEqual([0, 30, 188, 0]);
  });
});

describe('without usable weights the even choice between 5 and 7 stands', () => {
  // A single unusable weight discards the weights of the whole list instead of counting as 0. In
  // the last two rows each weight is usable, but the total left after dropping prizes that pay
  // nothing is 0.
  it.each([
    ['no weights at all', wheel([])],
    ['one prize without a weight', wheel([1, 1, 1, 1, 1, 1, undefined, 1])],
    ['a fraction', wheel([1, 0, 0, 0, 1.5, 0, 1, 0])],
    ['a negative weight', wheel([-1, 0, 0, 0, 1, 0, 1, 0])],
    ['all weights 0', wheel([0, 0, 0, 0, 0, 0, 0, 0])],
    ['weight only on prizes that pay nothing', wheel([0, 4, 0, 4, 0, 0, 0, 4])],
  ])('%s', (_, list) => {
    expect(chancesOf(list)).toEqual([0, 0, 0, 0, 0.5, 0, 0.5, 0]);
    expect(drawPosition(list, 0.4999)).toBe(4);
    expect(drawPosition(list, 0.5)).toBe(6);
  });

  it('takes the first prize of each id when one repeats, and 5 below one half wherever it stands', () => {
    // Prize 7 stands first, so a running sum would give it the lower half; the even draw looks
    // prizes up by id, and 0.4999 still lands on prize 5 at position 1.
    const list = [prize(7, 30), prize(5, 0), prize(7, 40)];
    expect(chancesOf(list)).toEqual([0.5, 0.5, 0]);
    expect([0, 0.4999, 0.5, 0.9999].map((r) => drawPosition(list, r))).toEqual([1, 1, 0, 0]);
  });

  it('cannot draw a list without 5 or 7', () => {
    const list = [prize(5, 0), prize(1, 188)];
    expect(chancesOf(list)).toBeUndefined();
    expect(drawPosition(list, 0.3)).toBeUndefined();
    expect(chancesOf([])).toBeUndefined();
  });
});
