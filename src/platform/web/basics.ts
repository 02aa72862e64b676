import type { AppControl, Clock, Timers } from '../ports';

export const webClock: Clock = { now: () => Date.now() };

/** `fn`, run by whichever of its callers comes first. */
function firstCall(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

export const webTimers: Timers = {
  once(ms, fn) {
    const h = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(h) };
  },
  every(ms, fn) {
    const h = setInterval(fn, ms);
    return { cancel: () => clearInterval(h) };
  },
  afterFrame(fn) {
    const run = firstCall(fn);
    // A hidden page draws no frame to wait for.
    if (document.visibilityState !== 'visible') {
      setTimeout(run, 0);
      return;
    }
    // A message posted from a frame's callback arrives once that frame is out.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = run;
      ch.port2.postMessage(0);
    });
    // Should the page be hidden before its frame, nothing waits for long.
    setTimeout(run, 100);
  },
  beforeFrame(fn) {
    const run = firstCall(fn);
    if (document.visibilityState !== 'visible') {
      setTimeout(run, 0);
      return;
    }
    requestAnimationFrame(run);
    setTimeout(run, 100);
  },
};

export const webRandom = (): number => Math.random();

/** A browser tab cannot quit itself; the screens only ask on Android. */
export const webAppControl: AppControl = { exit: async () => undefined };
