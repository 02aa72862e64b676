// Exchange requests: the records a user sees, the upload's fields and a filed request.
import { Type, type Static } from 'typebox';
import { Body, Count, Id, Picture, RowId } from '../fields';
import { exchangeCalls } from './rules';

export const ExchangeRecord = Type.Object({
  id: RowId(),
  createdAt: Type.String(),
  executionStatus: Type.String(),
  executionStatusNumber: Type.Integer(),
  skinId: Type.Integer(),
  skinName: Type.String(),
  skinImage: Picture('图片'),
  coin: Type.Integer(),
  description: Type.String(),
  image: Picture('发货截图'),
  username: Type.String(),
  /** Filed by the daily draw for a winner, not by an exchange of coins. */
  drawWin: Type.Boolean(),
});

export const FiledExchange = Type.Object({
  id: RowId(),
  executionStatus: Type.String(),
  executionStatusNumber: Type.Integer(),
});

/** The fields of an exchange request's upload, read from its form rather than a JSON body. */
export const ExchangeFields = Body({
  // Empty, or the text an old uploader sent for no user.
  userId: Type.Optional(
    Type.Union([Id('用户编号无效'), Type.Literal(''), Type.Literal('undefined'), Type.Literal('null')], {
      refusal: '用户编号无效',
    }),
  ),
  username: Type.String({
    minLength: 1,
    maxLength: 64,
    refusal: { default: '请输入您的游戏ID', maxLength: '游戏ID不能超过64个字符' },
  }),
  skinId: Count('皮肤编号无效'),
});

export const exchangeMethods = {
  exchangeRecords: {
    ...exchangeCalls.exchangeRecords,
    owner: ['userId'],
    body: Body({ userId: Id('请先登录后查看兑换记录') }),
    data: Type.Array(ExchangeRecord),
  },
};

/** The upload is no JSON method: it has its own route, with the same answer envelope. */
export const exchangeUpload = { ...exchangeCalls.exchangeUpload, body: ExchangeFields, data: FiledExchange };

export type ExchangeRecordAnswer = Static<typeof ExchangeRecord>;
