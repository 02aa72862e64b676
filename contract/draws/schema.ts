// The daily draw's joins and results.
import { Type, type Static } from 'typebox';
import { Body, Id, Picture, RowId } from '../fields';
import { FiledExchange } from '../exchanges/schema';
import { drawCalls } from './rules';

/** A join of the daily draw as the server keeps it: the rate is the server's, not the app's. */
export const DrawEntry = Type.Object({
  id: RowId(),
  day: Type.String(),
  sessionId: RowId(),
  cardId: RowId(),
  raises: Type.Integer({ minimum: 0 }),
  winRate: Type.Number({ minimum: 0 }),
});

/** A drawn join; a win carries its exchange request and the game ID given to it (empty until then). */
export const DrawResult = Type.Object({
  ...DrawEntry.properties,
  skinName: Type.String(),
  skinImage: Picture('图片'),
  won: Type.Boolean(),
  exchangeId: Type.Union([RowId(), Type.Null()]),
  gameId: Type.String(),
  executionStatusNumber: Type.Union([Type.Integer(), Type.Null()]),
  seen: Type.Boolean(),
});

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', refusal: '场次日期无效' });

export const drawMethods = {
  joinDraw: {
    ...drawCalls.joinDraw,
    owner: ['userId'],
    body: Body({
      userId: Id('请先登录后参与'),
      day: Day,
      sessionId: Id('请选择场次'),
      cardId: Id('请选择要参与的皮肤'),
      raises: Type.Optional(
        Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.String({ pattern: '^\\s*[0-2]\\s*$' })], {
          refusal: '提升次数无效',
        }),
      ),
    }),
    data: DrawEntry,
  },
  drawResults: {
    ...drawCalls.drawResults,
    owner: ['userId'],
    body: Body({ userId: Id('请先登录后查看') }),
    data: Type.Array(DrawResult),
  },
  markResultsSeen: {
    ...drawCalls.markResultsSeen,
    owner: ['userId'],
    body: Body({ userId: Id('请先登录'), day: Day, sessionId: Id('请选择场次') }),
    data: Type.Object({ marked: Type.Integer() }),
  },
  giveGameId: {
    ...drawCalls.giveGameId,
    owner: ['userId'],
    body: Body({
      userId: Id('请先登录'),
      id: Id('缺少中奖记录'),
      username: Type.String({
        minLength: 1,
        maxLength: 64,
        refusal: { default: '请输入您的游戏ID', maxLength: '游戏ID不能超过64个字符' },
      }),
    }),
    data: FiledExchange,
  },
};

export type DrawEntryAnswer = Static<typeof DrawEntry>;
export type DrawResultAnswer = Static<typeof DrawResult>;
