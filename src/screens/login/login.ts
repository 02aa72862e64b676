// The login: a mobile number and an SMS code; the login keeps the coins this phone holds.
import { reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { readLoginAnswer } from '@/api/answers/account';
import { refusalOf, succeeded } from '@/api/envelope';
import { report, reportSession } from '@/state/events';
import { codeCountdownFor } from './code-countdown';

/** Mainland mobile numbers: 1, then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = /^1[3456789]\d{9}$/;

const PHONE_LENGTH = 11;
const SEND_FAILED = '验证码发送失败';
const CODE_LENGTH = 6;

/** Length in characters as the user sees them, not UTF-16 units. */
const lengthOf = (text: string): number => Array.from(text).length;

export function useLoginScreen(env: ScreenEnv) {
  const countdown = codeCountdownFor(env);
  const state = reactive({
    phone: '',
    code: '',
    /** The send-code label's text, as the code count-down reports it. */
    sendCodeLabel: '',
    /** Sending a code is enabled (the label is blue). */
    canSendCode: false,
    /** The agreement box is ticked; `agreeTipOpen` the tip asking to tick it. */
    agreed: false,
    agreeTipOpen: false,
  });
  let loggingIn = false;

  const fail = (text: string) => void env.toast.show(text, { kind: 'fail' });

  const detach = countdown.attach({
    onChange(text) {
      state.sendCodeLabel = text;
    },
    onEnd() {
      // Every edit during a count-down keeps sending off, so its end is what turns it on again.
      state.canSendCode = true;
    },
  });

  function setPhone(value: string) {
    state.phone = value;
    state.canSendCode = lengthOf(value) === PHONE_LENGTH && countdown.canGetCode();
  }

  function setCode(value: string) {
    state.code = value;
  }

  async function sendCode() {
    if (!state.canSendCode) return;
    if (!MOBILE_PATTERN.test(state.phone)) return fail('请输入正确的手机号码');
    state.canSendCode = false;
    let body: unknown;
    try {
      body = await env.api.account.sendCode({ phone: state.phone });
    } catch {
      // Failures are silent; sending stays off until the phone field is edited.
      return;
    }
    if (succeeded(body)) {
      state.canSendCode = false;
      countdown.start();
      void env.toast.show('验证码已发送', { kind: 'text' });
    } else {
      state.canSendCode = true;
      // The backend says why (a quota, too soon); its words when it has some.
      void env.toast.show(refusalOf(body, SEND_FAILED) ?? SEND_FAILED, { kind: 'text' });
    }
  }

  async function login() {
    if (loggingIn) return;
    if (!MOBILE_PATTERN.test(state.phone)) return fail('请输入正确的手机号码');
    if (lengthOf(state.code) !== CODE_LENGTH) return fail('请输入正确的验证码');
    if (!state.agreed) {
      state.agreeTipOpen = true;
      return;
    }
    loggingIn = true;
    let body: unknown;
    try {
      body = await env.api.account.logIn({
        phone: state.phone,
        captchaCode: state.code,
        imei: String(env.device.uniqueId()),
      });
    } catch {
      // Failures are silent; the screen stays as it was.
      return;
    } finally {
      loggingIn = false;
    }
    const answer = readLoginAnswer(body);
    if (!answer.success) return fail(answer.message || '登录失败');
    report(env.events, 'loginid');
    const user = answer.user;
    // An answer without the user object stops here: the stored record stays, the screen stays open.
    if (!user) return;
    const record = env.user.login(user);
    reportSession(env.api, record, 1);
    env.nav.back();
  }

  function toggleAgreed() {
    state.agreed = !state.agreed;
    if (state.agreed) state.agreeTipOpen = false;
  }

  return {
    state,
    setPhone,
    setCode,
    sendCode,
    login,
    toggleAgreed,
    openAgreement: () => env.nav.push('pages/admin/web', { url: env.settings.agreementUrl }),
    openPrivacy: () => env.nav.push('pages/admin/web', { url: env.settings.privacyUrl }),
    goBack: () => env.nav.back(),
    onUnload: detach,
    /** Pale look only; the button always runs `login`. */
    filled: () => lengthOf(state.phone) >= PHONE_LENGTH && lengthOf(state.code) >= CODE_LENGTH,
  };
}
