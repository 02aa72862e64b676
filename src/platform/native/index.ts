/*
 * Builds the phone's set of ports from native modules and reused web ones. The store, device facts
 * and status bar are awaited together first, since the app control needs the opened store and the
 * platform name. One lifecycle object is shared: ads and picker take its cover, the app control
 * its leave, and the caller its watch, so all act on the same foreground state. The back button
 * uses the same nav and app control that the ports expose.
 */
import type { Router } from 'vue-router';
import type { Platform } from '../ports';
import type { Settings } from '@/settings';
import { webClock, webRandom, webTimers } from '../web/basics';
import { createWebEvents } from '../web/events';
import { createWebHttp } from '../web/http';
import { createWebNav } from '../web/nav';
import { webPreview, webToast } from '../web/ui';
import { createAdMobAds } from './ads';
import { createNativeAppControl } from './app-control';
import { watchBackButton } from './back';
import { loadNativeDevice } from './device';
import { withTimeLimit } from './http';
import { createNativeLifecycle } from './lifecycle';
import { createNativePicker } from './picker';
import { setUpStatusBar } from './status-bar';
import { openNativeStore } from './store';

/** The ports inside the phone app. Everything asynchronous is done here, before the app mounts. */
export async function prepareNativePlatform(
  settings: Settings,
  router: Router,
  isTab: (route: string) => boolean,
): Promise<Platform> {
  // The third result is dropped: setUpStatusBar returns nothing and swallows its plugin failures,
  // so a refused style cannot stop the launch.
  const [store, device] = await Promise.all([openNativeStore(), loadNativeDevice(), setUpStatusBar()]);
  const lifecycle = createNativeLifecycle();
  const nav = createWebNav(router, isTab);
  const appControl = createNativeAppControl(device.platform(), store, lifecycle.leave);

  watchBackButton({
    // Read at each press, so it follows navigation; a route without a name is passed on as ''.
    onTab: () => isTab(String(router.currentRoute.value.name ?? '')),
    back: () => nav.back(),
    exit: () => appControl.exit(),
  });

  return {
    ports: {
      store,
      // fetch is the system's HTTP here (CapacitorHttp in capacitor.config.ts).
      http: withTimeLimit(createWebHttp(), webTimers),
      ads: createAdMobAds(webTimers, lifecycle.cover),
      events: createWebEvents(settings.analyticsUrl),
      device,
      clock: webClock,
      timers: webTimers,
      random: webRandom,
      toast: webToast,
      nav,
      picker: createNativePicker(lifecycle.cover),
      preview: webPreview,
      appControl,
    },
    // The system starts the app's view in the foreground.
    untilShown: () => Promise.resolve(),
    watchLifecycle: lifecycle.watch,
  };
}
