import type { FastifyInstance } from 'fastify';
import { api, linkFor, type ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { readId } from '../fields';
import { minuteOfDay } from '../time';

const NICK_UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const NICK_LOWER = 'abcdefghijkmnopqrstuvwxyz';

function pickChar(set: string): string {
  return set[Math.floor(Math.random() * set.length)];
}

/** "Ab***c抽到一个皮肤": a masked made-up nickname; no real user is named. */
export function randomNicknameLine(): string {
  return `${pickChar(NICK_UPPER)}${pickChar(NICK_LOWER)}***${pickChar(NICK_LOWER)}抽到一个皮肤`;
}

export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { content } = ctx.repos;

  api(app, 'GameController/selectAll', (_f, req) => ok(content.games(linkFor(req))));

  api(app, 'GameController/selectById', (f, req) => {
    const id = readId(f.id);
    if (id === undefined) return fail('请选择要查看的游戏');
    if (!content.hasGame(id)) return fail('该游戏不存在');
    return ok(content.skinsOfGame(id, linkFor(req)));
  });

  api(app, 'RewardController/selectAll', (_f, req) => ok(content.ladder(linkFor(req))));

  api(app, 'OnlineRewardsController/selectAll', (_f, req) => ok(content.tiers(linkFor(req))));

  api(app, 'PrizePoolController/selectAll', (_f, req) => ok(content.prizes(linkFor(req))));

  api(app, 'RuleController/getActivity', () => ok({ rule: content.rules() }));

  api(app, 'FlashSaleController/selectAll', () => {
    // The count grows through the day, so the line under the count-down looks alive.
    const participants = content.participantsBase() + minuteOfDay(ctx.now()) * 3;
    return { success: true, data: content.sessions(), message: String(participants) };
  });

  api(app, 'GameController/selectSkin', (f, req) => {
    const id = readId(f.id);
    if (id === undefined) return fail('请选择场次');
    if (readId(f.userId) === undefined) return fail('缺少用户编号');
    if (!content.hasSession(id)) return fail('该场次不存在');
    return ok(content.cardsOfSession(id, linkFor(req)));
  });

  api(app, 'GameController/selectSkin2', (f, req) => {
    if (f.id === undefined || f.id === '') return ok(content.allCards(linkFor(req)));
    const id = readId(f.id);
    if (id === undefined) return fail('请选择场次');
    if (!content.hasSession(id)) return fail('该场次不存在');
    return ok(content.cardsOfSession(id, linkFor(req)));
  });

  api(app, 'UtilController/generateRandomNickname', () =>
    ok(Array.from({ length: 10 }, () => randomNicknameLine())),
  );
}
