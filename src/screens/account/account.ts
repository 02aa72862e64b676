/*
 * Personal centre tab.
 * State:
 *   userCson    the balance shown, from `LoginUser`, the screen's copy of the stored user; none is
 *               shown while there is no record (after a logout, until the shell writes one)
 *   exitShow    the log-out-and-quit pop-up
 *   cancelShow  the cancel-account pop-up
 * Operations:
 *   gorecords                the exchange records, or the login screen for a guest
 *   quit, quitColse          open and close the log-out pop-up; `exit` is its confirm
 *   cancel, cancelColse      open and close the cancel-account pop-up; `unsubscribe` its confirm
 *   gopolicy, goagreement    the privacy policy and the user agreement in the viewer
 */
import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { readExchangeRecords } from '@/api/answers/records';
import { asksRelogin, refusalOf } from '@/api/envelope';
import { hasPending, refundRefused, refundText } from '@/state/exchange-costs';
import { report, reportSession } from '@/state/events';
import { KEYS, type LoginUser } from '@/state/keys';
import { balanceOf, hasUsername, isLoggedIn, readLoginUser, tokenOf } from '@/state/user';
import memberAvatar from '@/assets/account/avatar-member.webp';
import guestAvatar from '@/assets/account/avatar-guest.webp';
import { LOGIN_ROUTE, loginWhenAsked } from '../relogin';

const QUIT_DELAY_MS = 300;
const NO_QUIT_TEXT = '当前平台不支持直接退出应用';

export function createAdminScreen(env: ScreenEnv) {
  const state = reactive({
    userCson: 0,
    LoginUser: {} as LoginUser,
    exitShow: false,
    cancelShow: false,
  });
  let cancelling = false;

  const view = reactive({
    named: computed(() => hasUsername(state.LoginUser)),
    name: computed(() => (hasUsername(state.LoginUser) ? String(state.LoginUser.username) : '未登录')),
    loggedIn: computed(() => isLoggedIn(state.LoginUser)),
    balanceShown: computed(() => Object.keys(state.LoginUser).length > 0),
    /** The exit pop-up's warning: a logout clears the coins on this phone. */
    exitNote: computed(() => (state.userCson > 0 ? `退出后，本机的 ${state.userCson} 金币将清零` : '')),
  });
  // The button with the avatar and the name: it logs in only while nobody is.
  const who = reactive({
    avatar: computed(() => (view.named ? memberAvatar : guestAvatar)),
    avatarAlt: computed(() => (view.named ? '头像' : '未登录头像')),
    label: computed(() => (view.loggedIn ? undefined : '登录')),
  });

  const onAndroid = () => env.device.platform() === 'android';
  const quitSoon = () => env.timers.once(QUIT_DELAY_MS, () => void env.appControl.exit());

  function reread() {
    state.LoginUser = readLoginUser(env.store);
    state.userCson = balanceOf(state.LoginUser);
  }

  let checkingRefunds = false;
  /** The token (null: none) of the record the login screen was last opened for by the check. */
  let loginOfferedFor: string | null | undefined;
  /** A paid request still waiting may have been refused since: its coins come back here too. */
  function checkRefunds() {
    const user = state.LoginUser;
    if (!isLoggedIn(user) || checkingRefunds || !hasPending(env.store)) return;
    checkingRefunds = true;
    env.api.index
      .getCard({ userId: user.id }, tokenOf(user))
      .then((body) => {
        // The login is no good: the login screen, once for this record (this check runs at every
        // showing, and a user who leaves the login screen must be able to stay here).
        const token = tokenOf(user) ?? null;
        if (asksRelogin(body) && loginOfferedFor !== token) {
          loginOfferedFor = token;
          env.nav.push(LOGIN_ROUTE);
        }
        if (refusalOf(body, '') !== undefined) return;
        const { amount } = refundRefused(env.store, readExchangeRecords(body) ?? []);
        if (amount === 0) return;
        reread();
        void env.toast.show(refundText(amount), { kind: 'text' });
      })
      // Nothing shown: the records screen, or the next showing, asks again.
      .catch(() => undefined)
      .finally(() => (checkingRefunds = false));
  }

  function exit() {
    const user = state.LoginUser;
    if (!isLoggedIn(user)) return;
    env.store.remove(KEYS.LoginUser);
    if (onAndroid()) {
      // The quit runs the background steps, and they report "exitid": once, not here as well.
      reportSession(env.direct, user, 3);
      quitSoon();
    } else {
      report(env.events, 'exitid');
      reread();
      void env.toast.show(NO_QUIT_TEXT, { kind: 'text' });
    }
    // The backend ends this login's token; sent after status 3, which the token still proves, and
    // waited for by nothing (the app may quit in 300 ms).
    const token = tokenOf(user);
    if (token) env.api.console.logout({ id: user.id }, token).catch(() => undefined);
  }

  async function unsubscribe() {
    const user = state.LoginUser;
    if (!isLoggedIn(user) || cancelling) return;
    cancelling = true;
    let answer: unknown;
    try {
      answer = await env.api.console.cancelUnsubscribe({ id: user.id }, tokenOf(user));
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
      if (loginWhenAsked(env, answer)) state.cancelShow = false;
      return;
    }
    // The backend has deleted the account, so its record goes too.
    env.store.remove(KEYS.LoginUser);
    if (onAndroid()) {
      quitSoon();
      return;
    }
    state.cancelShow = false;
    reread();
    void env.toast.show('账号已注销', { kind: 'text' });
  }

  return {
    state,
    view,
    who,
    onLoad() {
      state.LoginUser = readLoginUser(env.store);
      report(env.events, 'indexid');
    },
    onShow() {
      reread();
      checkRefunds();
    },
    gopolicy: () => env.nav.push('pages/admin/web', { url: env.settings.privacyUrl }),
    goagreement: () => env.nav.push('pages/admin/web', { url: env.settings.agreementUrl }),
    gorecords: () => env.nav.push(isLoggedIn(state.LoginUser) ? 'pages/index/records' : 'pages/admin/login'),
    login() {
      if (!isLoggedIn(state.LoginUser)) env.nav.push(LOGIN_ROUTE);
    },
    quit: () => void (state.exitShow = true),
    quitColse: () => void (state.exitShow = false),
    cancel: () => void (state.cancelShow = true),
    cancelColse: () => void (state.cancelShow = false),
    exit,
    unsubscribe,
  };
}

export type AdminScreen = ReturnType<typeof createAdminScreen>;
