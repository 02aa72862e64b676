// @vitest-environment happy-dom
// The screen stack on a real hash history, with other sites' entries below the app's first one:
// wherever the app was opened, its own moves stay inside it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { isTabRoute, routeRecords } from '@/app/routes';
import { createWebNav } from './nav';

// The welfare screen the routes import brings Vant's pop-up stylesheet, which Node cannot load.
vi.mock('vant/es/popup/style/index', () => ({}));

const Blank = { template: '<div />' };
// The app's own table, with a blank page for every screen.
const routes = routeRecords().map((r): RouteRecordRaw =>
  r.redirect ? r : { path: r.path, name: r.name, meta: r.meta, component: Blank },
);

const WELFARE = 'pages/index/index';
const CENTRE = 'pages/admin/index';

let router: Router | undefined;
const left: string[] = [];
/**
 * Popstate comes from moves through the history, not from pushState or replaceState, so the
 * entries openAt makes for the other site are not recorded.
 */
const onPop = () => {
  if (window.location.pathname !== '/app/') left.push(window.location.href);
};
window.addEventListener('popstate', onPop);

afterEach(() => {
  // Takes the router's own listeners off the window; otherwise it would still react to the history
  // moves of the next test.
  router?.options.history.destroy();
  router = undefined;
  left.length = 0;
});

/** Starts the app as a page does, on whatever entry the browser is on now. */
async function start() {
  // On a simulated reload the old router is still listening, and both would answer the same move.
  router?.options.history.destroy();
  router = createRouter({ history: createWebHashHistory(), routes });
  // Made before the first navigation, as the app does.
  const nav = createWebNav(router, isTabRoute);
  // No app is mounted to make the first navigation, so it is made here, to the address the history
  // has read.
  await router.push(router.options.history.location);
  const r = router;
  const at = () => ({
    route: String(r.currentRoute.value.name),
    position: r.options.history.state.position as number,
  });
  return { nav, at, router: r };
}

/** Opens the app at `route` as a new entry on top of another site's two. */
function openAt(route: string) {
  // Overwrites the entry an earlier test ended on. The history is shared and keeps its length
  // between tests, so positions are compared with the one first seen and not with fixed numbers.
  window.history.replaceState(null, '', '/elsewhere/1');
  window.history.pushState(null, '', '/elsewhere/2');
  window.history.pushState(null, '', '/app/#/' + route);
  return start();
}

/**
 * History moves finish later, so route and position are polled together until both match.
 */
async function landsOn(at: () => { route: string; position: number }, route: string, position: number) {
  await vi.waitFor(() => expect(at()).toEqual({ route, position }), { interval: 5 });
  // A move out of the app and back again would still end on the right path; the record of visited
  // addresses shows it.
  expect(left).toEqual([]);
  expect(window.location.pathname).toBe('/app/');
}

describe('a pushed screen opened as the first entry', () => {
  // The last column is the screen expected in place of the one opened: the exchange form belongs
  // under the welfare tab, the others under the centre.
  it.each([
    ['login', 'pages/admin/login', CENTRE],
    ['records', 'pages/index/records', CENTRE],
    ['viewer', 'pages/admin/web?url=https%3A%2F%2Fdocs.test%2Fa.html', CENTRE],
    ['exchange form', 'pages/index/exchange?skinId=3&cost=50', WELFARE],
  ])(
    'goes back from the %s by replacing it with the screen it belongs under',
    async (_name, route, under) => {
      const { nav, at } = await openAt(route);
      const first = at().position;
      const entries = window.history.length;
      nav.back();
      await landsOn(at, under, first);
      // A real back would land on the other site and a push would raise the position, so the same
      // position and length mean the entry was replaced.
      expect(window.history.length).toBe(entries);
    },
  );

  it('switches to a tab from the exchange form by replacing it', async () => {
    const { nav, at } = await openAt('pages/index/exchange?skinId=3');
    const first = at().position;
    nav.switchTab(WELFARE);
    await landsOn(at, WELFARE, first);
  });

  it('goes back within the screens pushed on it, then replaces it', async () => {
    const { nav, at } = await openAt('pages/admin/login');
    const first = at().position;
    nav.push('pages/admin/web', { url: 'https://docs.test/a.html' });
    await landsOn(at, 'pages/admin/web', first + 1);
    nav.back();
    await landsOn(at, 'pages/admin/login', first);
    // The first back went from first + 1 to first. Nothing of the app lies below that, so this one
    // changes the screen and leaves the position.
    nav.back();
    await landsOn(at, CENTRE, first);
  });

  it('switches to a tab from a screen pushed on it by going back to it and replacing it', async () => {
    const { nav, at } = await openAt('pages/admin/login');
    const first = at().position;
    nav.push('pages/admin/web', { url: 'https://docs.test/a.html' });
    await landsOn(at, 'pages/admin/web', first + 1);
    // The tab must end up at first, not first + 1: the viewer's entry is left by going back, and
    // the login entry then becomes the tab.
    nav.switchTab(WELFARE);
    await landsOn(at, WELFARE, first);
  });
});

