// One set-up for a group of browser tests: its backend, started before the first test and closed
// after the last, and its app, opened once for the group or by each test, and closed for it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type OpenAppOptions, type OpenedApp } from './app';
import { startBackend, type Backend, type BackendOptions } from './backend';

export interface Fixture {
  /** The group's backend, from before its first test to after its last. */
  readonly backend: Backend;
  /** The group's app (opened with `app`), else the one the running test opened first. */
  readonly app: OpenedApp;
  /** The page of `app`. */
  readonly page: Page;
  /**
   * Opens the app on the group's backend. One opened by a test is closed after it; one opened before
   * the tests (in a `beforeAll`), after the group.
   */
  open(opts?: OpenAppOptions): Promise<OpenedApp>;
  /** Opens the app for the rest of the group, from a test whose later siblings go on with it. */
  openForGroup(opts?: OpenAppOptions): Promise<OpenedApp>;
}

/**
 * Stands for what exists only once the group has started, so a group can name it where it declares
 * its tests: every use reaches the real one of the moment.
 */
function standIn<T extends object>(what: string, current: () => T | undefined): T {
  const real = () => {
    const value = current();
    if (!value) throw new Error(`${what} is used before it exists`);
    return value;
  };
  return new Proxy({} as T, {
    get(_, key) {
      const target = real();
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
    has: (_, key) => key in real(),
  });
}

/**
 * Registers the group's set-up and tear-down and gives its backend and app: the backend is started
 * before the first test and closed after the last; `app` options open the app once for the group.
 */
export function useFixture(opts: { backend?: BackendOptions; app?: OpenAppOptions } = {}): Fixture {
  let backend: Backend | undefined;
  let groupApp: OpenedApp | undefined;
  const groupApps: OpenedApp[] = [];
  const testApps: OpenedApp[] = [];
  let inTest = false;
  const closeAll = async (apps: OpenedApp[]) => {
    await Promise.all(apps.splice(0).map((a) => a.close()));
  };

  beforeAll(async () => {
    backend = await startBackend(opts.backend);
    if (opts.app) {
      groupApp = await openApp(backend, opts.app);
      groupApps.push(groupApp);
    }
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await closeAll(testApps);
  });
  afterAll(async () => {
    await closeAll(groupApps);
    await backend?.close();
  });

  const shown = () => groupApp ?? testApps[0];
  return {
    backend: standIn('the backend', () => backend),
    app: standIn('the app', shown),
    page: standIn('the page', () => shown()?.page),
    async open(appOpts) {
      if (!backend) throw new Error('the backend is used before it exists');
      const app = await openApp(backend, appOpts);
      (inTest ? testApps : groupApps).push(app);
      return app;
    },
    async openForGroup(appOpts) {
      if (!backend) throw new Error('the backend is used before it exists');
      const app = await openApp(backend, appOpts);
      groupApps.push(app);
      return app;
    },
  };
}
