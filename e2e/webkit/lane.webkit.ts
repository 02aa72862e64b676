// The app in WebKit, the engine of the iPhone's web view: each screen's main path as a user goes
// through it, on the real clock, with no page error; and each of the nine screens' picture beside
// Chromium's in the same state.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import sharp from 'sharp';
import {
  LAUNCH_ARGS,
  VIEWPORT,
  appUrl,
  chromiumPath,
  noBrowserReason,
  startBackend,
  type Backend,
} from '../harness';
import { BLOCK, TOLERANCE, comparePair, type Box, type PairResult } from './compare';
import { PAIR_DIR, WEBKIT_DIST } from './paths';
import { openAroundNow } from './sessions';
import { chromiumUi, webKitUi, type Query, type Ui } from './ui';
import { findWebKit, startWebKit, type WebKitSession } from './webkit';

const { tools, reason } = findWebKit();
// Thrown while the module loads, so a CI run without WebKit fails instead of passing with every
// test skipped. Elsewhere the reason is printed and the group is skipped.
if (!tools && process.env.CI) throw new Error(`The WebKit lane needs WebKitGTK on CI: ${reason}`);
if (!tools) console.log(`WebKit lane skipped: ${reason}.`);
const describeWebKit = tools ? describe : describe.skip;

const PHONE = '13800138000';
const SMS_CODE = '246810';

/**
 * Limited to the main navigation, because a screen or pop-up may have a button with the same
 * words.
 */
const tab = (name: string): Query => ({
  role: 'button',
  name,
  within: { role: 'navigation', name: '主导航' },
});
const dialog = (name: string): Query => ({ role: 'dialog', name });
const inDialog = (name: string, button: string): Query => ({
  role: 'button',
  name: button,
  within: dialog(name),
});

/** Confirms nothing: the simulated video is open; waits for its end and closes it. */
async function watchToTheEnd(ui: Ui): Promise<void> {
  await ui.waitFor(dialog('激励视频'));
  // The callback runs inside the page and sees none of the test's variables, hence the literal
  // label and the explicit null argument. The lane's build sets the simulated video to 1 s, so
  // this wait is short.
  await ui.until(
    'the simulated video to end',
    () =>
      document.querySelector('[role="dialog"][aria-label="激励视频"]')?.getAttribute('data-ended') === 'true',
    null,
  );
  await ui.tap(inDialog('激励视频', '关闭'));
  // A dialog still on its way out could catch the next tap, so callers get control back only when
  // it is gone.
  await ui.waitGone(dialog('激励视频'));
}

async function balance(ui: Ui): Promise<number> {
  // Drops everything but digits, so "1,200" reads as 1200. Text without a digit gives 0, not NaN,
  // since `Number('')` is 0.
  return Number((await ui.textOf({ label: '金币余额' })).replace(/\D/g, ''));
}

/**
 * Waits until the screen has settled: no toast, fonts and every shown picture loaded, no short animation
 * running (endless ones, like the lights, are masked instead), and two frames drawn since.
 */
async function settle(ui: Ui): Promise<void> {
  // An element with no client rects is not displayed, so a toast left in the DOM or an image in a
  // hidden part does not hold this up. A displayed image that failed to load is `complete` with a
  // natural width of 0; it keeps the wait going until it times out, so a broken picture never
  // reaches the comparison.
  await ui.until(
    'the screen to settle',
    () =>
      document.fonts.status === 'loaded' &&
      // A toast is a moment, not the screen: its picture waits until it has gone.
      [...document.querySelectorAll('.van-toast')].every((t) => t.getClientRects().length === 0) &&
      [...document.images].every(
        (img) => img.getClientRects().length === 0 || (img.complete && img.naturalWidth > 0),
      ) &&
      document.getAnimations().every((a) => {
        // End times are in milliseconds: a 300 ms fade is waited for, while an endless animation
        // (Infinity) or one longer than 5 s passes while running. `settled` in waits.ts uses the
        // same limit.
        const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
        return a.playState !== 'running' || end > 5000;
      }),
    null,
  );
  // A frame callback runs before its frame is painted; the second, nested one runs after the first
  // frame has been drawn.
  await ui.run(
    () => new Promise<boolean>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))),
    null,
  );
}

