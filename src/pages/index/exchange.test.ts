import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '@/platform/ports';
import { createTestEnv, fakeImage, flush, type TestEnv } from '@/testing/fakes';
import { createExchangeScreen } from './exchange';

const loggedIn = { id: 42, username: '用户0001', userCson: 5000 };

async function open(
  query: Record<string, string> = { skinId: '102', cost: '3000' },
  user: unknown = loggedIn,
) {
  const env = createTestEnv({ store: { LoginUser: user } });
  const screen = createExchangeScreen(env);
  screen.onLoad(query);
  screen.onShow();
  return { env, screen, s: screen.state };
}

/** Fills both fields the way a user does. */
async function fill(env: TestEnv, screen: ReturnType<typeof createExchangeScreen>, name = 'Player#1') {
  screen.setName(name);
  env.picker.next.push(fakeImage('home.png'));
  await screen.chooseImage();
}

const balance = (env: TestEnv) => (env.store.get('LoginUser') as { userCson?: unknown }).userCson;

describe('the form checks', () => {
  it('asks for the game ID first when both fields are empty', async () => {
    const { env, screen } = await open();
    await screen.submit();
    expect(env.toast.shown).toEqual([{ message: '请输入您的游戏ID', kind: 'fail', durationMs: undefined }]);
    expect(env.http.uploads).toEqual([]);
    expect(env.events.names).toEqual([]);
  });

  it('asks for the screenshot when only the game ID is given', async () => {
    const { env, screen } = await open();
    screen.setName('abc');
    await screen.submit();
    expect(env.toast.messages).toEqual(['游戏主页截图不能为空']);
    expect(env.http.uploads).toEqual([]);
  });

  it('sends a game ID of blanks exactly as typed', async () => {
    const { env, screen } = await open();
    await fill(env, screen, '   ');
    void screen.submit();
    await flush();
    expect(env.http.uploads[0].fields.username).toBe('   ');
  });

  it.each([
    ['missing', {}],
    ['zero', { cost: '0' }],
    ['not a number', { cost: 'abc' }],
    ['negative', { cost: '-300' }],
    ['fractional', { cost: '2.5' }],
  ])('refuses a price that is %s with "兑换信息有误" and sends nothing', async (_name, query) => {
    const { env, screen } = await open({ skinId: '7', ...query });
    await fill(env, screen);
    await screen.submit();
    expect(env.toast.messages).toEqual(['兑换信息有误']);
    expect(env.http.uploads).toEqual([]);
    expect(env.events.names).toEqual([]);
  });

  it('refuses with "金币不足" when the stored balance no longer covers the price', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    env.store.set('LoginUser', { ...loggedIn, userCson: 2999 });
    await screen.submit();
    expect(env.toast.messages).toEqual(['金币不足']);
    expect(env.http.uploads).toEqual([]);
    expect(balance(env)).toBe(2999);
  });

  it('reads the balance at the tap, not at the opening', async () => {
    const { env, screen } = await open({ skinId: '102', cost: '3000' }, { ...loggedIn, userCson: 100 });
    await fill(env, screen);
    env.store.set('LoginUser', { ...loggedIn, userCson: 3000 });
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
    ['absent', { cost: '3000' }],
    ['empty', { skinId: '', cost: '3000' }],
  ])('sends skinId 0 when the route parameter is %s', async (_name, query) => {
    const { env, screen, s } = await open(query);
    expect(s.skinId).toBe(0);
    await fill(env, screen);
    void screen.submit();
    await flush();
    expect(env.http.uploads[0].fields.skinId).toBe('0');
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
    expect(env.store.get('LoginUser')).toEqual({ ...user, userCson: 2000 });
  });

  it('sends an empty userId for a user without id', async () => {
    const { env, screen } = await open(undefined, { username: 55555, userCson: 5000 });
    await fill(env, screen);
    void screen.submit();
    await flush();
    expect(env.http.uploads[0].fields.userId).toBe('');
  });

  it('spends the price, shows the success toast and switches to the welfare tab after it when accepted', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    env.http.uploadAnswer = { status: 201, body: '' };
    expect(balance(env)).toBe(5000);
    void screen.submit();
    await flush();
    expect(balance(env)).toBe(2000);
    expect(env.store.get('LoginUser')).toEqual({ ...loggedIn, userCson: 2000 });
    expect(env.toast.shown).toEqual([
      { message: '提交成功，请耐心等候兑换', kind: 'success', durationMs: undefined },
    ]);
    expect(env.nav.log).toEqual([]);
    env.toast.finishAll();
    await flush();
    expect(env.nav.log).toEqual([{ op: 'switchTab', route: 'pages/index/index' }]);
  });

  const FAILED = '提交失败，请稍后重试';
  it.each([
    ['a refusal with status 500', { status: 500, body: '{"success":true}' }, FAILED],
    ['a refusal with status 400', { status: 400, body: '' }, FAILED],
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
    env.toast.finishAll();
    await flush();
    expect(env.toast.shown).toEqual([{ message: shown, kind: 'fail', durationMs: undefined }]);
    expect(env.store.get('LoginUser')).toEqual(loggedIn);
    expect(s.name).toBe('Player#1');
    expect(s.avatar).toBe('blob:fake/home.png');
    expect(env.nav.log).toEqual([]);
    expect(s.uploading).toBe(false);
  });

  it.each([
    ['an empty body', ''],
    ['an empty object', '{}'],
    ['a text that is not JSON', 'OK'],
    ['success given as the text "false"', '{"success":"false","message":"库存不足"}'],
  ])('still takes a 200 with %s as accepted', async (_name, body) => {
    const { env, screen } = await open();
    await fill(env, screen);
    env.http.uploadAnswer = { status: 200, body };
    void screen.submit();
    await flush();
    expect(env.toast.messages).toEqual(['提交成功，请耐心等候兑换']);
    expect(balance(env)).toBe(2000);
    env.toast.finishAll();
    await flush();
    expect(env.nav.log).toEqual([{ op: 'switchTab', route: 'pages/index/index' }]);
  });

  it('treats an uploader that throws as no answer', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    env.http.uploadAnswer = () => Promise.reject(new Error('socket closed'));
    await screen.submit();
    expect(env.toast.messages).toEqual(['提交失败，请稍后重试']);
    expect(balance(env)).toBe(5000);
  });

  it('ignores a second tap while an upload is under way, and allows one after a failure', async () => {
    const { env, screen } = await open();
    await fill(env, screen);
    let answer: (r: HttpResponse) => void = () => undefined;
    env.http.uploadAnswer = () => new Promise((resolve) => (answer = resolve));
    void screen.submit();
    void screen.submit();
    await flush();
    expect(env.http.uploads).toHaveLength(1);
    expect(env.events.names).toEqual(['exchangeid']);
    answer({ status: 500, body: '' });
    await flush();
    env.http.uploadAnswer = { status: 200, body: '' };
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
    env.picker.manual = true;
    const picking = screen.chooseImage();
    expect(s.avatar).toBe('');
    env.picker.answer(fakeImage('second.png'));
    await picking;
    expect(s.avatar).toBe('blob:fake/second.png');
  });

  it('leaves the box empty when the picker is cancelled, and sends nothing', async () => {
    const { env, screen, s } = await open();
    await fill(env, screen);
    env.picker.next.push(null);
    await screen.chooseImage();
    expect(s.avatar).toBe('');
    await screen.submit();
    expect(env.toast.messages).toEqual(['游戏主页截图不能为空']);
  });

  it('keeps only the last of two overlapping picks', async () => {
    const { env, screen, s } = await open();
    env.picker.manual = true;
    const first = screen.chooseImage();
    const second = screen.chooseImage();
    env.picker.answer(fakeImage('late.png'));
    env.picker.answer(fakeImage('last.png'));
    await Promise.all([first, second]);
    expect(s.avatar).toBe('blob:fake/last.png');
  });
});

describe('the stored user record', () => {
  it('is read at the opening and again at each showing', async () => {
    const { env, screen, s } = await open();
    expect(s.LoginUser).toEqual(loggedIn);
    env.store.set('LoginUser', { username: 1, userCson: 0 });
    screen.onShow();
    expect(s.LoginUser).toEqual({ username: 1, userCson: 0 });
  });
});
