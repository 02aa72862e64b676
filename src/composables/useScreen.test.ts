// @vitest-environment happy-dom
// A screen's load, show, hide and unload steps as the app runs them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestEnv, flush } from '@/testing/fakes';
import { mountApp, type MountedApp } from '@/testing/app';
import { useScreen } from './useScreen';

// Replaces the style module with an empty one; vitest hoists this call above the imports, so the
// screens never load the real one.
vi.mock('vant/es/popup/style/index', () => ({}));

/**
 * One log for all screens, so the order of steps between two screens can be checked too.
 */
const log: string[] = [];
const screen = (name: string) =>
  defineComponent({
    setup() {
      useScreen(() => ({
        onLoad: (query) => log.push(`load ${name} ${JSON.stringify(query)}`),
        onShow: () => log.push(`show ${name}`),
        onHide: () => log.push(`hide ${name}`),
        onUnload: () => log.push(`unload ${name}`),
      }));
      return () => h('p', name);
    },
  });

let app: MountedApp | undefined;
afterEach(() => {
  // Unmounting runs the screens' own hide and unload steps, which write to the log, so the log is
  // emptied after it.
  app?.wrapper.unmount();
  app = undefined;
  log.length = 0;
});

const open = async () =>
  (app = await mountApp(createTestEnv(), [
    { name: 'tab', component: screen('tab') },
    { name: 'other', component: screen('other') },
    { name: 'pushed', component: screen('pushed'), tab: false },
  ]));

describe('a screen kept alive by the app', () => {
  it('loads once, then is shown and hidden as it comes and goes', async () => {
    const app = await open();
    await app.go('other');
    await app.go('tab');
    // A single load line for two showings: KeepAlive keeps the instance, so setup does not run
    // again. The query is empty, hence `{}`.
    expect(log.filter((l) => l.includes(' tab'))).toEqual([
      'load tab {}',
      'show tab',
      'hide tab',
      'show tab',
    ]);
  });

  it('is hidden on going to the background and shown on coming back, only while on top', async () => {
    const app = await open();
    app.bus.background();
    app.bus.foreground();
    await app.go('pushed');
    log.length = 0;
    app.bus.background();
    // The covered tab was deactivated, so it is neither visible, which makes its hide return
    // early, nor marked as on top, which its foreground listener requires.
    app.bus.foreground();
    // The covered tab hears neither.
    expect(log).toEqual(['hide pushed', 'show pushed']);
  });

  it('is hidden and unloaded when it closes, and hears the app no more', async () => {
    const app = await open();
    await app.go('pushed');
    await app.go('tab');
    // The tab is shown before the closed screen unloads. The unload adds no second hide line,
    // because the screen was already hidden on deactivation.
    expect(log.slice(-3)).toEqual(['hide pushed', 'show tab', 'unload pushed']);
    log.length = 0;
    app.bus.background();
    app.bus.foreground();
    expect(log).toEqual(['hide tab', 'show tab']);
  });
});

describe("a showing's calls", () => {
  const sender = (name: string) =>
    defineComponent({
      setup() {
        useScreen((env) => ({
          onShow: () => {
            // `env` is the one useScreen wraps with its hold, so the report and the call both wait
            // when the screen is shown again.
            env.events.report(`${name}id`, { from: 'x' });
            void env.api.welfare.games().then(() => log.push(`answer ${name}`));
          },
        }));
        return () => h('p', name);
      },
    });

  it('leave at once on the first showing and once the frame is out when shown again, in order', async () => {
    const env = createTestEnv();
    env.http.data('GameController/selectAll', []);
    app = await mountApp(env, [
      { name: 'tab', component: sender('tab') },
      { name: 'other', component: sender('other') },
    ]);
    // Groups by kind, reports before calls, whatever order they were sent in.
    const sent = () => [
      ...env.events.names,
      ...env.http.calls('GameController/selectAll').map(() => 'games'),
    ];
    // Nothing has advanced the time yet: a first showing bypasses the hold.
    expect(sent()).toEqual(['tabid', 'games']);
    await app.go('other');
    await app.go('tab');
    // "other" was shown for the first time: at once. "tab" again: held until the frame.
    expect(env.events.names).toEqual(['tabid', 'otherid']);
    // Lets the after-frame callback run and send what was held; the flush then lets the answers
    // arrive.
    env.time.advance(0);
    await flush();
    expect(env.events.names).toEqual(['tabid', 'otherid', 'tabid']);
    // Two first showings and one repeat make three calls; the held one also answers its caller, as
    // the last log entry shows.
    expect(env.http.calls('GameController/selectAll')).toHaveLength(3);
    expect(log).toEqual(['answer tab', 'answer other', 'answer tab']);
  });
});
