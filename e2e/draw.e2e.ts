import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  describeBrowser,
  dialogShownAt,
  openApp,
  settled,
  startBackend,
  type Backend,
  type OpenedApp,
} from './harness';

const SEEDED = ['188金币', '神秘皮肤', '50金币', '体验卡', '谢谢参与', '520金币', '30金币', '限定皮肤'];
const COIN_PRIZE = 6; // id 7, "30金币"
const NO_COIN_PRIZE = 4; // id 5, "谢谢参与"

/** The next Math.random() in the page returns `value`, once; the draw takes exactly one. */
async function nextRandom(page: Page, value: number) {
  await page.evaluate((v) => {
    const real = Math.random;
    Math.random = () => {
      Math.random = real;
      return v;
    };
  }, value);
}

/** The disc's angle as the browser draws it now, in 0..360. */
async function discAngle(page: Page): Promise<number> {
  return page.getByTestId('wheel-disc').evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    const deg = (Math.atan2(m.b, m.a) * 180) / Math.PI;
    return (deg + 360) % 360;
  });
}

/** The name of the prize nearest the pointer: the label highest on the screen. */
async function prizeUnderPointer(page: Page): Promise<string> {
  return page.locator('.wheel__name').evaluateAll((els) => {
    const top = els
      .map((el) => ({ name: el.textContent ?? '', y: el.getBoundingClientRect().top }))
      .sort((a, b) => a.y - b.y)[0];
    return top.name;
  });
}

/** Laid-out picture widths in px, to one decimal (not turned); a unit is 1/750 of the 390 px screen. */
async function pictureWidths(page: Page): Promise<number[]> {
  return page
    .locator('.wheel__picture')
    .evaluateAll((imgs) => imgs.map((i) => Math.round(parseFloat(getComputedStyle(i).width) * 10) / 10));
}

function angleDiff(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

async function spinsLeft(page: Page): Promise<string> {
  return (await page.getByTestId('spins-left').locator('strong').textContent()) ?? '';
}

async function drawEvents(backend: Backend) {
  return (await backend.events()).filter((e) => e.name === 'drawid');
}

/** Counts the flips of the lights' 500 ms timer (the app's only one), from the page's start. */
const COUNT_LIGHT_FLIPS = () => {
  const w = window as unknown as { __lightFlips: number[] };
  w.__lightFlips = [];
  const real = window.setInterval.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== 500 || typeof fn !== 'function') return real(fn, ms, ...rest);
    return real(
      () => {
        (fn as () => void)();
        w.__lightFlips.push(performance.now());
      },
      ms,
      ...rest,
    );
  }) as typeof window.setInterval;
};

interface LightSample {
  at: number;
  /** Flips so far: `lightMode` is 1 after an even number, 2 after an odd one. */
  flips: number;
  /** Lights glowing in the odd and in the even half, as the browser draws them. */
  odd: number;
  even: number;
}

