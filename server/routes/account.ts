import type { FastifyInstance } from 'fastify';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { api, type ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { maskPhone, readId, readPhone, readText } from '../fields';

export const SMS_INTERVAL_MS = 60_000;
export const SMS_LIFETIME_MS = 5 * 60_000;
/** Wrong guesses allowed per code; six digits are too few to leave open to guessing. */
export const SMS_MAX_ATTEMPTS = 5;

interface UserRow {
  id: number;
  phone: string;
  username: string;
  user_cson: number;
}

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function userView(u: UserRow) {
  return { id: u.id, username: u.username, userCson: u.user_cson, phone: maskPhone(u.phone) };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const latestCode = db.prepare<[string], CodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const insertCode = db.prepare(
    'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const useCode = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const userByPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (phone, username, user_cson, imei, created_at, last_login) VALUES (?, ?, 0, ?, ?, ?)',
  );
  const touchUser = db.prepare('UPDATE users SET last_login = ?, imei = COALESCE(?, imei) WHERE id = ?');

  api(app, 'UserController/sendCaptcha', (f) => {
    const phone = readPhone(f.phone);
    if (!phone) return fail('请输入正确的手机号码');
    const now = ctx.now();
    const last = latestCode.get(phone);
    if (last && now - last.created_at < SMS_INTERVAL_MS) {
      const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.created_at)) / 1000);
      return fail(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = ctx.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    insertCode.run(phone, hashCode(phone, code), now, now + SMS_LIFETIME_MS);
    ctx.deliverSms(phone, code);
    return ok(null, '验证码已发送');
  });

  /** Finds or creates the user of a phone whose code was just accepted. */
  const logIn = db.transaction((phone: string, imei: string | null, now: number): UserRow => {
    const existing = userByPhone.get(phone);
    if (existing) {
      touchUser.run(now, imei, existing.id);
      return existing;
    }
    const { lastInsertRowid } = insertUser.run(phone, `用户${phone.slice(7)}`, imei, now, now);
    return userById.get(Number(lastInsertRowid))!;
  });

  api(app, 'UserController/checkCaptcha', (f) => {
    const phone = readPhone(f.phone);
    if (!phone) return fail('请输入正确的手机号码');
    const code = readText(f.captchaCode, 6);
    if (code === undefined || code.length !== 6) return fail('请输入正确的验证码');
    const imei = readText(f.imei, 128) || null;
    const now = ctx.now();
    const live = latestCode.get(phone);
    if (!live || live.used_at !== null || live.expires_at <= now) return fail('验证码已失效，请重新获取');
    if (live.attempts >= SMS_MAX_ATTEMPTS) return fail('验证码错误次数过多，请重新获取');
    if (!sameHash(live.code_hash, hashCode(phone, code))) {
      countAttempt.run(live.id);
      return fail('验证码错误，请重新输入');
    }
    // Only one of two simultaneous logins with the same code may win it.
    if (useCode.run(now, live.id).changes !== 1) return fail('验证码已失效，请重新获取');
    return ok(userView(logIn(phone, imei, now)), '登录成功');
  });

  const exchangeFiles = db.prepare<[number], { file_name: string }>(
    'SELECT file_name FROM exchange_requests WHERE user_id = ?',
  );
  const removeUser = db.transaction((user: UserRow) => {
    db.prepare('DELETE FROM exchange_requests WHERE user_id = ?').run(user.id);
    db.prepare('DELETE FROM session_reports WHERE user_id = ?').run(user.id);
    db.prepare('DELETE FROM sign_in_records WHERE user_id = ?').run(user.id);
    db.prepare('DELETE FROM user_activities WHERE user_id = ?').run(user.id);
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone);
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  });

  api(app, 'UserController/deleteUser', (f) => {
    const id = readId(f.id);
    if (id === undefined) return fail('缺少用户编号');
    const user = userById.get(id);
    if (!user) return fail('用户不存在');
    const files = exchangeFiles.all(id);
    removeUser(user);
    for (const { file_name } of files) rmSync(join(ctx.uploadsDir, file_name), { force: true });
    return ok(null, '账号已注销');
  });

  api(app, 'UserController/selectCoin', (f) => {
    const id = readId(f.id ?? f.userId);
    if (id === undefined) return fail('缺少用户编号');
    const user = userById.get(id);
    if (!user) return fail('用户不存在');
    return ok(user.user_cson);
  });
}
