/*
 * Drives the phone login over HTTP against a test server: a code is asked for, read back from the
 * captured messages and exchanged for a user and a token. Each test gets a server of its own, so
 * user ids, day quotas and waiting times start afresh. Time passes only when a test moves
 * `s.clock.now`, which is how the 60-second wait and the five-minute life are checked without
 * sleeping. Refusals come back as status 200 with `success: false`, so the tests tell them apart
 * by message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testkit';

/**
 * The last four digits turn up again below, in the nickname 用户5678 and the masked 138****5678.
 */
const PHONE = '13812345678';

describe('login by SMS code', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(() => s.close());

  // Asks for a code and returns the newest captured one. The check inside fails the test on a
  // refusal, so a second call for the same phone must first move the clock on by 60 seconds.
  async function sendCode(phone = PHONE): Promise<string> {
    const { json } = await s.post('UserController/sendCaptcha', { phone });
    expect(json.success).toBe(true);
    return s.sms[s.sms.length - 1].code;
  }

  it('sends a six-digit code to the console and never puts it in the answer', async () => {
    const { status, json } = await s.post('UserController/sendCaptcha', { phone: PHONE });
    expect(status).toBe(200);
    expect(json).toEqual({ success: true, data: null, message: '验证码已发送' });
    expect(s.sms).toHaveLength(1);
    expect(s.sms[0].phone).toBe(PHONE);
    expect(s.sms[0].code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(json)).not.toContain(s.sms[0].code);
  });

  // In turn: a wrong second digit, one digit too few, one too many, an empty text, a number with a
  // fraction and null. None may reach the SMS sender.
  it.each([['12812345678'], ['1381234567'], ['138123456789'], [''], [13812345678.5], [null]])(
    'refuses to send a code to %j',
    async (phone) => {
      const { status, json } = await s.post('UserController/sendCaptcha', { phone });
      expect(status).toBe(200);
      expect(json).toMatchObject({ success: false, message: '请输入正确的手机号码' });
      expect(s.sms).toHaveLength(0);
    },
  );

  it('allows one code per phone per 60 seconds', async () => {
    await sendCode();
    // 59 of the 60 seconds have passed, so the message must name the 1 second that is left.
    s.clock.now += 59_000;
    const again = await s.post('UserController/sendCaptcha', { phone: PHONE });
    expect(again.json).toMatchObject({ success: false, message: '验证码发送过于频繁，请1秒后再试' });
    // Sent at the same moment as the refusal above: the wait belongs to the phone, not to the
    // server.
    const other = await s.post('UserController/sendCaptcha', { phone: '13912345678' });
    expect(other.json.success).toBe(true);
    // Exactly 60 seconds after the first code, the wait is over.
    s.clock.now += 1_000;
    expect((await s.post('UserController/sendCaptcha', { phone: PHONE })).json.success).toBe(true);
    expect(s.sms.map((m) => m.phone)).toEqual([PHONE, '13912345678', PHONE]);
  });

  it('sends one code of several asked for one phone at the same moment', async () => {
    // All six requests are under way before any is awaited, so checking the wait and recording the
    // send must act as one step. Otherwise several could pass the check together.
    const sends = await Promise.all(
      Array.from({ length: 6 }, () => s.post('UserController/sendCaptcha', { phone: PHONE })),
    );
    expect(sends.filter((r) => r.json.success)).toHaveLength(1);
    expect(sends.filter((r) => r.json.message === '验证码发送过于频繁，请60秒后再试')).toHaveLength(5);
    expect(s.sms).toHaveLength(1);
  });

  it('tells a phone over its day quota so, not to wait, on every ask after', async () => {
    for (let i = 0; i < 5; i += 1) {
      await sendCode();
      // Also runs after the fifth code, so no wait is pending when the loop ends and the refusals
      // below can come from the day quota alone.
      s.clock.now += 60_000;
    }
    // Asked twice because the first refusal must not start a wait that would change the second
    // message.
    for (const _ of [1, 2])
      expect((await s.post('UserController/sendCaptcha', { phone: PHONE })).json).toMatchObject({
        success: false,
        message: '今日验证码次数已用完',
      });
    expect(s.sms).toHaveLength(5);
  });

  it('creates the user on the first login and answers it with the phone masked', async () => {
    const code = await sendCode();
    const { json } = await s.post('UserController/checkCaptcha', {
      phone: PHONE,
      captchaCode: code,
      imei: 'dev-1',
    });
    expect(json).toEqual({
      success: true,
      data: { id: 1, username: '用户5678', userCson: 0, phone: '138****5678', token: expect.any(String) },
      message: '登录成功',
    });
  });

  it('logs the same phone in as the same user next time', async () => {
    const first = await s.post('UserController/checkCaptcha', {
      phone: PHONE,
      captchaCode: await sendCode(),
    });
    // Past the 60-second wait, or the next `sendCode` would be refused.
    s.clock.now += 61_000;
    const second = await s.post('UserController/checkCaptcha', {
      phone: PHONE,
      captchaCode: await sendCode(),
    });
    // The token is split off so that the rest of the two answers can be compared whole.
    const { token: firstToken, ...firstUser } = first.json.data as { token: string };
    const { token: secondToken, ...secondUser } = second.json.data as { token: string };
    expect(secondUser).toEqual(firstUser);
    // Each login adds a token of its own.
    expect(secondToken).not.toBe(firstToken);
  });

  it('refuses a wrong code and still accepts the right one afterwards', async () => {
    const code = await sendCode();
    // Well formed but sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await s.post('UserController/checkCaptcha', { phone: PHONE, captchaCode: wrong });
    expect(refused.status).toBe(200);
    expect(refused.json).toEqual({ success: false, data: null, message: '验证码错误，请重新输入' });
    const accepted = await s.post('UserController/checkCaptcha', { phone: PHONE, captchaCode: code });
    expect(accepted.json.success).toBe(true);
  });

  it('accepts a code only once', async () => {
    const code = await sendCode();
    expect(
      (await s.post('UserController/checkCaptcha', { phone: PHONE, captchaCode: code })).json.success,
    ).toBe(true);
    // The clock has not moved, so it is the first login that used the code up, not its age.
    const reused = await s.post('UserController/checkCaptcha', { phone: PHONE, captchaCode: code });
    expect(reused.json).toMatchObject({ success: false, message: '验证码已失效，请重新获取' });
  });

  it('refuses a code after its five minutes', async () => {
    const code = await sendCode();
    // Exactly 300,000 ms later: the code is already dead at the five-minute mark, not just after
    // it.
    s.clock.now += 5 * 60_000;
    const late = await s.post('UserController/checkCaptcha', { phone: PHONE, captchaCode: code });
    expect(late.json).toMatchObject({ success: false, message: '验证码已失效，请重新获取' });
  });

  it.each([
    ['one after another', false],
    ['all at once', true],
  ])('voids a code after five wrong guesses, %s', async (_case, atOnce) => {
    const code = await sendCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const guess = () => s.post('UserController/checkCaptcha', { phone: PHONE, captchaCode: wrong });
    // Seven guesses race for the five allowed, so the counter must hold when they overlap. The
    // other case makes exactly five, one by one.
    if (atOnce) await Promise.all([guess(), guess(), guess(), guess(), guess(), guess(), guess()]);
    else for (let i = 0; i < 5; i += 1) await guess();
    // Even the right code is refused now, and with a message of its own rather than the one for an
    // expired code.
    const right = await s.post('UserController/checkCaptcha', { phone: PHONE, captchaCode: code });
    expect(right.json).toMatchObject({ success: false, message: '验证码错误次数过多，请重新获取' });
  });

  it('only accepts the latest code sent to a phone', async () => {
    const old = await sendCode();
    // One minute ends the wait but is well within the old code's five minutes, so only the newer
    // code can be what voids it.
    s.clock.now += 60_000;
    const latest = await sendCode();
    // Two random codes can come out equal, and then the old one would rightly be accepted.
    if (old !== latest) {
      const stale = await s.post('UserController/checkCaptcha', { phone: PHONE, captchaCode: old });
      expect(stale.json.success).toBe(false);
    }
    expect(
      (await s.post('UserController/checkCaptcha', { phone: PHONE, captchaCode: latest })).json.success,
    ).toBe(true);
  });

  // The first four fail on the form of a field. The last is well formed, but no code was sent to
  // the phone, which reads the same as an expired one.
  it.each([
    [{ phone: PHONE, captchaCode: '12345' }, '请输入正确的验证码'],
    [{ phone: PHONE, captchaCode: '1234567' }, '请输入正确的验证码'],
    [{ phone: PHONE }, '请输入正确的验证码'],
    [{ phone: '10000000000', captchaCode: '123456' }, '请输入正确的手机号码'],
    [{ phone: PHONE, captchaCode: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses the login %j with a Chinese message', async (body, message) => {
    const { status, json } = await s.post('UserController/checkCaptcha', body);
    expect(status).toBe(200);
    expect(json).toEqual({ success: false, data: null, message });
  });

  it('uses the fixed code when one is set', async () => {
    // This server is separate from `s`, which `afterEach` closes, so the test has to close it
    // itself, even on failure.
    const fixed = await testServer({ smsCode: '246810' });
    try {
      await fixed.post('UserController/sendCaptcha', { phone: PHONE });
      expect(fixed.sms[0].code).toBe('246810');
      const { json } = await fixed.post('UserController/checkCaptcha', {
        phone: PHONE,
        captchaCode: '246810',
      });
      expect(json.success).toBe(true);
    } finally {
      await fixed.close();
    }
  });

  it('deletes a user by id, after which the id is unknown', async () => {
    const { json } = await s.post('UserController/checkCaptcha', {
      phone: PHONE,
      captchaCode: await sendCode(),
    });
    const { id, token } = json.data as { id: number; token: string };
    expect((await s.post('/UserController/deleteUser', { id }, token)).json).toEqual({
      success: true,
      data: null,
      message: '账号已注销',
    });
    // The cancellation took the user's tokens with it.
    expect((await s.post('UserController/deleteUser', { id }, token)).json).toMatchObject({
      success: false,
      message: '请重新登录',
    });
    // With neither an id nor a token, the missing id is what gets reported, not the missing login.
    expect((await s.post('UserController/deleteUser', {})).json).toMatchObject({
      success: false,
      message: '缺少用户编号',
    });
  });
});
