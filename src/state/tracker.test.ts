/*
 * Checks how startTracker chooses between continuing a stored record and beginning a new one, and
 * what its ticks then write under "lineData". Both setup's clock and its timers come from one fake
 * time, and `start` reuses one state, so a second call meets the ticker of the first.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore, FakeTime, at } from '@/testing/fakes';
import { localMidnight } from './day';
import { createTrackerState, startTracker, stopTracker } from './tracker';

function setup(seed: Record<string, unknown> = {}, now = at(10)) {
  const store = new FakeStore(seed);
  const time = new FakeTime(now);
  const state = createTrackerState();
  const deps = { store, clock: time.clock, timers: time };
  return { store, time, state, start: () => startTracker(state, deps) };
}

/**
 * Equals the midnight startTracker works out for setup's default time, so a seeded `sky` of this
 * value counts as today's.
 */
const today = localMidnight(at(10));

describe('the online-time tracker', () => {
  it('stores 9 after 10 ticks on a fresh install', () => {
    const { store, time, start } = setup();
    start();
    time.advance(10_000);
    // A new record is written before it is added to: tick 1 stores 0, so tick 10 stores 9.
    expect(store.get('lineData')).toEqual({ sky: today, seconds: 9 });
  });

  it('continues a stored count of 100 to 105 after 5 ticks', () => {
    const { store, time, start } = setup({ lineData: { sky: today, seconds: 100 } });
    start();
    time.advance(5000);
    // A continued record adds first, so five ticks give the full 105.
    expect(store.get('lineData')).toEqual({ sky: today, seconds: 105 });
  });

  it.each([
    ['yesterday', { sky: today - 86_400_000, seconds: 500 }],
    ['no sky', { seconds: 500 }],
    ['a text sky', { sky: String(today), seconds: 500 }],
  ])('starts again at 0 over a record of %s', (_name, record) => {
    const { store, time, start } = setup({ lineData: record });
    start();
    time.advance(1000);
    expect(store.get('lineData')).toEqual({ sky: today, seconds: 0 });
  });

  it('writes nothing when stopped before the first tick', () => {
    const { store, time, state, start } = setup({ lineData: { sky: today - 86_400_000, seconds: 3 } });
    start();
    time.advance(900);
    stopTracker(state);
    time.advance(5000);
    // Starting only reads; yesterday's record stays untouched until the first tick at 1000 ms.
    expect(store.writes).toEqual([]);
  });

  it('keeps one ticker when started twice', () => {
    const { store, time, start } = setup();
    start();
    start();
    time.advance(3000);
    // A second ticker would have made six writes here.
    expect(store.writes).toHaveLength(3);
    expect(time.active).toBe(1);
  });

  it('keeps counting under the old day across midnight', () => {
    const { store, time, start } = setup({}, at(23, 59, 58));
    start();
    time.advance(4000);
    // The midnight is fixed at the start, so the ticks after 00:00 still carry the old `sky`; the
    // fourth tick stores 3.
    expect(store.get('lineData')).toEqual({ sky: localMidnight(at(23)), seconds: 3 });
  });
});
