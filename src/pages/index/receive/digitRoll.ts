// The count-down's digits, drawn by the compositor. Each digit is a strip of numerals behind a window,
// moved by a stepped transform animation; counting down, every digit of hh:mm:ss is a periodic step
// function of time, so one animation per digit, set from the time left when the count-down restarts
// or is shown, shows every second without a main-thread frame. The count-down's own ticks only keep
// it in step: a tick that finds it off by more than a tolerance sets it again.
import { partsOf } from '@/state/countdown';

export interface Strip {
  /** How long the digit shows each numeral. */
  stepMs: number;
  /** Its numerals are 0 to count - 1. */
  count: number;
}

/** The six digits of hh:mm:ss, left to right. */
export const STRIPS: readonly Strip[] = [
  { stepMs: 36_000_000, count: 10 },
  { stepMs: 3_600_000, count: 10 },
  { stepMs: 600_000, count: 6 },
  { stepMs: 60_000, count: 10 },
  { stepMs: 10_000, count: 6 },
  { stepMs: 1_000, count: 10 },
];

/** How far a digit may be off its second before it is set again; a late timer stays well within it. */
export const ROLL_TOLERANCE_MS = 100;

/**
 * How much earlier than its second a digit switches. The timeline's time is often a frame's, and a
 * second is a whole number of frames, so an exact switch would fall on a frame, where rounding could
 * move one strip a frame before the next. Under a millisecond, so it never shows on a clock in ms.
 */
export const ROLL_LEAD_MS = 0.5;

const periodOf = (s: Strip) => s.stepMs * s.count;
const mod = (a: number, n: number) => ((a % n) + n) % n;

/** The six digits hh:mm:ss reads with `remainingMs` left, as the count-down reports it. */
export function digitsOf(remainingMs: number): number[] {
  const { hours, minutes, seconds } = partsOf(remainingMs);
  return [hours, minutes, seconds].flatMap((n) => [Math.floor(n / 10) % 10, n % 10]);
}

/**
 * The strip's animation time that shows `remainingMs` left. The keyframes count down from the top
 * numeral to 0, and a numeral holds from its second inclusive: with whole seconds left
 * T = ceil(ms / 1000), a digit reads floor(T / step) mod count, which changes where ms + 1000 is a
 * multiple of the step.
 */
export function stripTime(strip: Strip, remainingMs: number): number {
  return mod(-1000 - Math.max(0, remainingMs), periodOf(strip));
}

/** The numeral the strip's keyframes show at animation time `t`. */
export function numeralAt(strip: Strip, t: number): number {
  return strip.count - 1 - Math.floor(mod(t, periodOf(strip)) / strip.stepMs);
}

/** The transform that shows `numeral` of a strip of `count`. */
export function stripTransform(numeral: number, count: number): string {
  return `translateY(${(-100 * numeral) / count}%)`;
}

/** One period: the top numeral first, each held for one step (no strip is ever seen half-moved). */
export function stripKeyframes(strip: Strip): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i < strip.count; i++)
    frames.push({
      transform: stripTransform(strip.count - 1 - i, strip.count),
      offset: i / strip.count,
      easing: 'step-end',
    });
  frames.push({ transform: stripTransform(0, strip.count), offset: 1 });
  return frames;
}

export interface DigitRoll {
  /** Counts down from `remainingMs`; zero or less stands at 00:00:00. */
  run(remainingMs: number): void;
  /** A count-down tick with `remainingMs` left: sets the digits again if they are out of step. */
  follow(remainingMs: number): void;
  /** Stands still, showing `remainingMs`. */
  hold(remainingMs: number): void;
  /** Nobody sees it: stops animating. */
  pause(): void;
  cancel(): void;
}

/** Moves the strips by their style on every tick, where the page has no Web Animations. */
function styleRoll(strips: readonly HTMLElement[]): DigitRoll {
  const set = (ms: number) => {
    const digits = digitsOf(ms);
    strips.forEach((el, i) => {
      el.style.transform = stripTransform(digits[i], STRIPS[i].count);
    });
  };
  return { run: set, follow: set, hold: set, pause: () => undefined, cancel: () => undefined };
}

/** `strips` are the six strip elements of hh:mm:ss, left to right. */
export function createDigitRoll(strips: readonly HTMLElement[]): DigitRoll {
  if (strips.length !== STRIPS.length || strips.some((el) => typeof el.animate !== 'function'))
    return styleRoll(strips);
  const runs = strips.map((el, i) => {
    const run = el.animate(stripKeyframes(STRIPS[i]), {
      duration: periodOf(STRIPS[i]),
      iterations: Infinity,
      fill: 'forwards',
    });
    run.pause();
    return run;
  });
  /** The time left the strips stand at; null while they run. */
  let held: number | null = null;

  const hold = (ms: number) => {
    const left = Math.max(0, ms);
    if (held === left) return;
    held = left;
    runs.forEach((run, i) => {
      run.pause();
      run.effect?.updateTiming({ iterations: Infinity });
      run.currentTime = stripTime(STRIPS[i], left) + ROLL_LEAD_MS;
    });
  };

  const run = (ms: number) => {
    if (ms <= 0) {
      hold(0);
      return;
    }
    held = null;
    runs.forEach((anim, i) => {
      const strip = STRIPS[i];
      const t = stripTime(strip, ms) + ROLL_LEAD_MS;
      // It ends where the count-down does and stays at 0 there, should the end's restart be late.
      anim.effect?.updateTiming({ iterations: (t + ms) / periodOf(strip) });
      anim.play();
      // A start time, not a current time: a current time would only take effect once the animation
      // has started, a frame or more later, and leave the digits that far behind the count-down.
      const now = anim.timeline?.currentTime;
      if (typeof now === 'number') anim.startTime = now - t;
      else anim.currentTime = t;
    });
  };

  const inStep = (ms: number) =>
    runs.every((anim, i) => {
      const t = anim.currentTime;
      if (anim.playState !== 'running' || typeof t !== 'number') return false;
      const period = periodOf(STRIPS[i]);
      const off = mod(t - stripTime(STRIPS[i], ms) - ROLL_LEAD_MS, period);
      return Math.min(off, period - off) <= ROLL_TOLERANCE_MS;
    });

  return {
    run,
    hold,
    follow(ms) {
      if (ms <= 0) hold(0);
      else if (held !== null || !inStep(ms)) run(ms);
    },
    pause() {
      if (held === null) runs.forEach((anim) => anim.pause());
    },
    cancel() {
      runs.forEach((anim) => anim.cancel());
    },
  };
}
