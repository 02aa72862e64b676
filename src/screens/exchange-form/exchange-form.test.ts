/*
 * Runs the exchange form against fake ports, from opening it with a skin id to the charge after an
 * accepted upload. Most tests open the form with a remembered skin, fill both fields, submit, and
 * then read what the fakes recorded: toasts, uploads, events, navigation and the stored user. The
 * remembered skins outlive a single screen, so they are reset before each test, and the look-up
 * tests clear them again to force requests. The numbers hang together: 5000 coins less a price of
 * 3000 leaves 2000.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '@/platform/ports';
import { forgetSkins, rememberSkins } from '@/state/known-skins';
import { createTestEnv, fakeImage, flush, type TestEnv } from '@/testing/fakes';
import { useExchangeFormScreen } from './exchange-form';

/**
 * Has no token, so uploads for this user carry no Authorization header. Tests that need one spread
 * this record and add it.
 */
const loggedIn = { id: 42, username: '用户0001', userCson: 5000 };
const skin = (id: number | string, cost: number | undefined, skinName = `皮肤${id}`) => ({
  id,
  skinName,
  skinImage: `/media/skins/s${id}.svg`,
  cost,
});

// What the Welfare screen received before the form was opened from it.
beforeEach(() => {
  // Remembered skins are shared between screens, so leftovers from one test would answer another's
  // look-up. Skins 7 and 8 are known but priced 0 and undefined, which priceFrom turns into no
  // price at all.
  forgetSkins();
  rememberSkins({ gameName: '星际征途' }, [skin(102, 3000, '星辉战甲'), skin(7, 0), skin(8, undefined)]);
});

/**
 * The user must be in the store before the screen is made. For a remembered skin the look-up
 * settles before its first await, so the skin is already found when onLoad returns; other ids need
 * a flush first.
 */
async function open(query: Record<string, string> = { skinId: '102' }, user: unknown = loggedIn) {
  const env = createTestEnv({ store: { LoginUser: user } });
  const screen = useExchangeFormScreen(env);
  screen.onLoad(query);
  return { env, screen, s: screen.state };
}

/** Fills both fields the way a user does. */
async function fill(env: TestEnv, screen: ReturnType<typeof useExchangeFormScreen>, name = 'Player#1') {
  screen.setGameId(name);
  // The image is queued before the picker opens, because chooseScreenshot asks for it straight
  // away.
  env.picker.next.push(fakeImage('home.png'));
  await screen.chooseScreenshot();
}

/**
 * Reads the stored record rather than env.user, so a charge counts only once it has been written
 * back.
 */
const balance = (env: TestEnv) => (env.store.get('LoginUser') as { userCson?: unknown }).userCson;

describe('the form checks', () => {
  it('asks for the game ID first when both fields are empty', async () => {
    const { env, screen } = await open();
    await screen.submit();
    // The checks run in order and stop at the first failure, so one toast appears although the
    // screenshot is missing too. The event is reported after all checks, hence none here.
    expect(env.toast.shown).toEqual([{ message: '请输入您的游戏ID', kind: 'fail', durationMs: undefined }]);
    expect(env.http.uploads).toEqual([]);
    expect(env.events.names).toEqual([]);
  });

  it('asks for the screenshot when only the game ID is given', async () => {
    const { env, screen } = await open();
    screen.setGameId('abc');
    await screen.submit();
    expect(env.toast.messages).toEqual(['游戏主页截图不能为空']);
    expect(env.http.uploads).toEqual([]);
  });

  it('sends a game ID of blanks exactly as typed', async () => {
    const { env, screen } = await open();
    // Only the exact empty string counts as missing; three blanks pass the check and are not
    // trimmed on the way out.
    await fill(env, screen, '   ');
    void screen.submit();
    await flush();
    expect(env.http.uploads[0].fields.username).toBe('   ');
  });

  // Skins 7 and 8 are found but have no usable price. A missing or empty skinId settles as unknown
  // with no skin, which also leaves the price undefined. In the last case the cost of 300 is
  // ignored, because onLoad reads nothing but skinId.
  it.each([
    ['zero', { skinId: '7' }],
    ['no whole number', { skinId: '8' }],
    ['for no skin at all', {}],
    ['for an empty skin', { skinId: '' }],
    ['given only in the address', { skinId: '7', cost: '300' }],
  ])('refuses a price that is %s with "兑换信息有误" and sends nothing', async (_name, query) => {
    const { env, screen } = await open(query);
    await fill(env, screen);
    await screen.submit();
    expect(env.toast.messages).toEqual(['兑换信息有误']);
    expect(env.http.uploads).toEqual([]);
    expect(env.events.names).toEqual([]);
  });

  it('refuses with "金币不足" when the stored balance no longer covers the price', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    // 5000 - 2001 = 2999, one coin short of the price of 3000.
    env.user.spend(2001);
    await screen.submit();
    expect(env.toast.messages).toEqual(['金币不足']);
    expect(env.http.uploads).toEqual([]);
    expect(balance(env)).toBe(2999);
  });

  it('reads the balance at the tap, not at the opening', async () => {
    const { env, screen } = await open({ skinId: '102' }, { ...loggedIn, userCson: 100 });
    await fill(env, screen);
    // 100 + 2900 = 3000, exactly the price. The check refuses only a balance below the cost, so an
    // equal one goes through.
    env.user.addCoins(2900);
    void screen.submit();
    await flush();
    expect(env.http.uploads).toHaveLength(1);
  });
});

