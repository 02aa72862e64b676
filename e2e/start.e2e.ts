import { expect, it } from 'vitest';

import { describeBrowser, useFixture } from './harness';

// A page opened in a background tab: the document says "hidden" from before the app's first line
// until the test shows it. Seeded as a returning user, so no pop-up covers the screen.
describeBrowser('a start in a hidden page', () => {
  const { backend, page } = useFixture({
    app: {
      clock: '2026-12-07T10:00:00+08:00',
      initScript: () => {
        let state = 'hidden';
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
        const w = window as unknown as { showPage(): void; userAtMount?: string | null };
        w.showPage = () => {
          state = 'visible';
          document.dispatchEvent(new Event('visibilitychange'));
        };
        // What the store held when the app first put something on screen.
        new MutationObserver((_m, observer) => {
          const root = document.getElementById('app');
          if (root && root.childElementCount > 0) {
            w.userAtMount = localStorage.getItem('LoginUser');
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      },
    },
  });

  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  const mounted = () => page.evaluate(() => document.getElementById('app')?.childElementCount ?? 0);
  const count = async (name: string) => (await backend.events()).filter((e) => e.name === name).length;

  it('runs no foreground step and mounts nothing while the page has never been shown', async () => {
    // Ten seconds in the background tab: a running tracker would have ticked ten times.
    await page.clock.fastForward(10_000);
    await backend.allSent(page);
    expect(await count('eventId')).toBe(0);
    expect(await stored('lineData')).toBeNull();
    expect(await stored('LoginUser')).toBeNull();
    expect(await mounted()).toBe(0);
  });

  it('runs the foreground steps once at the first showing, before the entry screen loads', async () => {
    await page.evaluate(() => (window as unknown as { showPage(): void }).showPage());
    await backend.waitFor({ event: 'eventId' });
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button').first().waitFor();
    await backend.allSent(page);
    expect(await count('eventId')).toBe(1);
    expect(await count('exitid')).toBe(0);

    const atMount = await page.evaluate(() => (window as unknown as { userAtMount: string }).userAtMount);
    const user = JSON.parse(atMount) as { userCson: number; username: number };
    expect(user.userCson).toBe(0);
    expect(user.username).toBeGreaterThanOrEqual(10000);
    expect(user.username).toBeLessThanOrEqual(100000);

    // Counting starts at the showing: the hidden ten seconds are not in it.
    await expect.poll(() => stored('lineData')).not.toBeNull();
    const lineData = JSON.parse((await stored('lineData'))!) as { seconds: number };
    expect(lineData.seconds).toBeLessThan(5);
  });
});
