import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, openApp, startBackend, type Backend, type OpenedApp } from './harness';

describeBrowser('a fresh start of the app', () => {
  let backend: Backend;
  let app: OpenedApp;

  beforeAll(async () => {
    backend = await startBackend();
    app = await openApp(backend);
  });
  afterAll(async () => {
    await app?.close();
    await backend?.close();
  });

  it('reports "eventId" from ambergate to the collector', async () => {
    await expect.poll(async () => (await backend.events()).map((e) => e.name)).toContain('eventId');
    const first = (await backend.events())[0];
    expect(first).toMatchObject({ name: 'eventId', attributes: { from: 'ambergate' } });
    expect(typeof first.at).toBe('number');
  });

  it('stores an anonymous user record with no coins and no id', async () => {
    await expect.poll(async () => (await app.store()).LoginUser).toBeTruthy();
    const user = (await app.store()).LoginUser as Record<string, unknown>;
    expect(user.userCson).toBe(0);
    expect(user.username).toBeTruthy();
    expect(user).not.toHaveProperty('id');
  });

  it('sends no session report for an anonymous user and shows the entry screen without errors', async () => {
    expect(await backend.sessions()).toEqual([]);
    await app.shot('smoke-welfare');
    expect(app.errors).toEqual([]);
  });
});
