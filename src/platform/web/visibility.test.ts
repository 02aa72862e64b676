// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createShell } from '@/app/shell';
import { startShell } from '@/app/startup';
import { createTestEnv } from '@/testing/fakes';
import { untilVisible, watchVisibility } from './visibility';

/**
 * Replaces the two visibility getters on document itself; configurable lets the next call redefine
 * them. Passing dispatch as false changes the state silently, as for a page that opens already
 * hidden.
 */
function setVisibility(state: 'hidden' | 'visible', dispatch = true): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  if (dispatch) document.dispatchEvent(new Event('visibilitychange'));
}

/** The app started with the browser's lifecycle in a page that is `initially` hidden or visible. */
async function startIn(initially: 'hidden' | 'visible') {
  setVisibility(initially, false);
  const env = createTestEnv();
  const seen: string[] = [];
  const shell = createShell(env);
  const bus = {
    foreground: () => seen.push('bus foreground'),
    background: () => seen.push('bus background'),
  };
  const started = startShell(
    { untilShown: untilVisible, watchLifecycle: watchVisibility },
    shell,
    bus,
    async () => {
      seen.push('mount');
    },
  );
  // One microtask turn lets a visible start get going. The started promise goes back inside an
  // object, because an async function that returned it bare would wait for it, and a hidden start
  // would then hang here.
  await Promise.resolve();
  return { env, seen, started };
}

describe('foreground and background in a browser page', () => {
  it('starts a page opened hidden at its first showing, once, and counts no hidden second', async () => {
    const { env, seen, started } = await startIn('hidden');
    // Ten seconds pass while untilVisible is still pending, so nothing may be reported, stored or
    // mounted yet.
    env.time.advance(10_000);
    expect(env.events.names).toEqual([]);
    expect(env.store.get('LoginUser')).toBeUndefined();
    expect(env.store.get('lineData')).toBeUndefined();
    expect(seen).toEqual([]);

    setVisibility('visible');
    await started;
    expect(env.events.names).toEqual(['eventId']);
    expect(seen).toEqual(['mount']);
    env.time.advance(1000);
    expect(env.store.get('lineData')).toMatchObject({ seconds: 0 });

    setVisibility('hidden');
    setVisibility('visible');
    // The first showing called no foreground hook, since watchVisibility begins from hidden =
    // false; the round trip then gives one call each way.
    expect(env.events.names).toEqual(['eventId', 'exitid', 'eventId']);
    expect(seen).toEqual(['mount', 'bus background', 'bus foreground']);
  });

  it('starts a page opened visible at once and then follows each change', async () => {
    const { env, seen, started } = await startIn('visible');
    await started;
    expect(env.events.names).toEqual(['eventId']);
    expect(seen).toEqual(['mount']);

    // Four events but two changes: the repeated hidden and the repeated visible equal the
    // remembered state and are dropped. One timer still active shows that coming back stacked no
    // second one.
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('visible');
    expect(env.events.names).toEqual(['eventId', 'exitid', 'eventId']);
    expect(env.time.active).toBe(1);
  });

  it('keeps waiting through a change that leaves the page hidden', async () => {
    const { env, seen } = await startIn('hidden');
    // The listener runs, finds the page still hidden and stays attached, so the start remains
    // pending.
    setVisibility('hidden');
    await Promise.resolve();
    expect(env.events.names).toEqual([]);
    expect(seen).toEqual([]);
  });
});
