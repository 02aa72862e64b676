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

  const stop = () => {
    ticker?.cancel();
    ticker = null;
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
        ticker = opts.timers.once(zeroDelay, finish);
        return;
      }
      endAt = opts.clock.now() + left;
      emit(left);
      // Ticks land where the remaining time is a multiple of tickMs, so every whole second and
      // the end itself are reported on time.
      ticker = opts.timers.once(left % tickMs || tickMs, () => {
        ticker = opts.timers.every(tickMs, tick);
        tick();
      });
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
