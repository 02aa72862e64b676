/*
 * Checks when queued calls run, with the test in charge of what the module waits for. Frame
 * callbacks are collected in `frames` and run by hand, visibility is a variable, and timeouts move
 * with a fake clock. The module is loaded anew in each test, after those stubs are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('afterFrame', () => {
  let frames: (() => void)[];
  let visibility: string;

  beforeEach(() => {
    // The queue and the started flag live in the module, so a copy kept from an earlier test would
    // begin as already started.
    vi.resetModules();
    // Just the timeouts are faked: the message after a frame goes through a real MessageChannel.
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

  // Imported here and not at the top, because the module asks for its first frame while it loads
  // and must find the stub.
  const load = async () => (await import('./afterFrame')).afterFrame;
  /** The module, with the app's first frame already out. */
  const loadStarted = async () => {
    const afterFrame = await load();
    // The callback only sets a timeout of 0; advancing the clock by 0 then marks the app as
    // started.
    frames.splice(0).forEach((f) => f());
    vi.advanceTimersByTime(0);
    return afterFrame;
  };
  const frameOut = async () => {
    frames.splice(0).forEach((f) => f());
    // The message posted after the frame arrives a few turns later.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };

  it("sends the start's requests at once, before the first frame", async () => {
    const afterFrame = await load();
    const sent: number[] = [];
    afterFrame(() => sent.push(1));
    expect(sent).toEqual([1]);
    afterFrame(() => sent.push(2), true);
    expect(sent).toEqual([1]);
    await frameOut();
    expect(sent).toEqual([1, 2]);
  });

  it('sends nothing inside the asking task and everything, in order, once the frame is out', async () => {
    const afterFrame = await loadStarted();
    const sent: number[] = [];
    for (const n of [1, 2, 3]) afterFrame(() => sent.push(n));
    expect(sent).toEqual([]);
    // The first of the three calls asks for the frame; the other two just join the queue.
    expect(frames).toHaveLength(1);
    await frameOut();
    expect(sent).toEqual([1, 2, 3]);
    afterFrame(() => sent.push(4));
    expect(frames).toHaveLength(1);
    await frameOut();
    expect(sent).toEqual([1, 2, 3, 4]);
  });

  it('sends at once while the page is hidden, and within 100 ms when no frame comes', async () => {
    const afterFrame = await loadStarted();
    const sent: string[] = [];
    visibility = 'hidden';
    afterFrame(() => sent.push('hidden'));
    expect(sent).toEqual(['hidden']);
    visibility = 'visible';
    afterFrame(() => sent.push('late'));
    vi.advanceTimersByTime(99);
    expect(sent).toEqual(['hidden']);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['hidden', 'late']);
    // The frame comes after the timeout has already sent everything, so its message must not send
    // again.
    await frameOut();
    expect(sent).toEqual(['hidden', 'late']);
  });
});
