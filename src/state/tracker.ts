import type { Clock, LocalStore, TimerHandle, Timers } from '@/platform/ports';
import { localMidnight } from './day';
import { KEYS, type LineData } from './keys';
import { asRecord, finiteNumber, wholeNumber } from './values';

/** The shell's fields the tracker works with; they live only while the app runs. */
export interface TrackerState {
  seconds: number;
  timer: TimerHandle | null;
  lineData: Partial<LineData>;
}

export function createTrackerState(): TrackerState {
  return { seconds: 0, timer: null, lineData: {} };
}

interface Deps {
  store: LocalStore;
  clock: Clock;
  timers: Timers;
}

/** Counts foreground seconds into "lineData", one whole-record write per tick. At most one ticker. */
export function startTracker(state: TrackerState, { store, clock, timers }: Deps): void {
  if (state.timer) return;
  const midnight = localMidnight(clock.now());
  const stored = asRecord(store.get(KEYS.lineData));
  state.lineData = { ...stored } as Partial<LineData>;
  if (finiteNumber(stored.sky) === midnight) {
    // Continue today's record: add, then write.
    const working = state.lineData;
    working.seconds = wholeNumber(working.seconds) ?? 0;
    state.timer = timers.every(1000, () => {
      working.seconds = (working.seconds ?? 0) + 1;
      store.set(KEYS.lineData, { ...working });
    });
  } else {
    // A new day's record: write, then add, so the first tick stores 0.
    state.seconds = 0;
    state.timer = timers.every(1000, () => {
      store.set(KEYS.lineData, { sky: midnight, seconds: state.seconds });
      state.seconds += 1;
    });
  }
}

export function stopTracker(state: TrackerState): void {
  state.timer?.cancel();
  state.timer = null;
}
