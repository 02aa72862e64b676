// Waiting, with a time limit, for a fact a browser test checks: one poll for the backend's side, the
// page's own waits for what is on screen. The WebKit lane polls through the same helper.
import type { Page } from 'playwright-core';
import { vi } from 'vitest';

/**
 * Reads until `read` gives a truthy value and returns it; after `timeoutMs` fails, naming `what` (a
 * text, or made from the last value read) and the last error, if reading threw.
 */
export async function poll<R>(
  what: string | ((last: R | undefined) => string),
  read: () => Promise<R>,
  timeoutMs: number,
  everyMs = 20,
): Promise<NonNullable<R>> {
  let value: R | undefined;
  let error: unknown;
  try {
    return await vi.waitFor(
      async () => {
        error = undefined;
        try {
          value = await read();
        } catch (err) {
          error = err;
          throw err;
        }
        if (!value) throw new Error('not yet');
        return value as NonNullable<R>;
      },
      { timeout: timeoutMs, interval: everyMs },
    );
  } catch {
    const named = typeof what === 'string' ? `waited ${timeoutMs} ms for ${what}` : what(value);
    throw new Error(`${named}${error ? ` (last error: ${String(error)})` : ''}`);
  }
}

/**
 * Waits until every short animation has ended (pop-up fades, toasts, a turning wheel), so a
 * screenshot shows the settled screen. Endless ones and count-downs (a blinking light, the session's
 * digits) are left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
      return a.playState !== 'running' || end > 5000;
    }),
  );
}

/** The page's own time (ms since it began loading) when the dialog of that name is first on screen, watched every frame. */
export function dialogShownAt(page: Page, name: string, timeout = 10_000): Promise<number> {
  return page
    .waitForFunction(
      (name) => {
        const el = document.querySelector(`[role="dialog"][aria-label="${name}"]`);
        return el && el.checkVisibility() ? performance.now() : false;
      },
      name,
      { polling: 'raf', timeout },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}
