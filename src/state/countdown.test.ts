/*
 * Runs createCountdown on a fake clock and fake timers, so minutes of counting pass at once and to
 * the exact millisecond. The cases restart the count-down, move the fake time on and compare what
 * onChange and onFinish recorded in setup. Those two records separate the seconds shown on the way
 * from the single end signal, which quiet mode treats differently. The closing table checks
 * partsOf and twoDigits on their own.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '@/testing/fakes';
import { createCountdown, partsOf, twoDigits, type TimeParts } from './countdown';

function setup() {
  const time = new FakeTime(0);
  const changes: TimeParts[] = [];
  let finishes = 0;
  const cd = createCountdown({
    clock: time.clock,
    timers: time,
    onChange: (p) => changes.push(p),
    onFinish: () => finishes++,
  });
  // `finishes` goes out as a function because the count is a plain number: returned directly, it
  // would stay at the 0 it holds here.
  return { time, cd, changes, finishes: () => finishes };
}

describe('a count-down', () => {
  it('reports each second from the end instant and finishes at zero', () => {
    const { time, cd, changes, finishes } = setup();
    cd.reset(3000);
    time.advance(3000);
    // The 3 comes from reset itself, before any time passes; the ticks at 1000, 2000 and 3000 ms
    // give the rest.
    expect(changes.map((p) => p.seconds)).toEqual([3, 2, 1, 0]);
    expect(finishes()).toBe(1);
  });

  it('reports the end on time when the time left is not a whole number of ticks', () => {
    const { time, cd, finishes } = setup();
    // 4950 % 1000 is 950, so the first timer fires at 950 ms with 4000 left, and the ticks after
    // it land on 1950, 2950, 3950 and 4950.
    cd.reset(4950);
    time.advance(4949);
    expect(finishes()).toBe(0);
    time.advance(1);
    expect(finishes()).toBe(1);
  });

  it('runs quietly to its end instant without a tick per second, and ticks again when no longer quiet', () => {
    const { time, cd, changes, finishes } = setup();
    cd.reset(10_500);
    time.advance(1500);
    cd.setQuiet(true);
    const seen = changes.length;
    time.advance(4000);
    expect(changes.length).toBe(seen);
    // The one pending timer is the one-shot set for the end instant, which replaced the ticks.
    expect(time.active).toBe(1);
    expect(cd.remaining()).toBe(5000);
    cd.setQuiet(false);
    expect(changes.at(-1)).toEqual({ hours: 0, minutes: 0, seconds: 5 });
    time.advance(1000);
    expect(changes.at(-1)).toEqual({ hours: 0, minutes: 0, seconds: 4 });
    cd.setQuiet(true);
    time.advance(3999);
    expect(finishes()).toBe(0);
    time.advance(1);
    expect(finishes()).toBe(1);
  });

  it('starts quiet when restarted while quiet, and still ends on time', () => {
    const { time, cd, changes, finishes } = setup();
    cd.setQuiet(true);
    cd.reset(2500);
    expect(changes).toEqual([]);
    time.advance(2500);
    expect(finishes()).toBe(1);
    // The end reports its zero even while quiet; only the seconds before it are left out.
    expect(changes.at(-1)).toEqual({ hours: 0, minutes: 0, seconds: 0 });
  });

  it('holds the end of a quiet restart at zero until it is no longer quiet, then signals it once', () => {
    const { time, cd, finishes } = setup();
    cd.setQuiet(true);
    cd.reset(0);
    time.advance(60_000);
    // A held end keeps no timer at all, so `running` is false although the finish is still owed.
    expect([finishes(), time.active, cd.running()]).toEqual([0, 0, false]);
    // Leaving quiet starts the default 100 ms zero delay from this moment, hence the checks at 99
    // and 100.
    cd.setQuiet(false);
    time.advance(99);
    expect(finishes()).toBe(0);
    time.advance(1);
    expect(finishes()).toBe(1);
  });

  it('drops a held end when restarted with time left', () => {
    const { time, cd, finishes } = setup();
    cd.setQuiet(true);
    cd.reset(0);
    // This second restart clears the held end; otherwise leaving quiet would signal a finish with
    // 5000 ms still to go.
    cd.reset(5000);
    cd.setQuiet(false);
    time.advance(4999);
    expect(finishes()).toBe(0);
    time.advance(1);
    expect(finishes()).toBe(1);
  });

  it('follows the clock, not the number of ticks, when the clock jumps', () => {
    const { time, cd } = setup();
    cd.reset(60_000);
    time.set(50_000);
    time.advance(250);
    // The end instant is 60000 and the clock reads 50250, which leaves 9750 however many ticks
    // ran.
    expect(cd.remaining()).toBe(9750);
  });

  it('signals the end of a restart at zero on a later turn, not inside the restart', () => {
    const { time, cd, finishes } = setup();
    cd.reset(0);
    expect(finishes()).toBe(0);
    time.advance(100);
    expect(finishes()).toBe(1);
  });

  it('keeps the time left over a pause', () => {
    const { time, cd, finishes } = setup();
    cd.reset(5000);
    time.advance(2000);
    cd.pause();
    time.advance(10_000);
    expect(cd.remaining()).toBe(3000);
    // Starting again sets a new end instant from the 3000 ms kept by the pause: 12000 + 3000 =
    // 15000.
    cd.start();
    time.advance(3000);
    expect(finishes()).toBe(1);
  });

  it.each([
    [0, '00:00:00'],
    [1000, '00:00:01'],
    [15 * 60_000, '00:15:00'],
    [10 * 3600_000 + 59 * 60_000 + 59_000, '10:59:59'],
  ])('shows %s ms as %s', (ms, text) => {
    const p = partsOf(ms);
    expect([p.hours, p.minutes, p.seconds].map(twoDigits).join(':')).toBe(text);
  });
});
