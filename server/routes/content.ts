import type { FastifyInstance } from 'fastify';
import { api, linkFor, type ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { numberValue } from '../schemas/fields';
import { minuteOfDay } from '../time';
import type { NoticeTexts } from '../repositories/content';

const NICK_UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const NICK_LOWER = 'abcdefghijkmnopqrstuvwxyz';

function pickChar(set: string): string {
  return set[Math.floor(Math.random() * set.length)];
}

/** "Ab***c": a masked made-up nickname; no real user is named. */
export function randomNickname(): string {
  return `${pickChar(NICK_UPPER)}${pickChar(NICK_LOWER)}***${pickChar(NICK_LOWER)}`;
}

/** Where a notice line's wording takes the nickname. */
export const NICKNAME_SLOT = '{昵称}';
const DEFAULT_WORDING = `${NICKNAME_SLOT}抽到一个皮肤`;
const NOTICE_LENGTH = 10;

/**
 * Ten winner lines, each one of the operator's wordings around one of their nicknames, drawn at
 * random; a made-up nickname when the list of nicknames is empty, the plain wording when that is.
 */
export function noticeLines(texts: NoticeTexts, random: () => number = Math.random): string[] {
  const pick = <T>(list: T[]): T | undefined => list[Math.floor(random() * list.length)];
  return Array.from({ length: NOTICE_LENGTH }, () => {
    const wording = pick(texts.lines) ?? DEFAULT_WORDING;
    return wording.split(NICKNAME_SLOT).join(pick(texts.nicknames) ?? randomNickname());
  });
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
    ok(noticeLines(ctx.repos.contentWriter.noticeTexts())),
  );
}
