// What the bench knows about the app: its tabs in order and the stored state of a returning user.
import type { Page } from 'playwright-core';

export const TAB_LABELS = ['福利', '签到', '每天领', '抽奖', '我的'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

/**
 * A returning user: the beginner gift is collected, so no pop-up of a first start lies over the tab
 * bar while the bench taps it.
 */
export const RETURNING_USER: Record<string, unknown> = {
  beginnerCson: 1,
  privacyConsent: 1,
  LoginUser: { userCson: 1200, username: 54321 },
};

const NAV = 'nav[aria-label="主导航"]';

export function tabButton(page: Page, label: TabLabel) {
  return page.locator(NAV).getByRole('button', { name: label, exact: true });
}

/** Centres of the tab bar's buttons; the bar is fixed, so they are read once. */
export async function tabCentres(page: Page): Promise<Map<TabLabel, { x: number; y: number }>> {
  const out = new Map<TabLabel, { x: number; y: number }>();
  for (const label of TAB_LABELS) {
    const box = await tabButton(page, label).boundingBox();
    if (!box) throw new Error(`tab "${label}" is not on screen`);
    out.set(label, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return out;
}

// In-page code is kept as text: the test runner's transform would otherwise add helpers the page lacks.
function waitForCurrentTab(label: string): string {
  return `new Promise((resolve, reject) => {
    const nav = document.querySelector(${JSON.stringify(NAV)});
    const want = ${JSON.stringify(label)};
    const current = () => nav.querySelector('[aria-current="page"]')?.textContent?.trim();
    if (current() === want) return resolve();
    const timer = setTimeout(() => { mo.disconnect(); reject(new Error('tab "' + want + '" not selected within 15 s')); }, 15000);
    const mo = new MutationObserver(() => {
      if (current() !== want) return;
      mo.disconnect();
      clearTimeout(timer);
      resolve();
    });
    mo.observe(nav, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
  })`;
}

/**
 * Taps a tab and waits until the tab bar marks it as the current one. The wait is one in-page
 * promise on a MutationObserver: no polling that would itself load the page being measured.
 */
export async function tapTab(
  page: Page,
  centres: Map<TabLabel, { x: number; y: number }>,
  label: TabLabel,
): Promise<void> {
  const at = centres.get(label)!;
  const selected = page.evaluate(waitForCurrentTab(label));
  selected.catch(() => undefined);
  await page.touchscreen.tap(at.x, at.y);
  await selected;
}

/**
 * A time zone in which it is now late morning, so that the Daily-claim screen is always counting
 * down to its next session, with its recompute running, whatever the hour of the run.
 */
export function lateMorningZone(nowMs: number): string {
  const utcHour = new Date(nowMs).getUTCHours();
  // -12..11: every value is a zone that exists.
  const offset = 11 - utcHour;
  // Etc/GMT names count the other way round: Etc/GMT-8 is eight hours ahead of UTC.
  if (offset === 0) return 'Etc/UTC';
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}
