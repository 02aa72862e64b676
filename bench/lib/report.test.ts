/*
 * Pins the bench's pure calculations to small hand-worked numbers: statistics, verdicts, the
 * results table, entry files, the run's time zone, layer area and the phone link's timing. Inputs
 * are literals, so no browser, server or build is needed. The layer cases go one step further and
 * pass `layerArea` and `layerBudget` through `judge`, the same comparison the layer figure of the
 * bench rests on.
 */
import { describe, expect, it } from 'vitest';
import { all, judge, markdownTable } from './report';
import { intervals, median, percentile } from './stats';
import { entryFiles } from './build';
import { lateMorningZone } from './app';
import { layerArea, layerBudget, type LayerBox } from './layers';
import { arrival, overPhoneNetwork } from './phone-network';

describe('statistics of the bench', () => {
  // The inputs are out of order on purpose: 4, 1, 3, 2 has to be sorted before its middle pair 2
  // and 3 gives 2.5. `toBe` compares with Object.is, so NaN matches NaN for the empty list.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], NaN],
  ])('takes the median of %j as %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it.each([
    [95, 19],
    [50, 10],
    [100, 20],
    [1, 1],
  ])('takes the nearest-rank %d th percentile of 1..20 as %d', (p, expected) => {
    // Runs from 20 down to 1, so a percentile read without sorting would fail. For p = 1 the rank
    // is ceil(0.2) = 1, the smallest value.
    const values = Array.from({ length: 20 }, (_, i) => 20 - i);
    expect(percentile(values, p)).toBe(expected);
  });

  it('turns frame instants into the gaps between them', () => {
    expect(intervals([100, 116, 133, 166])).toEqual([16, 17, 33]);
  });
});

describe('verdicts', () => {
  // Limits are inclusive in both directions. NaN has to be n/a, since a plain comparison with it
  // is false and would read as a miss.
  it.each([
    [50, '<=', 50, 'pass'],
    [50.1, '<=', 50, 'miss'],
    [95, '>=', 95, 'pass'],
    [94, '>=', 95, 'miss'],
    [NaN, '<=', 50, 'n/a'],
  ] as const)('judges %d %s %d as %s', (value, op, limit, verdict) => {
    expect(judge(value, op, limit)).toBe(verdict);
  });

  it('passes a figure of several parts only when every part passes, and leaves it open when one is missing', () => {
    expect(all('pass', 'pass')).toBe('pass');
    expect(all('pass', 'miss')).toBe('miss');
    // A missing part outranks a miss: the whole stays open even though one part already failed.
    expect(all('miss', 'n/a')).toBe('n/a');
  });

  it('keeps a pipe inside a cell from splitting the table row', () => {
    const table = markdownTable([{ figure: 'a | b', how: 'x', measured: '1', budget: '2', verdict: 'pass' }]);
    // Index 2 is the first data row, after the header and the rule.
    expect(table.split('\n')[2]).toBe('| a \\| b | x | 1 | 2 | ✅ pass |');
  });
});

describe('entry files of the build', () => {
  it('counts the module script, its preloads and the linked stylesheets, not icons or lazy chunks', () => {
    const html = `<link rel="icon" href="/i.png"><script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js"><link rel="stylesheet" crossorigin href="/assets/index-c.css">`;
    expect(entryFiles(html)).toEqual({
      js: ['/assets/index-a.js', '/assets/vendor-b.js'],
      css: ['/assets/index-c.css'],
    });
  });
});

describe('the time zone of the run', () => {
  // The sign in Etc names is reversed: Etc/GMT-8 is eight hours ahead of UTC, so 03:30 UTC becomes
  // 11:30. Months count from zero, so 11 is December.
  it.each([
    [Date.UTC(2026, 11, 22, 3, 30), 'Etc/GMT-8'],
    [Date.UTC(2026, 11, 22, 0, 5), 'Etc/GMT-11'],
    [Date.UTC(2026, 11, 22, 11, 0), 'Etc/UTC'],
    [Date.UTC(2026, 11, 22, 23, 59), 'Etc/GMT+12'],
  ])('puts %d in the late morning with %s', (now, zone) => {
    expect(lateMorningZone(now)).toBe(zone);
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hourCycle: 'h23', timeZone: zone }).format(now),
    );
    expect(hour).toBe(11);
  });
});

describe('layer memory', () => {
  const phone = { width: 390, height: 844 };
  const screen: LayerBox = { width: 390, height: 844, drawsContent: true };
  const tabBar: LayerBox = { width: 390, height: 51, drawsContent: true };

  it('counts the layers that draw content and sums their area in screens', () => {
    const layers: LayerBox[] = [
      { width: 0, height: 0, drawsContent: true },
      { width: 390, height: 844, drawsContent: false },
      screen,
      { width: 195, height: 422, drawsContent: true },
    ];
    // The full screen gives 1 and the half-width, half-height layer 0.25. The layer without area
    // and the one that draws nothing add neither count nor area.
    expect(layerArea(layers, phone)).toEqual({ count: 2, screens: 1.25 });
  });

  // The second case lands exactly on the budget of 2 + 51 / 844, and a strip 2 px high is enough
  // to go over it. The last case comes to 6.06 screens.
  it.each([
    ['the shown screen and the tab bar', 'pass', [screen, tabBar]],
    ['with one more screen kept for a switch back', 'pass', [screen, tabBar, screen]],
    [
      'with one more screen and a row of a scroller beyond it',
      'miss',
      [screen, tabBar, screen, { ...tabBar, height: 2 }],
    ],
    ['with every visited tab kept painted', 'miss', [screen, tabBar, screen, screen, screen, screen, screen]],
  ] as const)('judges %s: %s', (_, verdict, layers) => {
    expect(judge(layerArea(layers, phone).screens, '<=', layerBudget(phone))).toBe(verdict);
  });
});

describe('the phone network of the bench', () => {
  it.each([
    ['/api/GameController/selectAll', true],
    ['/media/games/g1.webp', true],
    ['/pictures/abc.webp', true],
    ['/analytics', true],
    ['/assets/index-abc.js', false],
    ['/bench-floor-phone.html', false],
    ['/', false],
  ])('sends %s over it: %s', (path, slow) => {
    expect(overPhoneNetwork(path)).toBe(slow);
  });

  it('delivers a body after the round trip, at 1.6 Mbps, after what is already on the link', () => {
    // 20 KB is 100 ms at 1.6 Mbps.
    expect(arrival(1000, 20_000, 0)).toBe(1250);
    // The first byte would be there at 1150, but the link is busy until 1300, so the body's 100 ms
    // start then.
    expect(arrival(1000, 20_000, 1300)).toBe(1400);
    // An empty body still costs the whole round trip.
    expect(arrival(1000, 0, 0)).toBe(1150);
  });
});
