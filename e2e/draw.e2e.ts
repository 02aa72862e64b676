/*
 * Plays the Lottery screen in a real browser and checks the prize wheel, its pop-ups and its
 * blinking rim lights against the page, the app's stored records and what reaches the backend.
 * Each group opens one app that its tests share, so the tests of the first group must run in
 * order: balance, spins left and wheel angle carry over from one to the next. A chosen result is
 * forced by replacing one random number in the page just before the tap. Where the wheel stopped
 * is then read from the target angle in an attribute, from the computed transform and from the
 * label highest on the screen. The lights are checked by freezing their animation at a given time
 * and reading pixels from a screenshot.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type Backend, describeBrowser, dialogShownAt, settled, useFixture } from './harness';
import { LIGHT_MS, RING_UNITS, lightAngles, lightCentre } from '../src/screens/lottery/wheel';

/**
 * Listed in slot order, clockwise from the pointer at angle 0, so an index here is also the number
 * of 45-degree steps used in the angle checks below.
 */
const SEEDED = ['188金币', '神秘皮肤', '50金币', '体验卡', '谢谢参与', '520金币', '30金币', '限定皮肤'];
const COIN_PRIZE = 6; // id 7, "30金币"
const NO_COIN_PRIZE = 4; // id 5, "谢谢参与"

/** The next Math.random() in the page returns `value`, once; the draw takes exactly one. */
async function nextRandom(page: Page, value: number) {
  // The replacement puts the real function back before it returns, so later callers get true
  // random numbers. Any other code in the page that asks first would use the value up, so call
  // this right before the tap, and not before a reload, which would discard it.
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
    // For a plain rotation the matrix holds the cosine in a and the sine in b, so atan2 gives -180
    // to 180, and adding 360 before the remainder turns -90 into 270. Whole turns are lost: a
    // wheel turned by 2970 degrees reads as 90, which is why the tests check the data-rotate-deg
    // attribute as well.
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    const deg = (Math.atan2(m.b, m.a) * 180) / Math.PI;
    return (deg + 360) % 360;
  });
}

/** The name of the prize nearest the pointer: the label highest on the screen. */
async function prizeUnderPointer(page: Page): Promise<string> {
  return page.locator('.wheel__name').evaluateAll((els) => {
    // Bounding boxes include the disc's rotation, so the smallest top belongs to the label now at
    // the pointer. The labels must be on the page already: with none, there is no first element
    // and reading its name throws.
    const top = els
      .map((el) => ({ name: el.textContent ?? '', y: el.getBoundingClientRect().top }))
      .sort((a, b) => a.y - b.y)[0];
    return top.name;
  });
}

/** Laid-out picture widths in px, to one decimal (not turned); a unit is 1/750 of the 390 px screen. */
async function pictureWidths(page: Page): Promise<number[]> {
  // The computed width ignores the rotation, while a bounding box would grow for a picture that
  // stands at a slant. With 390 / 750 = 0.52 px to a unit, 76 units give 39.52, rounded to 39.5.
  return page
    .locator('.wheel__picture')
    .evaluateAll((imgs) => imgs.map((i) => Math.round(parseFloat(getComputedStyle(i).width) * 10) / 10));
}

/**
 * Takes the shorter way round the circle, so angles on both sides of 0 count as close: 359.8 and
 * 0.1 differ by 359.7 one way and 0.3 the other, and 0.3 is returned.
 */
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

/**
 * Which half of the rim glows as the screen shows it: "odd" or "even" when exactly the ten lights at
 * odd or at even positions are lit, else the lit positions. Read from a screenshot of the lights,
 * decoded in the page: a lit light's centre is near white, a dim one lets the rim show through.
 */
