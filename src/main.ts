import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './app/App.vue';
import { routeRecords, isTabRoute } from './app/routes';
import { createShell } from './app/shell';
import { startShell } from './app/startup';
import { createApi } from './api/api';
import { BUS_KEY, ENV_KEY, createBus } from './composables/screen-context';
import { appOrigin, preparePlatform } from './platform';
import { resolveSettings, settings as rawSettings } from './settings';
import type { ScreenEnv } from './screen-env';
import { createUserStore } from './state/user-store';
import './styles.css';

async function start(): Promise<void> {
  // 1. Screen controls: Vant components are registered on demand by the build, so nothing to install.
  const settings = resolveSettings(rawSettings, appOrigin());
  const router = createRouter({ history: createWebHashHistory(), routes: routeRecords() });
  // On the phone this loads the store into memory: nothing may read it before.
  const platform = await preparePlatform(settings, router, isTabRoute);
  const ports = platform.ports;

  // 2. The application object, with the one user record.
  const user = createUserStore(ports.store);
  const shell = createShell({ ...ports, user });

  // 3 + 4. The backend's calls, before any screen is shown.
  const env: ScreenEnv = {
    ...ports,
    api: createApi(ports.http, settings.apiBase),
    settings,
    user,
  };

  // 5. Start: launch, then foreground (once the page is first shown), both before the entry screen loads.
  const bus = createBus();
  await startShell(platform, shell, bus, async () => {
    const app = createApp(App);
    app.provide(ENV_KEY, env);
    app.provide(BUS_KEY, bus);
    app.use(router);
    await router.isReady();
    app.mount('#app');
  });
}

void start();
