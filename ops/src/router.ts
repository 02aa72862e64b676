// The console's addresses: each page, a request and a user below /ops/, guarded by role. Whoever is
// not signed in is shown the sign-in and then sent on to the address they asked for.
import {
  createRouter,
  createWebHistory,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { PAGES, type ConsoleState, type Notices, type Page } from './session';
import type { RoleName } from './api';

declare module 'vue-router' {
  interface RouteMeta {
    /** The menu entry the address belongs under. */
    page?: Page;
  }
}

export const HOME = '/queue';
export const EDITOR_PATTERN = 'games|ladder|tiers|prizes|rules|sessions';

type Lazy = RouteComponent | (() => Promise<RouteComponent>);
export type ConsoleViews = Record<Page | 'signin' | 'user', Lazy>;

export function consoleRoutes(views: ConsoleViews): RouteRecordRaw[] {
  const page = (p: Page, path: string, name: string = p): RouteRecordRaw => ({
    path,
    name,
    component: views[p],
    meta: { page: p },
  });
  return [
    { path: '/', redirect: HOME },
    { path: '/signin', name: 'signin', component: views.signin },
    // A request opens over the queue, which stays as it was filtered.
    page('queue', '/queue/:id(\\d+)?'),
    { path: '/users/:id(\\d+)', name: 'user', component: views.user, meta: { page: 'queue' } },
    page('draws', '/draws'),
    page('content', `/content/:editor(${EDITOR_PATTERN})?`),
    page('documents', '/documents/:slug([a-z-]+)?'),
    page('usage', '/usage'),
    page('operators', '/operators'),
    page('audit', '/audit'),
    { path: '/:unknown(.*)*', redirect: HOME },
  ];
}

/** An address to go on to after the sign-in: our own path only, never another site. */
export function safeNext(next: unknown): string {
  return typeof next === 'string' && /^\/(?![/\\])/.test(next) && !next.startsWith('/signin') ? next : HOME;
}

export const ADMIN_ONLY_MESSAGE = '该页面仅管理员可用，已转到兑换审核';

/** Where a navigation goes for whoever is (or is not) signed in; a message when it is turned away. */
export function routeFor(
  to: Pick<RouteLocationNormalized, 'name' | 'fullPath' | 'meta' | 'query'>,
  role: RoleName | undefined,
): { go: true } | { go: RouteLocationRaw; message?: string } {
  if (to.name === 'signin') return role ? { go: safeNext(to.query.next) } : { go: true };
  if (!role) return { go: { name: 'signin', query: to.fullPath === HOME ? {} : { next: to.fullPath } } };
  const page = PAGES.find((p) => p.page === to.meta.page);
  if (page?.adminOnly && role !== 'admin') return { go: HOME, message: ADMIN_ONLY_MESSAGE };
  return { go: true };
}

export function createConsoleRouter(
  ops: ConsoleState,
  notices: Pick<Notices, 'error'>,
  views: ConsoleViews,
  history: RouterHistory = createWebHistory('/ops/'),
) {
  const router = createRouter({ history, routes: consoleRoutes(views) });
  router.beforeEach(async (to) => {
    await ops.restore();
    const decision = routeFor(to, ops.state.operator?.role);
    if ('message' in decision && decision.message) notices.error(decision.message);
    return decision.go;
  });
  // A session that ends under the operator's hands: sign in again, then back to this place.
  ops.onEnded(() => {
    const here = router.currentRoute.value;
    if (here.name !== 'signin') void router.replace({ name: 'signin', query: { next: here.fullPath } });
  });
  return router;
}
