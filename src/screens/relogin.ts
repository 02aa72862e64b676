// A call made for the user that the backend answers "请重新登录": the stored login is no longer good
// (a record from before tokens, a token expired or ended). The user looks logged in but is not, so
// the login screen opens; a new login keeps the coins of the record.
import type { ScreenEnv } from '@/screen-env';
import { asksRelogin } from '@/api/envelope';

export const LOGIN_ROUTE = 'pages/admin/login';

/** Opens the login screen when the answer asks for a new login; whether it did. */
export function loginWhenAsked(env: Pick<ScreenEnv, 'nav'>, body: unknown): boolean {
  if (!asksRelogin(body)) return false;
  env.nav.push(LOGIN_ROUTE);
  return true;
}
