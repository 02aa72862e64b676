import { describe, expect, it } from 'vitest';
import { BLINK_LEAD_MS as LEAD, blinkModeAt, blinkOffset, createBlink, inStep } from './blink';
import { fakeAnimations } from '@/testing/animations';

function setUp() {
  const fake = fakeAnimations();
  const layer = () => ({ style: {}, animate: fake.animate }) as unknown as HTMLElement;
  const blink = createBlink(layer(), layer());
  const [odd, even] = fake.runs;
  const times = () => [odd.currentTime, even.currentTime];
  return { blink, odd, even, times, advance: fake.advance };
}

describe('the blink clock', () => {
  it.each([
    [0, 1],
    [499, 1],
    [500, 2],
    [999, 2],
    [1000, 1],
    [12_750, 2],
  ] as const)('at %i ms shows mode %i', (t, mode) => {
    expect(blinkModeAt(t)).toBe(mode);
  });

  it.each([
    [1000, 1, 0],
    [1030, 1, 30],
    [980, 1, -20],
    [1500, 1, 500],
    [1520, 2, 20],
    [1490, 2, -10],
  ] as const)('at %i ms is %i ms off a switch to mode %i', (t, mode, off) => {
    expect(blinkOffset(t, mode)).toBe(off);
  });

  it.each([
    [1000, 1, true],
    [1125, 1, true],
    [1126, 1, false],
    [875, 1, true],
    [1250, 2, false],
    [1400, 2, true],
  ] as const)('at %i ms agrees with a flip to mode %i: %s', (t, mode, ok) => {
    expect(inStep(t, mode)).toBe(ok);
  });
});

describe('the blink of the two layers', () => {
  it('starts with the shown mode just lit, the other layer half a cycle on, both endless and stepped', () => {
    const { blink, odd, even, times } = setUp();
    expect([odd.playState, even.playState]).toEqual(['paused', 'paused']);
    blink.show(2);
    // Just lit, a few ms early so no switch falls exactly on a frame.
    expect(times()).toEqual([500 + LEAD, 1000 + LEAD]);
    expect([odd.playState, even.playState]).toEqual(['running', 'running']);
    expect(odd.timing).toEqual({ duration: 1000, iterations: Infinity, fill: 'none' });
    expect(odd.keyframes.map((k) => [k.offset, k.opacity])).toEqual([
      [0, 1],
      [0.5, 0],
      [1, 0],
    ]);
    expect(odd.keyframes.slice(0, 2).every((k) => k.easing === 'step-end')).toBe(true);
  });

  it.each([
    ['just lit', 1, 0, [LEAD, 500 + LEAD]],
    ['lit 200 ms ago', 2, 200, [700 + LEAD, 1200 + LEAD]],
    ['lit 480 ms ago', 1, 480, [480 + LEAD, 980 + LEAD]],
    // A late timer holds its mode: the blink waits at the end of the beat, short of the switch.
    ['lit 700 ms ago by a late timer', 1, 700, [500 - LEAD, 1000 - LEAD]],
  ] as const)('shown with the mode %s, starts that far into its beat', (_name, mode, since, expected) => {
    const { blink, times } = setUp();
    blink.show(mode, since);
    expect(times()).toEqual(expected);
    expect(blinkModeAt(times()[0]!)).toBe(mode);
  });

  it('leaves a blink in step alone and sets one out of step from the flip', () => {
    const { blink, times, advance } = setUp();
    blink.show(1);
    // On time, and a timer 40 ms late: no new start, so no frame.
    advance(500);
    blink.follow(2);
    advance(540);
    blink.follow(1);
    expect(times()).toEqual([1040 + LEAD, 1540 + LEAD]);
    // A beat missed while the page was busy: one flip in 1000 ms, to mode 2 where the blink shows 1.
    advance(1000);
    blink.follow(2);
    expect(times()).toEqual([500 + LEAD, 1000 + LEAD]);
  });

  it('stops while hidden and starts again from the mode shown', () => {
    const { blink, odd, even, times, advance } = setUp();
    blink.show(1);
    advance(200);
    blink.hide();
    expect([odd.playState, even.playState]).toEqual(['paused', 'paused']);
    blink.follow(2);
    expect([odd.playState, even.playState]).toEqual(['running', 'running']);
    expect(times()).toEqual([500 + LEAD, 1000 + LEAD]);
  });

  it('sets the layers by hand where there are no Web Animations', () => {
    const odd = { style: {} } as unknown as HTMLElement;
    const even = { style: {} } as unknown as HTMLElement;
    const blink = createBlink(odd, even);
    blink.show(1);
    expect([odd.style.opacity, even.style.opacity]).toEqual(['1', '0']);
    blink.follow(2);
    expect([odd.style.opacity, even.style.opacity]).toEqual(['0', '1']);
  });
});
