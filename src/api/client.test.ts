import { describe, expect, it } from 'vitest';
import { createTestEnv, flush } from '@/testing/fakes';
import { joinUrl } from './client';

describe('backend addresses', () => {
  it.each([
    ['https://api.test', 'UserController/deleteUser', 'https://api.test/UserController/deleteUser'],
    ['https://api.test', '/UserController/deleteUser', 'https://api.test/UserController/deleteUser'],
    ['https://api.test/', '/PrizePoolController/getCount', 'https://api.test/PrizePoolController/getCount'],
    ['https://api.test/v1//', 'GameController/selectAll', 'https://api.test/v1/GameController/selectAll'],
    ['https://api.test', 'https://other.test/x', 'https://other.test/x'],
    ['https://api.test', '//cdn.test/x', '//cdn.test/x'],
  ])('joins %s and %s into %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('catalogue calls', () => {
  it('sends a call without fields as "{}" with the one default header', async () => {
    const env = createTestEnv();
    env.http.data('GameController/selectAll', []);
    await env.api.index.getListData();
    const [req] = env.http.calls('GameController/selectAll');
    expect(req.body).toBe('{}');
    expect(req.headers).toMatchObject({ 'X-Requested-With': 'XMLHttpRequest' });
    expect(req.timeoutMs).toBe(60000);
  });

  it('reaches the same address for a path written with a leading "/"', async () => {
    const env = createTestEnv();
    env.http.data('UserController/deleteUser', null);
    await env.api.console.cancelUnsubscribe({ id: 7 });
    expect(env.http.bodies('UserController/deleteUser')).toEqual([{ id: 7 }]);
  });

  it.each([
    ['a non-JSON 200 body reaches the caller as text', { status: 200, body: 'hello' }, 'hello'],
    ['an empty 2xx body finishes as {}', { status: 204, body: '' }, {}],
    [
      'a JSON body is parsed',
      { status: 200, body: '{"success":true,"data":[1]}' },
      { success: true, data: [1] },
    ],
  ])('%s', async (_name, response, expected) => {
    const env = createTestEnv();
    env.http.on('GameController/selectAll', () => response);
    await expect(env.api.index.getListData()).resolves.toEqual(expected);
  });

  it.each([
    ['a 500 fails even with an envelope saying success', { status: 500, body: '{"success":true,"data":[]}' }],
    ['a 302 fails', { status: 302, body: '' }],
    ['no answer fails', { status: 0, body: '' }],
  ])('%s', async (_name, response) => {
    const env = createTestEnv();
    env.http.on('GameController/selectAll', () => response);
    await expect(env.api.index.getListData()).rejects.toMatchObject({ response });
  });

  it('holds all 24 named methods in their two groups', () => {
    const env = createTestEnv();
    expect(Object.keys(env.api.console)).toHaveLength(4);
    expect(Object.keys(env.api.index)).toHaveLength(20);
  });
});

describe('direct requests', () => {
  it('posts the session report without the default header', async () => {
    const env = createTestEnv();
    env.http.data('SignInRecordController/insertUserSession', null);
    await env.direct.sessionReport(42, 2);
    const [req] = env.http.calls('SignInRecordController/insertUserSession');
    expect(JSON.parse(req.body ?? '')).toEqual({ userId: 42, status: 2 });
    expect(req.headers?.['X-Requested-With']).toBeUndefined();
  });

  it('asks for the prize list without a body', async () => {
    const env = createTestEnv();
    env.http.data('PrizePoolController/selectAll', [{ id: 5 }]);
    await expect(env.direct.prizeList()).resolves.toEqual({ success: true, data: [{ id: 5 }], message: '' });
    expect(env.http.calls('PrizePoolController/selectAll')[0].body).toBeUndefined();
  });

  it('uploads the exchange with the file part "file" and the form fields', async () => {
    const env = createTestEnv();
    const file = { name: 'a.png', previewUrl: 'blob:a', blob: new Blob(['x']) };
    await env.direct.exchangeUpload(file, { userId: '', username: 'me', skinId: '0' });
    await flush();
    expect(env.http.uploads[0]).toMatchObject({
      url: 'https://api.test/GameController/buySkin',
      fileField: 'file',
      fields: { userId: '', username: 'me', skinId: '0' },
      timeoutMs: 60000,
    });
  });
});
