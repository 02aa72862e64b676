// The account: the SMS code, logging in and out, deleting the account, and the coin balance.
import type { CallEntry, Typed } from '../calls';
import type { accountMethods } from './schema';

export const accountCalls = {
  sendCode: { path: 'UserController/sendCaptcha' },
  logIn: { path: 'UserController/checkCaptcha' },
  deleteAccount: { path: '/UserController/deleteUser' },
  logOut: { path: 'UserController/logout' },
  coins: { path: 'UserController/selectCoin' },
} as const satisfies Record<string, CallEntry>;

export type AccountCalls = { [N in keyof typeof accountCalls]: Typed<(typeof accountMethods)[N]> };
