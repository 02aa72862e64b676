// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { partsOf, twoDigits } from '@/state/countdown';
import { createDigitRoll, ROLL_TOLERANCE_MS, STRIPS, type DigitRoll } from './digitRoll';
import { fakeAnimations, numeralShown } from '@/testing/animations';

/**
 * Rebuilt before each test, so `fake.runs` holds only the animations that test started and its
 * clock begins afresh.
 */
let fake = fakeAnimations();
beforeEach(() => {
  fake = fakeAnimations();
  // Must be in place before a roll is built: `createDigitRoll` calls `animate` once per strip as
  // it is created.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(fake.animate);
});
afterEach(() => vi.restoreAllMocks());

function strips(): HTMLElement[] {
  // One element per entry of `STRIPS`; with any other number the roll would move the strips by
  // style instead of animating them.
  return STRIPS.map(() => document.createElement('span'));
}

/** hh:mm:ss as the six windows show it. */
function seen(els: HTMLElement[]): string {
  const d = els.map((el, i) => numeralShown(el, fake.runs, STRIPS[i].count));
  return `${d[0]}${d[1]}:${d[2]}${d[3]}:${d[4]}${d[5]}`;
}

/** hh:mm:ss as the count-down reports it with `ms` left. */
function reported(ms: number): string {
  const p = partsOf(ms);
  return [p.hours, p.minutes, p.seconds].map(twoDigits).join(':');
}

function rolling(ms: number): { els: HTMLElement[]; roll: DigitRoll } {
  const els = strips();
  const roll = createDigitRoll(els);
  roll.run(ms);
  return { els, roll };
}

describe('the compositor-drawn count-down digits', () => {
  // Time left rounds up to whole seconds: 45_296_500 ms counts as 45_297 s, which is 12 h 34 min
  // 57 s, and a single millisecond still reads 00:00:01.
  it.each([
    [0, '00:00:00'],
    [1, '00:00:01'],
    [999, '00:00:01'],
    [1000, '00:00:01'],
    [1001, '00:00:02'],
    [59_999, '00:01:00'],
    [60_000, '00:01:00'],
    [60_001, '00:01:01'],
    [599_001, '00:10:00'],
    [3_599_001, '01:00:00'],
    [3_600_001, '01:00:01'],
    [36_000_000, '10:00:00'],
    [86_399_999, '24:00:00'],
    [45_296_500, '12:34:57'],
  ])('show, with %i ms left, %s', (ms, text) => {
    const { els } = rolling(ms);
    expect(seen(els)).toBe(text);
  });

  it('change at the very instants the reported seconds change, never half-moved', () => {
    // From just over an hour, across the hour, ten-minute, minute and ten-second boundaries.
    const start = 3_601_000 + 500;
    const { els } = rolling(start);
    let elapsed = 0;
    const at = (ms: number) => {
      // Advances by the difference from the last check, so `at` has to be called with falling
      // values of `ms`.
      fake.advance(start - ms - elapsed);
      elapsed = start - ms;
      expect([ms, seen(els)]).toEqual([ms, reported(ms)]);
    };
    // Every millisecond here, because the hour turns inside this stretch: 3_599_001 still reads
    // 01:00:00 and 3_599_000 reads 00:59:59.
    for (let ms = start; ms >= 3_598_000; ms--) at(ms);
    // Steps of 250 ms still land on each whole second, the instants at which digits change.
    for (let ms = 3_598_000 - 250; ms > 0; ms -= 250) at(ms);
    for (const ms of [2, 1]) at(ms);
  });

  it('stand at 00:00:00 at the end, however late the restart after it comes', () => {
    const { els } = rolling(1500);
    // Each animation's iterations end with the count-down, inside numeral 0, and its forwards fill
    // keeps it there.
    fake.advance(1500);
    expect(seen(els)).toBe('00:00:00');
    fake.advance(3_600_000);
    expect(seen(els)).toBe('00:00:00');
  });

  it('stand still while held, and leave the animations alone when held at the same time again', () => {
    const { els, roll } = rolling(90_000);
    roll.hold(0);
    fake.advance(5000);
    expect(seen(els)).toBe('00:00:00');
    const writes = fake.runs.map((r) => r.writes);
    // Both calls reach `hold` with the time already held, which returns before touching an
    // animation.
    roll.hold(0);
    roll.follow(0);
    expect(fake.runs.map((r) => r.writes)).toEqual(writes);

    // A tick with time left ends the hold and sets the strips running from that time.
    roll.follow(12_000);
    fake.advance(2000);
    expect(seen(els)).toBe('00:00:10');
  });

  it('leave digits that are in step alone on a tick, even a tick late by the tolerance', () => {
    const { els, roll } = rolling(600_000);
    const writes = fake.runs.map((r) => r.writes);
    // The strips are now 1100 ms on while the tick reports 1000, exactly the tolerance, which
    // still counts as in step.
    fake.advance(1000 + ROLL_TOLERANCE_MS);
    roll.follow(599_000);
    expect(fake.runs.map((r) => r.writes)).toEqual(writes);
    expect(seen(els)).toBe('00:09:59');
  });

  // The two rows are off by 2000 ms and 1000 ms in opposite directions; the distance is measured
  // both ways round a strip's period.
  it.each([
    ['ran ahead of the count-down', 2000, 598_000 + 2000],
    ['fell behind the count-down', 1000, 599_000 - 1000],
  ])('set the digits again on a tick when they %s', (_, move, left) => {
    const { els, roll } = rolling(600_000);
    fake.advance(move);
    roll.follow(left);
    expect(seen(els)).toBe(reported(left));
    fake.advance(1000);
    expect(seen(els)).toBe(reported(left - 1000));
  });

  it('stop while paused and count on from the time they are given when run again', () => {
    const { els, roll } = rolling(30_000);
    roll.pause();
    expect(fake.runs.every((r) => r.playState === 'paused')).toBe(true);
    fake.advance(10_000);
    expect(seen(els)).toBe('00:00:30');
    // The time given decides where the digits resume, not where they were paused.
    roll.run(20_000);
    expect(seen(els)).toBe('00:00:20');
    fake.advance(1000);
    expect(seen(els)).toBe('00:00:19');
  });

  it('move the strips by their style on every tick where the page has no Web Animations', () => {
    // The spy goes first, so that the `animate` saved below is the page's own.
    vi.restoreAllMocks();
    const els = strips();
    const animate = HTMLElement.prototype.animate;
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: undefined, configurable: true });
    try {
      const roll = createDigitRoll(els);
      roll.run(3_725_000);
      expect(seen(els)).toBe('01:02:05');
      roll.follow(3_724_000);
      expect(seen(els)).toBe('01:02:04');
      roll.hold(0);
      expect(seen(els)).toBe('00:00:00');
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests without `animate`.
      Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    }
  });
});
