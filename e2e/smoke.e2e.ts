import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, openApp, startBackend, type Backend, type OpenedApp } from './harness';

describeBrowser('a fresh start of the app', () => {
  let backend: Backend;
  let app: OpenedApp;

  beforeAll(async () => {
    backend = await startBackend();
    app = await openApp(backend, { fresh: true });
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

describeBrowser('the harness itself', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend?.close());

  it('seeds the store before the first load only, so a reload keeps what the app wrote', async () => {
    const app = await openApp(backend, {
      storage: { beginnerCson: 1, LoginUser: { userCson: 321, username: 42 } },
    });
    try {
      expect(await app.store()).toMatchObject({
        beginnerCson: 1,
        LoginUser: { userCson: 321, username: 42 },
      });
      await app.page.evaluate(() => localStorage.setItem('beginnerCson', '0'));
      await app.page.reload();
      expect((await app.store()).beginnerCson).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('installs the clock at the given time in Beijing time', async () => {
    const app = await openApp(backend, { clock: '2025-03-08T09:15:00+08:00' });
    try {
      const shown = await app.page.evaluate(() => {
        const d = new Date();
        return [
          d.getHours(),
          d.getMinutes(),
          Intl.DateTimeFormat().resolvedOptions().timeZone,
          navigator.language,
        ];
      });
      expect(shown).toEqual([9, 15, 'Asia/Shanghai', 'zh-CN']);
    } finally {
      await app.close();
    }
  });

  it('logs the backend calls the server received', async () => {
    await fetch(`${backend.url}/api/GameController/selectSkin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
      body: JSON.stringify({ id: 1, userId: 13 }),
    });
    expect(await backend.requests('GameController/selectSkin')).toEqual(['GameController/selectSkin']);
    expect((await backend.requestLog('/api/GameController/selectSkin'))[0]).toMatchObject({
      body: { id: 1, userId: 13 },
      xRequestedWith: true,
    });
  });
});
