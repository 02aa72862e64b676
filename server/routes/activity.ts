import type { FastifyInstance } from 'fastify';
import { api, linkFor, type ServerContext } from '../context';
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
  const { content, reports } = ctx.repos;

  api(app, 'SignInRecordController/insertUserSession', (f) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('缺少用户编号');
    const status = typeof f.status === 'string' ? Number(f.status) : f.status;
    if (!SESSION_STATUSES.includes(status as 1 | 2 | 3)) return fail('会话状态无效');
    return ok({ id: reports.addSessionReport(userId, status as number, ctx.now()) }, '已记录');
  });

  const streak = (userId: number): number => {
    const days = new Set(reports.signInDays(userId));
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
    return ok(reports.signInDays(userId).includes(dayKey(ctx.now())));
  });

  api(app, 'SignInRecordController/insertSignInRecord', (f) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('缺少用户编号');
    const now = ctx.now();
    if (!reports.addSignIn(userId, dayKey(now), now)) return fail('今日已签到');
    return ok({ dayNumber: ((streak(userId) - 1) % 7) + 1 }, '签到成功');
  });

  api(app, 'SignInRecordController/getUserOnlineSecondsToday', (f) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('缺少用户编号');
    // Online time is counted on the device; the server keeps none.
    return ok(0);
  });

  const startOfToday = (): number => {
    // Beijing midnight: the day key of now, read back at +08:00.
    return Date.parse(`${dayKey(ctx.now())}T00:00:00+08:00`);
  };

  api(app, 'PrizePoolController/getCount', (f) => {
    const userId = readId(f.userId);
    if (userId === undefined) return ok(DAILY_DRAWS);
    return ok(Math.max(0, DAILY_DRAWS - reports.drawsSince(userId, startOfToday())));
  });

  api(app, 'PrizePoolController/getPrize', (f, req) => {
    const userId = readId(f.userId);
    if (userId === undefined) return fail('请先登录后抽奖');
    if (reports.drawsSince(userId, startOfToday()) >= DAILY_DRAWS) return fail('今日抽奖次数已用完');
    const prize = content.drawnPrize(
      DRAWN_PRIZE_IDS[Math.floor(Math.random() * DRAWN_PRIZE_IDS.length)],
      linkFor(req),
    );
    if (!prize) return fail('奖池暂未开放');
    reports.addActivity(userId, 'draw', { prizeId: prize.id }, ctx.now());
    return ok(prize);
  });

  const recordActivity = (kind: string) =>
    api(app, kind, (f) => {
      const userId = f.userId === undefined || f.userId === '' ? null : readId(f.userId);
      if (userId === undefined) return fail('用户编号无效');
      return ok({ id: reports.addActivity(userId, kind, f, ctx.now()) }, '已记录');
    });
  recordActivity('UserActivityController/insert');
  recordActivity('UserOnlineRewardController/insert');
  recordActivity('business/Business/onclick');

  api(app, 'UserActivityController/update', (f) => {
    const id = readId(f.id);
    if (id === undefined) return fail('缺少记录编号');
    if (!reports.updateActivity(id, f)) return fail('记录不存在');
    return ok({ id }, '已更新');
  });
}
