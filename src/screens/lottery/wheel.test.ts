/*
 * Pins down the wheel arithmetic with fixed numbers and with properties that must hold for several
 * prize counts. Rotations are absolute and build on each other: each result of nextRotation is the
 * current angle of the next spin, and positionAt reads a resting angle back into a position. The
 * remaining groups call functions without shared state, so their cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  fitFontSize,
  isLit,
  lightAngles,
  nextRotation,
  pictureUnits,
  positionAt,
  rimPoint,
  sectorAngles,
  sectorPath,
  sectorTone,
} from './wheel';

describe('sector angles', () => {
  it.each([
    [8, 0, 0, 22.5],
    [8, 1, 45, 67.5],
    [8, 3, 135, 157.5],
    [8, 7, 315, 337.5],
    [10, 0, 0, 18],
    [10, 1, 36, 54],
    [10, 4, 144, 162],
    [10, 9, 324, 342],
  ])(
    'with %i prizes, position %i has its centre at %d and its border at %d degrees',
    (n, i, turn, lineTurn) => {
      expect(sectorAngles(i, n)).toEqual({ turn, lineTurn });
    },
  );

  it('keeps angles unrounded when 360 does not divide evenly', () => {
    expect(sectorAngles(1, 7).turn).toBeCloseTo(51.428571, 5);
    expect(sectorAngles(1, 7).lineTurn).toBeCloseTo(77.142857, 5);
  });
});

describe('rotation', () => {
  // From 0: 360 + 2880 - 3 * 45 = 3105. That rests at 225, so 135 more reach 3240, and 2880 give
  // 6120. A whole turn again adds 360, and 7 * 45 = 315 comes off: 9045.
  it('follows the worked example with eight prizes and goes on for a third spin', () => {
    const first = nextRotation(0, 3, 8);
    const second = nextRotation(first, 0, 8);
    const third = nextRotation(second, 7, 8);
    expect([first, second, third]).toEqual([3105, 6120, 9045]);
  });

  it('adds a full extra turn when the wheel already stands at a whole turn', () => {
    expect(nextRotation(720, 0, 8)).toBe(720 + 360 + 2880);
  });

  it.each([7, 8, 9, 10, 12])(
    'always stops with the drawn position under the pointer on a wheel of %i',
    (n) => {
      let deg = 0;
      // The repeated 1 makes the disc stop twice running on one position, and n - 1 is the largest
      // step back, which leaves the smallest gain.
      for (const k of [3, 0, n - 1, 1, 1, Math.floor(n / 2), 0]) {
        const next = nextRotation(deg, k, n);
        // at least seven whole turns, always clockwise
        expect(next - deg).toBeGreaterThan(2520);
        // With seven prizes a sector is not a whole number of degrees, so this relies on
        // positionAt rounding to the nearest sector.
        expect(positionAt(next, n)).toBe(k);
        deg = next;
      }
    },
  );
});

describe('lights', () => {
  it('sits at twenty evenly spaced angles', () => {
    expect(lightAngles()).toEqual([
      0, 18, 36, 54, 72, 90, 108, 126, 144, 162, 180, 198, 216, 234, 252, 270, 288, 306, 324, 342,
    ]);
  });

  it.each([
    [1, 0, false],
    [1, 1, true],
    [1, 19, true],
    [2, 0, true],
    [2, 1, false],
    [2, 18, true],
  ] as const)('in mode %i light %i is lit: %s', (mode, i, lit) => {
    expect(isLit(i, mode)).toBe(lit);
  });
});

describe('sector tones', () => {
  it.each([2, 3, 5, 7, 8, 9, 10, 11])(
    'never give two neighbouring sectors the same colour on a wheel of %i',
    (n) => {
      // The modulo also compares the last sector with the first, the pair that would clash on an
      // odd count without slot 2.
      for (let i = 0; i < n; i++) expect(sectorTone(i, n)).not.toBe(sectorTone((i + 1) % n, n));
    },
  );
});

describe('prize pictures', () => {
  it.each([
    [1, 76],
    [9, 76],
    [10, 60],
    [12, 60],
  ])('on a wheel of %i prizes are %i units wide', (n, units) => {
    expect(pictureUnits(n)).toBe(units);
  });
});

describe('label font size', () => {
  // "188金币" measures 3 * 0.6 + 2 = 3.8 ems, and 40 / 3.8 rounds down to 10.5. Ten wide characters
  // would get 6 px and are raised to the minimum.
  it.each([
    ['谢谢参与', 80, 14, 9, 14],
    ['188金币', 40, 14, 9, 10.5],
    ['一二三四五六七八九十', 60, 14, 9, 9],
    ['', 60, 14, 9, 14],
  ])('fits "%s" into %i px between %i and %i px as %d px', (label, width, max, min, size) => {
    expect(fitFontSize(label, width, max, min)).toBe(size);
  });
});

describe('sector shapes', () => {
  it('draws the top sector of eight symmetric around the top', () => {
    expect(sectorPath(0, 8, 100)).toBe('M 0 0 L -38.268 -92.388 A 100 100 0 0 1 38.268 -92.388 Z');
  });

  it('draws a single prize as a whole circle and two prizes as half circles', () => {
    // An SVG arc whose ends coincide draws nothing, so the full circle needs two arcs.
    expect(sectorPath(0, 1, 100)).toBe('M 0 -100 A 100 100 0 1 1 0 100 A 100 100 0 1 1 0 -100 Z');
    expect(sectorPath(1, 2, 100)).toBe('M 0 0 L 100 0 A 100 100 0 0 1 -100 0 Z');
  });

  it('puts border ends on the rim in the clockwise direction', () => {
    // toEqual tells -0 from 0, so the tiny negative cosine term must come out as plain 0.
    expect(rimPoint(90, 50)).toEqual({ x: 50, y: 0 });
    expect(rimPoint(180, 50)).toEqual({ x: 0, y: 50 });
  });
});
