import type { FastifyInstance } from 'fastify';
import { api, linkFor, type ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { numberValue } from '../schemas/fields';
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

  api(app, 'GameController/selectById', (body, req) => {
    const id = numberValue(body.id);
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

  api(app, 'UtilController/generateRandomNickname', () =>
    ok(Array.from({ length: 10 }, () => randomNicknameLine())),
  );
}
