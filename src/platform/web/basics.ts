import type { AppControl, Clock, Timers } from '../ports';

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
};

export const webRandom = (): number => Math.random();

/** A browser tab cannot quit itself; the screens only ask on Android. */
export const webAppControl: AppControl = { exit: async () => undefined };
