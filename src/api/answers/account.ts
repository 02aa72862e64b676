// The Login screen's answers: sending the code and logging in.
import { isRecord, type Rec } from '@/state/values';
import { tokenOf } from '@/state/user';
import type { LoggedInAnswer, UserAnswer } from '../../../contract/account/schema';
import { dataOf, messageOf, succeeded } from '../envelope';
import type { Unread } from './fields';

export interface LoginAnswer {
  /** A missing `success` counts as false. */
  success: boolean;
  /** What to tell the user when the login is refused; empty when the answer says nothing. */
  message: string;
  /**
   * The backend's user object, stored as returned; its `token` is kept only when it can be sent back
   * as a bearer token. Undefined when the answer holds no user.
   */
  user: (Unread<UserAnswer> & Rec) | undefined;
}

function readUser(data: unknown): (Unread<UserAnswer> & Rec) | undefined {
  if (!isRecord(data)) return undefined;
  const answered: Unread<LoggedInAnswer> & Rec = data;
  const { token: _sent, ...fields } = answered;
  const token = tokenOf(answered);
  return token === undefined ? fields : { ...fields, token };
}

export function readLoginAnswer(body: unknown): LoginAnswer {
  return { success: succeeded(body), message: messageOf(body), user: readUser(dataOf(body)) };
}
