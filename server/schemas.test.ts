// The declared bodies and answers: a refused body is answered as the app expects and never reaches
// the database; the lenient forms older builds send still pass; the content lists' schemas refuse
// exactly what the app's readers would throw away, and the seed content passes them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import { testServer, type TestServer } from './testkit';
import { METHODS, type MethodPath } from './schemas/methods';
import * as A from './schemas/answers';
import { acceptsLadder, acceptsTiers } from '../src/api/answers/sign-in';
import { acceptsPrizeList, readPrizeList } from '../src/api/answers/prizes';
import { acceptsSessionList } from '../src/api/answers/sessions';
import { cardList } from '../src/api/answers/cards';

const PHONE = '13800138000';
const CODE = '123456';

// Each method with bodies it must refuse, and the message the app shows for each.
const BAD_BODIES: [MethodPath, unknown, string][] = [
  ['UserController/sendCaptcha', {}, '请输入正确的手机号码'],
  ['UserController/sendCaptcha', { phone: '12812345678' }, '请输入正确的手机号码'],
  ['UserController/sendCaptcha', { phone: 13800138000.5 }, '请输入正确的手机号码'],
  ['UserController/sendCaptcha', [PHONE], '请求格式错误'],
  ['UserController/checkCaptcha', { phone: PHONE }, '请输入正确的验证码'],
  ['UserController/checkCaptcha', { phone: PHONE, captchaCode: '12345' }, '请输入正确的验证码'],
  ['UserController/checkCaptcha', { phone: PHONE, captchaCode: 12345 }, '请输入正确的验证码'],
  // The phone is the first field of the form, so its message wins.
  ['UserController/checkCaptcha', { phone: '1', captchaCode: '1' }, '请输入正确的手机号码'],
  ['UserController/checkCaptcha', { phone: PHONE, captchaCode: CODE, imei: { a: 1 } }, '设备标识无效'],
  ['UserController/checkCaptcha', { phone: PHONE, captchaCode: CODE, imei: 'd'.repeat(129) }, '设备标识无效'],
  ['UserController/deleteUser', { id: 0 }, '缺少用户编号'],
  ['UserController/deleteUser', { id: '1 OR 1=1' }, '缺少用户编号'],
  ['UserController/deleteUser', { id: true }, '缺少用户编号'],
  ['UserController/selectCoin', {}, '缺少用户编号'],
  ['UserController/selectCoin', { id: 'x', userId: 1 }, '缺少用户编号'],
  ['GameController/selectAll', [], '请求格式错误'],
  ['GameController/selectById', { id: '1e3' }, '请选择要查看的游戏'],
  ['GameController/selectById', { id: '000' }, '请选择要查看的游戏'],
  ['RewardController/selectAll', 'ladder', '请求格式错误'],
  ['OnlineRewardsController/selectAll', 7, '请求格式错误'],
  ['PrizePoolController/selectAll', [], '请求格式错误'],
  ['RuleController/getActivity', true, '请求格式错误'],
  ['FlashSaleController/selectAll', [{}], '请求格式错误'],
  ['UtilController/generateRandomNickname', 'ten', '请求格式错误'],
  ['GameController/selectSkin', { id: 1 }, '缺少用户编号'],
  ['GameController/selectSkin', { id: null, userId: 13 }, '请选择场次'],
  ['GameController/selectSkin2', { id: 'x' }, '请选择场次'],
  ['GameController/selectAll5', {}, '请先登录后查看兑换记录'],
  ['GameController/selectAll5', { userId: 1.5 }, '请先登录后查看兑换记录'],
  ['SignInRecordController/insertUserSession', { userId: 1, status: 4 }, '会话状态无效'],
  ['SignInRecordController/insertUserSession', { userId: 1, status: '02' }, '会话状态无效'],
  ['SignInRecordController/insertUserSession', { status: 1 }, '缺少用户编号'],
  ['SignInRecordController/checkContinuousSignIn', { userId: 2 ** 53 }, '缺少用户编号'],
  ['SignInRecordController/checkTodaySignIn', { userId: -1 }, '缺少用户编号'],
  ['SignInRecordController/insertSignInRecord', { userId: '' }, '缺少用户编号'],
  ['SignInRecordController/getUserOnlineSecondsToday', {}, '缺少用户编号'],
  ['PrizePoolController/getCount', { userId: 'x' }, '缺少用户编号'],
  ['PrizePoolController/getPrize', {}, '请先登录后抽奖'],
  ['UserActivityController/insert', { userId: null }, '用户编号无效'],
  ['UserOnlineRewardController/insert', { userId: 'abc' }, '用户编号无效'],
  ['business/Business/onclick', { userId: [1] }, '用户编号无效'],
  ['UserActivityController/update', {}, '缺少记录编号'],
];

