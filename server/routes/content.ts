import { api, linkFor, type ServerPlugin } from '../context';
import { fail, ok } from '../envelope';
import { numberValue } from '../../contract/fields';
import type { NoticeRow } from '../repositories/draws';
import { drawDue, featuredSession } from '../draws';
import { coalesced, sharesReads } from '../repositories/coalesced';

/** "Ab***c": a user's name as the winner notice shows it, enough to recognise, not to find. */
export function maskNickname(name: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return '***';
  if (chars.length <= 3) return `${chars[0]}***`;
  return `${chars.slice(0, 2).join('')}***${chars[chars.length - 1]}`;
}

const NOTICE_LENGTH = 10;

/** The notice's lines: recent real results, newest first; none when there are none. */
export function noticeLines(rows: NoticeRow[]): string[] {
  return rows.map(
    (r) => `${maskNickname(r.username)} ${r.kind === 'draw' ? '抽中了' : '兑换了'} ${r.skin_name}`,
  );
}

export const contentRoutes: ServerPlugin = async (app, { ctx }) => {
  const { content, draws } = ctx.repos;

  // Where reads are shared, calls at the same time share one draw check and one read (see
  // coalesced.ts), begun at the latest of their clocks: whatever was due for any of them is drawn
  // before it is read.
  const share = sharesReads(ctx.store.engine);
  const readSessions = async (now: number) => {
    const sessions = await content.sessions();
    const featured = featuredSession(sessions, now);
    return { sessions, participants: featured ? await draws.usersOfSession(featured.day, featured.id) : 0 };
  };
  const readNotice = async (now: number) => {
    await drawDue(ctx.repos, now, ctx.random);
    return noticeLines(await draws.notice(NOTICE_LENGTH));
  };
  const sessionsNow = share ? coalesced(readSessions, Math.max) : readSessions;
  const noticeNow = share ? coalesced(readNotice, Math.max) : readNotice;

  api(app, 'GameController/selectAll', async (_f, req) => ok(await content.games(linkFor(req))));

  api(app, 'GameController/selectById', async (body, req) => {
    const id = numberValue(body.id);
    if (!(await content.hasGame(id))) return fail('该游戏不存在');
    return ok(await content.skinsOfGame(id, linkFor(req)));
  });

  api(app, 'RewardController/selectAll', async (_f, req) => ok(await content.ladder(linkFor(req))));

  api(app, 'OnlineRewardsController/selectAll', async (_f, req) => ok(await content.tiers(linkFor(req))));

  api(app, 'PrizePoolController/selectAll', async (_f, req) => ok(await content.prizes(linkFor(req))));

  api(app, 'RuleController/getActivity', async () => ok({ rule: await content.rules() }));

  api(app, 'FlashSaleController/selectAll', async () => {
    // The people who joined the session the screen features now.
    const { sessions, participants } = await sessionsNow(ctx.now());
    return { success: true, data: sessions, message: String(participants) };
  });

  api(app, 'GameController/selectSkin', async (body, req) => {
    const id = numberValue(body.id);
    if (!(await content.hasSession(id))) return fail('该场次不存在');
    return ok(await content.cardsOfSession(id, linkFor(req)));
  });

  api(app, 'GameController/selectSkin2', async (body, req) => {
    if (body.id === undefined || body.id === '') return ok(await content.allCards(linkFor(req)));
    const id = numberValue(body.id);
    if (!(await content.hasSession(id))) return fail('该场次不存在');
    return ok(await content.cardsOfSession(id, linkFor(req)));
  });

  api(app, 'UtilController/generateRandomNickname', async () => ok(await noticeNow(ctx.now())));
};
