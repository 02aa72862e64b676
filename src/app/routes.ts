/*
 * Holds the table of screens and turns it into router records, adding redirects to the entry
 * screen for the root path and for unknown paths. The router's names, paths and meta all come from
 * this table, and isTabRoute reads the same rows, so a screen is added or changed in one place.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import Welfare from '@/screens/welfare/welfare.vue';

export interface ScreenInfo {
  /**
   * Written without a leading slash. It serves as the router name as it is and as the path with
   * "/" in front, so it must be unique.
   */
  route: string;
  title: string;
  tab: boolean;
  /** For a pushed screen: where it lands when it closes with nothing of the app below it. */
  under?: string;
}

// Registration order. The update prompt belongs to an app-update service that we do not ship.
export const screens: (ScreenInfo & { component: Component | (() => Promise<Component>) })[] = [
  { route: 'pages/index/index', title: '福利', tab: true, component: Welfare },
  {
    route: 'pages/admin/index',
    title: '个人中心',
    tab: true,
    // Loaded on the first visit, unlike the entry screen, which is imported with the table.
    component: () => import('@/screens/account/account.vue'),
  },
  {
    route: 'pages/index/receive',
    title: '每天领',
    tab: true,
    component: () => import('@/screens/daily-claim/daily-claim.vue'),
  },
  {
    route: 'pages/index/draw',
    title: '抽奖',
    tab: true,
    component: () => import('@/screens/lottery/lottery.vue'),
  },
  {
    route: 'pages/admin/web',
    title: '',
    tab: false,
    under: 'pages/admin/index',
    component: () => import('@/screens/document/document.vue'),
  },
  {
    route: 'pages/admin/login',
    title: '登录页',
    tab: false,
    under: 'pages/admin/index',
    component: () => import('@/screens/login/login.vue'),
  },
  {
    route: 'pages/index/sgin',
    title: '签到',
    tab: true,
    component: () => import('@/screens/sign-in/sign-in.vue'),
  },
  {
    route: 'pages/index/exchange',
    title: '兑换表单',
    tab: false,
    under: 'pages/index/index',
    component: () => import('@/screens/exchange-form/exchange-form.vue'),
  },
  {
    route: 'pages/index/records',
    title: '兑换记录',
    tab: false,
    under: 'pages/admin/index',
    component: () => import('@/screens/exchange-records/exchange-records.vue'),
  },
];

/**
 * Must match a row of the table. Otherwise the path both redirects aim at would match only the
 * catch-all, which would redirect to itself again.
 */
export const ENTRY_ROUTE = 'pages/index/index';

export function isTabRoute(route: string): boolean {
  // Exact comparison: an unknown route, or one with a leading slash, gives false.
  return screens.some((s) => s.route === route && s.tab);
}

export function routeRecords(): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/' + ENTRY_ROUTE },
    ...screens.map((s) => ({
      path: '/' + s.route,
      name: s.route,
      component: s.component,
      meta: { title: s.title, tab: s.tab, under: s.under },
    })),
    { path: '/:rest(.*)*', redirect: '/' + ENTRY_ROUTE },
  ];
}
