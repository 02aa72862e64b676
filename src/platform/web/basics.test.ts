import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webTimers } from './basics';

describe('the frame wait of the web timers', () => {
  let frames: (() => void)[];
  let visibility: string;

  beforeEach(() => {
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
    vi.advanceTimersByTime(200);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a hidden page', 'hidden', 0],
    ['a page hidden before its frame', 'visible', 100],
  ])('does not wait long on %s', (_name, shown, ms) => {
    visibility = shown;
    const ran = vi.fn();
    webTimers.afterFrame(ran);
    if (ms) vi.advanceTimersByTime(ms - 1);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
