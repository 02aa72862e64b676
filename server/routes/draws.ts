import { randomBytes } from 'node:crypto';
import { api, linkFor, type ServerPlugin } from '../context';
import { fail, ok } from '../envelope';
import { numberValue } from '../../contract/fields';
import { DRAW_WIN_STATUS, drawDue, rateOf, timesOf } from '../draws';
import { RESULT_DAYS, entryAnswer } from '../repositories/draws';
import { beijingDay } from '../../contract/beijing';

/** Uniform in [0, 1) from the system's secure source: who wins a skin must not be guessable. */
export function secureRandom(): number {
  return randomBytes(6).readUIntBE(0, 6) / 2 ** 48;
}

/** How often the server looks for sessions whose end has passed. */
export const DRAW_CHECK_MS = 15_000;

export const drawRoutes: ServerPlugin = async (app, { ctx }) => {
  const { content, draws, exchanges } = ctx.repos;
  const drawNow = () => drawDue(ctx.repos, ctx.now(), ctx.random);

  // Sessions that ended while the server was down are drawn as it starts; then on time, and
  // before anything that reads results, whichever comes first.
  await drawNow();
  const timer = setInterval(() => {
    drawNow().catch((err: unknown) => app.log.error(err));
  }, DRAW_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  api(app, 'DrawController/join', async (body) => {
    const userId = numberValue(body.userId);
    const sessionId = numberValue(body.sessionId);
    const cardId = numberValue(body.cardId);
    const raises = body.raises === undefined ? 0 : Number(body.raises);
    const now = ctx.now();
    await drawNow();
    // Only today's sessions, up to their end, and never one already drawn.
    if (body.day !== beijingDay(now)) return fail('该场次未开放');
    const session = (await content.sessions()).find((s) => s.id === sessionId);
    const times = session && timesOf(session, body.day);
    if (!times || now >= times.endsAt || (await draws.isDrawn(body.day, sessionId)))
      return fail('该场次未开放');
    const card = await draws.cardOf(cardId, sessionId);
    if (!card) return fail('该场次没有这个皮肤');
    const winRate = rateOf(card.win_rate, raises);
    const find = () => draws.entryOf(userId, body.day, sessionId, cardId);
    const existing = await find();
    if (!existing) {
      const added = await draws.add({
        userId,
        day: body.day,
        sessionId,
        cardId,
        endsAt: times.endsAt,
        skinName: card.skin_name,
        skinImage: card.skin_image,
        quantity: card.quantity,
        raises,
        winRate,
        at: now,
      });
      if (added) return ok(entryAnswer(added), '参与成功');
    }
    // Joined before, or by another send of the same join that got there first.
    const entry = existing ?? (await find());
    if (!entry) throw new Error(`the draw entry of user ${userId}, card ${cardId} is gone`);
    // A raise only ever goes up: an older, slower send cannot lower it.
    if (raises <= entry.raises) return ok(entryAnswer(entry), '参与成功');
    const raised = await draws.raise(entry.id, raises, winRate, now);
    if (raised) return ok(entryAnswer(raised), '已提升中奖率');
    // Another send raised it as high meanwhile.
    return ok(entryAnswer((await find()) ?? entry), '参与成功');
  });

  api(app, 'DrawController/results', async (body, req) => {
    const now = ctx.now();
    await drawNow();
    return ok(await draws.resultsOf(numberValue(body.userId), now - RESULT_DAYS * 86_400_000, linkFor(req)));
  });

  // The app has shown a session's results: they are not shown again.
  api(app, 'DrawController/seen', async (body) =>
    ok({
      marked: await draws.markSeen(
        numberValue(body.userId),
        body.day,
        numberValue(body.sessionId),
        ctx.now(),
      ),
    }),
  );

  api(app, 'DrawController/gameId', async (body) => {
    const userId = numberValue(body.userId);
    const gameId = body.username.trim();
    if (!gameId) return fail('请输入您的游戏ID');
    const request = await exchanges.byId(numberValue(body.id));
    const entry = request && (await draws.entryOfExchange(request.id));
    if (!request || !entry || request.user_id !== userId) return fail('没有这条中奖记录');
    if (request.status_code !== DRAW_WIN_STATUS.code) return fail('该奖品已处理，不能再修改游戏ID');
    // Given only while the win waits for it: a delivery on another server in between wins.
    const saved = await exchanges.setGameId(request.id, gameId, ctx.now(), DRAW_WIN_STATUS.code);
    if (!saved) return fail('该奖品已处理，不能再修改游戏ID');
    return ok(
      { id: saved.id, executionStatus: saved.status_text, executionStatusNumber: saved.status_code },
      '已提交游戏ID',
    );
  });
};
