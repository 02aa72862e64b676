/*
 * Tests the phone store over a fake preferences plugin, and the quit that depends on it. A test
 * seeds the fake's disk, opens the store, then compares what reads return at once with what the
 * write log and disk show later. Holding writes exposes the gap between the two, and settled()
 * marks its end. The quit tests log the exit next to the writes, so their order can be checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeListeners, FakePreferences, settle } from './plugin-fakes';

const fakes = vi.hoisted(() => ({
  prefs: null as unknown as FakePreferences,
  app: null as unknown as FakeListeners & { exitApp: () => Promise<void> },
}));

// Fresh fakes per test: the modules under test look the plugin up on every call.
vi.mock('@capacitor/preferences', () => ({
  get Preferences() {
    return fakes.prefs;
  },
}));
vi.mock('@capacitor/app', () => ({
  get App() {
    return fakes.app;
  },
}));

const { openNativeStore } = await import('./store');
const { createNativeAppControl } = await import('./app-control');

beforeEach(() => {
  fakes.prefs = new FakePreferences();
  // The exit is written to the log of the current preferences fake, which has to exist by the time
  // exitApp is called.
  fakes.app = Object.assign(new FakeListeners(), {
    exitApp: vi.fn(async () => void fakes.prefs.log.push('exit')),
  });
});

describe('the phone store', () => {
  it('has every stored key in memory once opened, and reads it synchronously', async () => {
    fakes.prefs.disk.set('LoginUser', '{"userCson":300,"username":12345}');
    fakes.prefs.disk.set('beginnerCson', '1');
    const store = await openNativeStore();
    // Two stored keys mean two plugin reads, both done while opening. The reads below go to
    // memory, and an unknown key gives undefined.
    expect(fakes.prefs.get).toHaveBeenCalledTimes(2);
    expect(store.get('LoginUser')).toEqual({ userCson: 300, username: 12345 });
    expect(store.get('beginnerCson')).toBe(1);
    expect(store.get('sgin')).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{"userCson":'],
    ['an empty text', ''],
  ])('reads %s as empty', async (_, raw) => {
    // Neither text parses as JSON. A damaged value must not make opening or reading throw; the key
    // simply counts as not stored.
    fakes.prefs.disk.set('LoginUser', raw);
    const store = await openNativeStore();
    expect(store.get('LoginUser')).toBeUndefined();
  });

  it('opens empty when the preferences cannot be listed', async () => {
    // Only the next listing fails. Opening must still resolve, because the app does not mount
    // until the store is there.
    fakes.prefs.keys.mockRejectedValueOnce(new Error('no storage'));
    const store = await openNativeStore();
    expect(store.get('LoginUser')).toBeUndefined();
  });

  it('gives every read its own copy', async () => {
    fakes.prefs.disk.set('LoginUser', '{"userCson":1}');
    const store = await openNativeStore();
    // Changes the object that a read returned. If reads shared one object, this 999 would show up
    // in the next one without any set().
    (store.get('LoginUser') as { userCson: number }).userCson = 999;
    expect(store.get('LoginUser')).toEqual({ userCson: 1 });
  });

  it('shows a burst of writes at once and persists them one by one in the order made', async () => {
    const store = await openNativeStore();
    // From here writes wait in the fake, so the reads below can only be answered from memory.
    fakes.prefs.hold();
    store.set('lineData', { seconds: 1 });
    store.set('LoginUser', { userCson: 100 });
    store.set('lineData', { seconds: 2 });
    store.remove('LoginUser');
    store.set('lineData', { seconds: 3 });
    // Memory already holds the fifth change and the removal, although not one write has reached
    // the disk.
    expect(store.get('lineData')).toEqual({ seconds: 3 });
    expect(store.get('LoginUser')).toBeUndefined();
    await settle();
    // the second write waits for the first to finish
    expect(fakes.prefs.set).toHaveBeenCalledTimes(1);
    // Each write that gets through lets the store send its next one, and release() keeps going
    // until no held write is left.
    await fakes.prefs.release();
    await store.settled();
    // All five entries appear, so the three lineData writes are not merged into one. Sent in
    // parallel or out of order, an older value such as seconds 1 could end up last on disk.
    expect(fakes.prefs.log).toEqual([
      'set lineData {"seconds":1}',
      'set LoginUser {"userCson":100}',
      'set lineData {"seconds":2}',
      'remove LoginUser',
      'set lineData {"seconds":3}',
    ]);
    expect(Object.fromEntries(fakes.prefs.disk)).toEqual({ lineData: '{"seconds":3}' });
  });

  it('keeps persisting after a write fails', async () => {
    const store = await openNativeStore();
    // The fake rejects a write of this key before touching the disk or the log.
    fakes.prefs.failing.add('sgin');
    store.set('sgin', { day: 1 });
    store.set('beginnerCson', 1);
    await store.settled();
    // The failed write leaves no entry and does not block the one queued behind it; settled()
    // resolves all the same.
    expect(fakes.prefs.log).toEqual(['set beginnerCson 1']);
    // Memory keeps the value that the disk refused, so it stays readable for this run.
    expect(store.get('sgin')).toEqual({ day: 1 });
  });

  it('treats writing undefined as a removal', async () => {
    fakes.prefs.disk.set('remainingData', '{"number":5}');
    const store = await openNativeStore();
    // JSON has no undefined, so there is no text to store for it; the key has to go from memory
    // and from disk.
    store.set('remainingData', undefined);
    await store.settled();
    expect(store.get('remainingData')).toBeUndefined();
    expect(fakes.prefs.disk.has('remainingData')).toBe(false);
  });
});

describe('quitting on the phone', () => {
  it('persists a removal made just before the quit, then quits', async () => {
    fakes.prefs.disk.set('LoginUser', '{"id":7,"username":"ann"}');
    const store = await openNativeStore();
    const leave = vi.fn();
    const control = createNativeAppControl('android', store, leave);
    fakes.prefs.hold();
    store.remove('LoginUser');
    // Not awaited yet: the quit cannot finish before the held removal is released below, so
    // awaiting it here would hang the test.
    const quitting = control.exit();
    await settle();
    expect(fakes.app.exitApp).not.toHaveBeenCalled();
    await fakes.prefs.release();
    await quitting;
    expect(fakes.prefs.log).toEqual(['remove LoginUser', 'exit']);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('persists what the background steps write on the way out before quitting', async () => {
    const store = await openNativeStore();
    // The write happens inside leave(), so it is covered only because exit() calls leave() before
    // it waits for settled(). In the other order the app could quit with this write still pending.
    const control = createNativeAppControl('android', store, () =>
      store.set('LoginUser', { userCson: 0, username: 55555 }),
    );
    await control.exit();
    expect(fakes.prefs.log).toEqual(['set LoginUser {"userCson":0,"username":55555}', 'exit']);
  });

  it('does not quit on iOS, where an app may not close itself, but still finishes the writes', async () => {
    const store = await openNativeStore();
    const leave = vi.fn();
    // Still pending when exit() is called. Off Android, exit() returns after settled() without
    // running leave(), as the app stays open.
    store.set('beginnerCson', 1);
    await createNativeAppControl('ios', store, leave).exit();
    expect(fakes.prefs.log).toEqual(['set beginnerCson 1']);
    expect(fakes.app.exitApp).not.toHaveBeenCalled();
    expect(leave).not.toHaveBeenCalled();
  });
});