/** Samples the glowing lights on every frame for `ms`. */
function sampleLights(page: Page, ms: number): Promise<{ samples: LightSample[]; flipTimes: number[] }> {
  return page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        const w = window as unknown as { __lightFlips: number[] };
        const glowing = (sel: string) => {
          const layer = document.querySelector(sel)!;
          if (getComputedStyle(layer).opacity !== '1') return 0;
          return [...layer.children].filter((c) => getComputedStyle(c).display !== 'none').length;
        };
        const samples: LightSample[] = [];
        const t0 = performance.now();
        const tick = () => {
          samples.push({
            at: performance.now(),
            flips: w.__lightFlips.length,
            odd: glowing('.wheel__glow--odd'),
            even: glowing('.wheel__glow--even'),
          });
          if (performance.now() - t0 < ms) requestAnimationFrame(tick);
          else resolve({ samples, flipTimes: [...w.__lightFlips] });
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

/**
 * Every sample shows ten lights of the half `lightMode` names, except in the moment around a flip
 * (the blink and the timer run on different threads; a frame may fall between them).
 */
function expectLightsFollowFlips({ samples, flipTimes }: { samples: LightSample[]; flipTimes: number[] }) {
  // A flip and the frame that shows it may be a few frames apart on a busy machine. The blink keeps
  // its own 500 ms beat and is set again only when a flip finds it more than 125 ms off, so it may
  // run that far ahead of a timer that drifts late, and further ahead of one that fires late.
  const nearFlip = (at: number) =>
    flipTimes.some((f, i) => {
      const late = i > 0 ? Math.max(0, f - flipTimes[i - 1] - 500) : 0;
      return at > f - 125 - late && at < f + 100;
    });
  const wrong = samples.filter((s) => {
    const mode = s.flips % 2 === 0 ? 1 : 2;
    return (mode === 1 ? [s.odd, s.even] : [s.even, s.odd]).join() !== '10,0';
  });
  // A loaded machine may still draw the odd frame out of step; a blink out of phase is wrong on
  // most frames between flips.
  expect(wrong.filter((s) => !nearFlip(s.at)).length).toBeLessThan(samples.length / 20);
  expect(wrong.length).toBeLessThan(samples.length / 10);
  const flipsSeen = samples[samples.length - 1].flips - samples[0].flips;
  expect(flipsSeen).toBeGreaterThanOrEqual(4);
}

describeBrowser('the Lottery tab', () => {
  let backend: Backend;
  let app: OpenedApp;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend();
    app = await openApp(backend, {
      path: 'pages/index/draw',
      storage: { LoginUser: { userCson: 100, username: 12345 } },
    });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
    await backend?.close();
  });

  it('draws the seeded prizes with their pictures and five spins left', async () => {
    const names = page.locator('.wheel__name');
    await expect.poll(() => names.allTextContents()).toEqual(SEEDED);
    await expect
      .poll(() =>
        page
          .locator('.wheel__picture')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual(SEEDED.map(() => true));
    expect(await pictureWidths(page)).toEqual(SEEDED.map(() => 39.5));
    expect(await spinsLeft(page)).toBe('5');
    expect(await page.locator('.wheel__light').count()).toBe(20);
    // The start button and the lights sit outside the disc, so only the prizes turn.
    expect(await page.getByTestId('wheel-disc').locator('button, .wheel__light').count()).toBe(0);
    const transition = await page
      .getByTestId('wheel-disc')
      .evaluate((el) => [
        getComputedStyle(el).transitionProperty,
        getComputedStyle(el).transitionDuration,
        getComputedStyle(el).transitionTimingFunction,
      ]);
    expect(transition).toEqual(['transform', '4s', 'ease']);
    await backend.waitFor({ request: 'RuleController/getActivity' });
    await backend.allSent(page);
    expect(await backend.requests('PrizePoolController/selectAll')).toHaveLength(1);
    expect(await backend.requests('RuleController/getActivity')).toHaveLength(1);
    const stored = await app.store();
    expect(stored.remainingData).toMatchObject({ number: 5 });
    await settled(page);
    await app.shot('draw-idle');
  });

  it('opens the rules from the bottom and closes them with the close mark', async () => {
    await page.getByRole('button', { name: '活动规则' }).click();
    const sheet = page.getByRole('dialog', { name: '活动规则' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expect.poll(() => sheet.locator('.draw-rules__item').count()).toBe(3);
    expect(await sheet.locator('.draw-rules__item').first().textContent()).toContain(
      '每位用户每天可免费抽奖5次',
    );
    await settled(page);
    await app.shot('draw-rules');
    await sheet.locator('.van-popup__close-icon').click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
  });

  it('spins to the coin prize, pays 30 coins at the tap and shows the prize pop-up when the wheel stops', async () => {
    await nextRandom(page, 0.9);
    await page.getByRole('button', { name: '立即抽奖' }).click();
    // Paid and counted at the tap, before the wheel stops.
    const stored = await app.store();
    expect((stored.LoginUser as Record<string, unknown>).userCson).toBe(130);
    expect(stored.remainingData).toMatchObject({ number: 4 });
    expect(await spinsLeft(page)).toBe('4');

    const turning = () =>
      page
        .getByTestId('wheel-disc')
        .evaluate((el) =>
          el
            .getAnimations()
            .some(
              (a) =>
                (a as CSSTransition).transitionProperty === 'transform' &&
                a.playState === 'running' &&
                Number(a.currentTime) > 1000,
            ),
        );
    await expect.poll(turning, { timeout: 3000 }).toBe(true);
    await app.shot('draw-mid-spin');
    // A tap on the round button while turning is ignored.
    await page.getByRole('button', { name: '开始抽奖' }).click();

    const popup = page.getByRole('dialog', { name: '恭喜中奖' });
    await expect.poll(() => popup.isVisible(), { timeout: 6000 }).toBe(true);
    const deg = Number(await page.getByTestId('wheel-disc').getAttribute('data-rotate-deg'));
    expect(deg).toBe(360 + 2880 - COIN_PRIZE * 45);
    expect(angleDiff(await discAngle(page), (360 - COIN_PRIZE * 45) % 360)).toBeLessThan(0.5);
    expect(await prizeUnderPointer(page)).toBe('30金币');
    expect(await popup.textContent()).toContain('30金币');
    expect(await popup.locator('img[src*="p7.webp"]').count()).toBe(1);
    // The tap during the turn neither spun nor counted.
    expect(await spinsLeft(page)).toBe('4');
    await backend.waitFor({ event: 'drawid' });
    await backend.allSent(page);
    expect(await drawEvents(backend)).toHaveLength(1);
    await settled(page);
    await app.shot('draw-prize');
    await popup.getByRole('button', { name: '开心收下' }).click();
    await expect.poll(() => popup.isVisible()).toBe(false);
  });

  it('spins to the no-coin prize from where it stopped, pays nothing and shows the no-coin pop-up', async () => {
    await nextRandom(page, 0.1);
    const before = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '开始抽奖' }).click();
    const popup = page.getByRole('dialog', { name: '很遗憾' });
    // Only once the wheel has stopped, 4.1 s after the tap.
    expect((await dialogShownAt(page, '很遗憾')) - before).toBeGreaterThanOrEqual(4000);
    const deg = Number(await page.getByTestId('wheel-disc').getAttribute('data-rotate-deg'));
    expect(deg).toBe(2970 + 270 + 2880 - NO_COIN_PRIZE * 45);
    expect(angleDiff(await discAngle(page), (360 - NO_COIN_PRIZE * 45) % 360)).toBeLessThan(0.5);
    expect(await prizeUnderPointer(page)).toBe('谢谢参与');
    expect(((await app.store()).LoginUser as Record<string, unknown>).userCson).toBe(130);
    expect(await spinsLeft(page)).toBe('3');
    await settled(page);
    await app.shot('draw-no-coin');
    // The dark overlay closes it too.
    await page.mouse.click(20, 80);
    await expect.poll(() => popup.isVisible()).toBe(false);
  });

  it('opens the no-spins pop-up on the sixth spin after five, without another "drawid"', async () => {
    for (const left of ['2', '1', '0']) {
      await page.getByRole('button', { name: '立即抽奖' }).click();
      expect(await spinsLeft(page)).toBe(left);
      const result = page.locator('[role="dialog"]:visible').filter({ hasText: /恭喜中奖|很遗憾/ });
      await expect.poll(() => result.isVisible(), { timeout: 6000 }).toBe(true);
      const won = (await result.textContent())?.includes('恭喜中奖');
      expect(await prizeUnderPointer(page)).toBe(won ? '30金币' : '谢谢参与');
      await result.getByRole('button').click();
      await expect.poll(() => result.isVisible()).toBe(false);
    }
    await backend.waitFor({ event: 'drawid' }, { count: 5 });
    const before = await app.store();

    await page.getByRole('button', { name: '立即抽奖' }).click();
    const none = page.getByRole('dialog', { name: '今日次数已用完' });
    await expect.poll(() => none.isVisible()).toBe(true);
    await settled(page);
    await app.shot('draw-no-spins');
    await backend.allSent(page);
    expect(await drawEvents(backend)).toHaveLength(5);
    expect((await drawEvents(backend)).every((e) => e.attributes.from === 'ambergate')).toBe(true);
    const after = await app.store();
    // The online-time tracker keeps writing its own key; the spin's records stay as they were.
    expect([after.LoginUser, after.remainingData]).toEqual([before.LoginUser, before.remainingData]);
    expect(before.remainingData).toMatchObject({ number: 0 });
    await none.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => none.isVisible()).toBe(false);
    expect(app.errors).toEqual([]);
  });
});

