// The rim lights' blink, run by the compositor: each half's glow layer plays an endless stepped
// opacity animation, the two half a cycle apart, so a flip of `lightMode` needs no restyle, relayout
// or repaint. The flips only keep the animation in step: it is set from `lightMode` when the wheel is
// shown, and set again at a flip that finds it out of step (a beat the timer missed while busy).
import { LIGHT_MS } from './wheel';

/** One cycle lights each half once. */
export const BLINK_CYCLE_MS = 2 * LIGHT_MS;
/** How far the blink may be off a flip before it is set again; a late timer stays well within it. */
export const BLINK_TOLERANCE_MS = LIGHT_MS / 4;

/** How much earlier than the flip the blink switches, so that a switch never falls on a frame. */
export const BLINK_LEAD_MS = 4;

/**
 * The odd layer's animation lights it (mode 1) in the first half of each cycle. This is the time
 * at which `mode` has just been lit.
 */
export function blinkStart(mode: 1 | 2): number {
  return mode === 1 ? 0 : LIGHT_MS;
}

/** The mode the blink shows at time `t` of the odd layer's animation. */
export function blinkModeAt(t: number): 1 | 2 {
  const p = ((t % BLINK_CYCLE_MS) + BLINK_CYCLE_MS) % BLINK_CYCLE_MS;
  return p < LIGHT_MS ? 1 : 2;
}

/** Signed ms between time `t` and the nearest moment the blink switched to `mode`; positive is after it. */
export function blinkOffset(t: number, mode: 1 | 2): number {
  const d = (((t - blinkStart(mode)) % BLINK_CYCLE_MS) + BLINK_CYCLE_MS) % BLINK_CYCLE_MS;
  return d > BLINK_CYCLE_MS / 2 ? d - BLINK_CYCLE_MS : d;
}

/** Whether the blink at time `t` agrees with a flip to `mode` made just now. */
export function inStep(t: number, mode: 1 | 2): boolean {
  return Math.abs(blinkOffset(t, mode)) <= BLINK_TOLERANCE_MS;
}

export interface Blink {
  /** The wheel is shown with `mode` lit since `sinceMs` ago: start blinking from there. */
  show(mode: 1 | 2, sinceMs?: number): void;
  /** `lightMode` has just flipped to `mode`. */
  follow(mode: 1 | 2): void;
  /** The wheel is hidden: stop the animation. */
  hide(): void;
  cancel(): void;
}

const KEYFRAMES: Keyframe[] = [
  { opacity: 1, offset: 0, easing: 'step-end' },
  { opacity: 0, offset: 0.5, easing: 'step-end' },
  { opacity: 0, offset: 1 },
];

/** Sets the layers' opacity on each flip, where the page has no Web Animations. */
function styleBlink(odd: HTMLElement, even: HTMLElement): Blink {
  const set = (mode: 1 | 2) => {
    odd.style.opacity = mode === 1 ? '1' : '0';
    even.style.opacity = mode === 2 ? '1' : '0';
  };
  return { show: set, follow: set, hide: () => undefined, cancel: () => undefined };
}

export function createBlink(odd: HTMLElement, even: HTMLElement): Blink {
  if (typeof odd.animate !== 'function') return styleBlink(odd, even);
  const options: KeyframeAnimationOptions = { duration: BLINK_CYCLE_MS, iterations: Infinity };
  const oddRun = odd.animate(KEYFRAMES, options);
  const evenRun = even.animate(KEYFRAMES, options);
  oddRun.pause();
  evenRun.pause();

  const show = (mode: 1 | 2, sinceMs = 0) => {
    // A timer that is late holds `mode` past its beat: the blink then waits at the end of it.
    const t = blinkStart(mode) + Math.min(Math.max(0, sinceMs), LIGHT_MS - 2 * BLINK_LEAD_MS);
    oddRun.play();
    evenRun.play();
    // A start time, not a current time: a current time would only take effect when the animation
    // has started, a frame or more later, and leave the blink that far behind the flips.
    // The timeline's time is often that of the last frame, and frames come every 1/60 s, so the
    // switches would fall exactly on frames, where rounding may light both halves for a frame or
    // none: they are set a little early instead.
    const now = oddRun.timeline?.currentTime;
    if (typeof now === 'number') {
      oddRun.startTime = now - t - BLINK_LEAD_MS;
      evenRun.startTime = now - t - BLINK_LEAD_MS - LIGHT_MS;
    } else {
      oddRun.currentTime = t;
      evenRun.currentTime = t + LIGHT_MS;
    }
  };
  return {
    show,
    follow(mode) {
      const t = oddRun.currentTime;
      if (oddRun.playState !== 'running' || typeof t !== 'number' || !inStep(t, mode)) show(mode);
    },
    hide() {
      oddRun.pause();
      evenRun.pause();
    },
    cancel() {
      oddRun.cancel();
      evenRun.cancel();
    },
  };
}
