import { api, linkFor, type ServerPlugin } from '../context';
import { fail, ok } from '../envelope';
import { numberValue } from '../../contract/fields';
import type { NoticeRow } from '../repositories/draws';
import { drawDue, featuredSession } from '../draws';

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

  api(app, 'GameController/selectAll', (_f, req) => ok(content.games(linkFor(req))));

  api(app, 'GameController/selectById', (body, req) => {
    const id = numberValue(body.id);
    if (!content.hasGame(id)) return fail('该游戏不存在');
    return ok(content.skinsOfGame(id, linkFor(req)));
  });

  api(app, 'RewardController/selectAll', (_f, req) => ok(content.ladder(linkFor(req))));

  api(app, 'OnlineRewardsController/selectAll', (_f, req) => ok(content.tiers(linkFor(req))));

  api(app, 'PrizePoolController/selectAll', (_f, req) => ok(content.prizes(linkFor(req))));

  api(app, 'RuleController/getActivity', () => ok({ rule: content.rules() }));

  api(app, 'FlashSaleController/selectAll', async () => {
    // The people who joined the session the screen features now.
    const sessions = content.sessions();
    const featured = featuredSession(sessions, ctx.now());
    const participants = featured ? await draws.usersOfSession(featured.day, featured.id) : 0;
    return { success: true, data: sessions, message: String(participants) };
  });

  api(app, 'GameController/selectSkin', (body, req) => {
    const id = numberValue(body.id);
    if (!content.hasSession(id)) return fail('该场次不存在');
    return ok(content.cardsOfSession(id, linkFor(req)));
  });

  api(app, 'GameController/selectSkin2', (body, req) => {
    if (body.id === undefined || body.id === '') return ok(content.allCards(linkFor(req)));
    const id = numberValue(body.id);
    if (!content.hasSession(id)) return fail('该场次不存在');
    return ok(content.cardsOfSession(id, linkFor(req)));
  });

  api(app, 'UtilController/generateRandomNickname', async () => {
    await drawDue(ctx.repos, ctx.now(), ctx.random);
    return ok(noticeLines(await draws.notice(NOTICE_LENGTH)));
  });
};
