import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { api, type ServerPlugin } from '../context';
import { fail, ok } from '../envelope';
import { numberValue, textValue } from '../../contract/fields';
import { userAnswer } from '../repositories/users';
import { endTokenOf, issueToken } from '../tokens';
import { dayOf, hourOf, minuteOf, takeAll, type QuotaCheck } from '../quotas';

export const SMS_INTERVAL_MS = 60_000;
export const SMS_LIFETIME_MS = 5 * 60_000;
/** A phone's turn between codes, as the quotas keep it. */
const SMS_TURN = 'sms-turn';
/** Wrong guesses allowed per code; six digits are too few to leave open to guessing. */
export const SMS_MAX_ATTEMPTS = 5;

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** What a refused code request or code check is told, by the quota it ran into. */
export const QUOTA_REFUSALS: Record<string, string> = {
  'sms-address': '验证码请求过于频繁，请稍后再试',
  'sms-phone': '今日验证码次数已用完',
  'sms-all': '验证码发送繁忙，请稍后再试',
  'check-address': '验证次数过多，请稍后再试',
  'check-phone': '今日验证次数已用完，请明天再试',
};

export const accountRoutes: ServerPlugin = async (app, { ctx }) => {
  const { exchanges, users } = ctx.repos;
  const { quotas } = ctx;

  /** The refusal of the first quota the request is over, counting it against each before that. */
  const overQuota = async (checks: QuotaCheck[]) => {
    const over = await takeAll(ctx.repos.quotas, ctx.now(), checks);
    return over && fail(QUOTA_REFUSALS[over.scope]);
  };

  api(app, 'UserController/sendCaptcha', async (body, request) => {
    const phone = textValue(body.phone);
    const now = ctx.now();
    // The phone's turn is claimed first and in one statement, so sends at once get one code.
    const turnEnds = now + SMS_INTERVAL_MS;
    const standing = await ctx.repos.quotas.claimTurn(SMS_TURN, phone, now, turnEnds);
    if (standing !== undefined)
      return fail(`验证码发送过于频繁，请${Math.ceil((standing - now) / 1000)}秒后再试`);
    const refused = await overQuota([
      { scope: 'sms-address', who: request.ip, window: hourOf(now), limit: quotas.codesPerAddressHour },
      { scope: 'sms-phone', who: phone, window: dayOf(now), limit: quotas.codesPerPhoneDay },
      { scope: 'sms-all', who: '', window: minuteOf(now), limit: quotas.codesPerMinute },
    ]);
    if (refused) {
      // No code went out: the next ask is told the quota, not to wait.
      await ctx.repos.quotas.giveBackTurn(SMS_TURN, phone, turnEnds);
      return refused;
    }
    const code = ctx.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    await users.addCode(phone, hashCode(phone, code), now, now + SMS_LIFETIME_MS);
    ctx.deliverSms(phone, code);
    return ok(null, '验证码已发送');
  });

  api(app, 'UserController/checkCaptcha', async (body, request) => {
    const phone = textValue(body.phone);
    const code = textValue(body.captchaCode);
    const imei = body.imei === undefined || body.imei === null ? null : textValue(body.imei) || null;
    const now = ctx.now();
    // Every check counts, the right code's too: a guess is known to be one only afterwards.
    const refused = await overQuota([
      { scope: 'check-address', who: request.ip, window: hourOf(now), limit: quotas.guessesPerAddressHour },
      { scope: 'check-phone', who: phone, window: dayOf(now), limit: quotas.guessesPerPhoneDay },
    ]);
    if (refused) return refused;
    const live = await users.latestCode(phone);
    if (!live || live.used_at !== null || live.expires_at <= now) return fail('验证码已失效，请重新获取');
    // Each check takes one of the code's tries before it is compared, so checks sent at once
    // get no more tries between them; the right code ends the code anyway.
    if (!(await users.takeAttempt(live.id, SMS_MAX_ATTEMPTS))) return fail('验证码错误次数过多，请重新获取');
    if (!sameHash(live.code_hash, hashCode(phone, code))) return fail('验证码错误，请重新输入');
    // Only one of two simultaneous logins with the same code may win it.
    if (!(await users.useCode(live.id, now))) return fail('验证码已失效，请重新获取');
    const user = await users.logIn(phone, imei, now);
    return ok({ ...userAnswer(user), token: await issueToken(users, user.id, now) }, '登录成功');
  });

  api(app, 'UserController/logout', async (_body, request) => {
    await endTokenOf(ctx, request);
    return ok(null, '已退出登录');
  });

  api(app, 'UserController/deleteUser', async (body) => {
    const id = numberValue(body.id);
    const user = await users.byId(id);
    if (!user) return fail('用户不存在');
    const files = await exchanges.fileNamesOf(id);
    await ctx.repos.removeAccount(user);
    // A file that cannot be removed now is swept at a later start: no request names it any more.
    for (const name of files) await ctx.files.remove('screenshots', name).catch(() => undefined);
    return ok(null, '账号已注销');
  });

  api(app, 'UserController/selectCoin', async (body) => {
    const id = numberValue('userId' in body ? body.userId : body.id);
    const user = await users.byId(id);
    if (!user) return fail('用户不存在');
    return ok(user.user_cson);
  });
};
