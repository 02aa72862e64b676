import type { FastifyInstance } from 'fastify';
import { absolute, api, type ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { readId } from '../fields';
import { dayKey } from '../time';

export const SESSION_STATUSES = [1, 2, 3] as const;
export const DAILY_DRAWS = 5;
const DRAWN_PRIZE_IDS = [5, 7];

/**
 * Session reports, plus the sign-in, draw and activity methods that the app keeps in its
 * catalogue but works out on the device. They answer from what the server records.
 */
export function registerActivityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const insertReport = db.prepare(
    'INSERT INTO session_reports (user_id, status, created_at) VALUES (?, ?, ?)',
  );
  api(app, 'SignInRecordController/insertUserSession', (f) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('缺少用户编号');
    const status = typeof f.status === 'string' ? Number(f.status) : f.status;
    if (!SESSION_STATUSES.includes(status as 1 | 2 | 3)) return fail('会话状态无效');
    const { lastInsertRowid } = insertReport.run(userId, status, ctx.now());
    return ok({ id: Number(lastInsertRowid) }, '已记录');
  });

  const signInDays = db.prepare<[number], { day_key: string }>(
    'SELECT day_key FROM sign_in_records WHERE user_id = ? ORDER BY day_key DESC LIMIT 400',
  );
  const insertSignIn = db.prepare(
    'INSERT OR IGNORE INTO sign_in_records (user_id, day_key, created_at) VALUES (?, ?, ?)',
  );
  const streak = (userId: number): number => {
    const days = new Set(signInDays.all(userId).map((d) => d.day_key));
    let at = ctx.now();
    if (!days.has(dayKey(at))) at -= 86_400_000;
    let count = 0;
    while (days.has(dayKey(at))) {
      count += 1;
      at -= 86_400_000;
    }
    return count;
  };

  api(app, 'SignInRecordController/checkContinuousSignIn', (f) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('缺少用户编号');
    return ok(streak(userId));
  });

  api(app, 'SignInRecordController/checkTodaySignIn', (f) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('缺少用户编号');
    return ok(signInDays.all(userId).some((d) => d.day_key === dayKey(ctx.now())));
  });

  api(app, 'SignInRecordController/insertSignInRecord', (f) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('缺少用户编号');
    const now = ctx.now();
    if (insertSignIn.run(userId, dayKey(now), now).changes === 0) return fail('今日已签到');
    return ok({ dayNumber: ((streak(userId) - 1) % 7) + 1 }, '签到成功');
  });

  api(app, 'SignInRecordController/getUserOnlineSecondsToday', (f) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('缺少用户编号');
    // Online time is counted on the device; the server keeps none.
    return ok(0);
  });

  const insertActivity = db.prepare(
    'INSERT INTO user_activities (user_id, kind, payload, created_at) VALUES (?, ?, ?, ?)',
  );
  const drawsToday = db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM user_activities WHERE user_id = ? AND kind = 'draw' AND created_at >= ?",
  );
  const startOfToday = (): number => {
    // Beijing midnight: the day key of now, read back at +08:00.
    return Date.parse(`${dayKey(ctx.now())}T00:00:00+08:00`);
  };

  api(app, 'PrizePoolController/getCount', (f) => {
    const userId = readId(f.userId);
    if (userId === undefined) return ok(DAILY_DRAWS);
    return ok(Math.max(0, DAILY_DRAWS - drawsToday.get(userId, startOfToday())!.n));
  });

  const prizeById = db.prepare<
    [number],
    { id: number; prize_name: string; image_url: string; prize_image: string; prize_value: number }
  >('SELECT * FROM prizes WHERE id = ?');
  api(app, 'PrizePoolController/getPrize', (f, req) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('请先登录后抽奖');
    if (drawsToday.get(userId, startOfToday())!.n >= DAILY_DRAWS) return fail('今日抽奖次数已用完');
    const prize = prizeById.get(DRAWN_PRIZE_IDS[Math.floor(Math.random() * DRAWN_PRIZE_IDS.length)]);
    if (!prize) return fail('奖池暂未开放');
    insertActivity.run(userId, 'draw', JSON.stringify({ prizeId: prize.id }), ctx.now());
    return ok({
      id: prize.id,
      prizeName: prize.prize_name,
      imageUrl: prize.image_url ? absolute(req, prize.image_url) : '',
      prizeImage: prize.prize_image ? absolute(req, prize.prize_image) : '',
      prizeValue: prize.prize_value,
    });
  });

  const recordActivity = (kind: string) =>
    api(app, kind, (f) => {
      const userId = f.userId === undefined || f.userId === '' ? null : readId(f.userId);
      if (userId === undefined) return fail('用户编号无效');
      const { lastInsertRowid } = insertActivity.run(userId, kind, JSON.stringify(f), ctx.now());
      return ok({ id: Number(lastInsertRowid) }, '已记录');
    });
  recordActivity('UserActivityController/insert');
  recordActivity('UserOnlineRewardController/insert');
  recordActivity('business/Business/onclick');

  const updateActivity = db.prepare(
    "UPDATE user_activities SET payload = ? WHERE id = ? AND kind = 'UserActivityController/insert'",
  );
  api(app, 'UserActivityController/update', (f) => {
    const id = readId(f.id);
    if (id === undefined) return fail('缺少记录编号');
    if (updateActivity.run(JSON.stringify(f), id).changes !== 1) return fail('记录不存在');
    return ok({ id }, '已更新');
  });
}
