import { describe, expect, it } from 'vitest';
import { createTestEnv } from '@/testing/fakes';
import { createShell } from './shell';
import { startShell } from './startup';

/**
 * A promise the test settles by hand. The executor runs at once, so resolve is assigned before it
 * is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('start-up', () => {
  it('waits for the first showing, then runs the foreground steps, the watch and the mount', async () => {
    const shown = deferred();
    const steps: string[] = [];
    const lifecycle = {
      untilShown: () => shown.promise,
      watchLifecycle: () => steps.push('watch'),
    };
    const shell = {
      onForeground: () => steps.push('foreground'),
      onBackground: () => steps.push('background'),
    };
    const bus = { foreground: () => undefined, background: () => undefined };
    const started = startShell(lifecycle, shell, bus, async () => {
      steps.push('mount');
    });
    // Gives pending promise callbacks a turn, so an empty list means start-up is really held back
    // by the first showing and not merely slow to begin.
    await Promise.resolve();
    expect(steps).toEqual([]);
    shown.resolve();
    await started;
    expect(steps).toEqual(['foreground', 'watch', 'mount']);
  });

  it('has eventId reported, the anonymous record stored and the tracker running when the entry screen loads', async () => {
    const env = createTestEnv();
    env.randoms(0.5);
    // Filled inside the mount callback, because looking after startShell has finished would not
    // show that these things came before the mount. The event names are copied, so later events
    // could not alter the snapshot.
    let atMount: unknown;
    await startShell(
      { untilShown: async () => undefined, watchLifecycle: () => undefined },
      createShell(env),
      { foreground: () => undefined, background: () => undefined },
      async () => {
        atMount = {
          events: [...env.events.names],
          user: env.store.get('LoginUser'),
          tickers: env.time.active,
        };
      },
    );
    expect(atMount).toEqual({ events: ['eventId'], user: { userCson: 0, username: 55000 }, tickers: 1 });
  });

  it('runs the shell hook before the screens hear of a transition', async () => {
    const heard: string[] = [];
    // Replaced by the callbacks startShell registers, which lets the test trigger transitions
    // itself.
    let fg = () => undefined as void;
    let bg = () => undefined as void;
    await startShell(
      {
        untilShown: async () => undefined,
        watchLifecycle: (onFg, onBg) => {
          fg = onFg;
          bg = onBg;
        },
      },
      {
        onForeground: () => heard.push('shell foreground'),
        onBackground: () => heard.push('shell background'),
      },
      {
        foreground: () => heard.push('screens foreground'),
        background: () => heard.push('screens background'),
      },
      async () => undefined,
    );
    bg();
    fg();
    // The first entry comes from start-up itself and has no screens' counterpart, as the listeners
    // are told only of later transitions. After that each transition gives a pair, shell first, so
    // a screen that reacts finds the shell's work done.
    expect(heard).toEqual([
      'shell foreground',
      'shell background',
      'screens background',
      'shell foreground',
      'screens foreground',
    ]);
  });
});