describe('the upload', () => {
  it('reports "exchangeid" just before it sends the request parts', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    let eventsAtUpload: string[] = [];
    env.http.uploadAnswer = async () => {
      // Copied inside the upload handler, so it holds the events reported up to that moment and
      // nothing reported later.
      eventsAtUpload = [...env.events.names];
      return { status: 200, body: '{}' };
    };
    void screen.submit();
    await flush();
    expect(eventsAtUpload).toEqual(['exchangeid']);
    expect(env.http.uploads[0]).toMatchObject({
      fileField: 'file',
      fields: { userId: '42', username: 'Player#1', skinId: '102' },
    });
    expect(env.http.uploads[0].file.name).toBe('home.png');
  });

  it.each([
    [
      'with a token proves it, and the charged record keeps it',
      { ...loggedIn, token: 'tok-42' },
      'Bearer tok-42',
    ],
    ['stored before tokens sends no proof', loggedIn, undefined],
  ])('a record %s', async (_name, user, header) => {
    const { env, screen } = await open(undefined, user);
    await fill(env, screen);
    void screen.submit();
    await flush();
    expect(env.http.uploads.map((u) => u.headers?.Authorization)).toEqual([header]);
    // Spending may change userCson only; a charge that dropped the token would leave the next
    // request without proof. With no uploadAnswer set, the fake's answer is accepted, as the 2000
    // left shows.
    expect(env.store.get('LoginUser')).toEqual({ ...user, userCson: 2000 });
  });

  it('asks a guest to log in first, and sends once back from the login with the fields kept', async () => {
    // This record has a name and coins but no id, and the form treats it as a guest. The login
    // check comes after the field checks, so the form has to be filled to reach it.
    const { env, screen, s } = await open(undefined, { username: 55555, userCson: 5000 });
    await fill(env, screen);
    await screen.submit();
    expect(env.toast.messages).toEqual(['请先登录后再兑换']);
    expect(env.nav.log).toEqual([{ op: 'push', route: 'pages/admin/login', query: undefined }]);
    expect(env.http.uploads).toEqual([]);
    expect(env.events.names).toEqual([]);
    // The login screen stores the login, keeping the coins, and goes back to the form.
    env.user.login({ ...loggedIn, token: 'tok-42' });
    // The same screen instance goes on after the login. It reads env.user at each tap, so it needs
    // no reopening to see the new id and token.
    expect([s.gameId, s.screenshot]).toEqual(['Player#1', 'blob:fake/home.png']);
    void screen.submit();
    await flush();
    expect(env.http.uploads.map((u) => [u.fields.userId, u.headers?.Authorization])).toEqual([
      ['42', 'Bearer tok-42'],
    ]);
  });

  it('opens the login screen when the backend wants a new login, keeping the fields and the coins', async () => {
    const { env, screen, s } = await open();
    await fill(env, screen);
    // The refusal arrives with status 200; its message is both the toast text and what makes
    // loginWhenAsked open the login screen. The answer is not accepted, so nothing is charged and
    // uploading is cleared for another try.
    env.http.uploadAnswer = { status: 200, body: '{"success":false,"data":null,"message":"请重新登录"}' };
    await screen.submit();
    await flush();
    expect(env.toast.messages).toEqual(['请重新登录']);
    expect(env.nav.log).toEqual([{ op: 'push', route: 'pages/admin/login', query: undefined }]);
    expect(env.store.get('LoginUser')).toEqual(loggedIn);
    expect([s.gameId, s.screenshot, s.uploading]).toEqual(['Player#1', 'blob:fake/home.png', false]);
  });

  it('spends the price, keeps what the request cost, and shows the toast as it returns to the welfare tab', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    // The id in data is the request's own id. It is stored with the 3000 paid, so a later refusal
    // can give back that amount.
    env.http.uploadAnswer = { status: 201, body: '{"success":true,"data":{"id":31}}' };
    expect(balance(env)).toBe(5000);
    void screen.submit();
    await flush();
    expect(env.store.get('LoginUser')).toEqual({ ...loggedIn, userCson: 2000 });
    expect(env.store.get('exchangeCosts')).toEqual([{ id: 31, cost: 3000 }]);
    expect(env.toast.shown).toEqual([
      { message: '提交成功，请耐心等候兑换', kind: 'success', durationMs: undefined },
    ]);
    expect(env.nav.log).toEqual([{ op: 'switchTab', route: 'pages/index/index' }]);
  });

  it('spends but keeps no cost for an accepted answer that names no request', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    // Without an id there is nothing to file the cost under, so the coins go but the list of costs
    // is never created.
    env.http.uploadAnswer = { status: 200, body: '{"success":true}' };
    void screen.submit();
    await flush();
    expect(balance(env)).toBe(2000);
    expect(env.store.get('exchangeCosts')).toBeUndefined();
  });

  const FAILED = '提交失败，请稍后重试';
  // Acceptance needs both a 2xx status and success being the boolean true: a 500 with success true
  // fails, and so does the text "false". A refusal's own message replaces the general text only
  // when it is neither empty nor too long; 41 characters is too long. Status 0 stands for no
  // answer.
  it.each([
    ['a refusal with status 500', { status: 500, body: '{"success":true}' }, FAILED],
    ['a refusal with status 400', { status: 400, body: '' }, FAILED],
    [
      'a refusal with status 400 saying why',
      { status: 400, body: '{"success":false,"message":"游戏ID不能为空"}' },
      '游戏ID不能为空',
    ],
    ['an empty 200', { status: 200, body: '' }, FAILED],
    ['a 200 with {}', { status: 200, body: '{}' }, FAILED],
    ["a proxy's 200 page", { status: 200, body: '<html><body>OK</body></html>' }, FAILED],
    ['success as the text "false"', { status: 200, body: '{"success":"false"}' }, FAILED],
    ['no answer at all', { status: 0, body: '' }, FAILED],
    // A 2xx envelope with success false refuses too, in its own words when they fit.
    [
      'a 200 refusal with its message',
      { status: 200, body: '{"success":false,"data":null,"message":"库存不足"}' },
      '库存不足',
    ],
    [
      'a 201 refusal with its message',
      { status: 201, body: '{"success":false,"message":"该皮肤不存在"}' },
      '该皮肤不存在',
    ],
    ['a 200 refusal with an empty message', { status: 200, body: '{"success":false,"message":""}' }, FAILED],
    [
      'a 200 refusal with an overlong message',
      { status: 200, body: JSON.stringify({ success: false, message: '长'.repeat(41) }) },
      FAILED,
    ],
  ])('after %s shows its toast, keeps the fields and charges nothing', async (_name, answer, shown) => {
    const { env, screen, s } = await open();
    await fill(env, screen);
    env.http.uploadAnswer = answer;
    await screen.submit();
    // Ending the toast before the assertions shows that no return to another screen hangs on it
    // after a failure.
    env.toast.finishAll();
    await flush();
    expect(env.toast.shown).toEqual([{ message: shown, kind: 'fail', durationMs: undefined }]);
    expect(env.store.get('LoginUser')).toEqual(loggedIn);
    expect(env.store.get('exchangeCosts')).toBeUndefined();
    expect(s.gameId).toBe('Player#1');
    expect(s.screenshot).toBe('blob:fake/home.png');
    expect(env.nav.log).toEqual([]);
    expect(s.uploading).toBe(false);
  });

  it('treats an uploader that throws as no answer', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    // The answer starts out as a refusal with the general text, so a rejected upload falls through
    // to the same toast and charges nothing.
    env.http.uploadAnswer = () => Promise.reject(new Error('socket closed'));
    await screen.submit();
    expect(env.toast.messages).toEqual(['提交失败，请稍后重试']);
    expect(balance(env)).toBe(5000);
  });

  it('ignores a second tap while an upload is under way, and allows one after a failure', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    let answer: (r: HttpResponse) => void = () => undefined;
    // Keeps the resolver so the upload stays open until the test answers it.
    env.http.uploadAnswer = () => new Promise((resolve) => (answer = resolve));
    void screen.submit();
    // The first call sets uploading before its first await, so this one already stops at the
    // guard, without a second event.
    void screen.submit();
    await flush();
    expect(env.http.uploads).toHaveLength(1);
    expect(env.events.names).toEqual(['exchangeid']);
    answer({ status: 500, body: '' });
    await flush();
    // The failed answer cleared uploading, so the next tap sends again. Two uploads went out but
    // only the accepted one is charged: 5000 - 3000 = 2000.
    env.http.uploadAnswer = { status: 200, body: '{"success":true}' };
    void screen.submit();
    await flush();
    expect(env.http.uploads).toHaveLength(2);
    expect(balance(env)).toBe(2000);
  });

  it('sends nothing more while the success toast is showing', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    void screen.submit();
    await flush();
    // After an accepted answer uploading stays true, so this tap returns at once and cannot file
    // or charge the request twice.
    void screen.submit();
    await flush();
    expect(env.http.uploads).toHaveLength(1);
    expect(balance(env)).toBe(2000);
  });
});