async function boxesOf(ui: Ui, selectors: string[]): Promise<Box[]> {
  // Boxes are in CSS pixels from the viewport's corner. They fit the screenshot directly because
  // both engines run at a device pixel ratio of 1. A selector that matches nothing adds no box.
  return ui.run(
    (sels: string[]) =>
      sels.flatMap((s) =>
        [...document.querySelectorAll(s)].map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      ),
    selectors,
  );
}

/**
 * Readies the screen for its picture and back: the given parts hidden, and every endless animation
 * (a blinking light, a rolling line) held at its start, so both engines show the same moment of it.
 */
async function stillFor(ui: Ui, hide: string[], still: boolean): Promise<void> {
  await ui.run(
    ({ hide, still }: { hide: string[]; still: boolean }) => {
      // `visibility` keeps the element's space, so nothing else moves and boxes measured earlier
      // still hold. Setting it back to '' removes the inline value and lets the stylesheet decide
      // again.
      for (const s of hide)
        for (const el of document.querySelectorAll<HTMLElement>(s))
          el.style.visibility = still ? 'hidden' : '';
      for (const a of document.getAnimations()) {
        // Finite animations are left alone: `settle` has already waited for the short ones, and
        // rewinding one would show a state the user has passed.
        if (a.effect?.getComputedTiming().endTime !== Infinity) continue;
        if (still) {
          // Paused first, then rewound; an animation still playing would move on from 0 before the
          // picture. `play` later resumes it from there.
          a.pause();
          a.currentTime = 0;
        } else a.play();
      }
    },
    { hide, still },
  );
  // Drawn so before the picture is taken.
  await ui.run(
    () => new Promise<boolean>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))),
    null,
  );
}

/** The Daily-claim screen shown a second time, once the backend's sessions have arrived. */
async function showReceiveWithBackendSessions(ui: Ui, firstHour: string): Promise<void> {
  // The first showing counts with the built-in sessions; the next one uses the backend's.
  await ui.waitFor({ text: firstHour, within: { role: 'list', name: '场次' } });
  // Only leaving the screen and coming back makes a second showing. The wait for the sign-in
  // region makes sure the first switch really happened before switching back.
  await ui.tap(tab('签到'));
  await ui.waitFor({ role: 'region', name: '签到奖励' });
  await ui.tap(tab('每天领'));
  await ui.waitFor({ role: 'timer' });
}

/** The right edge, where WebKitGTK keeps a scrollable list's indicator drawn and Chromium draws none. */
const SCROLL_INDICATOR: Box = { x: VIEWPORT.width - 7, y: 0, width: 7, height: VIEWPORT.height };

/**
 * One screen to be compared. WebKit must already be on it when `pair` is called; Chromium gets
 * there from the copied address and store, plus `prepare` for state that neither of them holds.
 */
interface Screen {
  name: string;
  /** What must be on screen before the picture is taken. */
  ready: Query[];
  /** Moving parts, painted over in both pictures. */
  masks?: string[];
  /** Moving parts laid over others (the lights over the wheel), hidden for the picture instead. */
  hide?: string[];
  /** In Chromium, after opening the same address: the steps that bring the screen to the same state. */
  prepare?: (ui: Ui) => Promise<void>;
}

