// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouter, createWebHashHistory } from 'vue-router';
import { readSettings } from '@/settings';
import { flush } from '@/testing/fakes';
import { FakeListeners, FakePreferences, settle } from './plugin-fakes';

/**
 * The vi.mock factories are hoisted above the rest of the module, so the holder they close over is
 * hoisted with them. The fields start as null: beforeEach fills prefs and app, and the AdMob
 * factory fills prepared when it runs.
 */
const fakes = vi.hoisted(() => ({
  prefs: null as unknown as FakePreferences,
  app: null as unknown as FakeListeners & { exitApp: ReturnType<typeof vi.fn> },
  prepared: null as unknown as ReturnType<typeof vi.fn>,
}));
vi.mock('@capacitor/preferences', () => ({
  // A getter hands out the fake of the running test on each access. A plain property would keep
  // the value from the moment the factory ran, before beforeEach had created a fake.
  get Preferences() {
    return fakes.prefs;
  },
}));
vi.mock('@capacitor/app', () => ({
  get App() {
    return fakes.app;
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({ platform: 'android' }),
    getId: async () => ({ identifier: 'a1b2' }),
  },
}));
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<object>()),
  StatusBar: { setOverlaysWebView: async () => undefined, setStyle: async () => undefined },
}));
// The real module is spread in so that ads.ts still finds RewardAdPluginEvents; only AdMob itself
// is replaced. The load promise never settles, so a show stops at the prepare call and nothing is
// presented.
vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<object>()),
  AdMob: {
    addListener: async () => ({ remove: async () => undefined }),
    initialize: async () => undefined,
    prepareRewardVideoAd: (fakes.prepared = vi.fn(() => new Promise(() => undefined))),
  },
}));

// Vant's toast and preview are the web's own, unchanged on the phone.
vi.mock('../web/ui', () => ({
  webToast: { show: async () => undefined },
  webPreview: { show: () => undefined },
}));

const { prepareNativePlatform } = await import('./index');

beforeEach(() => {
  fakes.prefs = new FakePreferences();
  // The quit goes into the same log as the writes, so a single list can prove which came first.
  fakes.app = Object.assign(new FakeListeners(), {
    exitApp: vi.fn(async () => void fakes.prefs.log.push('exit')),
  });
});

async function prepared() {
  const Blank = { template: '<div />' };
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/pages/index/index', name: 'pages/index/index', component: Blank },
      { path: '/pages/admin/web', name: 'pages/admin/web', component: Blank },
    ],
  });
  // The first navigation has to finish before a back press, because the tab check reads the
  // current route's name and would find none.
  await router.push('/pages/index/index');
  const isTab = (route: string) => route === 'pages/index/index';
  const platform = await prepareNativePlatform(readSettings({}), router, isTab);
  const hooks: string[] = [];
  // The hooks have to be registered for a quit to show up in the list: leave() calls the
  // background hook only once watch() has set it.
  platform.watchLifecycle(
    () => hooks.push('foreground'),
    () => hooks.push('background'),
  );
  return { platform, router, hooks };
}

describe('the phone platform', () => {
  it('is ready only once the stored keys are in memory', async () => {
    fakes.prefs.disk.set('LoginUser', '{"id":7,"username":"ann","userCson":40}');
    const { platform } = await prepared();
    expect(platform.ports.store.get('LoginUser')).toEqual({ id: 7, username: 'ann', userCson: 40 });
    expect(platform.ports.device.platform()).toBe('android');
    expect(platform.ports.device.uniqueId()).toBe('a1b2');
  });

  it('goes back on the back button when a screen is pushed', async () => {
    const { platform, router } = await prepared();
    platform.ports.nav.push('pages/admin/web', { url: 'https://docs.test/a.html' });
    await flush();
    expect(router.currentRoute.value.name).toBe('pages/admin/web');
    // The handler ignores canGoBack and decides by the route name: 'pages/admin/web' is not a tab,
    // so it calls nav.back().
    fakes.app.emit('backButton', { canGoBack: true });
    await flush();
    expect(router.currentRoute.value.name).toBe('pages/index/index');
    expect(fakes.app.exitApp).not.toHaveBeenCalled();
  });

  it('on a tab, runs the background steps, persists the writes and quits on the back button', async () => {
    const { platform, hooks } = await prepared();
    fakes.prefs.hold();
    platform.ports.store.remove('LoginUser');
    fakes.app.emit('backButton', { canGoBack: false });
    // Checked without awaiting anything: exit() calls leave() before its first await, so the
    // background hook has already run when emit returns.
    expect(hooks).toEqual(['background']);
    await settle();
    // The removal is still held, so settled() is pending and exit() cannot get as far as exitApp.
    expect(fakes.app.exitApp).not.toHaveBeenCalled();
    await fakes.prefs.release();
    await flush();
    expect(fakes.prefs.log).toEqual(['remove LoginUser', 'exit']);
  });

  it('asks AdMob for rewarded videos and puts no simulated video on the page', async () => {
    const { platform } = await prepared();
    platform.ports.ads.createUnit('ca-app-pub-1/2').show();
    // The prepare call comes only after the listeners are added and initialize has resolved, which
    // takes several promise turns.
    await flush();
    expect(fakes.prepared).toHaveBeenCalledWith({ adId: 'ca-app-pub-1/2' });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
