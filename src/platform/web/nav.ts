import type { Router } from 'vue-router';
import type { Nav } from '../ports';

function position(): number {
  const p = (window.history.state as { position?: unknown } | null)?.position;
  return typeof p === 'number' ? p : 0;
}

/**
 * Screen stack on the browser history: a push adds an entry, a tab switch replaces the current one,
 * and switching to a tab from a pushed screen first goes back past every pushed entry, so the
 * browser's back never walks through tabs or reopens a closed screen.
 */
export function createWebNav(router: Router, isTab: (route: string) => boolean): Nav {
  let tabPosition = 0;
  router.afterEach((to) => {
    if (isTab(String(to.name ?? ''))) tabPosition = position();
  });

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
      void router.push({ path: '/' + route, query: q });
    },
    back() {
      router.back();
    },
    switchTab(route) {
      const depth = position() - tabPosition;
      if (depth > 0) {
        const arrived = waitForNavigation();
        router.go(-depth);
        void arrived.then(() => router.replace('/' + route));
      } else {
        void router.replace('/' + route);
      }
    },
  };
}
