/*
 * Puts together the set of ports for the browser. The settings give the length of the simulated ad
 * and the collector's address; the router and the tab test go to navigation. The ads run on the
 * same timers object that the app gets, and the visibility helpers are exported from here too.
 */
import type { Router } from 'vue-router';
import type { Env } from '../ports';
import type { Settings } from '@/settings';
import { createWebAds } from './ads';
import { webAppControl, webClock, webRandom, webTimers } from './basics';
import { createWebDevice } from './device';
import { createWebEvents } from './events';
import { createWebHttp } from './http';
import { createWebNav } from './nav';
import { createWebStore } from './store';
import { webPicker, webPreview, webToast } from './ui';

export { untilVisible, watchVisibility } from './visibility';

export function createWebEnv(settings: Settings, router: Router, isTab: (route: string) => boolean): Env {
  return {
    store: createWebStore(),
    http: createWebHttp(),
    ads: createWebAds(settings.adSimSeconds, webTimers),
    events: createWebEvents(settings.analyticsUrl),
    device: createWebDevice(),
    clock: webClock,
    timers: webTimers,
    random: webRandom,
    toast: webToast,
    nav: createWebNav(router, isTab),
    picker: webPicker,
    preview: webPreview,
    appControl: webAppControl,
  };
}

/**
 * Scheme, host and any non-default port, without a path or a trailing slash.
 */
export function appOrigin(): string {
  return window.location.origin;
}
