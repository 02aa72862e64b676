// Calls for a user answer only to that user's live token.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, multipart, PNG_HEAD, type TestServer } from './testkit';
import { TOKEN_LIFETIME_MS } from './tokens';

/**
 * Leaving out the token means an anonymous call, so one signature covers the accepted, refused and
 * anonymous cases.
 */
type Call = (s: TestServer, userId: number, token?: string) => Promise<{ success: boolean; message: string }>;

/**
 * Takes a function for the body because user ids exist only after the logins in beforeEach, long
 * after the table below is built.
 */
const json =
  (path: string, body: (userId: number) => object): Call =>
  async (s, userId, token) =>
    (await s.post(path, body(userId), token)).json;

/**
 * The one bound call that is not JSON: the user's id travels as a form field, so the refusal must
 * also work on a multipart body.
 */
const upload: Call = async (s, userId, token) => {
  const { payload, headers } = multipart([
    { name: 'userId', value: String(userId) },
    { name: 'username', value: 'Player#01' },
    { name: 'skinId', value: '101' },
    { name: 'file', value: PNG_HEAD, filename: 'shot.png', type: 'image/png' },
  ]);
  // The authorization key is spread in only when there is a token, so an anonymous upload has no
  // such header at all.
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/GameController/buySkin',
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  // Refused like any method: a 200 envelope, never a bad upload's 400.
  expect(res.statusCode).toBe(200);
  return res.json();
};

/**
 * Each row runs through all five it.each blocks below. selectCoin has two rows because its user
 * may be named by either field, and the mapped paths send the id as a string, which mayActFor
 * compares after numberValue.
 */
const BOUND: [string, Call][] = [
  ['UserController/deleteUser', json('UserController/deleteUser', (id) => ({ id }))],
  ['UserController/selectCoin by id', json('UserController/selectCoin', (id) => ({ id }))],
  ['UserController/selectCoin by userId', json('UserController/selectCoin', (userId) => ({ userId }))],
  ['GameController/selectAll5', json('GameController/selectAll5', (userId) => ({ userId }))],
  ['GameController/buySkin', upload],
  [
    'SignInRecordController/insertUserSession',
    json('SignInRecordController/insertUserSession', (userId) => ({ userId, status: 1 })),
  ],
  ...[
    'SignInRecordController/checkContinuousSignIn',
    'SignInRecordController/checkTodaySignIn',
    'SignInRecordController/insertSignInRecord',
    'SignInRecordController/getUserOnlineSecondsToday',
    'PrizePoolController/getCount',
    'PrizePoolController/getPrize',
    'UserActivityController/insert',
    'UserOnlineRewardController/insert',
    'business/Business/onclick',
  ].map((path): [string, Call] => [path, json(path, (userId) => ({ userId: String(userId) }))]),
];

/**
 * Spelled out rather than imported from tokens.ts, so a changed message there fails these tests.
 */
const RELOGIN = { success: false, message: '请重新登录' };

describe('calls for a user', () => {
  let s: TestServer;
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  // A new server and two new logins for every test, so the row that deletes the account cannot
  // affect the next one.
  beforeEach(async () => {
    s = await testServer();
    me = await s.login('13812345678');
    other = await s.login('13900000000');
  });
  afterEach(() => s.close());

  it.each(BOUND)('%s answers its own user', async (_name, call) => {
    expect(await call(s, me.id, me.token)).toMatchObject({ success: true });
  });

  it.each(BOUND)("%s refuses another user's token", async (_name, call) => {
    // The other token is live, so only the comparison of its owner with the named user can refuse
    // this call.
    expect(await call(s, me.id, other.token)).toMatchObject(RELOGIN);
  });

  it.each(BOUND)('%s refuses a call without a token, or with one never given', async (_name, call) => {
    expect(await call(s, me.id)).toMatchObject(RELOGIN);
    // 43 characters of the right alphabet pass the pattern in bearerOf, so this refusal comes from
    // the lookup of the hash, not from the header's form.
    expect(await call(s, me.id, 'A'.repeat(43))).toMatchObject(RELOGIN);
  });

  it.each(BOUND)('%s refuses a token 30 days after it was given', async (_name, call) => {
    s.clock.now += TOKEN_LIFETIME_MS;
    expect(await call(s, me.id, me.token)).toMatchObject(RELOGIN);
  });

  it.each(BOUND)('%s refuses every token of a cancelled account', async (_name, call) => {
    s.clock.now += 61_000;
    const second = await s.login('13812345678');
    expect((await s.post('UserController/deleteUser', { id: me.id }, second.token)).json.success).toBe(true);
    // The account was deleted with the second token, so this shows that the first one, which took
    // no part, ended too.
    expect(await call(s, me.id, me.token)).toMatchObject(RELOGIN);
  });

  it('keeps a token for its 30 days, and a second login does not end the first', async () => {
    s.clock.now += 61_000;
    await s.login('13812345678');
    // Each login here moves the clock 61 s; the first token is a second short of its 30 days.
    s.clock.now += TOKEN_LIFETIME_MS - 3 * 61_000 - 1_000;
    expect((await s.post('GameController/selectAll5', { userId: me.id }, me.token)).json.success).toBe(true);
  });

  it('stores nothing for a refused upload', async () => {
    await upload(s, me.id, other.token);
    // The refusal comes in a preHandler hook, before the handler could write a row.
    expect(await s.store.db.selectFrom('exchange_requests').select('id').execute()).toEqual([]);
  });

  it('leaves the content and the session cards open, but not an anonymous upload', async () => {
    // Names user 13 without a token and still succeeds: a userId in the body alone does not bind a
    // method.
    expect((await s.post('GameController/selectSkin', { id: 1, userId: 13 })).json.success).toBe(true);
    expect((await s.post('GameController/selectAll')).json.success).toBe(true);
    expect((await s.post('UserActivityController/insert', {})).json.success).toBe(true);
    // mayActFor lets an empty userId pass as naming nobody, so the upload needs this check of its
    // own.
    const { payload, headers } = multipart([
      { name: 'userId', value: '' },
      { name: 'username', value: 'Player#01' },
      { name: 'file', value: PNG_HEAD, filename: 'shot.png', type: 'image/png' },
    ]);
    const res = await s.app.inject({ method: 'POST', url: '/api/GameController/buySkin', payload, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(RELOGIN);
  });

  it('gives at least 128 random bits, and keeps only their hash', async () => {
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
    expect(me.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(me.token).not.toBe(other.token);
    const rows = await s.store.db.selectFrom('login_tokens').selectAll().execute();
    expect(rows).toHaveLength(2);
    // Searching the whole rows as text covers every column, not just the one for the hash.
    expect(JSON.stringify(rows)).not.toContain(me.token);
  });
});
