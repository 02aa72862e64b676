import type { AppControl, Clock, Timers } from '../ports';
import { afterFrame } from './afterFrame';

export const webClock: Clock = { now: () => Date.now() };

export const webTimers: Timers = {
  once(ms, fn) {
    const h = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(h) };
  },
  every(ms, fn) {
    const h = setInterval(fn, ms);
    return { cancel: () => clearInterval(h) };
  },
  afterFrame: (fn) => afterFrame(fn),
};

export const webRandom = (): number => Math.random();

/** A browser tab cannot quit itself; the screens only ask on Android. */
export const webAppControl: AppControl = { exit: async () => undefined };
