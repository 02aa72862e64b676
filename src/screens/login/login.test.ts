/*
 * Drives the login screen through its public methods and checks its state together with what the
 * fake backend, store, toasts, navigation and events recorded. The first half covers the send-code
 * label and its count-down, which belongs to the environment's timers and so outlives a screen.
 * The second half covers the login itself: local checks, the request, merging the answer into the
 * stored user, the session report and going back. Time moves only when a test advances the fake
 * clock, and answers need a flush to be fully handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestEnv, flush, type TestEnv } from '@/testing/fakes';
import { useLoginScreen } from './login';

const SEND = 'UserController/sendCaptcha';
const CHECK = 'UserController/checkCaptcha';
const SESSION = 'SignInRecordController/insertUserSession';

/**
 * Each call without an argument gets an environment of its own, and with it its own count-down.
 * Tests that reopen the screen pass the earlier environment in to share both store and timers.
 */
function setup(env: TestEnv = createTestEnv()) {
  const screen = useLoginScreen(env);
  return { env, screen, s: screen.state };
}

/** Fills the form the way a user would: phone, code, and the box ticked. */
function fill(
  screen: ReturnType<typeof useLoginScreen>,
  phone = '13812345678',
  code = '123456',
  agree = true,
) {
  screen.setPhone(phone);
  screen.setCode(code);
  // This flips the box instead of setting it, so filling the same screen twice would leave it
  // unticked.
  if (agree) screen.toggleAgreed();
}

/**
 * Installs a succeeding answer over any earlier one and flushes, so the count-down is already
 * running when it returns.
 */
async function sendCode(env: TestEnv, screen: ReturnType<typeof useLoginScreen>, phone = '13812345678') {
  env.http.on(SEND, () => ({ success: true }));
  screen.setPhone(phone);
  await screen.sendCode();
  await flush();
}

