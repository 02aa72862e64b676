// One set-up for a group of browser tests: its backend, started before the first test and closed
// after the last, and its app, opened once for the group or by each test, and closed for it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type OpenAppOptions, type OpenedApp } from './app';
import { startBackend, type Backend, type BackendOptions } from './backend';

export interface Fixture {
  /** The group's backend. */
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
}

export function useFixture(opts: { backend?: BackendOptions; app?: OpenAppOptions } = {}): Fixture {
  let backend: Backend | undefined;
  let groupApp: OpenedApp | undefined;
  const groupApps: OpenedApp[] = [];
  const testApps: OpenedApp[] = [];
  let inTest = false;

  const started = () => {
    if (!backend) throw new Error('the fixture is used before its group started');
    return backend;
  };
  const shown = () => {
    const app = groupApp ?? testApps[0];
    if (!app) throw new Error('no app is open: give the fixture `app` or open one in the test');
    return app;
  };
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

  return {
    get backend() {
      return started();
    },
    get app() {
      return shown();
    },
    get page() {
      return shown().page;
    },
    async open(appOpts) {
      const app = await openApp(started(), appOpts);
      (inTest ? testApps : groupApps).push(app);
      return app;
    },
  };
}
