/*
 * Drives `coalesced` step by step to show when a read begins and which calls share it. `heldRead`
 * supplies a read that stays out until `release` lets it go, so a test can place calls before,
 * during and after it and compare `state.begun`. The last test holds back a read of its own, one
 * that takes an argument, to watch the merge.
 */
import { describe, expect, it, vi } from 'vitest';
import { coalesced } from './coalesced';

/** A read whose answers the test lets out one by one; each answers what was stored when it began. */
function heldRead() {
  const state = { stored: 0, begun: 0 };
  const pending: (() => void)[] = [];
  const read = () => {
    state.begun += 1;
    // Taken at the start, so a later change of `stored` does not reach this read. A negative value
    // makes the read fail.
    const seen = state.stored;
    return new Promise<number>((resolve, reject) =>
      pending.push(() => (seen < 0 ? reject(new Error('the read failed')) : resolve(seen))),
    );
  };
  const release = async () => {
    // Lets out the oldest read first, and does nothing when none is waiting.
    pending.shift()?.();
    // Let the sharers' continuations begin the next read.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { state, read, release };
}

describe('a coalesced read', () => {
  it('should answer the calls made while a read is out by one read begun after it', async () => {
    const { state, read, release } = heldRead();
    const shared = coalesced(read);
    const first = shared();
    state.stored = 1;
    const meanwhile = [shared(), shared(), shared()];
    expect(state.begun).toBe(1);
    await release();
    expect(await first).toBe(0);
    expect(state.begun).toBe(2);
    await release();
    // Each saw what was stored before it was made, never the older answer.
    expect(await Promise.all(meanwhile)).toEqual([1, 1, 1]);
  });

  it('should begin a read of its own for a call made when none is out', async () => {
    const { state, read, release } = heldRead();
    const shared = coalesced(read);
    const one = shared();
    await release();
    state.stored = 2;
    const two = shared();
    await release();
    expect([await one, await two]).toEqual([0, 2]);
    expect(state.begun).toBe(2);
  });

  it('should fail the calls that shared a failed read, and read afresh for the next', async () => {
    const { state, read, release } = heldRead();
    const shared = coalesced(read);
    const first = shared();
    // Set after the first read began, so that one still answers 0 and only the shared read fails.
    state.stored = -1;
    const failing = shared();
    await release();
    await first;
    await release();
    await expect(failing).rejects.toThrow('the read failed');
    state.stored = 3;
    const after = shared();
    await release();
    expect(await after).toBe(3);
  });

  it("should begin a shared read with the merge of its sharers' arguments", async () => {
    const asked: number[] = [];
    let letOut = () => {};
    const shared = coalesced(
      (now: number) =>
        new Promise<number>((resolve) => {
          asked.push(now);
          letOut = () => resolve(now);
        }),
      Math.max,
    );
    const first = shared(10);
    const later = [shared(30), shared(20)];
    letOut();
    expect(await first).toBe(10);
    // Until the second read begins, `letOut` still belongs to the first; called too early it would
    // do nothing and leave the later calls waiting.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    letOut();
    expect(await Promise.all(later)).toEqual([30, 30]);
    expect(asked).toEqual([10, 30]);
  });
});