describe('choosing the screenshot', () => {
  it('drops the earlier screenshot as soon as the picker opens', async () => {
    const { env, screen, s } = await open();
    await fill(env, screen);
    // Manual mode holds the picker open until answer is called, which leaves time to look at the
    // state in between.
    env.picker.manual = true;
    const picking = screen.chooseScreenshot();
    expect(s.screenshot).toBe('');
    env.picker.answer(fakeImage('second.png'));
    await picking;
    expect(s.screenshot).toBe('blob:fake/second.png');
  });

  it('leaves the box empty when the picker is cancelled, and sends nothing', async () => {
    const { env, screen, s } = await open();
    await fill(env, screen);
    // A null answer means the user cancelled. The earlier image was dropped when the picker
    // opened, so cancelling does not bring it back and submit finds no file.
    env.picker.next.push(null);
    await screen.chooseScreenshot();
    expect(s.screenshot).toBe('');
    await screen.submit();
    expect(env.toast.messages).toEqual(['游戏主页截图不能为空']);
  });

  it('keeps only the last of two overlapping picks', async () => {
    const { env, screen, s } = await open();
    // Each pick takes a new ticket, here 1 and 2. An answer whose ticket is no longer the newest
    // is thrown away, so a slow first pick cannot replace the second.
    env.picker.manual = true;
    const first = screen.chooseScreenshot();
    const second = screen.chooseScreenshot();
    env.picker.answer(fakeImage('late.png'));
    env.picker.answer(fakeImage('last.png'));
    await Promise.all([first, second]);
    expect(s.screenshot).toBe('blob:fake/last.png');
  });
});