describe('screens pushed on a tab', () => {
  it('go back to the screen below', async () => {
    const { nav, at } = await openAt(CENTRE);
    const tab = at().position;
    nav.push('pages/index/records');
    await landsOn(at, 'pages/index/records', tab + 1);
    nav.back();
    await landsOn(at, CENTRE, tab);
  });

  it('switch to a tab by going back past every pushed entry', async () => {
    const { nav, at } = await openAt(CENTRE);
    const tab = at().position;
    nav.push('pages/admin/login');
    await landsOn(at, 'pages/admin/login', tab + 1);
    nav.push('pages/admin/web', { url: 'https://docs.test/a.html' });
    await landsOn(at, 'pages/admin/web', tab + 2);
    // From tab + 2 the switch has to go back two entries, past viewer and login, and show the
    // welfare screen where the centre was.
    nav.switchTab(WELFARE);
    await landsOn(at, WELFARE, tab);
  });

  it('still switch back to the tab after the page is reloaded on one of them', async () => {
    const opened = await openAt(WELFARE);
    const tab = opened.at().position;
    opened.nav.push('pages/index/exchange', { skinId: 3 });
    await landsOn(opened.at, 'pages/index/exchange', tab + 1);

    // A reload starts a new router on the same entry, whose state the browser kept.
    const { nav, at } = await start();
    // The position is read from the state kept with the entry, so the new router goes on at tab +
    // 1 instead of counting afresh.
    expect(at()).toEqual({ route: 'pages/index/exchange', position: tab + 1 });
    // This nav object is new and has seen no push, so it can find the tab below only from what
    // outlived the reload.
    nav.switchTab(WELFARE);
    await landsOn(at, WELFARE, tab);
  });
});

describe('the position it reads', () => {
  it('follows the current entry: one up per push, one down per back, kept across a reload', async () => {
    const opened = await openAt(CENTRE);
    // Reads the browser's own entry, past both router and nav, to compare the reported position
    // with.
    const held = () => (window.history.state as { position: number }).position;
    const tab = opened.nav.position();
    expect(tab).toBe(held());
    opened.nav.push('pages/admin/login');
    await landsOn(opened.at, 'pages/admin/login', tab + 1);
    opened.nav.push('pages/admin/web', { url: 'https://docs.test/a.html' });
    await landsOn(opened.at, 'pages/admin/web', tab + 2);
    expect(opened.nav.position()).toBe(tab + 2);
    opened.nav.back();
    await landsOn(opened.at, 'pages/admin/login', tab + 1);
    expect(opened.nav.position()).toBe(tab + 1);

    const { nav } = await start();
    expect(nav.position()).toBe(tab + 1);
    expect(held()).toBe(tab + 1);
    nav.switchTab(WELFARE);
    // Getting down from tab + 1 takes a history move, which ends after the call returns, so the
    // position is polled.
    await vi.waitFor(() => expect(nav.position()).toBe(tab), { interval: 5 });
  });
});

describe('tab switches between tabs', () => {
  it('replace the current entry', async () => {
    const { nav, at } = await openAt(WELFARE);
    const tab = at().position;
    // Tabs do not stack: after two switches the position is still that of the first tab, so a back
    // from any of them would not walk through the others.
    nav.switchTab('pages/index/sgin');
    await landsOn(at, 'pages/index/sgin', tab);
    nav.switchTab(CENTRE);
    await landsOn(at, CENTRE, tab);
  });
});
