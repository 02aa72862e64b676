/*
 * Checks the arithmetic behind the load run's figures on small hand-made inputs, without sending
 * any request. It covers how users are split into arrival waves, how recorded latencies become
 * rows, how rows are held against a budget or a quota, and which of several rounds is shown. The
 * `row` and `round` helpers build passing or neutral values, so each case changes just the figures
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { arrivalWaves, medianRound, misses, Recorder, type Row } from './report';
import { abuseMisses, MAX_GROWTH_BYTES, type AbuseRow } from './abuse';

describe('arrival waves', () => {
  it.each([
    // users, window, wave gap
    [2000, 10_000, 50],
    [7, 1000, 300],
    [3, 1000, 100],
    [1001, 10_000, 50],
  ])(
    'should bring %i users over %i ms in waves %i ms apart, sizes differing by one at most',
    (users, windowMs, waveMs) => {
      const waves = arrivalWaves(users, windowMs, waveMs);
      const sizes = waves.map((w) => w.users);
      expect(sizes.reduce((a, b) => a + b, 0)).toBe(users);
      expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
      // Starts are multiples of the gap and fall before the window closes: for 1000 ms and a gap
      // of 300, only 0, 300, 600 and 900 pass.
      expect(waves.every((w) => w.at >= 0 && w.at < windowMs && w.at % waveMs === 0)).toBe(true);
    },
  );

  it('should spread fewer users than waves across the window instead of bunching them at its start', () => {
    // The window has ten possible starts for three users. Waves without users are left out, since
    // each wave becomes a run with that many connections.
    expect(arrivalWaves(3, 1000, 100)).toEqual([
      { at: 300, users: 1 },
      { at: 600, users: 1 },
      { at: 900, users: 1 },
    ]);
  });
});

describe('per-method figures against a budget', () => {
  const row = (over: Partial<Row>): Row => ({
    scene: 'alone',
    method: 'RuleController/getActivity',
    requests: 30_000,
    perSecond: 6000,
    p50: 2,
    p90: 5,
    p99: 12,
    max: 40,
    errors: 0,
    ...over,
  });
  const budget = { minPerSecond: 5000, maxP99: 50 };

  // Both limits are inclusive: exactly 5000/s and 50 ms pass. The rate is cut down, not rounded,
  // in the message, as 4999.6 would otherwise read "5000/s < 5000/s".
  it.each([
    ['within', row({}), []],
    ['on the limits', row({ perSecond: 5000, p99: 50 }), []],
    ['too slow a rate', row({ perSecond: 4999.6 }), ['4999/s < 5000/s']],
    ['a long tail', row({ p99: 50.4 }), ['p99 50.4 ms > 50 ms']],
    ['a single error', row({ errors: 1 }), ['1 errors']],
  ])('should say what misses: %s', (_case, r, expected) => {
    expect(misses(r, budget)).toEqual(expected);
  });

  it('should take rates over the scene and percentiles per method', () => {
    const recorder = new Recorder();
    for (let ms = 1; ms <= 100; ms += 1) recorder.latency('a', ms);
    recorder.latency('b', 7);
    recorder.failure('b');
    // The 4 seconds are the whole scene's, shared by its methods: 100 latencies give 25/s. With
    // the values 1 to 100, p50 is 50 and p99 is 99. A failure raises `errors` but not `requests`,
    // so b still has one.
    const [a, b] = recorder.rows('mixed', 4);
    expect(a).toMatchObject({
      method: 'a',
      requests: 100,
      perSecond: 25,
      p50: 50,
      p99: 99,
      max: 100,
      errors: 0,
    });
    expect(b).toMatchObject({ method: 'b', requests: 1, p99: 7, errors: 1 });
  });
});

describe('the abuse verdict', () => {
  const row = (over: Partial<AbuseRow>): AbuseRow => ({
    attack: 'burst',
    requests: 2000,
    served: 20,
    allowed: 20,
    clientErrors: 0,
    growth: 40 * 1024 * 1024,
    ...over,
  });

  // Serving exactly the quota passes, while growth equal to `MAX_GROWTH_BYTES` already misses.
  it.each([
    ['within its quota and memory', row({}), []],
    ['one served past its quota', row({ served: 21 }), ['burst: 21 served, quota 20']],
    ['memory grown by 100 MB', row({ growth: MAX_GROWTH_BYTES }), ['burst: memory grew 100 MB']],
  ])('should find %s', (_what, r, missed) => {
    expect(abuseMisses([r])).toEqual(missed);
  });
});

describe('the median of rounds', () => {
  // The p99 is derived from the rate, 6 ms for 6000/s, so a row mixing one round's rate with
  // another's latencies shows up.
  const round = (perSecond: number, errors = 0): Row => ({
    scene: 'alone',
    method: 'RuleController/getActivity',
    requests: perSecond * 5,
    perSecond,
    p50: 2,
    p90: 5,
    p99: perSecond / 1000,
    max: 20,
    errors,
  });

  it.each([
    // rates of the rounds, the one shown
    [[9000, 4000, 6000], 6000],
    [[6000], 6000],
    // An even count: the lower middle, so a lucky round never lifts the figure.
    [[8000, 5000], 5000],
  ])('should show of %j the round at %i/s with its own latencies', (rates, shown) => {
    // The rounds are given unsorted: 9000, 4000, 6000 must give 6000, where an average would give
    // about 6333.
    const row = medianRound(rates.map((r) => round(r)));
    expect(row.perSecond).toBe(shown);
    expect(row.p99).toBe(shown / 1000);
  });

  it("should carry every round's errors, not only the median round's", () => {
    // The median round, 6000/s, has one error itself; the sum 3 + 0 + 1 keeps a failure in a
    // faster or slower round visible.
    expect(medianRound([round(9000, 3), round(4000), round(6000, 1)]).errors).toBe(4);
  });
});
