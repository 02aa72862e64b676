// What each method answers, declared once: the answers are serialised from these, and the content
// lists carry the rules by which the app refuses one, taken from the app's own readers, so that
// nothing the backend (or an operator editing it) sends can be a list a screen throws away.
import { Type, type Static, type TSchema } from 'typebox';
import { LADDER_DAYS, TIER_COUNT, acceptsLadder, acceptsTiers } from '../../src/api/answers/sign-in';
import { COIN_ID, NO_COIN_ID, acceptsPrizeList, canDraw } from '../../src/api/answers/prizes';
import { SESSION_HOUR, acceptsSessionList } from '../../src/api/answers/sessions';
import { cardList } from '../../src/api/answers/cards';

const RowId = Type.Integer({ minimum: 1 });
/** Coins and seconds: what the app's `isWholeAmount` takes, as a number. */
const WholeAmount = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const Address = Type.String();

/** A list the app takes only when `accepts` does; the failing rule is named by `error`. */
function refined<T extends TSchema>(schema: T, accepts: (value: unknown) => boolean, error: string) {
  return Type.Refine(
    schema,
    (value) => accepts(value),
    () => error,
  );
}

export const Skin = Type.Object({
  id: RowId,
  gameId: RowId,
  skinName: Type.String(),
  skinImage: Address,
  redeemedCount: Type.Integer({ minimum: 0 }),
  cost: WholeAmount,
});

export const Game = Type.Object({
  id: RowId,
  gameName: Type.String(),
  gameImage: Address,
  skins: Type.Array(Skin),
});

export const LadderDay = Type.Object({
  id: RowId,
  dayNumber: Type.Integer(),
  rewardName: Type.String(),
  rewardDescription: Type.String(),
  rewardImage: Address,
  rewardPoints: WholeAmount,
  createdAt: Type.String(),
  updatedAt: Type.String(),
  sortOrder: Type.Integer(),
  status: Type.Boolean(),
});

export const Ladder = refined(
  Type.Array(LadderDay, { minItems: LADDER_DAYS }),
  acceptsLadder,
  `签到奖励须有${LADDER_DAYS}天，每天的金币为不小于0的整数`,
);

export const Tier = Type.Object({
  id: RowId,
  requiredOnlineTime: WholeAmount,
  rewardDescription: Type.String(),
  rewardDurationDescription: Type.String(),
  rewardCoins: WholeAmount,
  rewardImage: Address,
  createdAt: Type.String(),
  updatedAt: Type.String(),
  isActive: Type.Boolean(),
});

export const Tiers = refined(
  Type.Array(Tier, { minItems: TIER_COUNT }),
  acceptsTiers,
  `在线奖励须有${TIER_COUNT}档，时长与金币为不小于0的整数`,
);

export const DrawnPrize = Type.Object({
  id: RowId,
  prizeName: Type.String(),
  imageUrl: Address,
  prizeImage: Address,
  prizeValue: WholeAmount,
});

/** The largest weight a prize takes, so a wheel's total stays a small whole number. */
export const MAX_WEIGHT = 1_000_000;

export const Prize = Type.Object({
  ...DrawnPrize.properties,
  sortOrder: Type.Integer(),
  // The prize's share of the draw; the app draws by these when every prize has one.
  weight: Type.Integer({ minimum: 0, maximum: MAX_WEIGHT }),
});

const drawable = (list: unknown) =>
  acceptsPrizeList(list) && canDraw(list.map((p) => ({ id: typeof p.id === 'number' ? p.id : undefined })));

export const Prizes = refined(
  Type.Array(Prize),
  drawable,
  `奖池须含编号${NO_COIN_ID}与${COIN_ID}的奖品，奖品金币为不小于0的整数`,
);

export const Rules = Type.Object({
  rule: Type.Array(Type.Object({ id: RowId, ruleDescription: Type.String() })),
});

export const Session = Type.Object({
  id: RowId,
  hour: Type.String({ pattern: SESSION_HOUR.source }),
  hours: Type.String(),
});

export const Sessions = refined(
  Type.Array(Session, { minItems: 1 }),
  acceptsSessionList,
  '场次编号须从1起依次排列，时间须逐场推后',
);

export const Card = Type.Object({
  id: RowId,
  sessionId: RowId,
  skinImage: Address,
  skinName: Type.String(),
  quantity: Type.Integer({ minimum: 0 }),
  winRate: Type.Number({ minimum: 0 }),
});

// The screen leaves out a card no tap could find: without an id, or with one an earlier card has.
const everyCardKept = (list: unknown) => Array.isArray(list) && cardList(list)?.length === list.length;

export const Cards = refined(Type.Array(Card), everyCardKept, '同一场次的皮肤编号不能重复');

export const NoticeLines = Type.Array(Type.String());

export const User = Type.Object({
  id: RowId,
  username: Type.String(),
  userCson: Type.Integer(),
  phone: Type.String(),
});

/** The login's answer: the user, and the token that proves them on later calls. */
export const LoggedInUser = Type.Object({ ...User.properties, token: Type.String() });

export const ExchangeRecord = Type.Object({
  id: RowId,
  createdAt: Type.String(),
  executionStatus: Type.String(),
  executionStatusNumber: Type.Integer(),
  skinId: Type.Integer(),
  skinName: Type.String(),
  skinImage: Address,
  coin: Type.Integer(),
  description: Type.String(),
  image: Address,
  username: Type.String(),
  /** Filed by the daily draw for a winner, not by an exchange of coins. */
  drawWin: Type.Boolean(),
});

export const FiledExchange = Type.Object({
  id: RowId,
  executionStatus: Type.String(),
  executionStatusNumber: Type.Integer(),
});

export const Stored = Type.Object({ id: RowId });

/** A join of the daily draw as the server keeps it: the rate is the server's, not the app's. */
export const DrawEntry = Type.Object({
  id: RowId,
  day: Type.String(),
  sessionId: RowId,
  cardId: RowId,
  raises: Type.Integer({ minimum: 0 }),
  winRate: Type.Number({ minimum: 0 }),
});

/** A drawn join; a win carries its exchange request and the game ID given to it (empty until then). */
export const DrawResult = Type.Object({
  ...DrawEntry.properties,
  skinName: Type.String(),
  skinImage: Address,
  won: Type.Boolean(),
  exchangeId: Type.Union([RowId, Type.Null()]),
  gameId: Type.String(),
  executionStatusNumber: Type.Union([Type.Integer(), Type.Null()]),
  seen: Type.Boolean(),
});

/** The envelope around an answer; `data` is null whenever `success` is false. */
export function envelopeOf<T extends TSchema>(data: T) {
  // A type list rather than a union, so answers serialise without trying each branch.
  const type = (data as { type?: unknown }).type;
  const nullable = type === 'null' ? data : { ...data, type: [type, 'null'] };
  return Type.Object({
    success: Type.Boolean(),
    data: Type.Unsafe<Static<T> | null>(nullable),
    message: Type.String(),
  });
}
