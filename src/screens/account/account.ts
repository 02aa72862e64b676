// The personal centre tab: who is logged in, the balance, the documents, the exchange records, the
// logout and the account's cancellation.
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { readExchangeRecords } from '@/api/answers/records';
import { asksRelogin, refusalOf } from '@/api/envelope';
import { hasPending, refundRefused, refundText } from '@/state/exchange-costs';
import { report, reportSession } from '@/state/events';
import { hasUsername, tokenOf } from '@/state/user';
import memberAvatar from '@/assets/account/avatar-member.webp';
import guestAvatar from '@/assets/account/avatar-guest.webp';
import { LOGIN_ROUTE, loginWhenAsked } from '../relogin';

const QUIT_DELAY_MS = 300;
const NO_QUIT_TEXT = '当前平台不支持直接退出应用';

export function useAccountScreen(env: ScreenEnv) {
  const state = reactive({
    /** The balance shown; none is shown while there is no record (after a logout, until the shell writes one). */
    balance: computed(() => env.user.balance),
    logoutPopupOpen: false,
    cancelPopupOpen: false,
  });
  let cancelling = false;

  const view = reactive({
    named: computed(() => hasUsername(env.user.record)),
    name: computed(() => (hasUsername(env.user.record) ? String(env.user.record.username) : '未登录')),
    loggedIn: computed(() => env.user.loggedIn),
    balanceShown: computed(() => Object.keys(env.user.record).length > 0),
    /** The logout pop-up's warning: a logout clears the coins on this phone. */
    exitNote: computed(() => (state.balance > 0 ? `退出后，本机的 ${state.balance} 金币将清零` : '')),
  });
  // The button with the avatar and the name: it logs in only while nobody is.
  const who = reactive({
    avatar: computed(() => (view.named ? memberAvatar : guestAvatar)),
    avatarAlt: computed(() => (view.named ? '头像' : '未登录头像')),
    label: computed(() => (view.loggedIn ? undefined : '登录')),
  });

  const onAndroid = () => env.device.platform() === 'android';
  const quitSoon = () => env.timers.once(QUIT_DELAY_MS, () => void env.appControl.exit());

  let checkingRefunds = false;
  /** The token (null: none) of the record the login screen was last opened for by the check. */
  let loginOfferedFor: string | null | undefined;
  /** A paid request still waiting may have been refused since: its coins come back here too. */
  function checkRefunds() {
    if (!env.user.loggedIn || checkingRefunds || !hasPending(env.store)) return;
    checkingRefunds = true;
    const token = env.user.token ?? null;
    env.api.exchanges
      .exchangeRecords({ userId: env.user.id }, env.user.token)
      .then((body) => {
        // The login is no good: the login screen, once for this record (this check runs at every
        // showing, and a user who leaves the login screen must be able to stay here).
        if (asksRelogin(body) && loginOfferedFor !== token) {
          loginOfferedFor = token;
          env.nav.push(LOGIN_ROUTE);
        }
        if (refusalOf(body, '') !== undefined) return;
        const amount = refundRefused(env.store, env.user, readExchangeRecords(body) ?? []);
        if (amount === 0) return;
        void env.toast.show(refundText(amount), { kind: 'text' });
      })
      // Nothing shown: the records screen, or the next showing, asks again.
      .catch(() => undefined)
      .finally(() => (checkingRefunds = false));
  }

  function logout() {
    if (!env.user.loggedIn) return;
    // What the reports below prove themselves with, once the record is gone.
    const user = env.user.record;
    env.user.logout();
    if (onAndroid()) {
      // The quit runs the background steps, and they report "exitid": once, not here as well.
      reportSession(env.api, user, 3);
      quitSoon();
    } else {
      report(env.events, 'exitid');
      void env.toast.show(NO_QUIT_TEXT, { kind: 'text' });
    }
    // The backend ends this login's token; sent after status 3, which the token still proves, and
    // waited for by nothing (the app may quit in 300 ms).
    const token = tokenOf(user);
    if (token) env.api.account.logOut({ id: user.id as string | number }, token).catch(() => undefined);
  }

  async function cancelAccount() {
    if (!env.user.loggedIn || cancelling) return;
    cancelling = true;
    let answer: unknown;
    try {
      answer = await env.api.account.deleteAccount({ id: env.user.id }, env.user.token);
    } catch {
      // Failures are silent: the account stays as it was and the app does not quit.
      return;
    } finally {
      cancelling = false;
    }
    // A refusal cancelled nothing: the record stays, the app stays open (on Android too), the pop-up
    // stays for another try, and the user is told why.
    const refusal = refusalOf(answer, '注销失败，请稍后重试');
    if (refusal !== undefined) {
      void env.toast.show(refusal, { kind: 'fail' });
      if (loginWhenAsked(env, answer)) state.cancelPopupOpen = false;
      return;
    }
    // The backend has deleted the account, so its record goes too.
    env.user.logout();
    if (onAndroid()) {
      quitSoon();
      return;
    }
    state.cancelPopupOpen = false;
    void env.toast.show('账号已注销', { kind: 'text' });
  }

  return {
    state,
    view,
    who,
    onLoad() {
      report(env.events, 'indexid');
    },
    onShow: checkRefunds,
    openPrivacy: () => env.nav.push('pages/admin/web', { url: env.settings.privacyUrl }),
    openAgreement: () => env.nav.push('pages/admin/web', { url: env.settings.agreementUrl }),
    openRecords: () => env.nav.push(env.user.loggedIn ? 'pages/index/records' : 'pages/admin/login'),
    login() {
      if (!env.user.loggedIn) env.nav.push(LOGIN_ROUTE);
    },
    askLogout: () => void (state.logoutPopupOpen = true),
    closeLogout: () => void (state.logoutPopupOpen = false),
    askCancel: () => void (state.cancelPopupOpen = true),
    closeCancel: () => void (state.cancelPopupOpen = false),
    logout,
    cancelAccount,
  };
}