// The tests form one user's journey in a single WebKit session and depend on their order: each
// goes on from the screen, coins and login the earlier ones left. One run alone, or after a
// failure, may start on the wrong screen.
describeWebKit('the app in WebKit', () => {
  let backend: Backend;
  let webkit: WebKitSession;
  let ui: Ui;
  // Stays null when no Chromium is found; `pair` then stops after checking WebKit's own picture.
  let chrome: Browser | null = null;
  const pairs: PairResult[] = [];
  let sessionHours: string[] = [];

  beforeAll(async () => {
    // Pictures of an earlier run would pass for this one's.
    rmSync(PAIR_DIR, { recursive: true, force: true });
    // Serves the build from global-setup.ts, whose added script records page errors; the check
    // after each test reads what that script kept.
    backend = await startBackend({ distDir: WEBKIT_DIST });
    webkit = await startWebKit(tools!);
    ui = webKitUi(webkit.driver);
    if (chromiumPath)
      chrome = await chromium.launch({ executablePath: chromiumPath, headless: true, args: LAUNCH_ARGS });
    else console.log(`WebKit lane: pictures not compared, ${noBrowserReason}.`);
  });

  afterAll(async () => {
    // Optional calls, because a start-up that failed half way leaves the later ones unset. The
    // browsers close before the server they talk to.
    await chrome?.close();
    await webkit?.close();
    await backend?.close();
    // The folder was removed at the start and `comparePair` creates it again, so with no pair made
    // there may be nowhere to write.
    if (pairs.length > 0) {
      const lines = pairs.map(
        (p) =>
          `${p.name}: ${p.differing} blocks differ (${(p.share * 100).toFixed(2)}%); ` +
          `${p.pixelsDiffering} px at full size (${((100 * p.pixelsDiffering) / (p.width * p.height)).toFixed(2)}%)`,
      );
      const head = `tolerance ${(TOLERANCE * 100).toFixed(2)}% of ${BLOCK}x${BLOCK} blocks`;
      writeFileSync(join(PAIR_DIR, 'pairs.txt'), `${head}\n${lines.join('\n')}\n`);
    }
  });

  afterEach(async () => {
    if (!ui) return;
    // Read and cleared, so each error is told by the step it happened in.
    const errors = await ui.run(() => {
      // The key must be the one the catcher in global-setup.ts writes. Session storage outlives a
      // reload in the same tab, so errors from before a reload are still found here.
      const seen = JSON.parse(sessionStorage.getItem('__laneErrors') ?? '[]') as string[];
      sessionStorage.removeItem('__laneErrors');
      return seen;
    }, null);
    expect(errors, 'errors in the page').toEqual([]);
  });

  /** Takes the screen WebKit is on, opens the same address in Chromium with the same store, and compares. */
  async function pair(screen: Screen): Promise<void> {
    // Waits for the screen's own parts first and settles afterwards, since a part that appears
    // late can bring new images and animations with it.
    for (const q of screen.ready) await ui.waitFor(q);
    await settle(ui);
    const masks = screen.masks ?? [];
    // Measured for WebKit here and again for Chromium below, because the two may lay a moving part
    // out a little differently.
    const webkitBoxes = await boxesOf(ui, masks);
    await stillFor(ui, screen.hide ?? [], true);
    const webkitPng = await ui.screenshot();
    // Let go at once: the tests after this one go on using the same page and need its parts
    // visible and its animations running.
    await stillFor(ui, screen.hide ?? [], false);
    const meta = await sharp(webkitPng).metadata();
    // `comparePair` only checks that both pictures have the same size as each other; this ties
    // them to the viewport that the boxes and the scroll strip are measured in.
    expect([meta.width, meta.height]).toEqual([VIEWPORT.width, VIEWPORT.height]);
    if (!chrome) return;

    const url = await webkit.driver.getCurrentUrl();
    // Copies the raw strings, so Chromium starts with the same user, coins and progress. It is
    // read after the picture, from the state the picture shows.
    const store = await ui.run(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i)!;
        out[key] = localStorage.getItem(key)!;
      }
      return out;
    }, null);
    // A new context for each screen starts with empty storage, so nothing from an earlier
    // comparison carries over. Locale and time zone are set because they can change the text
    // drawn.
    const context = await chrome.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    try {
      // An init script runs on every load, also in frames. The flag in session storage limits the
      // seeding to the first one, so that a later load does not overwrite what the app has written
      // since.
      await context.addInitScript((seed: Record<string, string>) => {
        if (sessionStorage.getItem('__seeded')) return;
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
        sessionStorage.setItem('__seeded', '1');
      }, store);
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the address is opened, to catch errors from the first script on. It hears
      // uncaught exceptions only, whereas the WebKit catcher also records console errors.
      page.on('pageerror', (e) => errors.push(e.message));
      const other = chromiumUi(page);
      await other.open(url);
      // Runs before the `ready` checks, since those may describe a state that only these steps
      // bring about.
      await screen.prepare?.(other);
      for (const q of screen.ready) await other.waitFor(q);
      await settle(other);
      const chromiumBoxes = await boxesOf(other, masks);
      await stillFor(other, screen.hide ?? [], true);
      const chromiumPng = await other.screenshot();
      expect(errors, 'errors in Chromium').toEqual([]);
      // Both engines' boxes are painted on both pictures. Painting only its own boxes on each
      // would leave grey edges that differ wherever the layouts are a pixel apart.
      const result = await comparePair(
        screen.name,
        webkitPng,
        chromiumPng,
        [...webkitBoxes, ...chromiumBoxes, SCROLL_INDICATOR],
        PAIR_DIR,
      );
      // Kept before the check below, so a screen that fails still appears in pairs.txt.
      pairs.push(result);
      // A 390x844 picture shrinks to 98x211, or 20678 blocks, as 97.5 rounds up. The tolerance of
      // 0.0025 is 51.7 blocks of these, so 51 differing blocks pass (0.247%) and 52 fail (0.251%).
      expect(
        result.share,
        `${screen.name}: ${(result.share * 100).toFixed(2)}% of the screen's ${BLOCK}x${BLOCK} blocks differ ` +
          `from Chromium (tolerance ${(TOLERANCE * 100).toFixed(2)}%); see ${result.files.webkit}, ${result.files.chromium} ` +
          `and ${result.files.diff}`,
      ).toBeLessThanOrEqual(TOLERANCE);
    } finally {
      await context.close();
    }
  }

  it('runs at the phone size of 390x844, in the app time zone, from an empty store', async () => {
    await ui.open(appUrl(backend));
    const facts = await ui.run(
      () => ({
        width: innerWidth,
        height: innerHeight,
        ratio: devicePixelRatio,
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        keys: localStorage.length,
      }),
      null,
    );
    expect(facts).toMatchObject({ width: 390, height: 844, ratio: 1, zone: 'Asia/Shanghai' });
    // The app's scripts have already run by now and may have stored something, so an exactly empty
    // store is not demanded.
    expect(facts.keys).toBeLessThanOrEqual(2);
  });

  it('starts fresh with the consent pop-up, then the beginner gift raises the balance', async () => {
    await ui.tap({ role: 'button', name: '同意并继续', within: dialog('用户协议与隐私政策') });
    await ui.waitFor(dialog('新手礼包'), 15_000);
    const gift = Number(await ui.textOf({ css: 'strong', within: dialog('新手礼包') }));
    // The gift is one of six amounts, so the test reads the one shown and reckons with it: from 0
    // coins, a gift of 300 must give 300.
    expect([200, 300, 400, 500, 600, 700]).toContain(gift);
    // Read while the pop-up is still open: the coins must arrive on accepting it, not on showing
    // it.
    const before = await balance(ui);
    await ui.tap(inDialog('新手礼包', '开心收下'));
    await ui.waitGone(dialog('新手礼包'));
    expect(await balance(ui)).toBe(before + gift);
    await backend.waitFor({ event: 'eventId' });
    await pair({ name: 'welfare', ready: [{ css: '.skin' }, { label: '金币余额' }] });
  });

  it('pays 100 coins on the Welfare screen for a video watched to its end', async () => {
    const before = await balance(ui);
    // The dearest skin of the first game: more than any gift, so the shortfall prompt opens.
    await ui.tap({ role: 'button', name: '立即兑换', within: { css: '.skin:last-child' } });
    await ui.tap(inDialog('兑换提示', '领取奖励'));
    await watchToTheEnd(ui);
    await ui.tap(inDialog('奖励到账', '开心收下'));
    await ui.waitGone(dialog('奖励到账'));
    // Compared with the balance before, since the gift differs from run to run: 300 becomes 400.
    expect(await balance(ui)).toBe(before + 100);
  });

  it('collects the first sign-in day through its video', async () => {
    await ui.tap(tab('签到'));
    // The ladder and the video pop-up both have a button named 领取奖励, so each tap names the part it
    // belongs to.
    const ladder: Query = { role: 'region', name: '签到奖励' };
    await ui.tap({ role: 'button', name: '领取奖励', within: ladder });
    await ui.tap(inDialog('观看视频', '领取奖励'));
    await watchToTheEnd(ui);
    await ui.waitFor({ pattern: '100', within: dialog('领取成功') });
    await ui.tap(inDialog('领取成功', '开心收下'));
    // The button's new name is the sign that the claim has been taken in by the screen, not just
    // by the pop-up.
    await ui.waitFor({ role: 'button', name: '已领取奖励', within: ladder });
    await pair({ name: 'sgin', ready: [{ role: 'button', name: '已领取奖励', within: ladder }] });
  });

  it('spins the wheel to its pop-up', async () => {
    await ui.tap(tab('抽奖'));
    await ui.waitFor({ css: '.wheel__picture' });
    // Taken before the spin, because afterwards the wheel rests wherever the draw left it and
    // Chromium would show another position.
    await pair({ name: 'draw', ready: [{ role: 'button', name: '立即抽奖' }], hide: ['.wheel__lights'] });
    await ui.tap({ role: 'button', name: '立即抽奖' });
    // Winning and losing open different dialogs and the draw decides which, so either one counts.
    // The button is tapped without a name for the same reason.
    const result: Query = {
      css: '[role="dialog"][aria-label="恭喜中奖"], [role="dialog"][aria-label="很遗憾"]',
    };
    await ui.waitFor(result, 15_000);
    await backend.waitFor({ event: 'drawid' });
    await ui.tap({ role: 'button', within: result });
    await ui.waitGone(result);
  });

  it('logs in by SMS from the personal centre', async () => {
    await ui.tap(tab('我的'));
    // The picture must come before the login, while the screen still shows the guest's prompt.
    await pair({ name: 'centre', ready: [{ text: '点击登录' }, { text: '隐私政策' }] });
    await ui.tap({ role: 'button', name: '登录' });
    await ui.waitFor({ placeholder: '请输入手机号' });
    await pair({
      name: 'login',
      ready: [{ placeholder: '请输入手机号' }, { role: 'button', name: '获取验证码' }],
    });
    await ui.type({ placeholder: '请输入手机号' }, PHONE);
    await ui.tap({ role: 'button', name: '获取验证码' });
    // The code is typed only once the backend has received the request for it; a login sent
    // earlier could find no code issued.
    await backend.waitFor({ request: 'UserController/sendCaptcha' });
    await ui.type({ placeholder: '请输入验证码' }, SMS_CODE);
    await ui.tap({ text: '我已阅读并同意' });
    await ui.tap({ role: 'button', name: '登录' });
    await ui.waitFor({ text: '兑换记录' });
    // The guest's prompt must go as well: that is what tells a logged-in centre from the one
    // pictured above.
    await ui.waitGone({ text: '点击登录' });
    await backend.waitFor({ event: 'loginid' });
  });

  it('counts down to the end of the open session and joins a card through its video', async () => {
    // This lane runs on the real clock, so the sessions are moved around the present moment; fixed
    // hours would be open at some times of day only. It happens before the tab is opened, so the
    // second showing can fetch them.
    sessionHours = openAroundNow(Date.now());
    const moved = await fetch(`${backend.url}/__test/flash-sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ hours: sessionHours }),
    });
    expect(moved.ok).toBe(true);
    await ui.tap(tab('每天领'));
    await showReceiveWithBackendSessions(ui, sessionHours[0]);
    await ui.waitFor({ text: '进行中' });
    const seen = () =>
      ui.run(() => document.querySelector('[role="timer"]')?.getAttribute('aria-label') ?? '', null);
    const first = await seen();
    expect(first).toMatch(/^离本场结束 \d\d:\d\d:\d\d$/);
    // Ticking: the digits move on by themselves.
    await ui.until(
      'the count-down to tick',
      (was: string) => {
        const now = document.querySelector('[role="timer"]')?.getAttribute('aria-label');
        return now !== was && /^离本场结束 \d\d:\d\d:\d\d$/.test(now ?? '');
      },
      first,
    );

    const card: Query = { role: 'article', nth: 0 };
    await ui.waitFor(card);
    await ui.tap({ role: 'button', name: '参与抽奖', within: card });
    await ui.waitFor({ text: '看完精彩视频获取奖励' });
    await ui.tap({ role: 'button', name: '领取奖励', within: { role: 'dialog' } });
    await watchToTheEnd(ui);
    await ui.tap(inDialog('参与成功', '知道了'));
    await ui.waitGone(dialog('参与成功'));
    // The dialog just closed had the same words as its title; asking for a button inside the card
    // makes sure the card itself has changed.
    await ui.waitFor({ role: 'button', name: '参与成功', within: card });
    await pair({
      name: 'receive',
      ready: [{ role: 'button', name: '参与成功' }, { role: 'timer' }],
      masks: ['.winner-notice', '.countdown'],
      // A newly opened page counts with the built-in sessions at first, so Chromium has to leave
      // the screen and return as WebKit did, or it would show other hours.
      prepare: (other) => showReceiveWithBackendSessions(other, sessionHours[0]),
    });
  });

  it('files an exchange with a screenshot and reads it back on the records screen', async () => {
    await ui.tap(tab('福利'));
    await ui.tap({ role: 'button', name: '幻境王座' });
    const cheapest: Query = { role: 'button', name: '立即兑换', within: { css: '.skin' } };
    // Videos until the balance covers the skin, as a user short of coins would.
    for (let i = 0; ; i += 1) {
      await ui.tap(cheapest);
      // The empty string is falsy and keeps the wait going until one of the two is there. The
      // prompt is tested for visibility, not presence, so one closed in an earlier round is not
      // taken for a new one.
      const opened = await ui.until(
        'the exchange form or the shortfall prompt',
        () =>
          document.querySelector('[role="dialog"][aria-label="兑换提示"]')?.checkVisibility()
            ? 'prompt'
            : document.querySelector('input[placeholder="请输入您的游戏ID"]')
              ? 'form'
              : '',
        null,
      );
      if (opened === 'form') break;
      // `i` is the number of videos already watched. Rounds 0 to 7 may each watch one; a ninth
      // prompt fails the test, so a balance that stops growing cannot loop for ever.
      expect(i, 'videos watched for the exchange').toBeLessThan(8);
      await ui.tap(inDialog('兑换提示', '领取奖励'));
      await watchToTheEnd(ui);
      await ui.tap(inDialog('奖励到账', '开心收下'));
      await ui.waitGone(dialog('奖励到账'));
    }
    // Compared while the form is still empty, because typed text and a chosen file would not come
    // along with the address and the store.
    await pair({
      name: 'exchange',
      ready: [{ placeholder: '请输入您的游戏ID' }, { role: 'button', name: '提交兑换' }],
    });

    // The process id keeps runs at the same time from sharing a file. The upload is the screen's
    // own PNG, which is why the filed exchange must say `image/png`.
    const picture = join(tmpdir(), `lumora-webkit-shot-${process.pid}.png`);
    writeFileSync(picture, await ui.screenshot());
    await ui.type({ placeholder: '请输入您的游戏ID' }, 'Star_Player');
    await ui.pickFile({ role: 'button', name: '选择截图' }, picture);
    await ui.waitFor({ css: 'img[alt="已选择的截图"]' });
    await ui.tap({ role: 'button', name: '提交兑换' });
    await ui.waitFor({ text: '提交成功，请耐心等候兑换' });
    // An empty filter takes any exchange, which is enough because no other test in this group
    // files one.
    const [filed] = await backend.waitFor({ exchange: {} });
    expect(filed).toMatchObject({ username: 'Star_Player', statusText: '审核中', mimeType: 'image/png' });

    await ui.tap(tab('我的'));
    await ui.tap({ text: '兑换记录' });
    await ui.waitFor({ css: '.card' });
    await ui.waitFor({ pattern: '审核中' });
    await pair({ name: 'records', ready: [{ css: '.card' }, { pattern: '审核中' }] });
    // Goes back to the personal centre, where the next test expects to find the privacy policy's
    // entry.
    await ui.tap({ css: '.van-nav-bar__left' });
    await ui.waitFor({ text: '隐私政策' });
  });

  it('opens the privacy policy in the document viewer', async () => {
    await ui.tap({ text: '隐私政策' });
    await ui.waitFor({ css: 'iframe[title="文档"]' });
    // The frame element exists before its document has loaded, so the heading inside is what shows
    // it is ready. The optional steps cover the time when there is no document or heading yet.
    await ui.until(
      'the document to show',
      () => {
        const frame = document.querySelector<HTMLIFrameElement>('iframe[title="文档"]');
        return frame?.contentDocument?.querySelector('h1')?.textContent === 'Lumora 隐私政策';
      },
      null,
    );
    await pair({
      name: 'viewer',
      ready: [{ css: 'iframe[title="文档"]' }],
      // `settle` looks at the outer page's fonts, images and animations, not at those inside the
      // frame. Without this wait Chromium could be pictured with an empty viewer.
      prepare: async (other) => {
        await other.until(
          'the document to show',
          () =>
            document
              .querySelector<HTMLIFrameElement>('iframe[title="文档"]')
              ?.contentDocument?.querySelector('h1')?.textContent === 'Lumora 隐私政策',
          null,
        );
      },
    });
    await ui.tap({ role: 'button', name: '返回' });
    await ui.waitFor({ text: '隐私政策' });
  });
});