// Forms the app or its older builds send, which must keep working.
// `asUser`: sent by a logged-in user, whose id goes in as digit text.
const LENIENT_BODIES: [MethodPath, unknown, asUser?: boolean][] = [
  ['GameController/selectById', { id: '2' }],
  ['GameController/selectById', { id: ' 2 ' }],
  ['GameController/selectById', { id: '002' }],
  ['GameController/selectSkin', { id: '1', userId: '13' }],
  ['GameController/selectSkin2', { id: '' }],
  ['UserController/sendCaptcha', { phone: 13800138001 }],
  ['SignInRecordController/insertUserSession', { status: '3' }, true],
  ['UserActivityController/insert', { userId: '', extra: { any: 'thing' } }],
  ['PrizePoolController/getCount', {}],
  ['GameController/selectAll', null],
];

describe('bodies', () => {
  let s: TestServer;
  const sql: string[] = [];
  beforeAll(async () => {
    s = await testServer({ traceSql: (statement) => sql.push(statement) });
  });
  afterAll(() => s.close());
  beforeEach(() => {
    sql.length = 0;
  });

  it.each(BAD_BODIES)('%s refuses %j with its message and no SQL', async (path, body, message) => {
    const res = await s.post(path, body);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, data: null, message });
    expect(sql).toEqual([]);
  });

  it('refuses a bad body of every method it declares', () => {
    const refused = new Set(BAD_BODIES.map(([path]) => path));
    expect(Object.keys(METHODS).filter((path) => !refused.has(path as MethodPath))).toEqual([]);
  });

  it.each(LENIENT_BODIES)('%s takes %j', async (path, body, asUser) => {
    const user = asUser ? await s.login() : undefined;
    const res = await s.post(
      path,
      user ? { ...(body as object), userId: String(user.id) } : body,
      user?.token,
    );
    expect(res.json).toMatchObject({ success: true });
  });

  it('takes a body-less call and a login with the code and phone sent as numbers', async () => {
    const bare = await s.app.inject({ method: 'POST', url: '/api/PrizePoolController/selectAll' });
    expect(bare.json()).toMatchObject({ success: true });
    // The trace sees what reaches the database, so its silence above means something.
    expect(sql.length).toBeGreaterThan(0);
    const login = await testServer({ smsCode: CODE });
    try {
      await login.post('UserController/sendCaptcha', { phone: PHONE });
      const res = await login.post('UserController/checkCaptcha', {
        phone: Number(PHONE),
        captchaCode: Number(CODE),
        imei: 8675309,
      });
      expect(res.json).toMatchObject({ success: true, data: { phone: '138****8000' } });
    } finally {
      await login.close();
    }
  });
});

type List = Record<string, unknown>[];
const copy = (list: List): List => list.map((e) => ({ ...e }));
const swap = (list: List, field: string, i: number, j: number): List => {
  const out = copy(list);
  [out[i][field], out[j][field]] = [out[j][field], out[i][field]];
  return out;
};
const set = (list: List, i: number, field: string, value: unknown): List => {
  const out = copy(list);
  out[i][field] = value;
  return out;
};

