import { beforeAll, expect, it } from 'vitest';
import { describeBrowser, useFixture } from './harness';

// The built app started as if inside the Android shell. Capacitor then takes each plugin's own
// browser implementation (preferences in localStorage under "CapacitorStorage.", the app state from
// page visibility), so the phone adapters run for real, in the same bundle that ships.
describeBrowser('the phone build started in the phone shell', () => {
  const { backend, app } = useFixture({ app: { fresh: true } });
  let launchesBefore = 0;
  const launches = async () => (await backend.events()).filter((e) => e.name === 'eventId').length;

  beforeAll(async () => {
    await app.context.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: object }).CapacitorCustomPlatform = {
        name: 'android',
        plugins: {},
      };
      if (!sessionStorage.getItem('__phoneSeeded')) {
        localStorage.clear();
        localStorage.setItem(
          'CapacitorStorage.LoginUser',
          JSON.stringify({ userCson: 700, username: 23456 }),
        );
        localStorage.setItem('CapacitorStorage.sgin', '{"timer":');
        sessionStorage.setItem('__phoneSeeded', '1');
      }
    });
    // The first load ran the browser build; count from here on.
    await backend.waitFor({ event: 'eventId' });
    await backend.allSent(app.page);
    launchesBefore = await launches();
    await app.page.reload();
  });

  it('mounts the entry screen from the phone store, written through the preferences', async () => {
    await expect.poll(() => app.page.locator('nav[aria-label="主导航"] button').count()).toBe(5);
    await expect
      .poll(async () => (await app.store())['CapacitorStorage.lineData'])
      .toMatchObject({ seconds: expect.any(Number) });
    const stored = await app.store();
    // The stored user was read before the foreground steps, so it was kept, not replaced.
    expect(stored['CapacitorStorage.LoginUser']).toEqual({ userCson: 700, username: 23456 });
    // The web store's own keys stay untouched.
    expect(stored.LoginUser).toBeUndefined();
    expect(stored.lineData).toBeUndefined();
    expect(app.errors).toEqual([]);
    await app.shot('phone-shell-welfare');
  });

  it('reports the launch once', async () => {
    await backend.waitFor({ event: 'eventId' }, { count: launchesBefore + 1 });
    // The screen is up, so the launch's own active state has come and gone: no second foreground.
    await app.page.locator('nav[aria-label="主导航"]').waitFor();
    await backend.allSent(app.page);
    expect(await launches()).toBe(launchesBefore + 1);
  });
});
