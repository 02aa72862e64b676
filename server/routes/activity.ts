import { api, linkFor, type ServerPlugin } from '../context';
import { fail, ok } from '../envelope';
import { numberValue } from '../../contract/fields';
import { dayKey } from '../time';
import { drawPosition } from '../../contract/prizes/odds';
import { RELOGIN, callerOf } from '../tokens';
import { dayOf, takeAll } from '../quotas';

export const DAILY_DRAWS = 5;

/**
 * Session reports, plus the sign-in, draw and activity methods that the app keeps in its
 * catalogue but works out on the device. They answer from what the server records.
 */
export const activityRoutes: ServerPlugin = async (app, { ctx }) => {
  const { content, reports } = ctx.repos;

  api(app, 'SignInRecordController/insertUserSession', async (body) => {
    const userId = numberValue(body.userId);
    return ok({ id: await reports.addSessionReport(userId, Number(body.status), ctx.now()) }, '已记录');
  });

  const streak = async (userId: number): Promise<number> => {
    const days = new Set(await reports.signInDays(userId));
    let at = ctx.now();
    if (!days.has(dayKey(at))) at -= 86_400_000;
    let count = 0;
    while (days.has(dayKey(at))) {
      count += 1;
      at -= 86_400_000;
    }
    return count;
  };

  api(app, 'SignInRecordController/checkContinuousSignIn', async (body) => {
    const userId = numberValue(body.userId);
    return ok(await streak(userId));
  });

  api(app, 'SignInRecordController/checkTodaySignIn', async (body) => {
    const userId = numberValue(body.userId);
    return ok((await reports.signInDays(userId)).includes(dayKey(ctx.now())));
  });

  api(app, 'SignInRecordController/insertSignInRecord', async (body) => {
    const userId = numberValue(body.userId);
    const now = ctx.now();
    if (!(await reports.addSignIn(userId, dayKey(now), now))) return fail('今日已签到');
    return ok({ dayNumber: (((await streak(userId)) - 1) % 7) + 1 }, '签到成功');
  });

  api(app, 'SignInRecordController/getUserOnlineSecondsToday', () => {
    // Online time is counted on the device; the server keeps none.
    return ok(0);
  });

  const startOfToday = (): number => {
    // Beijing midnight: the day key of now, read back at +08:00.
    return Date.parse(`${dayKey(ctx.now())}T00:00:00+08:00`);
  };

  api(app, 'PrizePoolController/getCount', async (body) => {
    if (body.userId === undefined) return ok(DAILY_DRAWS);
    const userId = numberValue(body.userId);
    return ok(Math.max(0, DAILY_DRAWS - (await reports.drawsSince(userId, startOfToday()))));
  });

  api(app, 'PrizePoolController/getPrize', async (body, req) => {
    const userId = numberValue(body.userId);
    const now = ctx.now();
    if ((await reports.drawsSince(userId, startOfToday())) >= DAILY_DRAWS) return fail('今日抽奖次数已用完');
    // The same chances as the app's own draw, from the same weights.
    const prizes = await content.prizes(linkFor(req));
    const drawn = prizes[drawPosition(prizes, ctx.random()) ?? -1];
    const prize = drawn && (await content.drawnPrize(drawn.id, linkFor(req)));
    if (!prize) return fail('奖池暂未开放');
    // The count read above may be stale by now (another send, another server): the day's draws are
    // counted in the database, where each hit is counted once, whoever makes it.
    const over = await takeAll(ctx.repos.quotas, now, [
      { scope: 'wheel-draws', who: String(userId), window: dayOf(now), limit: DAILY_DRAWS },
    ]);
    if (over) return fail('今日抽奖次数已用完');
    await reports.addActivity(userId, 'draw', { prizeId: prize.id }, now);
    return ok(prize);
  });

  const recordActivity = (
    kind: 'UserActivityController/insert' | 'UserOnlineRewardController/insert' | 'business/Business/onclick',
  ) =>
    api(app, kind, async (body) => {
      const userId = body.userId === undefined || body.userId === '' ? null : numberValue(body.userId);
      return ok({ id: await reports.addActivity(userId, kind, body, ctx.now()) }, '已记录');
    });
  recordActivity('UserActivityController/insert');
  recordActivity('UserOnlineRewardController/insert');
  recordActivity('business/Business/onclick');

  api(app, 'UserActivityController/update', async (body, request) => {
    const id = numberValue(body.id);
    // Only the user who made a record may change it; another's reads as no such record.
    const caller = await callerOf(ctx, request);
    if (caller === undefined) return fail(RELOGIN);
    if (!(await reports.updateActivity(id, caller, body))) return fail('记录不存在');
    return ok({ id }, '已更新');
  });
};