describe('the login screen', () => {
  it('starts empty with the start text on the send-code label', () => {
    const { s } = setup();
    // Copies the reactive state into a plain object and compares it whole, so a new state field
    // with a defined value has to be listed here as well.
    expect({ ...s }).toEqual({
      phone: '',
      code: '',
      sendCodeLabel: '获取验证码',
      canSendCode: false,
      agreed: false,
      agreeTipOpen: false,
    });
  });

  describe('the phone field', () => {
    // Only the length decides here: '12812345678' enables the label although sending to it is
    // refused later.
    it.each([
      ['1381234567', false],
      ['13812345678', true],
      ['12812345678', true],
      ['', false],
    ])('with "%s" enables sending: %s', (phone, enabled) => {
      const { screen, s } = setup();
      screen.setPhone(phone);
      expect(s.canSendCode).toBe(enabled);
    });
  });

  describe('sending a code', () => {
    // The guard sits in sendCode too, not just in the label, so a direct call with seven digits
    // sends nothing and shows no toast.
    it('does nothing while sending is off', async () => {
      const { env, screen } = setup();
      screen.setPhone('1381234');
      await screen.sendCode();
      expect(env.http.requests).toHaveLength(0);
      expect(env.toast.shown).toHaveLength(0);
    });

    it.each(['12812345678', '10000000000', '1381234567a'])(
      'refuses %s with the error toast and sends nothing, though its 11 characters enable the label',
      async (phone) => {
        const { env, screen, s } = setup();
        screen.setPhone(phone);
        expect(s.canSendCode).toBe(true);
        await screen.sendCode();
        expect(env.toast.shown).toEqual([
          { message: '请输入正确的手机号码', kind: 'fail', durationMs: undefined },
        ]);
        expect(env.http.requests).toHaveLength(0);
        // A refused number leaves sending on, as no request was made and no count-down started.
        expect(s.canSendCode).toBe(true);
      },
    );

    it('sends the phone, says so and counts down from 120 seconds', async () => {
      const { env, screen, s } = setup();
      await sendCode(env, screen);
      expect(env.http.bodies(SEND)).toEqual([{ phone: '13812345678' }]);
      expect(env.toast.messages).toEqual(['验证码已发送']);
      // The count-down starts at 120,000 ms and the label rounds seconds up. After 1 s it shows
      // 119, after 119 s it shows 1, and at 120 s the zero report is skipped so that the end text
      // appears instead of a zero.
      expect(s.sendCodeLabel).toBe('重新发送(120)');
      expect(s.canSendCode).toBe(false);
      env.time.advance(1000);
      expect(s.sendCodeLabel).toBe('重新发送(119)');
      env.time.advance(118_000);
      expect(s.sendCodeLabel).toBe('重新发送(1)');
      env.time.advance(1000);
      expect(s.sendCodeLabel).toBe('重新获取');
      // Sending comes back through the end of the count-down alone; the phone was not edited
      // again.
      expect(s.canSendCode).toBe(true);
    });

    it('keeps sending off through edits during a count-down and turns it on at the end', async () => {
      const { env, screen, s } = setup();
      await sendCode(env, screen);
      // A short number, the original and another full one: even the two full ones must not switch
      // sending on while the count-down runs.
      for (const phone of ['1381234567', '13812345678', '13900000000']) {
        screen.setPhone(phone);
        expect(s.canSendCode).toBe(false);
      }
      await screen.sendCode();
      expect(env.http.calls(SEND)).toHaveLength(1);
      env.time.advance(120_000);
      expect(s.canSendCode).toBe(true);
      // The second code goes to 13900000000, the last number typed, not to the one the first code
      // was sent to.
      await screen.sendCode();
      expect(env.http.bodies(SEND)).toEqual([{ phone: '13812345678' }, { phone: '13900000000' }]);
    });

    // The backend's reason is shown only when it is fit for a toast: surrounding spaces are cut,
    // and a text of 41 characters is replaced by the fixed words.
    it.each([
      ['its reason', { success: false, message: '今日验证码次数已用完' }, '今日验证码次数已用完'],
      [
        'its reason, trimmed',
        { success: false, message: ' 验证码发送过于频繁，请42秒后再试 ' },
        '验证码发送过于频繁，请42秒后再试',
      ],
      ['the fixed words without a reason', { success: false }, '验证码发送失败'],
      [
        'the fixed words for a reason too long to show',
        { success: false, message: '码'.repeat(41) },
        '验证码发送失败',
      ],
      ['the fixed words for an answer that is no envelope', {}, '验证码发送失败'],
    ])('shows %s and enables sending again when the backend refuses', async (_case, answer, shown) => {
      const { env, screen, s } = setup();
      env.http.on(SEND, () => answer);
      screen.setPhone('13812345678');
      await screen.sendCode();
      await flush();
      expect(env.toast.messages).toEqual([shown]);
      // A refusal starts no count-down, so the user can try again at once and the label keeps its
      // start text.
      expect(s.canSendCode).toBe(true);
      expect(s.sendCodeLabel).toBe('获取验证码');
    });

    // Sending is switched off for the call, and a failed call does not switch it back on. Setting
    // the phone works it out anew, even when the number is the same as before.
    it('stays off and silent when the call fails, until the phone is edited', async () => {
      const { env, screen, s } = setup();
      env.http.on(SEND, () => ({ status: 502, body: '' }));
      screen.setPhone('13812345678');
      await screen.sendCode();
      await flush();
      expect(env.toast.shown).toHaveLength(0);
      expect(s.canSendCode).toBe(false);
      screen.setPhone('13812345678');
      expect(s.canSendCode).toBe(true);
    });

    it('resumes a running count-down with the time left when the screen is opened again', async () => {
      const env = createTestEnv();
      const first = setup(env);
      await sendCode(env, first.screen);
      env.time.advance(30_400);
      first.screen.onUnload();
      env.time.advance(10_000);

      // Each screen is made with an environment of its own, on the app's one set of timers.
      const again = setup({ ...env });
      // 30.4 s and 10 s have passed, so 79.6 s are left, shown rounded up as 80. The spread made a
      // different environment object, but the count-down is looked up by its timers, which are the
      // same. Another 600 ms leaves exactly 79 s.
      expect(again.s.sendCodeLabel).toBe('重新发送(80)');
      again.screen.setPhone('13812345678');
      expect(again.s.canSendCode).toBe(false);
      env.time.advance(600);
      expect(again.s.sendCodeLabel).toBe('重新发送(79)');
      env.time.advance(79_000);
      expect(again.s.sendCodeLabel).toBe('重新获取');
      expect(again.s.canSendCode).toBe(true);
      // Unloading detached the first screen, so its label stays at the value it had then: 89.6 s
      // left, shown as 90.
      expect(first.s.sendCodeLabel).toBe('重新发送(90)');
    });

    // The count-down ended with nobody attached, which leaves the end text behind. Attaching while
    // nothing is counting resets it, so a fresh screen offers a first code and not a repeat.
    it('opens with the start text once a count-down has ended while the screen was closed', async () => {
      const env = createTestEnv();
      const first = setup(env);
      await sendCode(env, first.screen);
      first.screen.onUnload();
      env.time.advance(121_000);
      const again = setup(env);
      expect(again.s.sendCodeLabel).toBe('获取验证码');
      again.screen.setPhone('13812345678');
      expect(again.s.canSendCode).toBe(true);
    });

    // Two environments mean two sets of timers, so a count-down running in one leaves the other
    // free to send.
    it('keeps each app run to its own count-down', async () => {
      const a = setup();
      await sendCode(a.env, a.screen);
      const b = setup();
      expect(b.s.sendCodeLabel).toBe('获取验证码');
      b.screen.setPhone('13812345678');
      expect(b.s.canSendCode).toBe(true);
    });
  });

  describe('logging in', () => {
    // One field is wrong in each row and the box is ticked, so the toast can come only from the
    // field under test.
    it.each([
      ['a phone off the pattern', '12812345678', '123456', '请输入正确的手机号码'],
      ['a short phone', '1381234567', '123456', '请输入正确的手机号码'],
      ['a five-character code', '13812345678', '12345', '请输入正确的验证码'],
      ['a seven-character code', '13812345678', '1234567', '请输入正确的验证码'],
    ])('refuses %s with the error toast and sends nothing', async (_case, phone, code, message) => {
      const { env, screen } = setup();
      fill(screen, phone, code);
      await screen.login();
      expect(env.toast.shown).toEqual([{ message, kind: 'fail', durationMs: undefined }]);
      expect(env.http.requests).toHaveLength(0);
    });

    // The unticked box gets its own tip instead of a toast, even though the phone and code are in
    // order.
    it('shows the tip and sends nothing while the box is unticked; ticking hides it', async () => {
      const { env, screen, s } = setup();
      fill(screen, '13812345678', '123456', false);
      await screen.login();
      expect(s.agreeTipOpen).toBe(true);
      expect(env.http.requests).toHaveLength(0);
      expect(env.toast.shown).toHaveLength(0);
      screen.toggleAgreed();
      expect(s).toMatchObject({ agreed: true, agreeTipOpen: false });
    });

    // The tip is tied to a login attempt, not to the box being empty: filling ticks it, the second
    // toggle unticks it, and only login opens the tip.
    it('keeps the tip hidden when the box is unticked again, until the next attempt', async () => {
      const { screen, s } = setup();
      fill(screen);
      screen.toggleAgreed();
      expect(s).toMatchObject({ agreed: false, agreeTipOpen: false });
      await screen.login();
      expect(s.agreeTipOpen).toBe(true);
    });

    it('sends six letters unchanged with the device id, stores the user whole with the coins kept, reports and goes back', async () => {
      const env = createTestEnv({ store: { LoginUser: { username: 40001, userCson: 900 } } });
      const user = { id: 17, username: '138****5678', userCson: 5, avatar: 'x.png' };
      env.http.data(CHECK, user);
      env.http.on(SESSION, () => ({ success: true }));
      const { screen } = setup(env);
      const seenAtReport: unknown[] = [];
      // Bound to its object so the wrapper below can still call the original. The wrapper notes
      // what the store holds at the moment of the report.
      const report = env.events.report.bind(env.events);
      env.events.report = (name, attributes) => {
        seenAtReport.push(env.store.get('LoginUser'));
        report(name, attributes);
      };
      fill(screen, '13812345678', 'abcDEF');
      await screen.login();
      await flush();
      expect(env.http.bodies(CHECK)).toEqual([
        { phone: '13812345678', captchaCode: 'abcDEF', imei: 'device-1' },
      ]);
      expect(env.events.names).toEqual(['loginid']);
      // The old guest record is still stored when the event goes out, so the report has to come
      // before the new user is saved.
      expect(seenAtReport).toEqual([{ username: 40001, userCson: 900 }]);
      // The record is replaced by the answer, unknown fields such as the avatar included. Only the
      // balance is settled between the two: 900 held against 5 answered keeps 900.
      expect(env.store.get('LoginUser')).toEqual({ ...user, userCson: 900 });
      // Uses id 17 from the answer; the guest record held before had no id to report.
      expect(env.http.bodies(SESSION)).toEqual([{ userId: 17, status: 1 }]);
      expect(env.nav.log).toEqual([{ op: 'back' }]);
    });

    // The larger balance wins and the two are never added: 720 held and 720 answered stay 720. An
    // answered value that is missing, negative or a fraction does not count, so 99.5 loses to 60,
    // while the text '800' is read as a number. A held balance that cannot be read gives way to
    // the answer.
    it.each([
      ['a guest with 720 coins, the answer carrying 10', { username: 40001, userCson: 720 }, 10, 720],
      ['a guest with 5 coins, the answer carrying 300', { username: 40001, userCson: 5 }, 300, 300],
      ['a second login of the same user', { id: 17, username: 'a', userCson: 720 }, 720, 720],
      ['no record on the phone', undefined, 40, 40],
      ['an answer without a balance', { username: 40001, userCson: 60 }, undefined, 60],
      ['an answer with a negative balance', { username: 40001, userCson: 60 }, -500, 60],
      ['an answer with a fraction', { username: 40001, userCson: 60 }, 99.5, 60],
      ['an answer with a balance as text', { username: 40001, userCson: 60 }, '800', 800],
      ['a held balance that is no number', { username: 40001, userCson: 'lots' }, 10, 10],
    ])('keeps the larger balance for %s', async (_name, held, answered, kept) => {
      // With nothing held, the key is left out of the store altogether, as on a phone that has
      // never saved a user.
      const env = createTestEnv({ store: held === undefined ? {} : { LoginUser: held } });
      env.http.data(CHECK, { id: 17, username: 'a', userCson: answered });
      const { screen } = setup(env);
      fill(screen);
      await screen.login();
      expect(env.store.get('LoginUser')).toEqual({ id: 17, username: 'a', userCson: kept });
    });

    it('keeps the token of the answer inside the stored record and proves the first session report with it', async () => {
      const { env, screen } = setup();
      env.http.data(CHECK, { id: 17, username: '138****5678', userCson: 5, token: 'tK-17_x' });
      fill(screen);
      await screen.login();
      await flush();
      expect(env.store.get('LoginUser')).toEqual({
        id: 17,
        username: '138****5678',
        userCson: 5,
        token: 'tK-17_x',
      });
      // One write to one key: the token lives inside the user record, so replacing the record
      // replaces the token with it.
      expect(env.store.writes.map((w) => w.key)).toEqual(['LoginUser']);
      // The session report already carries the new token, so the user must be stored before that
      // report is sent.
      expect(env.http.calls(SESSION).map((r) => r.headers?.Authorization)).toEqual(['Bearer tK-17_x']);
      // The login itself is made for nobody yet.
      expect(env.http.calls(CHECK)[0].headers).not.toHaveProperty('Authorization');
    });

    // Without an id there is nobody to name in a session report, but the login still counts: it is
    // stored, reported as an event and the screen closes.
    it('stores a user without an id, sends no session report and still goes back', async () => {
      const { env, screen } = setup();
      env.http.data(CHECK, { username: 'guest', userCson: 0 });
      fill(screen);
      await screen.login();
      await flush();
      expect(env.store.get('LoginUser')).toEqual({ username: 'guest', userCson: 0 });
      expect(env.http.calls(SESSION)).toHaveLength(0);
      expect(env.events.names).toEqual(['loginid']);
      expect(env.nav.log).toEqual([{ op: 'back' }]);
    });

    // A success is taken as a login only when its data is a plain object. The list is the row to
    // watch, since `typeof` calls an array an object too.
    it.each([
      ['no data', { success: true }],
      ['data null', { success: true, data: null }],
      ['a list', { success: true, data: [{ id: 1 }] }],
      ['a text', { success: true, data: 'ok' }],
      ['a number', { success: true, data: 7 }],
    ])(
      'keeps the stored record and stays open when a success carries %s instead of the user',
      async (_name, answer) => {
        const env = createTestEnv({ store: { LoginUser: { username: 40001, userCson: 900 } } });
        env.http.on(CHECK, () => answer);
        const { screen } = setup(env);
        fill(screen);
        await screen.login();
        await flush();
        expect(env.store.get('LoginUser')).toEqual({ username: 40001, userCson: 900 });
        // Checks the writes as well as the value, because saving the old record again would leave
        // the same content and go unnoticed.
        expect(env.store.writes).toHaveLength(0);
        expect(env.http.calls(SESSION)).toHaveLength(0);
        expect(env.toast.shown).toHaveLength(0);
        expect(env.nav.log).toEqual([]);
      },
    );

    it('shows the backend message when the login is refused and lets the user try again', async () => {
      const env = createTestEnv({ store: { LoginUser: { username: 40001, userCson: 900 } } });
      env.http.on(CHECK, () => ({ success: false, message: '验证码错误' }));
      const { screen } = setup(env);
      fill(screen);
      await screen.login();
      expect(env.toast.shown).toEqual([{ message: '验证码错误', kind: 'fail', durationMs: undefined }]);
      expect(env.store.get('LoginUser')).toEqual({ username: 40001, userCson: 900 });
      expect(env.events.names).toEqual([]);
      expect(env.nav.log).toEqual([]);
      // Goes out without refilling the form, which shows that a refusal keeps the input and
      // releases the guard against double taps.
      await screen.login();
      expect(env.http.calls(CHECK)).toHaveLength(2);
    });

    // The body reads like a successful login, but the status is 500, so the status has to decide
    // and the body must not be stored.
    it('stays as it was, silently, when the login call fails', async () => {
      const { env, screen } = setup();
      env.http.on(CHECK, () => ({ status: 500, body: '{"success":true,"data":{"id":1}}' }));
      fill(screen);
      await screen.login();
      expect(env.toast.shown).toHaveLength(0);
      expect(env.store.writes).toHaveLength(0);
      expect(env.nav.log).toEqual([]);
    });

    it('sends one login for taps made while the first is on its way', async () => {
      const { env, screen } = setup();
      env.http.data(CHECK, { id: 1, username: 'a' });
      // Keeps the first request unanswered, so the second tap surely falls while it is under way.
      // Without the hold, the fake could answer before the guard was put to the test.
      env.http.hold(CHECK);
      fill(screen);
      const first = screen.login();
      void screen.login();
      env.http.release(CHECK);
      await first;
      expect(env.http.calls(CHECK)).toHaveLength(1);
    });
  });

  it('writes neither the phone, the code nor the token to any log or usage event', async () => {
    // Replaces the console methods before the screen is made, so output from its creation onwards
    // would be caught.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const { env, screen } = setup();
    env.http.on(CHECK, () => ({ success: false, message: '验证码错误' }));
    await sendCode(env, screen);
    fill(screen, '13812345678', '975310');
    // The first attempt is refused and the next one succeeds with a token, so both the failing and
    // the succeeding path run before the logs are checked.
    await screen.login();
    env.http.data(CHECK, { id: 9, username: 'u', token: 'tok-never-logged' });
    await screen.login();
    await flush();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    // Searches the events as one JSON text, so a secret would be found in a name or at any depth
    // of the attributes.
    expect(JSON.stringify(env.events.reported)).not.toMatch(/13812345678|975310|tok-never-logged/);
  });

  // Both open the same viewer route and differ only in the address passed along; neither needs a
  // filled form or a ticked box.
  it('opens the agreement and the policy in the viewer', () => {
    const { env, screen } = setup();
    screen.openAgreement();
    screen.openPrivacy();
    expect(env.nav.log).toEqual([
      { op: 'push', route: 'pages/admin/web', query: { url: 'https://docs.test/agreement.html' } },
      { op: 'push', route: 'pages/admin/web', query: { url: 'https://docs.test/privacy.html' } },
    ]);
  });
});
