// @vitest-environment happy-dom
// The app's tab hosts: switching tabs shows the chosen one, keeps the others mounted and
// re-renders only the two hosts whose tab came or went; covered tabs turn inert after the frame.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, getCurrentInstance, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createTestEnv } from '@/testing/fakes';
import { ENV_KEY } from '@/components/screen-context';
import App from './App.vue';

// The welfare screen the routes import brings Vant's pop-up stylesheet, which Node cannot load.
vi.mock('vant/es/popup/style/index', () => ({}));

const TABS = ['pages/index/index', 'pages/index/sgin', 'pages/index/draw'];
const mounts: string[] = [];
const screenOf = (name: string) =>
  defineComponent({
    name: `Screen-${name}`,
    setup() {
      mounts.push(name);
      return () => h('p', { class: 'tab-screen' }, name);
    },
  });

const hostUpdates: boolean[] = [];
const countHostUpdates = {
  updated() {
    const instance = getCurrentInstance();
    if ((instance?.type as { __name?: string }).__name === 'TabHost')
      hostUpdates.push((instance?.proxy?.$el as HTMLElement).classList.contains('tab-host--on'));
  },
};

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  mounts.length = 0;
});

async function openApp() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/' + TABS[0] },
      ...TABS.map((name) => ({ path: '/' + name, name, meta: { tab: true }, component: screenOf(name) })),
    ],
  });
  await router.push('/');
  const env = createTestEnv();
  wrapper = mount(App, {
    global: {
      plugins: [router],
      provide: { [ENV_KEY as symbol]: env },
      mixins: [countHostUpdates],
    },
  });
  const go = async (name: string) => {
    await router.push('/' + name);
    await nextTick();
  };
  const shown = () => wrapper!.findAll('.tab-host--on').map((host) => host.text());
  const hosts = (covered: (el: HTMLElement) => boolean) =>
    wrapper!
      .findAll('.tab-host')
      .filter((host) => covered(host.element as HTMLElement))
      .map((host) => host.text())
      .sort();
  const inert = () => hosts((el) => el.inert);
  const unheard = () => hosts((el) => el.getAttribute('aria-hidden') === 'true');
  const nextFrame = async () => {
    env.time.advance(0);
    await nextTick();
  };
  return { go, shown, inert, unheard, nextFrame };
}

describe('the tab hosts', () => {
  it('shows the chosen tab and keeps every visited one mounted once', async () => {
    const { go, shown } = await openApp();
    expect(shown()).toEqual([TABS[0]]);
    for (const name of [TABS[1], TABS[2], TABS[0], TABS[2]]) {
      await go(name);
      expect(shown()).toEqual([name]);
    }
    expect(mounts).toEqual(TABS);
  });

  it.each([
    ['to a visited tab', TABS[2], TABS[0]],
    ['to another visited tab', TABS[0], TABS[1]],
  ])('re-renders only the host that goes and the one that comes, switching %s', async (_name, from, to) => {
    const { go } = await openApp();
    for (const name of TABS) await go(name);
    await go(from);
    hostUpdates.length = 0;
    await go(to);
    expect(hostUpdates.sort()).toEqual([false, true]);
  });

  it('hides the covered tabs from assistive technology at once and makes them inert just after the frame', async () => {
    const { go, inert, unheard, nextFrame } = await openApp();
    for (const name of TABS) await go(name);
    await nextFrame();
    expect(inert()).toEqual([TABS[0], TABS[1]].sort());

    await go(TABS[0]);
    expect(unheard()).toEqual([TABS[1], TABS[2]].sort());
    // The switch's own frame changes opacity only.
    expect(inert()).toEqual([TABS[0], TABS[1]].sort());
    await nextFrame();
    expect(inert()).toEqual([TABS[1], TABS[2]].sort());

    // There and back before a frame: the tab shown in the end stays usable.
    await go(TABS[1]);
    await go(TABS[0]);
    await nextFrame();
    expect(inert()).toEqual([TABS[1], TABS[2]].sort());
  });
});
