/*
 * Runs the app in a browser against a test backend and checks a fresh start, then checks the
 * harness the other browser tests rest on. The first group judges the app by what reaches the
 * backend, what the page keeps in its store and which errors it raised. The second takes an `open`
 * function instead, so a test can choose the store or the clock before the page loads. Reads that
 * depend on something sent wait for it first.
 */
import { expect, it } from 'vitest';
import { describeBrowser, useFixture } from './harness';

describeBrowser('a fresh start of the app', () => {
  const { backend, app } = useFixture({ app: { fresh: true } });

  it('reports "eventId" from ambergate to the collector', async () => {
    await backend.waitFor({ event: 'eventId' });
    const first = (await backend.events())[0];
    expect(first).toMatchObject({ name: 'eventId', attributes: { from: 'ambergate' } });
    expect(typeof first.at).toBe('number');
  });

  it('stores an anonymous user record with no coins and no id', async () => {
    // The record appears some time after the load, so it is polled for before its fields are read.
    await expect.poll(async () => (await app.store()).LoginUser).toBeTruthy();
    const user = (await app.store()).LoginUser as Record<string, unknown>;
    expect(user.userCson).toBe(0);
    expect(user.username).toBeTruthy();
    // The key itself must be absent: an `id` of null would fail here too.
    expect(user).not.toHaveProperty('id');
  });

  it('sends no session report for an anonymous user and shows the entry screen without errors', async () => {
    await app.page.getByRole('navigation', { name: '主导航' }).waitFor();
    // An empty list means something only once pending sends have arrived.
    await backend.allSent(app.page);
    expect(await backend.sessions()).toEqual([]);
    await app.shot('smoke-welfare');
    expect(app.errors).toEqual([]);
  });
});

describeBrowser('the harness itself', () => {
  const { backend, open } = useFixture();

  it('seeds the store before the first load only, so a reload keeps what the app wrote', async () => {
    const app = await open({
      storage: { beginnerCson: 1, LoginUser: { userCson: 321, username: 42 } },
    });
    expect(await app.store()).toMatchObject({
      beginnerCson: 1,
      LoginUser: { userCson: 321, username: 42 },
    });
    // The seed was 1. If seeding ran again on reload, the read below would give 1 instead of 0.
    await app.page.evaluate(() => localStorage.setItem('beginnerCson', '0'));
    await app.page.reload();
    expect((await app.store()).beginnerCson).toBe(0);
  });

  it('installs the clock at the given time in Beijing time', async () => {
    const app = await open({ clock: '2025-03-08T09:15:00+08:00' });
    const shown = await app.page.evaluate(() => {
      const d = new Date();
      return [
        d.getHours(),
        d.getMinutes(),
        Intl.DateTimeFormat().resolvedOptions().timeZone,
        navigator.language,
      ];
    });
    // 09:15 at +08:00 is 01:15 UTC, so a page running in UTC would report hour 1.
    expect(shown).toEqual([9, 15, 'Asia/Shanghai', 'zh-CN']);
  });

  it('has every send the page deferred past the next frame arrived once allSent resolves', async () => {
    const app = await open();
    // Sent the way the app defers its sends: after the next frame, from a message task.
    await app.page.evaluate(() => {
      // `evaluate` returns once this callback is registered, before the fetch starts, so only
      // `allSent` can bridge the gap.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          void fetch('/analytics', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'deferred', attributes: {} }),
          });
        channel.port2.postMessage(0);
      });
    });
    await backend.allSent(app.page);
    expect((await backend.events()).filter((e) => e.name === 'deferred')).toHaveLength(1);
  });

  it('gives up waiting for a fact after its time limit, saying what it saw', async () => {
    await expect(backend.waitFor({ event: 'never-sent' }, { timeoutMs: 100 })).rejects.toThrow(
      'waited 100 ms for 1 usage event "never-sent", saw 0',
    );
  });

  it('logs the backend calls the server received', async () => {
    await fetch(`${backend.url}/api/GameController/selectSkin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
      body: JSON.stringify({ id: 1, userId: 13 }),
    });
    // The log is asked once without and once with the `/api/` prefix; both forms must find the
    // same call.
    expect(await backend.requests('GameController/selectSkin')).toEqual(['GameController/selectSkin']);
    expect((await backend.requestLog('/api/GameController/selectSkin'))[0]).toMatchObject({
      body: { id: 1, userId: 13 },
      xRequestedWith: true,
    });
  });
});
