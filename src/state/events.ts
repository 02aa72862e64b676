import type { EventReporter } from '@/platform/ports';
import type { LoginUser } from './keys';
import { isLoggedIn, tokenOf } from './user';
import { EVENT_FROM } from '../../contract/activity/rules';

export { EVENT_FROM };

export type EventName =
  | 'eventId'
  | 'exitid'
  | 'indexid'
  | 'loginid'
  | 'homeid'
  | 'sginid'
  | 'receiveid'
  | 'drawid'
  | 'recordsid'
  | 'exchangeid';

export function report(events: EventReporter, name: EventName): void {
  events.report(name, { from: EVENT_FROM });
}

export type SessionStatus = 1 | 2 | 3;

/** Where a session report goes: the sign-in group's call of that name. */
export interface SessionReporter {
  signIn: {
    sessionReport(body: { userId: string | number; status: SessionStatus }, token?: string): Promise<unknown>;
  };
}

/**
 * Sends the session state for a logged-in record only; never waits, failures are ignored. The id and
 * the token both come from `user`, so a report for a record already removed still proves who it is.
 */
export function reportSession(api: SessionReporter, user: LoginUser, status: SessionStatus): void {
  if (!isLoggedIn(user)) return;
  api.signIn
    .sessionReport({ userId: user.id as string | number, status }, tokenOf(user))
    .catch(() => undefined);
}
