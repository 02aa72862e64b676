// Picks the adapters for where the app runs: the phone's inside the Capacitor shell, the browser's
// everywhere else. The phone's are loaded only there, so the web build carries none of them.
import { Capacitor } from '@capacitor/core';
import type { Router } from 'vue-router';
import type { Settings } from '@/settings';
import type { Platform } from './ports';
import { createWebEnv, untilVisible, watchVisibility } from './web';

export { appOrigin } from './web';

/** Everything the ports need before the app mounts (on the phone: the store loaded into memory). */
export async function preparePlatform(
  settings: Settings,
  router: Router,
  isTab: (route: string) => boolean,
): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { prepareNativePlatform } = await import('./native');
    return prepareNativePlatform(settings, router, isTab);
  }
  return {
    ports: createWebEnv(settings, router, isTab),
    untilShown: untilVisible,
    watchLifecycle: watchVisibility,
  };
}