describe('the user record', () => {
  it('is the one another screen changed: a logout elsewhere sends the tap to the login', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    // The form keeps no copy of the user; it asks env.user on submit and so sees a logout made
    // anywhere.
    env.user.logout();
    await screen.submit();
    expect(env.toast.messages).toEqual(['请先登录后再兑换']);
    expect(env.http.uploads).toEqual([]);
  });
});

describe('the skin at the top of the form', () => {
  // Paths under which the fake backend is given its answers and records request bodies: the list
  // of games, and the skins of one game by id.
  const GAMES = 'GameController/selectAll';
  const SKINS = 'GameController/selectById';

  it('names the skin the Welfare screen received, without asking', async () => {
    const { env, s } = await open();
    expect(s.skinFound).toBe('found');
    expect(s.skin).toMatchObject({ skinName: '星辉战甲', gameName: '星际征途', cost: 3000 });
    expect(env.http.requests).toEqual([]);
  });

  it('opened by a link, asks the games list, then each game in turn until the skin turns up', async () => {
    // Undoes the beforeEach, as if the Welfare screen had never been opened, so the look-up has to
    // use the backend.
    forgetSkins();
    const env = createTestEnv({ store: { LoginUser: loggedIn } });
    env.http.data(GAMES, [
      { id: 1, gameName: '甲', skins: [skin(11, 100)] },
      { id: 2, gameName: '乙', skins: [] },
      { id: 3, gameName: '丙', skins: [] },
    ]);
    // Skin 55 is not among the skins sent with the games list. Game 1 answers with skin 99 only,
    // game 2 holds 55, and the loop stops before asking game 3, so the recorded bodies are ids 1
    // and 2.
    env.http.on(SKINS, (req) =>
      JSON.parse(req.body ?? '{}').id === 2
        ? { success: true, data: [skin(21, 500, '流光'), skin(55, 900, '夜行者')] }
        : { success: true, data: [skin(99, 1)] },
    );
    const screen = useExchangeFormScreen(env);
    screen.onLoad({ skinId: '55' });
    expect(screen.state.skinFound).toBe('looking');
    await flush();
    expect(env.http.bodies(SKINS)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(screen.state.skin).toMatchObject({ skinName: '夜行者', gameName: '乙', cost: 900 });
    expect(screen.price.value).toBe(900);
  });

  it('takes the price from the answer, never from a cost in the address', async () => {
    // A cost of 1 taken from the address would leave 4999 coins; the 2000 left proves the
    // remembered price of 3000 was used.
    const { env, screen } = await open({ skinId: '102', cost: '1' });
    await fill(env, screen);
    void screen.submit();
    await flush();
    expect(balance(env)).toBe(2000);
  });

  it('says "兑换信息有误" for a skin no game holds, after asking every game', async () => {
    forgetSkins();
    const env = createTestEnv({ store: { LoginUser: loggedIn } });
    env.http.data(GAMES, [
      { id: 1, gameName: '甲', skins: [] },
      { id: 2, gameName: '乙' },
    ]);
    env.http.data(SKINS, []);
    const screen = useExchangeFormScreen(env);
    screen.onLoad({ skinId: '404' });
    await flush();
    expect(env.http.bodies(SKINS)).toEqual([{ id: 1 }, { id: 2 }]);
    // Unknown is settled only because every list could be read. Had one been unreadable, the skin
    // might be in it and the result would be failed instead.
    expect(screen.state.skinFound).toBe('unknown');
    await fill(env, screen);
    await screen.submit();
    expect(env.toast.messages).toEqual(['兑换信息有误']);
    expect(env.http.uploads).toEqual([]);
  });

  it('says the look-up failed, sends nothing, and finds the skin on a retry', async () => {
    forgetSkins();
    const env = createTestEnv({ store: { LoginUser: loggedIn } });
    // Without the games list there is nothing to search, so the look-up ends as failed, and submit
    // shows a different toast from the one for an unknown skin.
    env.http.on(GAMES, () => ({ status: 500, body: '' }));
    const screen = useExchangeFormScreen(env);
    screen.onLoad({ skinId: '11' });
    await flush();
    expect(screen.state.skinFound).toBe('failed');
    await fill(env, screen);
    await screen.submit();
    expect(env.toast.messages).toEqual(['兑换信息加载失败，请重试']);
    expect(env.http.uploads).toEqual([]);
    // The retry runs the same look-up again for the stored skinId. Skin 11 comes with the games
    // list itself, so it is found without asking any single game.
    env.http.data(GAMES, [{ id: 1, gameName: '甲', skins: [skin(11, 100)] }]);
    screen.retrySkin();
    await flush();
    expect(screen.state.skin).toMatchObject({ skinName: '皮肤11', cost: 100 });
  });
});