async function litHalf(page: Page): Promise<string> {
  const ring = page.locator('.wheel__lights');
  // With the CSS scale one picture pixel is one CSS pixel whatever the screen's density.
  // Animations stay allowed because disabling them would make Playwright finish or cancel the very
  // animation whose frame is being read.
  const png = (await ring.screenshot({ scale: 'css', animations: 'allow' })).toString('base64');
  const centres = lightAngles().map((deg) => lightCentre(deg));
  const lit = await page.evaluate(
    async ({ png, centres, units }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = new OffscreenCanvas(img.width, img.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The centres are in the wheel's own units, so they are scaled by the picture's real width
      // before a single pixel is read at each.
      const k = img.width / units;
      return centres.flatMap(({ x, y }, i) => {
        // Blue has a lower bar than red and green, so a slightly warm white still counts as lit.
        // The result holds the zero-based positions of the lit lights, and an unlit one adds
        // nothing.
        const [r, g, b] = ctx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data;
        return r > 240 && g > 240 && b > 220 ? [i] : [];
      });
    },
    { png, centres, units: RING_UNITS },
  );
  // Both conditions matter: nine odd lights, or ten with one even among them, match neither half,
  // and the caller then gets the list of positions, which shows in the failure message.
  const half = (r: number) => lit.length === 10 && lit.every((i) => i % 2 === r);
  return half(1) ? 'odd' : half(0) ? 'even' : `lit: ${lit.join(',')}`;
}

describeBrowser('the Lottery tab', () => {
  const { backend, app, page } = useFixture({
    app: {
      path: 'pages/index/draw',
      storage: { LoginUser: { userCson: 100, username: 12345 } },
    },
  });

  it('draws the seeded prizes with their pictures and five spins left', async () => {
    const names = page.locator('.wheel__name');
    await expect.poll(() => names.allTextContents()).toEqual(SEEDED);
    // A picture that failed to load or has not loaded yet has a natural width of 0, so this proves
    // that the files arrived, not just that the image elements exist.
    await expect
      .poll(() =>
        page
          .locator('.wheel__picture')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual(SEEDED.map(() => true));
    expect(await pictureWidths(page)).toEqual(SEEDED.map(() => 39.5));
    expect(await spinsLeft(page)).toBe('5');
    // The start button and the lights sit outside the disc, so only the prizes turn.
    expect(await page.getByTestId('wheel-disc').locator('button, .wheel__lights').count()).toBe(0);
    // The later tests lean on this duration: the mid-spin picture, the 4000 ms lower bound and the
    // 6 s waits for a pop-up all assume a turn of 4 s.
    const transition = await page
      .getByTestId('wheel-disc')
      .evaluate((el) => [
        getComputedStyle(el).transitionProperty,
        getComputedStyle(el).transitionDuration,
        getComputedStyle(el).transitionTimingFunction,
      ]);
    expect(transition).toEqual(['transform', '4s', 'ease']);
    // The counts below are exact, so the request has to have arrived first; counting at once could
    // find none.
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
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
  });

  it('spins to the coin prize, pays 30 coins at the tap and shows the prize pop-up when the wheel stops', async () => {
    // 0.9 makes the draw land on the coin prize, and 0.1 in the next test on the no-coin one.
    await nextRandom(page, 0.9);
    await page.getByRole('button', { name: '立即抽奖' }).click();
    // Paid and counted with the frame after the tap, before the wheel stops.
    await expect.poll(() => spinsLeft(page)).toBe('4');
    const stored = await app.store();
    expect((stored.LoginUser as Record<string, unknown>).userCson).toBe(130);
    expect(stored.remainingData).toMatchObject({ number: 4 });

    // True only while the disc's transform transition is running and more than 1 s in. The
    // screenshot and the extra tap after it therefore fall inside the turn, and a finished
    // transition no longer counts.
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
    // 360 + 2880 is nine whole turns, and stepping back six slots of 45 degrees brings slot 6 to
    // the pointer: 3240 - 270 = 2970, which is 90 on the circle.
    expect(deg).toBe(360 + 2880 - COIN_PRIZE * 45);
    expect(angleDiff(await discAngle(page), (360 - COIN_PRIZE * 45) % 360)).toBeLessThan(0.5);
    expect(await prizeUnderPointer(page)).toBe('30金币');
    expect(await popup.textContent()).toContain('30金币');
    expect(await popup.locator('img[src*="p7.webp"]').count()).toBe(1);
    // The tap during the turn neither spun nor counted.
    expect(await spinsLeft(page)).toBe('4');
    // Waiting for the first event and then for the page's sending to finish gives a second event,
    // had the ignored tap caused one, the time to show up in the count.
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
    // Read before the click, so the measured span includes the click itself and can only come out
    // longer than the true wait. The lower bound of 4000 ms stays valid on a slow machine.
    const before = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '开始抽奖' }).click();
    const popup = page.getByRole('dialog', { name: '很遗憾' });
    // Only once the wheel has stopped, 4.1 s after the tap.
    expect((await dialogShownAt(page, '很遗憾')) - before).toBeGreaterThanOrEqual(4000);
    const deg = Number(await page.getByTestId('wheel-disc').getAttribute('data-rotate-deg'));
    // The wheel goes on from 2970 and is not set back: adding 270 completes the ninth turn at
    // 3240, eight more turns make 6120, and four slots back give 5940, which is 180 on the circle.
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
    // Two spins are gone by now, so three remain and the counter runs 2, 1, 0. The random numbers
    // are left alone here, so each spin may end on either pop-up.
    for (const left of ['2', '1', '0']) {
      await page.getByRole('button', { name: '立即抽奖' }).click();
      await expect.poll(() => spinsLeft(page)).toBe(left);
      // Matches whichever result pop-up is open. Once it is closed the locator finds nothing,
      // which isVisible reports as false, so the same locator also serves for the closing check.
      const result = page.locator('[role="dialog"]:visible').filter({ hasText: /恭喜中奖|很遗憾/ });
      await expect.poll(() => result.isVisible(), { timeout: 6000 }).toBe(true);
      // The pop-up's own title decides which prize must be under the pointer, so pop-up and wheel
      // are held to agree whatever was drawn.
      const won = (await result.textContent())?.includes('恭喜中奖');
      expect(await prizeUnderPointer(page)).toBe(won ? '30金币' : '谢谢参与');
      await result.getByRole('button').click();
      await expect.poll(() => result.isVisible()).toBe(false);
    }
    // One event from each of the two earlier tests plus three from the loop. All five must be in
    // before the sixth tap, or a late one could be mistaken for its event.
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

/** The lights' animations: paused and set to `ms` into their period when given; how many there are. */
function lightsAt(page: Page, ms?: number): Promise<{ count: number; running: number; period: number[] }> {
  return page.evaluate((ms) => {
    const ring = document.querySelector('.wheel__lights');
    // The subtree option takes in animations on the ring's children and pseudo-elements. The tests
    // expect exactly one, so both halves change on a single clock and cannot drift apart.
    const all = ring ? ring.getAnimations({ subtree: true }) : [];
    for (const a of all) {
      // Without a time the animations are only looked at and keep running. With one they stay
      // paused at that frame, so a screenshot taken afterwards shows it.
      if (ms === undefined) continue;
      a.pause();
      a.currentTime = ms;
    }
    return {
      count: all.length,
      running: document
        .getAnimations()
        .filter((a) => a.playState === 'running' && ring?.contains((a.effect as KeyframeEffect).target))
        .length,
      period: all.map((a) => Number(a.effect?.getComputedTiming().duration)),
    };
  }, ms);
}

describeBrowser('the rim lights', () => {
  const { app } = useFixture({ app: { path: 'pages/index/draw' } });
  // A function rather than a ready locator, because the fixture's app throws if it is touched
  // before the group's set-up has opened it.
  const tab = (name: string) => app.page.locator('nav[aria-label="主导航"] button', { hasText: name });
  /** Waits for the tab to be the shown one. */
  const shownTab = (name: string) =>
    app.page.locator('nav[aria-label="主导航"] button[aria-current="page"]', { hasText: name }).waitFor();

  beforeAll(async () => {
    await app.page.locator('.wheel__lights').waitFor();
  });

  it('light the odd half for the first half of each period and the even half for the second', async () => {
    const page = app.page;
    expect(await lightsAt(page)).toEqual({ count: 1, running: 1, period: [2 * LIGHT_MS] });
    // The times sit on both sides of each switch. 7 * LIGHT_MS is three whole periods of 2 *
    // LIGHT_MS plus one LIGHT_MS, which is the start of the even half.
    for (const [ms, half] of [
      [0, 'odd'],
      [LIGHT_MS - 1, 'odd'],
      [LIGHT_MS, 'even'],
      [2 * LIGHT_MS - 1, 'even'],
      [2 * LIGHT_MS, 'odd'],
      [7 * LIGHT_MS, 'even'],
    ] as const) {
      await lightsAt(page, ms);
      // The time is compared along with the half so that a failure says which moment was wrong.
      expect([ms, await litHalf(page)]).toEqual([ms, half]);
    }
    // The animation is still frozen at the last time in the table, so that row must remain an even
    // one for the picture to fit its file name.
    await page
      .locator('.wheel')
      .screenshot({ path: 'e2e/screenshots/draw-lights-even.png', animations: 'allow' });
  });

  it('stop while the Lottery is hidden and blink again once it is shown', async () => {
    const page = app.page;
    await tab('福利').click();
    await shownTab('福利');
    await expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      )
      .toBe(0);
    await tab('抽奖').click();
    await shownTab('抽奖');
    // The test before left the lights paused, so a running count of 1 shows that they really blink
    // again after the tab's return.
    await expect.poll(() => lightsAt(page)).toEqual({ count: 1, running: 1, period: [2 * LIGHT_MS] });
    expect(app.errors).toEqual([]);
  });
});

describeBrowser('a wheel of ten prizes', () => {
  const { backend, app } = useFixture({ app: { storage: { LoginUser: { userCson: 0, username: 23456 } } } });

  beforeAll(async () => {
    // Only the first three ids are set by hand: slot 1 gets 7, the coin prize, and slot 2 gets 5,
    // the no-coin one. The rest run from 23 to 29, clear of both. The picture number wraps after
    // 8, so slots 8 and 9 reuse p1 and p2.
    const prizes = Array.from({ length: 10 }, (_, i) => ({
      id: [3, 7, 5][i] ?? 20 + i,
      prizeName: i === 1 ? '30金币' : `奖品${i}`,
      imageUrl: `${backend.url}/media/prizes/p${(i % 8) + 1}.webp`,
      prizeImage: '',
      prizeValue: 30,
    }));
    // Set before the draw page is opened, so that the list it asks for there is this one and not
    // the backend's eight prizes.
    await app.page.route('**/PrizePoolController/selectAll', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, data: prizes }),
      }),
    );
    await app.page.goto(`${backend.url}/#/pages/index/draw`);
  });

  it('uses the smaller pictures and stops the coin prize under the pointer', async () => {
    const page = app.page;
    await expect.poll(() => page.locator('.wheel__name').count()).toBe(10);
    // 60 units of 0.52 px make 31.2, against 76 units on the wheel of eight.
    await expect.poll(() => pictureWidths(page)).toEqual(Array.from({ length: 10 }, () => 31.2));
    await nextRandom(page, 0.9);
    await page.getByRole('button', { name: '开始抽奖' }).click();
    const popup = page.getByRole('dialog', { name: '恭喜中奖' });
    await expect.poll(() => popup.isVisible(), { timeout: 6000 }).toBe(true);
    // Ten prizes make slots of 36 degrees and the coin prize is in slot 1, so the disc rests at
    // 324.
    expect(angleDiff(await discAngle(page), 360 - 36)).toBeLessThan(0.5);
    expect(await prizeUnderPointer(page)).toBe('30金币');
    expect(((await app.store()).LoginUser as Record<string, unknown>).userCson).toBe(30);
  });
});