describeBrowser('the rim lights', () => {
  let backend: Backend;
  let app: OpenedApp;

  beforeAll(async () => {
    backend = await startBackend();
    app = await openApp(backend, { path: 'pages/index/draw' });
    await app.context.addInitScript(COUNT_LIGHT_FLIPS);
    await app.page.reload();
    await app.page.locator('.wheel__name').first().waitFor();
  });
  afterAll(async () => {
    await app?.close();
    await backend?.close();
  });

  it('light the half that the light timer names, flip after flip', async () => {
    expectLightsFollowFlips(await sampleLights(app.page, 2600));
  });

  it('still follow the timer after the tab was hidden and shown again', async () => {
    const tabs = app.page.locator('nav[aria-label="主导航"] button');
    await tabs.filter({ hasText: '福利' }).click();
    // Two flips of the light timer while the wheel is hidden.
    const flips = await app.page.evaluate(
      () => (window as unknown as { __lightFlips: number[] }).__lightFlips.length,
    );
    await app.page.waitForFunction(
      (n) => (window as unknown as { __lightFlips: number[] }).__lightFlips.length >= n + 2,
      flips,
    );
    await tabs.filter({ hasText: '抽奖' }).click();
    // A hidden tab stays in the page (transparent): wait for the tab to be the shown one.
    await app.page
      .locator('nav[aria-label="主导航"] button[aria-current="page"]', { hasText: '抽奖' })
      .waitFor();
    await app.page.locator('.wheel__lights').waitFor();
    expectLightsFollowFlips(await sampleLights(app.page, 2600));
    expect(app.errors).toEqual([]);
  });
});

