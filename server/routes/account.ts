import type { FastifyInstance } from 'fastify';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { api, type ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { numberValue, textValue } from '../schemas/fields';
import { userAnswer } from '../repositories/users';
import { issueToken } from '../tokens';

export const SMS_INTERVAL_MS = 60_000;
export const SMS_LIFETIME_MS = 5 * 60_000;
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

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { exchanges, users } = ctx.repos;

  api(app, 'UserController/sendCaptcha', (body) => {
    const phone = textValue(body.phone);
    const now = ctx.now();
    const last = users.latestCode(phone);
    if (last && now - last.created_at < SMS_INTERVAL_MS) {
      const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.created_at)) / 1000);
      return fail(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = ctx.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    users.addCode(phone, hashCode(phone, code), now, now + SMS_LIFETIME_MS);
    ctx.deliverSms(phone, code);
    return ok(null, '验证码已发送');
  });

  api(app, 'UserController/checkCaptcha', (body) => {
    const phone = textValue(body.phone);
    const code = textValue(body.captchaCode);
    const imei = body.imei === undefined || body.imei === null ? null : textValue(body.imei) || null;
    const now = ctx.now();
    const live = users.latestCode(phone);
    if (!live || live.used_at !== null || live.expires_at <= now) return fail('验证码已失效，请重新获取');
    if (live.attempts >= SMS_MAX_ATTEMPTS) return fail('验证码错误次数过多，请重新获取');
    if (!sameHash(live.code_hash, hashCode(phone, code))) {
      users.countAttempt(live.id);
      return fail('验证码错误，请重新输入');
    }
    // Only one of two simultaneous logins with the same code may win it.
    if (!users.useCode(live.id, now)) return fail('验证码已失效，请重新获取');
    const user = users.logIn(phone, imei, now);
    return ok({ ...userAnswer(user), token: issueToken(users, user.id, now) }, '登录成功');
  });

  api(app, 'UserController/deleteUser', (body) => {
    const id = numberValue(body.id);
    const user = users.byId(id);
    if (!user) return fail('用户不存在');
    const files = exchanges.fileNamesOf(id);
    ctx.repos.removeAccount(user);
    for (const name of files) rmSync(join(ctx.uploadsDir, name), { force: true });
    return ok(null, '账号已注销');
  });

  api(app, 'UserController/selectCoin', (body) => {
    const id = numberValue('userId' in body ? body.userId : body.id);
    const user = users.byId(id);
    if (!user) return fail('用户不存在');
    return ok(user.user_cson);
  });
}
