/*
 * Checks both frame waits of the web timers: each runs its function after or inside the next
 * frame, or by a timeout when no frame comes, and not twice. Frames are collected and run by hand,
 * and visibility is a variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webTimers } from './basics';

describe('the frame wait of the web timers', () => {
  let frames: (() => void)[];
  let visibility: string;

  beforeEach(() => {
    // MessageChannel stays real, so the test of afterFrame has to wait for its message in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    visibility = 'visible';
    vi.stubGlobal('document', {
      get visibilityState() {
        return visibility;
      },
    });
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once the frame is out, and only once', async () => {
    const ran = vi.fn();
    webTimers.afterFrame(ran);
    expect(ran).not.toHaveBeenCalled();
    frames.splice(0).forEach((f) => f());
    // The frame's message arrives in a later task.
    await vi.waitFor(() => expect(ran).toHaveBeenCalledTimes(1));
    // Goes past the 100 ms timeout, which is still pending after the frame and must find the
    // function already run.
    vi.advanceTimersByTime(200);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('runs a call made before the frame inside that frame, and only once', () => {
    const ran = vi.fn();
    webTimers.beforeFrame(ran);
    expect(ran).not.toHaveBeenCalled();
    frames.splice(0).forEach((f) => f());
    expect(ran).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  // The last two columns are the visibility at the call and the milliseconds until the function is
  // due. No frame is run in these cases.
  it.each([
    ['after', 'a hidden page', 'hidden', 0],
    ['after', 'a page hidden before its frame', 'visible', 100],
    ['before', 'a hidden page', 'hidden', 0],
    ['before', 'a page hidden before its frame', 'visible', 100],
  ] as const)('does not wait long for the frame (%s) on %s', (when, _name, shown, ms) => {
    visibility = shown;
    const ran = vi.fn();
    webTimers[when === 'after' ? 'afterFrame' : 'beforeFrame'](ran);
    // For 100 this stops at 99, where nothing may have run. For 0 it is skipped, and the check
    // shows that even a hidden page does not run the function inside the call.
    if (ms) vi.advanceTimersByTime(ms - 1);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