describe('content answers', () => {
  let s: TestServer;
  const seed: Record<string, List> = {};
  beforeAll(async () => {
    s = await testServer();
    const read = async (path: string, body = {}) => (await s.post(path, body)).json.data as List;
    seed.ladder = await read('RewardController/selectAll');
    seed.tiers = await read('OnlineRewardsController/selectAll');
    seed.prizes = await read('PrizePoolController/selectAll');
    seed.sessions = await read('FlashSaleController/selectAll');
    seed.cards = await read('GameController/selectSkin', { id: 1, userId: 13 });
  });
  afterAll(() => s.close());

  it.each([
    ['GameController/selectAll', {}],
    ['GameController/selectById', { id: 1 }],
    ['RewardController/selectAll', {}],
    ['OnlineRewardsController/selectAll', {}],
    ['PrizePoolController/selectAll', {}],
    ['RuleController/getActivity', {}],
    ['FlashSaleController/selectAll', {}],
    ['GameController/selectSkin', { id: 4, userId: 13 }],
    ['GameController/selectSkin2', {}],
    ['UtilController/generateRandomNickname', {}],
  ] as [MethodPath, object][])(
    '%s answers the seed content as its schema declares it',
    async (path, body) => {
      const { json } = await s.post(path, body);
      expect(json.success).toBe(true);
      expect(Compile(METHODS[path].data).Check(json.data)).toBe(true);
    },
  );

  // The rules each kind of list is held to, the app's own; for the prizes stricter than the app,
  // which forgives a bad value on a prize it never pays.
  const app = {
    ladder: { schema: A.Ladder, accepts: acceptsLadder },
    tiers: { schema: A.Tiers, accepts: acceptsTiers },
    prizes: {
      schema: A.Prizes,
      accepts: (list: unknown) => acceptsPrizeList(list) && readPrizeList({ data: list }) !== undefined,
    },
    sessions: { schema: A.Sessions, accepts: acceptsSessionList },
    cards: { schema: A.Cards, accepts: (list: unknown) => cardList(list)?.length === (list as List).length },
  };

  const cases: [string, keyof typeof app, (seed: Record<string, List>) => List][] = [
    ['a ladder of six days', 'ladder', (l) => l.ladder.slice(0, 6)],
    ['a day of 2.5 coins', 'ladder', (l) => set(l.ladder, 3, 'rewardPoints', 2.5)],
    ['a day of -10 coins', 'ladder', (l) => set(l.ladder, 0, 'rewardPoints', -10)],
    ['four tiers', 'tiers', (l) => l.tiers.slice(1)],
    ['a tier paying "many" coins', 'tiers', (l) => set(l.tiers, 2, 'rewardCoins', 'many')],
    ['a tier of -1 seconds', 'tiers', (l) => set(l.tiers, 4, 'requiredOnlineTime', -1)],
    ['a wheel without prize 5', 'prizes', (l) => l.prizes.filter((p) => p.id !== 5)],
    ['a wheel without prize 7', 'prizes', (l) => l.prizes.filter((p) => p.id !== 7)],
    ['a prize of 0.5 coins', 'prizes', (l) => set(l.prizes, 0, 'prizeValue', 0.5)],
    ['sessions whose hours go back', 'sessions', (l) => swap(l.sessions, 'hour', 1, 2)],
    ['sessions numbered 2, 1, ...', 'sessions', (l) => swap(l.sessions, 'id', 0, 1)],
    ['a session at 24:00', 'sessions', (l) => set(l.sessions, l.sessions.length - 1, 'hour', '24:00')],
    ['a session at 7:00', 'sessions', (l) => set(l.sessions, 0, 'hour', '7:00')],
    ['no sessions', 'sessions', () => []],
    ['two cards with one id', 'cards', (l) => set(l.cards, 1, 'id', l.cards[0].id)],
  ];

  it.each(cases)('refuses %s, as the app does', (_what, kind, make) => {
    const list = make(seed);
    expect(app[kind].accepts(list)).toBe(false);
    expect(Compile(app[kind].schema).Check(list)).toBe(false);
  });

  it.each(Object.keys(app) as (keyof typeof app)[])('takes the seed %s, as the app does', (kind) => {
    expect(app[kind].accepts(seed[kind])).toBe(true);
    expect(Compile(app[kind].schema).Check(seed[kind])).toBe(true);
  });
});
