/*
 * Tests how app state events turn into foreground and background hooks, and how the back button
 * chooses between going back and quitting. The App plugin is replaced by a listener list, so a
 * test plays the system by emitting events and then checks which hooks ran and in what order. The
 * first test wires in the real shell; the other lifecycle tests record hook names in an array.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createShell } from '@/app/shell';
import { createTestEnv } from '@/testing/fakes';
import { FakeListeners } from './plugin-fakes';

const fakes = vi.hoisted(() => ({ app: null as unknown as FakeListeners }));
vi.mock('@capacitor/app', () => ({
  get App() {
    return fakes.app;
  },
}));

const { createNativeLifecycle } = await import('./lifecycle');
const { watchBackButton } = await import('./back');

beforeEach(() => {
  // A new list per test drops the listeners of earlier lifecycles, which never unsubscribe and
  // would otherwise react to this test's events too.
  fakes.app = new FakeListeners();
});

function watched() {
  const seen: string[] = [];
  const lifecycle = createNativeLifecycle();
  lifecycle.watch(
    () => seen.push('foreground'),
    () => seen.push('background'),
  );
  // Events are delivered synchronously, so the expectations can follow a state change without
  // waiting.
  const state = (isActive: boolean) => fakes.app.emit('appStateChange', { isActive });
  return { seen, lifecycle, state };
}

describe('foreground and background on the phone', () => {
  it("runs the shell's background steps on going inactive and its foreground steps on coming back, once each", () => {
    const env = createTestEnv();
    const shell = createShell(env);
    // Called by hand as the launch would: the lifecycle starts out counting the app as in the
    // foreground and does not run this step itself.
    shell.onForeground();
    createNativeLifecycle().watch(shell.onForeground, shell.onBackground);
    const state = (isActive: boolean) => fakes.app.emit('appStateChange', { isActive });
    expect(env.time.active).toBe(1);
    state(false);
    expect(env.events.names).toEqual(['eventId', 'exitid']);
    expect(env.time.active).toBe(0);
    state(true);
    expect(env.events.names).toEqual(['eventId', 'exitid', 'eventId']);
    expect(env.time.active).toBe(1);
  });

  it('listens to the app state only', () => {
    watched();
    expect(fakes.app.addListener.mock.calls.map((c) => c[0])).toEqual(['appStateChange']);
  });

  it('does not run the foreground steps again for the active state reported at launch', () => {
    const { seen, state } = watched();
    // The reported state equals the one the hooks are assumed to know, so there is no transition
    // to pass on.
    state(true);
    expect(seen).toEqual([]);
  });

  it('runs each hook once when the system repeats a state', () => {
    const { seen, state } = watched();
    state(false);
    state(false);
    state(true);
    state(true);
    expect(seen).toEqual(['background', 'foreground']);
  });

  it('runs no hook for the pause and resume around our own full-screen content', () => {
    const { seen, lifecycle, state } = watched();
    const release = lifecycle.cover();
    state(false);
    state(true);
    release();
    expect(seen).toEqual([]);
  });

  it('runs no hook when the cover ends before the resume arrives', () => {
    const { seen, lifecycle, state } = watched();
    const release = lifecycle.cover();
    state(false);
    // The last cover ends while the system still says inactive. Running the background hook here
    // would be wrong, since the pause may belong to the cover; the resume that follows then
    // matches the foreground state and stays silent too.
    release();
    expect(seen).toEqual([]);
    state(true);
    expect(seen).toEqual([]);
  });

  it('catches up with a return that happened while covered', () => {
    const { seen, lifecycle, state } = watched();
    state(false);
    const release = lifecycle.cover();
    // The background hook ran before the cover began, so the hooks are one step behind. The return
    // is only noted while covered, and the release delivers it.
    state(true);
    expect(seen).toEqual(['background']);
    release();
    expect(seen).toEqual(['background', 'foreground']);
  });

  it('needs every cover released, and a release counts once', () => {
    const { seen, lifecycle, state } = watched();
    const a = lifecycle.cover();
    const b = lifecycle.cover();
    a();
    // The second call must not lower the count again: covers goes from 2 to 1 and stays there, so
    // b still blocks the pause below.
    a();
    state(false);
    expect(seen).toEqual([]);
    // The count reaches 0 while the app is inactive, so nothing runs yet. The resume then changes
    // nothing for the hooks, and the next pause is the first one to count.
    b();
    state(true);
    state(false);
    expect(seen).toEqual(['background']);
  });

  it('runs the background steps once on the way out, and nothing after', () => {
    const { seen, lifecycle, state } = watched();
    lifecycle.leave();
    lifecycle.leave();
    // Once left, both events are ignored, so a late pause cannot run the background steps a second
    // time during the quit.
    state(false);
    state(true);
    expect(seen).toEqual(['background']);
  });

  it('does not repeat the background steps when leaving from the background', () => {
    const { seen, lifecycle, state } = watched();
    state(false);
    lifecycle.leave();
    expect(seen).toEqual(['background']);
  });
});

describe("Android's back button", () => {
  function pressed(onTab: boolean) {
    const back = vi.fn();
    // Assigned when exit is called, so finish() is usable only after a press on a tab. Until then
    // the quit stays pending, which is what lets a second press arrive in the middle of it.
    let finish!: () => void;
    const exit = vi.fn(() => new Promise<void>((r) => (finish = r)));
    watchBackButton({ onTab: () => onTab, back, exit });
    const press = () => fakes.app.emit('backButton', { canGoBack: true });
    return { back, exit, press, finish: () => finish() };
  }

  it('goes back when a screen is pushed', () => {
    const { back, exit, press } = pressed(false);
    press();
    expect(back).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
  });

  it('leaves the app on a tab screen, once however often it is pressed meanwhile', async () => {
    const { back, exit, press, finish } = pressed(true);
    press();
    press();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    finish();
    // The exiting flag is cleared in a finally callback, which runs as a microtask after finish().
    // Without these turns the next press would still be ignored.
    await Promise.resolve();
    await Promise.resolve();
    press();
    expect(exit).toHaveBeenCalledTimes(2);
  });
});
