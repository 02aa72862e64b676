// Screens mounted the way the app shows them: the real root view, kept alive under its KeepAlive,
// on a router of the test's own routes.
import { nextTick, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from '@/app/App.vue';
import { BUS_KEY, ENV_KEY, createBus } from '@/composables/screen-context';
import { flush, type TestEnv } from './fakes';

export interface TestRoute {
  name: string;
  component: Component;
  /** A tab (default) or a pushed screen. */
  tab?: boolean;
}

export interface MountedApp {
  wrapper: VueWrapper;
  /** The app going to the background and coming back, as the shell tells the screens. */
  bus: ReturnType<typeof createBus>;
  /** Goes to a route; a pushed screen stands at `position` of the history (default: one above the last). */
  go(name: string, position?: number): Promise<void>;
  /** Lets answers, timers and renders run. */
  settle(): Promise<void>;
  /** Moves the test clock by `ms`, then settles. */
  run(ms: number): Promise<void>;
}

export async function mountApp(env: TestEnv, routes: TestRoute[]): Promise<MountedApp> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/' + routes[0].name },
      ...routes.map((r) => ({
        path: '/' + r.name,
        name: r.name,
        meta: { tab: r.tab !== false },
        component: r.component,
      })),
    ],
  });
  await router.push('/');
  const bus = createBus();
  const wrapper = mount(App, {
    global: { plugins: [router], provide: { [ENV_KEY as symbol]: env, [BUS_KEY as symbol]: bus } },
  });
  const settle = async () => {
    await flush();
    await nextTick();
    await flush();
    await nextTick();
  };
  await settle();
  return {
    wrapper,
    bus,
    async go(name, position) {
      const tab = routes.find((r) => r.name === name)?.tab !== false;
      env.nav.at = tab ? 0 : (position ?? env.nav.at + 1);
      await router.push('/' + name);
      await settle();
    },
    settle,
    async run(ms) {
      env.time.advance(ms);
      await settle();
    },
  };
}
