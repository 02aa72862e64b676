// The declared bodies: a refused body is answered as the app expects and never reaches the
// database; the lenient forms older builds send still pass.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testkit';
import { METHODS, type MethodPath } from '../contract/methods';

/**
 * Neither this nor the code starts with 0, so the last test can send both as numbers without
 * losing a digit.
 */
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
  ['UserController/logout', { id: 'x' }, '缺少用户编号'],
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
  ['DrawController/join', { day: '2025-03-08', sessionId: 1, cardId: 1001 }, '请先登录后参与'],
  ['DrawController/join', { userId: 1, day: '2025-3-8', sessionId: 1, cardId: 1001 }, '场次日期无效'],
  [
    'DrawController/join',
    { userId: 1, day: '2025-03-08', sessionId: 1, cardId: 1001, raises: 3 },
    '提升次数无效',
  ],
  ['DrawController/join', { userId: 1, day: '2025-03-08', sessionId: 1 }, '请选择要参与的皮肤'],
  ['DrawController/results', {}, '请先登录后查看'],
  ['DrawController/seen', { userId: 1, day: 'today', sessionId: 1 }, '场次日期无效'],
  ['DrawController/gameId', { userId: 1, id: 1, username: '' }, '请输入您的游戏ID'],
  ['DrawController/gameId', { userId: 1, id: 1, username: 'x'.repeat(65) }, '游戏ID不能超过64个字符'],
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

// One server is shared by the block, and its trace feeds `sql`, which is how a test tells whether
// a call got as far as the database.
describe('bodies', () => {
  let s: TestServer;
  const sql: string[] = [];
  beforeAll(async () => {
    s = await testServer({ traceSql: (statement) => sql.push(statement) });
  });
  afterAll(() => s.close());
  // Runs after beforeAll, so statements traced while the server started are gone before the first
  // test. Without it, a refusal would be blamed for the queries of an earlier test.
  beforeEach(() => {
    sql.length = 0;
  });

  // No token is sent, even for methods that act for a user, so the body check has to answer ahead
  // of the login check: deleteUser with id 0 must get its own message about the user number, not a
  // request to log in.
  it.each(BAD_BODIES)('%s refuses %j with its message and no SQL', async (path, body, message) => {
    const res = await s.post(path, body);
    // A refused JSON body still answers 200, unlike a refused upload; the caller learns of the
    // failure from the envelope.
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: false, data: null, message });
    expect(sql).toEqual([]);
  });

  // Guards the table itself: a method added to METHODS without a row in BAD_BODIES fails here. The
  // set folds the rows of one method together, so the four for sendCaptcha count once.
  it('refuses a bad body of every method it declares', () => {
    const refused = new Set(BAD_BODIES.map(([path]) => path));
    // Comparing the leftover paths with an empty list, instead of counting them, makes a failure
    // print the names that lack a row.
    expect(Object.keys(METHODS).filter((path) => !refused.has(path as MethodPath))).toEqual([]);
  });

  it.each(LENIENT_BODIES)('%s takes %j', async (path, body, asUser) => {
    const user = asUser ? await s.login() : undefined;
    // The id is known only after the login, so it is added here, last in the spread, where it
    // would override a userId from the row. For user 7, { status: '3' } is sent as { status: '3',
    // userId: '7' }.
    const res = await s.post(
      path,
      user ? { ...(body as object), userId: String(user.id) } : body,
      user?.token,
    );
    expect(res.json).toMatchObject({ success: true });
  });

  it('takes a body-less call and a login with the code and phone sent as numbers', async () => {
    // Injected directly with no payload, so the request carries no body at all.
    const bare = await s.app.inject({ method: 'POST', url: '/api/PrizePoolController/selectAll' });
    expect(bare.json()).toMatchObject({ success: true });
    // The trace sees what reaches the database, so its silence above means something.
    expect(sql.length).toBeGreaterThan(0);
    // A second server, because the test has to know the login code in advance and passes it in as
    // smsCode. It is given no traceSql, so its queries do not land in `sql`.
    const login = await testServer({ smsCode: CODE });
    try {
      // The phone goes out as text here and as a number in the next call, so the login works only
      // if both forms lead to the same phone.
      await login.post('UserController/sendCaptcha', { phone: PHONE });
      const res = await login.post('UserController/checkCaptcha', {
        phone: Number(PHONE),
        captchaCode: Number(CODE),
        imei: 8675309,
      });
      // The answer masks the phone: 13800138000 keeps its first three and last four digits, and
      // the four between become asterisks.
      expect(res.json).toMatchObject({ success: true, data: { phone: '138****8000' } });
    } finally {
      // afterAll closes only the shared server, so this one is closed here, even when an
      // expectation above has failed.
      await login.close();
    }
  });
});
