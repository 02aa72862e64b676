import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('afterFrame', () => {
  let frames: (() => void)[];
  let visibility: string;

  beforeEach(() => {
    vi.resetModules();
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

  const load = async () => (await import('./afterFrame')).afterFrame;
  const frameOut = async () => {
    frames.splice(0).forEach((f) => f());
    // The message posted after the frame arrives a few turns later.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };

  it('sends nothing inside the asking task and everything, in order, once the frame is out', async () => {
    const afterFrame = await load();
    const sent: number[] = [];
    for (const n of [1, 2, 3]) afterFrame(() => sent.push(n));
    expect(sent).toEqual([]);
    expect(frames).toHaveLength(1);
    await frameOut();
    expect(sent).toEqual([1, 2, 3]);
    afterFrame(() => sent.push(4));
    expect(frames).toHaveLength(1);
    await frameOut();
    expect(sent).toEqual([1, 2, 3, 4]);
  });

  it('sends at once while the page is hidden, and within 100 ms when no frame comes', async () => {
    const afterFrame = await load();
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
    await frameOut();
    expect(sent).toEqual(['hidden', 'late']);
  });
});
