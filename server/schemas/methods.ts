// Every backend method the server answers under /api/: the body it takes, the `data` of its
// answer and, for a method that acts for a user, the body field naming that user (`owner`: the
// first of them given), whom the call's token must prove. Routes are registered from this table,
// so a method cannot exist without its schemas.
import { Type } from 'typebox';
import * as A from './answers';
import { Body, Count, Id, NoFields, Phone, SmsCode, Text } from './fields';

const SESSION_STATUS = Type.Union(
  [1, 2, 3].flatMap((s) => [Type.Literal(s), Type.Literal(String(s))]),
  { refusal: '会话状态无效' },
);

const UserId = Id('缺少用户编号');
/** The activity methods take the user when there is one. */
const MaybeUser = Type.Union([Id('用户编号无效'), Type.Literal('')], { refusal: '用户编号无效' });

export const METHODS = {
  'UserController/sendCaptcha': {
    body: Body({ phone: Phone('请输入正确的手机号码') }),
    data: Type.Null(),
  },
  'UserController/checkCaptcha': {
    body: Body({
      phone: Phone('请输入正确的手机号码'),
      captchaCode: SmsCode('请输入正确的验证码'),
      imei: Type.Optional(Type.Union([Text(128, '设备标识无效'), Type.Null()], { refusal: '设备标识无效' })),
    }),
    data: A.LoggedInUser,
  },
  'UserController/deleteUser': { owner: ['id'], body: Body({ id: UserId }), data: Type.Null() },
  // Ends the token it is called with; the user it names, when it names one, must be the token's.
  'UserController/logout': {
    owner: ['id'],
    body: Body({ id: Type.Optional(UserId) }),
    data: Type.Null(),
  },
  'UserController/selectCoin': {
    owner: ['id', 'userId'],
    // By `id`, or by `userId` when there is no `id`.
    body: Type.Union([Body({ id: UserId }), Body({ id: Type.Optional(Type.Never()), userId: UserId })], {
      refusal: '缺少用户编号',
    }),
    data: Type.Integer(),
  },

  'GameController/selectAll': { body: NoFields, data: Type.Array(A.Game) },
  'GameController/selectById': { body: Body({ id: Id('请选择要查看的游戏') }), data: Type.Array(A.Skin) },
  'RewardController/selectAll': { body: NoFields, data: A.Ladder },
  'OnlineRewardsController/selectAll': { body: NoFields, data: A.Tiers },
  'PrizePoolController/selectAll': { body: NoFields, data: A.Prizes },
  'RuleController/getActivity': { body: NoFields, data: A.Rules },
  'FlashSaleController/selectAll': { body: NoFields, data: A.Sessions },
  // The cards are the same for everyone; the app always names user 13.
  'GameController/selectSkin': {
    body: Body({ id: Id('请选择场次'), userId: UserId }),
    data: A.Cards,
  },
  'GameController/selectSkin2': {
    body: Body({
      id: Type.Optional(Type.Union([Id('请选择场次'), Type.Literal('')], { refusal: '请选择场次' })),
    }),
    data: A.Cards,
  },
  'UtilController/generateRandomNickname': { body: NoFields, data: A.NoticeLines },

  'GameController/selectAll5': {
    owner: ['userId'],
    body: Body({ userId: Id('请先登录后查看兑换记录') }),
    data: Type.Array(A.ExchangeRecord),
  },

  'SignInRecordController/insertUserSession': {
    owner: ['userId'],
    body: Body({ userId: UserId, status: SESSION_STATUS }),
    data: A.Stored,
  },
  'SignInRecordController/checkContinuousSignIn': {
    owner: ['userId'],
    body: Body({ userId: UserId }),
    data: Type.Integer(),
  },
  'SignInRecordController/checkTodaySignIn': {
    owner: ['userId'],
    body: Body({ userId: UserId }),
    data: Type.Boolean(),
  },
  'SignInRecordController/insertSignInRecord': {
    owner: ['userId'],
    body: Body({ userId: UserId }),
    data: Type.Object({ dayNumber: Type.Integer() }),
  },
  'SignInRecordController/getUserOnlineSecondsToday': {
    owner: ['userId'],
    body: Body({ userId: UserId }),
    data: Type.Integer(),
  },
  'PrizePoolController/getCount': {
    owner: ['userId'],
    body: Body({ userId: Type.Optional(UserId) }),
    data: Type.Integer(),
  },
  'PrizePoolController/getPrize': {
    owner: ['userId'],
    body: Body({ userId: Id('请先登录后抽奖') }),
    data: A.DrawnPrize,
  },
  'UserActivityController/insert': {
    owner: ['userId'],
    body: Body({ userId: Type.Optional(MaybeUser) }),
    data: A.Stored,
  },
  'UserOnlineRewardController/insert': {
    owner: ['userId'],
    body: Body({ userId: Type.Optional(MaybeUser) }),
    data: A.Stored,
  },
  'business/Business/onclick': {
    owner: ['userId'],
    body: Body({ userId: Type.Optional(MaybeUser) }),
    data: A.Stored,
  },
  'UserActivityController/update': { body: Body({ id: Id('缺少记录编号') }), data: A.Stored },

  // The daily draw: a join (sent again with more raises after a raise), the user's results, and
  // the game ID a won prize goes to.
  'DrawController/join': {
    owner: ['userId'],
    body: Body({
      userId: Id('请先登录后参与'),
      day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', refusal: '场次日期无效' }),
      sessionId: Id('请选择场次'),
      cardId: Id('请选择要参与的皮肤'),
      raises: Type.Optional(
        Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.String({ pattern: '^\\s*[0-2]\\s*$' })], {
          refusal: '提升次数无效',
        }),
      ),
    }),
    data: A.DrawEntry,
  },
  'DrawController/results': {
    owner: ['userId'],
    body: Body({ userId: Id('请先登录后查看') }),
    data: Type.Array(A.DrawResult),
  },
  'DrawController/seen': {
    owner: ['userId'],
    body: Body({
      userId: Id('请先登录'),
      day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', refusal: '场次日期无效' }),
      sessionId: Id('请选择场次'),
    }),
    data: Type.Object({ marked: Type.Integer() }),
  },
  'DrawController/gameId': {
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
    data: A.FiledExchange,
  },
} as const;

export type MethodPath = keyof typeof METHODS;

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
