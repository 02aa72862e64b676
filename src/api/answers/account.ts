// The Login screen's answers: sending the code and logging in.
import { isRecord, type Rec } from '@/state/values';
import { dataOf, messageOf, succeeded } from '../envelope';

export interface LoginAnswer {
  /** A missing `success` counts as false. */
  success: boolean;
  /** What to tell the user when the login is refused; empty when the answer says nothing. */
  message: string;
  /** The backend's user object, stored as returned; undefined when the answer holds none. */
  user: Rec | undefined;
}

export function readLoginAnswer(body: unknown): LoginAnswer {
  const user = dataOf(body);
  return { success: succeeded(body), message: messageOf(body), user: isRecord(user) ? user : undefined };
}
