/*
 * Runs a rewarded unit over a driver that does nothing by itself: it stores the signal of each
 * show, so a test decides when the video loads or closes. Time is fake and moves only when a test
 * advances it. The events the unit passes on are collected in `seen`, in order.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '@/testing/fakes';
import { createRewardedUnit, type AdDriver } from './rewarded';

type Signal = Parameters<AdDriver['show']>[0];

function setup() {
  const time = new FakeTime();
  const signals: Signal[] = [];
  const unit = createRewardedUnit({ show: (s) => signals.push(s), destroy: () => undefined }, time, 30_000);
  const seen: string[] = [];
  unit.onLoad(() => seen.push('load'));
  unit.onError(() => seen.push('error'));
  unit.onClose((d) => seen.push(`close:${d?.isEnded}`));
  return { time, signals, unit, seen };
}

describe('a rewarded-video unit', () => {
  it('passes load and close through', () => {
    const { signals, unit, seen } = setup();
    unit.show();
    signals[0].load();
    signals[0].close({ isEnded: true });
    expect(seen).toEqual(['load', 'close:true']);
  });

  it('reports an error after the time limit when the ad stays silent, and ignores it afterwards', () => {
    const { time, signals, unit, seen } = setup();
    unit.show();
    // One millisecond short of the 30,000 limit nothing may be reported; the next one brings the
    // error.
    time.advance(29_999);
    expect(seen).toEqual([]);
    time.advance(1);
    expect(seen).toEqual(['error']);
    signals[0].load();
    signals[0].close({ isEnded: true });
    expect(seen).toEqual(['error']);
  });

  it('does not time out once the video has loaded', () => {
    const { time, signals, unit, seen } = setup();
    unit.show();
    signals[0].load();
    // Twice the limit passes: load cancelled the timer, so a long video does not end in an error.
    time.advance(60_000);
    signals[0].close({ isEnded: false });
    expect(seen).toEqual(['load', 'close:false']);
  });
});
