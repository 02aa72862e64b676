// The user as the backend answers it, and the account's methods.
import { Type, type Static } from 'typebox';
import { Body, Id, Phone, RowId, SmsCode, Text } from '../fields';
import { accountCalls } from './rules';

export const User = Type.Object({
  id: RowId(),
  username: Type.String(),
  userCson: Type.Integer(),
  phone: Type.String(),
});

/** The login's answer: the user, and the token that proves them on later calls. */
export const LoggedInUser = Type.Object({ ...User.properties, token: Type.String() });

const UserId = Id('缺少用户编号');

export const accountMethods = {
  sendCode: {
    ...accountCalls.sendCode,
    body: Body({ phone: Phone('请输入正确的手机号码') }),
    data: Type.Null(),
  },
  logIn: {
    ...accountCalls.logIn,
    body: Body({
      phone: Phone('请输入正确的手机号码'),
      captchaCode: SmsCode('请输入正确的验证码'),
      imei: Type.Optional(Type.Union([Text(128, '设备标识无效'), Type.Null()], { refusal: '设备标识无效' })),
    }),
    data: LoggedInUser,
  },
  deleteAccount: {
    ...accountCalls.deleteAccount,
    owner: ['id'],
    body: Body({ id: UserId }),
    data: Type.Null(),
  },
  // Ends the token it is called with; the user it names, when it names one, must be the token's.
  logOut: {
    ...accountCalls.logOut,
    owner: ['id'],
    body: Body({ id: Type.Optional(UserId) }),
    data: Type.Null(),
  },
  coins: {
    ...accountCalls.coins,
    owner: ['id', 'userId'],
    // By `id`, or by `userId` when there is no `id`.
    body: Type.Union([Body({ id: UserId }), Body({ id: Type.Optional(Type.Never()), userId: UserId })], {
      refusal: '缺少用户编号',
    }),
    data: Type.Integer(),
  },
};

export type UserAnswer = Static<typeof User>;
export type LoggedInAnswer = Static<typeof LoggedInUser>;
