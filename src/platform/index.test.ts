// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { readSettings } from '@/settings';

/**
 * Hoisted because the vi.mock factories below are moved above ordinary declarations and need this
 * object. `native` decides what the fake shell answers.
 */
const state = vi.hoisted(() => ({ native: false, nativeLoaded: 0 }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<object>()),
  Capacitor: { isNativePlatform: () => state.native },
}));
vi.mock('./native', () => {
  // A mock factory runs when its module is first imported, so this counts real loads of the phone
  // adapters, not calls to them.
  state.nativeLoaded++;
  return {
    prepareNativePlatform: vi.fn(async () => ({ ports: { phone: true }, watchLifecycle: () => undefined })),
  };
});
vi.mock('./web/ui', () => ({
  webToast: { show: async () => undefined },
  webPreview: { show: () => undefined },
  webPicker: {},
}));

const { preparePlatform } = await import('./index');
const { watchVisibility } = await import('./web');

const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: '/', component: { template: '<div />' } }],
});
const isTab = () => true;

beforeEach(() => {
  state.native = false;
});

describe('choosing the platform', () => {
  it('uses the browser adapters outside the phone shell, without loading the phone ones', async () => {
    const platform = await preparePlatform(readSettings({}), router, isTab);
    expect(platform.watchLifecycle).toBe(watchVisibility);
    expect(platform.ports.device.platform()).toBe('web');
    // The counter is not reset between tests, so this zero also relies on the browser case running
    // before the phone case.
    expect(state.nativeLoaded).toBe(0);
  });

  it('uses the phone adapters inside the phone shell', async () => {
    state.native = true;
    const settings = readSettings({});
    const platform = await preparePlatform(settings, router, isTab);
    // Gives the already loaded mock module, so this spy is the very one preparePlatform called.
    const { prepareNativePlatform } = await import('./native');
    expect(prepareNativePlatform).toHaveBeenCalledWith(settings, router, isTab);
    expect(platform.ports).toEqual({ phone: true });
  });
});