describeBrowser('a wheel of ten prizes', () => {
  let backend: Backend;
  let app: OpenedApp;

  beforeAll(async () => {
    backend = await startBackend();
    app = await openApp(backend, { storage: { LoginUser: { userCson: 0, username: 23456 } } });
    const prizes = Array.from({ length: 10 }, (_, i) => ({
      id: [3, 7, 5][i] ?? 20 + i,
      prizeName: i === 1 ? '30金币' : `奖品${i}`,
      imageUrl: `${backend.url}/media/prizes/p${(i % 8) + 1}.webp`,
      prizeImage: '',
      prizeValue: 30,
    }));
    await app.page.route('**/PrizePoolController/selectAll', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, data: prizes }),
      }),
    );
    await app.page.goto(`${backend.url}/#/pages/index/draw`);
  });
  afterAll(async () => {
    await app?.close();
    await backend?.close();
  });

  it('uses the smaller pictures and stops the coin prize under the pointer', async () => {
    const page = app.page;
    await expect.poll(() => page.locator('.wheel__name').count()).toBe(10);
    await expect.poll(() => pictureWidths(page)).toEqual(Array.from({ length: 10 }, () => 31.2));
    await nextRandom(page, 0.9);
    await page.getByRole('button', { name: '开始抽奖' }).click();
    const popup = page.getByRole('dialog', { name: '恭喜中奖' });
    await expect.poll(() => popup.isVisible(), { timeout: 6000 }).toBe(true);
    expect(angleDiff(await discAngle(page), 360 - 36)).toBeLessThan(0.5);
    expect(await prizeUnderPointer(page)).toBe('30金币');
    expect(((await app.store()).LoginUser as Record<string, unknown>).userCson).toBe(30);
  });
});
