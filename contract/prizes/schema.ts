// The wheel's prizes, the spins left and a spin.
import { Type, type Static } from 'typebox';
import { Body, Id, NoFields, Picture, RowId, WholeAmount, refined } from '../fields';
import { FormList, MAX_COINS, capped, editorForm } from '../forms';
import { COIN_ID, NO_COIN_ID, acceptsPrizeList, canDraw, prizeCalls } from './rules';

export const DrawnPrize = Type.Object({
  id: RowId(),
  prizeName: Type.String({ title: '奖品名称' }),
  imageUrl: Picture('转盘图片'),
  prizeImage: Picture('弹窗图片'),
  prizeValue: WholeAmount('金币'),
});

/** The largest weight a prize takes, so a wheel's total stays a small whole number. */
export const MAX_WEIGHT = 1_000_000;

export const Prize = Type.Object({
  ...DrawnPrize.properties,
  sortOrder: Type.Integer(),
  // The prize's share of the draw; the app draws by these when every prize has one.
  weight: Type.Integer({ minimum: 0, maximum: MAX_WEIGHT, title: '中奖权重' }),
});

const drawable = (list: unknown) =>
  acceptsPrizeList(list) && canDraw(list.map((p) => ({ id: typeof p.id === 'number' ? p.id : undefined })));

export const Prizes = refined(
  Type.Array(Prize),
  drawable,
  `奖池须含编号${NO_COIN_ID}与${COIN_ID}的奖品，奖品金币为不小于0的整数`,
);

export const PrizeForm = capped(editorForm(Type.Omit(Prize, ['sortOrder'])), 'prizeValue', MAX_COINS);
export const PrizesForm = Type.Object({ prizes: FormList(PrizeForm, 24) });

const UserId = Id('缺少用户编号');

export const prizeMethods = {
  prizeList: { ...prizeCalls.prizeList, body: NoFields, data: Prizes },
  spinsLeft: {
    ...prizeCalls.spinsLeft,
    owner: ['userId'],
    body: Body({ userId: Type.Optional(UserId) }),
    data: Type.Integer(),
  },
  spin: {
    ...prizeCalls.spin,
    owner: ['userId'],
    body: Body({ userId: Id('请先登录后抽奖') }),
    data: DrawnPrize,
  },
};

export type PrizeAnswer = Static<typeof Prize>;
export type PrizesInput = Static<typeof PrizesForm>;
