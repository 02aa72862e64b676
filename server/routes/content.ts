import type { FastifyInstance, FastifyRequest } from 'fastify';
import { absolute, api, type ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { readId } from '../fields';
import { minuteOfDay } from '../time';

interface SkinRow {
  id: number;
  game_id: number;
  skin_name: string;
  skin_image: string;
  redeemed_count: number;
  cost: number;
}

interface CardRow {
  id: number;
  session_id: number;
  skin_name: string;
  skin_image: string;
  quantity: number;
  win_rate: number;
}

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
  const { db } = ctx;

  const skin = (req: FastifyRequest, s: SkinRow) => ({
    id: s.id,
    gameId: s.game_id,
    skinName: s.skin_name,
    skinImage: absolute(req, s.skin_image),
    redeemedCount: s.redeemed_count,
    cost: s.cost,
  });
  const card = (req: FastifyRequest, c: CardRow) => ({
    id: c.id,
    sessionId: c.session_id,
    skinImage: absolute(req, c.skin_image),
    skinName: c.skin_name,
    quantity: c.quantity,
    winRate: c.win_rate,
  });

  const allGames = db.prepare<[], { id: number; game_name: string; game_image: string }>(
    'SELECT id, game_name, game_image FROM games ORDER BY sort_order, id',
  );
  const gameById = db.prepare<[number], { id: number }>('SELECT id FROM games WHERE id = ?');
  const allSkins = db.prepare<[], SkinRow>('SELECT * FROM skins ORDER BY game_id, sort_order, id');
  const skinsOfGame = db.prepare<[number], SkinRow>(
    'SELECT * FROM skins WHERE game_id = ? ORDER BY sort_order, id',
  );

  api(app, 'GameController/selectAll', (_f, req) => {
    const skins = allSkins.all();
    const data = allGames.all().map((g) => ({
      id: g.id,
      gameName: g.game_name,
      gameImage: absolute(req, g.game_image),
      skins: skins.filter((s) => s.game_id === g.id).map((s) => skin(req, s)),
    }));
    return ok(data);
  });

  api(app, 'GameController/selectById', (f, req) => {
    const id = readId(f.id);
    if (id === undefined) return fail('请选择要查看的游戏');
    if (!gameById.get(id)) return fail('该游戏不存在');
    return ok(skinsOfGame.all(id).map((s) => skin(req, s)));
  });

  const ladder = db.prepare<
    [],
    {
      id: number;
      day_number: number;
      reward_name: string;
      reward_description: string;
      reward_image: string;
      reward_points: number;
      sort_order: number;
      created_at: string;
      updated_at: string;
    }
  >('SELECT * FROM sign_in_rewards ORDER BY sort_order, id');
  api(app, 'RewardController/selectAll', (_f, req) =>
    ok(
      ladder.all().map((r) => ({
        id: r.id,
        dayNumber: r.day_number,
        rewardName: r.reward_name,
        rewardDescription: r.reward_description,
        rewardImage: absolute(req, r.reward_image),
        rewardPoints: r.reward_points,
        createdAt: r.created_at,
        updatedAt: r.updated_at,
        sortOrder: r.sort_order,
        status: false,
      })),
    ),
  );

  const tiers = db.prepare<
    [],
    {
      id: number;
      required_online_time: number;
      reward_description: string;
      reward_duration_description: string;
      reward_coins: number;
      reward_image: string;
      is_active: number;
      created_at: string;
      updated_at: string;
    }
  >('SELECT * FROM online_rewards ORDER BY sort_order, id');
  api(app, 'OnlineRewardsController/selectAll', (_f, req) =>
    ok(
      tiers.all().map((t) => ({
        id: t.id,
        requiredOnlineTime: t.required_online_time,
        rewardDescription: t.reward_description,
        rewardDurationDescription: t.reward_duration_description,
        rewardCoins: t.reward_coins,
        rewardImage: absolute(req, t.reward_image),
        createdAt: t.created_at,
        updatedAt: t.updated_at,
        isActive: t.is_active === 1,
      })),
    ),
  );

  const prizes = db.prepare<
    [],
    {
      id: number;
      prize_name: string;
      image_url: string;
      prize_image: string;
      prize_value: number;
      sort_order: number;
    }
  >('SELECT * FROM prizes ORDER BY sort_order, id');
  api(app, 'PrizePoolController/selectAll', (_f, req) =>
    ok(
      prizes.all().map((p) => ({
        id: p.id,
        prizeName: p.prize_name,
        imageUrl: p.image_url ? absolute(req, p.image_url) : '',
        prizeImage: p.prize_image ? absolute(req, p.prize_image) : '',
        prizeValue: p.prize_value,
        sortOrder: p.sort_order,
      })),
    ),
  );

  const rules = db.prepare<[], { id: number; rule_description: string }>(
    'SELECT id, rule_description FROM rules ORDER BY sort_order, id',
  );
  api(app, 'RuleController/getActivity', () =>
    ok({ rule: rules.all().map((r) => ({ id: r.id, ruleDescription: r.rule_description })) }),
  );

  const sessions = db.prepare<[], { id: number; hour: string; hours: string }>(
    'SELECT id, hour, hours FROM flash_sessions ORDER BY id',
  );
  const participantsBase = db.prepare<[], { value: string }>(
    "SELECT value FROM meta WHERE key = 'participantsBase'",
  );
  api(app, 'FlashSaleController/selectAll', () => {
    // The count grows through the day, so the line under the count-down looks alive.
    const base = Number(participantsBase.get()?.value ?? 0) || 0;
    const participants = base + minuteOfDay(ctx.now()) * 3;
    return { success: true, data: sessions.all(), message: String(participants) };
  });

  const sessionById = db.prepare<[number], { id: number }>('SELECT id FROM flash_sessions WHERE id = ?');
  const cardsOfSession = db.prepare<[number], CardRow>(
    'SELECT * FROM session_cards WHERE session_id = ? ORDER BY sort_order, id',
  );
  const allCards = db.prepare<[], CardRow>('SELECT * FROM session_cards ORDER BY session_id, sort_order, id');

  api(app, 'GameController/selectSkin', (f, req) => {
    const id = readId(f.id);
    if (id === undefined) return fail('请选择场次');
    if (readId(f.userId) === undefined) return fail('缺少用户编号');
    if (!sessionById.get(id)) return fail('该场次不存在');
    return ok(cardsOfSession.all(id).map((c) => card(req, c)));
  });

  api(app, 'GameController/selectSkin2', (f, req) => {
    if (f.id === undefined || f.id === '') return ok(allCards.all().map((c) => card(req, c)));
    const id = readId(f.id);
    if (id === undefined) return fail('请选择场次');
    if (!sessionById.get(id)) return fail('该场次不存在');
    return ok(cardsOfSession.all(id).map((c) => card(req, c)));
  });

  api(app, 'UtilController/generateRandomNickname', () =>
    ok(Array.from({ length: 10 }, () => randomNicknameLine())),
  );
}
