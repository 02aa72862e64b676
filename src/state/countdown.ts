import type { Clock, TimerHandle, Timers } from '@/platform/ports';

export interface TimeParts {
  hours: number;
  minutes: number;
  seconds: number;
}

export function partsOf(ms: number): TimeParts {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return { hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 };
}

export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export interface Countdown {
  /** Restarts from `remainingMs`; zero or less signals the end on a later turn, never from inside. */
  reset(remainingMs: number): void;
  start(): void;
  pause(): void;
  /** Milliseconds left (0 when finished or never started). */
  remaining(): number;
  running(): boolean;
  /**
   * While quiet (nobody sees it) the count-down keeps running to its end instant and ends on time,
   * but reports no seconds on the way, and a restart at zero signals its end only once it is no
   * longer quiet; leaving quiet reports the current second and ticks again.
   */
  setQuiet(quiet: boolean): void;
}

export interface CountdownOptions {
  clock: Clock;
  timers: Timers;
  onChange?(parts: TimeParts, remainingMs: number): void;
  onFinish?(): void;
  /** Display tick; the remaining time is always end instant minus now, so ticks never drift it. */
  tickMs?: number;
  /** How soon a restart at zero or less reports its end. */
  zeroDelayMs?: number;
}

/** A count-down from an end instant on the clock and timer ports. */
export function createCountdown(opts: CountdownOptions): Countdown {
  const tickMs = opts.tickMs ?? 1000;
  const zeroDelay = opts.zeroDelayMs ?? 100;
  let endAt = 0;
  let left = 0;
  let ticker: TimerHandle | null = null;
  let lastSecond = -1;
  let quiet = false;
  // A quiet restart at zero: its end is signalled once the count-down is seen again.
  let heldEnd = false;

  const stop = () => {
    ticker?.cancel();
    ticker = null;
    heldEnd = false;
  };
  const emit = (ms: number) => {
    const s = Math.ceil(Math.max(0, ms) / 1000);
    if (s === lastSecond) return;
    lastSecond = s;
    opts.onChange?.(partsOf(ms), Math.max(0, ms));
  };
  const finish = () => {
    stop();
    left = 0;
    emit(0);
    opts.onFinish?.();
  };
  const tick = () => {
    const ms = endAt - opts.clock.now();
    if (ms <= 0) finish();
    else if (quiet) ticker = opts.timers.once(ms, tick);
    else emit(ms);
  };

  const api: Countdown = {
    reset(remainingMs) {
      stop();
      left = remainingMs;
      lastSecond = -1;
      api.start();
    },
    start() {
      if (ticker) return;
      if (left <= 0) {
        emit(0);
        // Nobody sees a quiet one: signalling its end again every zeroDelay until it is seen would
        // only wake the page (the end before this restart was signalled on time).
        if (quiet) heldEnd = true;
        else ticker = opts.timers.once(zeroDelay, finish);
        return;
      }
      endAt = opts.clock.now() + left;
      if (quiet) {
        ticker = opts.timers.once(left, tick);
        return;
      }
      emit(left);
      // Ticks land where the remaining time is a multiple of tickMs, so every whole second and
      // the end itself are reported on time.
      ticker = opts.timers.once(left % tickMs || tickMs, () => {
        ticker = opts.timers.every(tickMs, tick);
        tick();
      });
    },
    setQuiet(on) {
      if (on === quiet) return;
      quiet = on;
      if (heldEnd && !on) {
        heldEnd = false;
        api.start();
        return;
      }
      // A count-down that is ending (started at zero) or not running has nothing to re-arm.
      if (!ticker || endAt === 0 || left <= 0) return;
      stop();
      left = endAt - opts.clock.now();
      if (left <= 0) {
        finish();
        return;
      }
      api.start();
    },
    pause() {
      if (ticker && left > 0) left = Math.max(0, endAt - opts.clock.now());
      stop();
    },
    remaining: () => (ticker ? Math.max(0, endAt - opts.clock.now()) : left),
    running: () => ticker !== null,
  };
  return api;
}
