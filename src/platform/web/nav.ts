import type { Router } from 'vue-router';
import type { Nav } from '../ports';

/**
 * Screen stack on the browser history: a push adds an entry, a tab switch replaces the current one,
 * and switching to a tab from a pushed screen first goes back past every pushed entry, so the
 * browser's back never walks through tabs or reopens a closed screen.
 *
 * The app's own moves never leave it. The router records the entry below each one it pushed
 * (`back`); the app's first entry has none, and may sit on any number of other sites' entries (a
 * link, a reload, a restored tab). So a pushed screen at the first entry is replaced by the screen
 * it belongs under (the route's `meta.under`) instead of going back, and each pushed entry keeps in
 * its own history state how many pushed entries lie between it and the entry to return to, which
 * survives a reload where the page's own counters do not.
 */
export function createWebNav(router: Router, isTab: (route: string) => boolean): Nav {
  const history = router.options.history;
  const current = () => router.currentRoute.value;
  const hasEntryBelow = () => typeof history.state.back === 'string';
  /** Pushed entries above the tab (or the first entry) that a tab switch returns to. */
  const depth = () => {
    if (isTab(String(current().name ?? '')) || !hasEntryBelow()) return 0;
    const d = history.state.pushed;
    return typeof d === 'number' && d > 0 ? d : 0;
  };
  const home = () => {
    const under = current().meta.under;
    return '/' + (typeof under === 'string' ? under : '');
  };

  const waitForNavigation = () =>
    new Promise<void>((resolve) => {
      const off = router.afterEach(() => {
        off();
        resolve();
      });
    });

  return {
    push(route, query) {
      const q: Record<string, string> = {};
      for (const [k, v] of Object.entries(query ?? {})) q[k] = String(v);
      void router.push({ path: '/' + route, query: q, state: { pushed: depth() + 1 } });
    },
    back() {
      if (hasEntryBelow()) router.back();
      else void router.replace(home());
    },
    switchTab(route) {
      const d = depth();
      if (d > 0) {
        const arrived = waitForNavigation();
        router.go(-d);
        void arrived.then(() => router.replace('/' + route));
      } else {
        void router.replace('/' + route);
      }
    },
    position() {
      const p = history.state.position;
      return typeof p === 'number' ? p : 0;
    },
  };
}
