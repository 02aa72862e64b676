// Sign-in's ladder and online tiers, and the user's check-ins, online time and session reports.
import { Type, type Static } from 'typebox';
import { Body, Id, NoFields, Picture, RowId, Stored, WholeAmount, refined } from '../fields';
import { FormList, editorForm } from '../forms';
import { LADDER_DAYS, TIER_COUNT, acceptsLadder, acceptsTiers, signInCalls } from './rules';

/**
 * Defines the sign-in content and the calls around it. Ladder days and online tiers are each
 * described once as an answer; the list checks and the editing forms are then derived from that
 * description, so a field changed there changes in all of them. The method table joins these
 * schemas to the call paths, with the two content lists needing no input and the remaining calls
 * naming a user.
 */
export const LadderDay = Type.Object({
  id: RowId(),
  dayNumber: Type.Integer({ title: '天数' }),
  rewardName: Type.String({ title: '名称' }),
  rewardDescription: Type.String({ title: '说明' }),
  rewardImage: Picture('图片'),
  rewardPoints: WholeAmount('金币'),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  sortOrder: Type.Integer(),
  status: Type.Boolean(),
});

/**
 * Seven is a minimum: six days are refused, while eight pass if each has a whole `rewardPoints`.
 * The same constant sets the schema's limit, the predicate's and the number in the message, so
 * they cannot drift apart.
 */
export const Ladder = refined(
  Type.Array(LadderDay, { minItems: LADDER_DAYS }),
  acceptsLadder,
  `签到奖励须有${LADDER_DAYS}天，每天的金币为不小于0的整数`,
);

export const Tier = Type.Object({
  id: RowId(),
  requiredOnlineTime: WholeAmount('在线秒数'),
  rewardDescription: Type.String({ title: '说明' }),
  rewardDurationDescription: Type.String({ title: '时长文字' }),
  rewardCoins: WholeAmount('金币'),
  rewardImage: Picture('图片'),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  isActive: Type.Boolean({ title: '启用' }),
});

/**
 * The tier is picked by the count collected today, 0 to 4, so the fifth entry must exist for the
 * last collection.
 */
export const Tiers = refined(
  Type.Array(Tier, { minItems: TIER_COUNT }),
  acceptsTiers,
  `在线奖励须有${TIER_COUNT}档，时长与金币为不小于0的整数`,
);

/**
 * The timestamps, order and status of a day are left out, so an editor does not submit them.
 */
export const LadderDayForm = editorForm(
  Type.Omit(LadderDay, ['createdAt', 'updatedAt', 'sortOrder', 'status']),
);
export const LadderForm = Type.Object({ days: FormList(LadderDayForm, 31) });
/**
 * Unlike the ladder day's form, this one keeps its on/off field, `isActive`.
 */
export const TierForm = editorForm(Type.Omit(Tier, ['createdAt', 'updatedAt']));
export const TiersForm = Type.Object({ tiers: FormList(TierForm, 20) });

// Written out, so the type says which values go: a list made by a map would type them as none.
const SESSION_STATUS = Type.Union(
  [
    Type.Literal(1),
    Type.Literal('1'),
    Type.Literal(2),
    Type.Literal('2'),
    Type.Literal(3),
    Type.Literal('3'),
  ],
  { refusal: '会话状态无效' },
);
/**
 * Shared by the calls below, so a missing user is refused with one and the same message.
 */
const UserId = Id('缺少用户编号');

/**
 * Each entry spreads its call first, which brings the path and, for `sessionReport`, the `sent`
 * mark that sets its way of sending. Calls that concern one user also list `userId` under `owner`,
 * the same field their body requires.
 */
export const signInMethods = {
  ladder: { ...signInCalls.ladder, body: NoFields, data: Ladder },
  onlineTiers: { ...signInCalls.onlineTiers, body: NoFields, data: Tiers },
  sessionReport: {
    ...signInCalls.sessionReport,
    owner: ['userId'],
    body: Body({ userId: UserId, status: SESSION_STATUS }),
    data: Stored,
  },
  signInStreak: {
    ...signInCalls.signInStreak,
    owner: ['userId'],
    body: Body({ userId: UserId }),
    data: Type.Integer(),
  },
  signedInToday: {
    ...signInCalls.signedInToday,
    owner: ['userId'],
    body: Body({ userId: UserId }),
    data: Type.Boolean(),
  },
  signIn: {
    ...signInCalls.signIn,
    owner: ['userId'],
    body: Body({ userId: UserId }),
    data: Type.Object({ dayNumber: Type.Integer() }),
  },
  onlineSecondsToday: {
    ...signInCalls.onlineSecondsToday,
    owner: ['userId'],
    body: Body({ userId: UserId }),
    data: Type.Integer(),
  },
};

/**
 * These types are computed from the schemas, so a changed field reaches the code using them at
 * compile time.
 */
export type LadderDayAnswer = Static<typeof LadderDay>;
export type TierAnswer = Static<typeof Tier>;
export type LadderInput = Static<typeof LadderForm>;
export type TiersInput = Static<typeof TiersForm>;
