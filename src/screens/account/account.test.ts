/*
 * Runs the personal centre's logic without a page, against a fake environment whose clock, store,
 * backend, toasts and navigation the tests drive and inspect. A case seeds the stored user record,
 * picks a platform, calls the screen's operations and then checks what was stored, sent, shown or
 * opened. Logout and cancellation are checked on Android, where the app quits after a delay, and
 * on other platforms, where it stays open. Answers are registered before the operation that needs
 * them, and flush lets pending promises settle before the results are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, flush, type TestEnv } from '@/testing/fakes';
import { useAccountScreen } from './account';

const DELETE = 'UserController/deleteUser';
const SESSION = 'SignInRecordController/insertUserSession';
const LOGOUT = 'UserController/logout';
/**
 * The id is what makes a record logged in: this one has it, and ANON, with a name and coins but no
 * id, counts as a guest. Neither carries a token, so cases about tokens add one.
 */
const MEMBER = { id: 42, username: '138****0000', userCson: 300, level: 2 };
const ANON = { username: 52345, userCson: 120 };

/**
 * Brings the screen to its first showing in the order load, then show. Loading reports indexid,
 * which is why that event leads the lists below. The showing sends nothing, because no exchange
 * costs are stored here, so request counts start from zero.
 */
function open(opts: { user?: unknown; platform?: string } = {}) {
  const env: TestEnv = createTestEnv({
    store: opts.user === undefined ? {} : { LoginUser: opts.user },
    platform: opts.platform,
  });
  const screen = useAccountScreen(env);
  screen.onLoad();
  screen.onShow();
  return { env, screen, s: screen.state, view: screen.view };
}

describe('the personal centre', () => {
  describe('showing', () => {
    // Name, login and balance are judged separately. A username of 0 counts as no name although
    // its 5 coins still show, a balance that is not a number reads as 0, and a named record
    // without an id is not logged in.
    it.each([
      ['an anonymous record', ANON, { named: true, name: '52345', loggedIn: false }, 120],
      ['a logged-in record', MEMBER, { named: true, name: '138****0000', loggedIn: true }, 300],
      ['no record', undefined, { named: false, name: '未登录', loggedIn: false }, 0],
      [
        'a record with username 0',
        { username: 0, userCson: 5 },
        { named: false, name: '未登录', loggedIn: false },
        5,
      ],
      [
        'a balance that is not a number',
        { username: 'lin', userCson: 'lots' },
        { named: true, name: 'lin', loggedIn: false },
        0,
      ],
    ])('shows %s', (_case, user, view, balance) => {
      const { s, view: v } = open({ user });
      expect(v).toMatchObject(view);
      expect(s.balance).toBe(balance);
    });

    // The balance is shown for any record that has fields, even at 0 coins, while the warning
    // needs a balance above 0. That is why the member with none has a shown balance and an empty
    // note.
    it.each([
      ['a guest with coins', ANON, true, '退出后，本机的 120 金币将清零'],
      ['a member with coins', MEMBER, true, '退出后，本机的 300 金币将清零'],
      ['a member with none', { ...MEMBER, userCson: 0 }, true, ''],
      ['no record', undefined, false, ''],
    ])('for %s shows a balance: %s, and warns at the exit: %j', (_case, user, shown, note) => {
      const { view } = open({ user });
      expect(view.balanceShown).toBe(shown);
      expect(view.exitNote).toBe(note);
    });

    it('reports indexid once per creation and shows the balance as another screen left it', () => {
      const { env, screen, s } = open({ user: ANON });
      // The coins are added through the shared user store, not the screen. The balance is computed
      // from that store, so 120 + 100 reads 220 without a reload, and the extra showings add no
      // second indexid.
      env.user.addCoins(100);
      screen.onShow();
      screen.onShow();
      expect(s.balance).toBe(220);
      expect(env.events.names).toEqual(['indexid']);
    });
  });

  describe('ways out of the screen', () => {
    it('opens the documents in the viewer', () => {
      const { env, screen } = open({ user: ANON });
      screen.openPrivacy();
      screen.openAgreement();
      expect(env.nav.log).toEqual([
        { op: 'push', route: 'pages/admin/web', query: { url: 'https://docs.test/privacy.html' } },
        { op: 'push', route: 'pages/admin/web', query: { url: 'https://docs.test/agreement.html' } },
      ]);
    });

    // Both operations branch on the login: a guest asking for records lands on the login screen,
    // and login opens nothing for someone already logged in.
    it.each([
      ['anonymous', ANON, ['pages/admin/login'], ['pages/admin/login']],
      ['logged in', MEMBER, ['pages/index/records'], []],
    ])('leads a user who is %s to the right screens', (_case, user, records, login) => {
      const { env, screen } = open({ user });
      screen.openRecords();
      expect(env.nav.log.map((e) => e.route)).toEqual(records);
      // Empties the same array in place, so the next check sees just what login pushes.
      env.nav.log.length = 0;
      screen.login();
      expect(env.nav.log.map((e) => e.route)).toEqual(login);
    });

    it('opens and closes each pop-up only through its own operations', () => {
      const { screen, s } = open({ user: MEMBER });
      screen.askLogout();
      expect(s).toMatchObject({ logoutPopupOpen: true, cancelPopupOpen: false });
      screen.closeLogout();
      screen.askCancel();
      expect(s).toMatchObject({ logoutPopupOpen: false, cancelPopupOpen: true });
      screen.closeCancel();
      expect(s).toMatchObject({ logoutPopupOpen: false, cancelPopupOpen: false });
    });
  });

  describe('exit', () => {
    // The guard at the top of logout returns before any side effect. Even the pop-up stays open,
    // and advancing 1000 ms, well past the 300 ms quit delay, shows that no quit was scheduled.
    it.each(['android', 'web'])('does nothing on %s for a user without an id', async (platform) => {
      const { env, screen, s } = open({ user: ANON, platform });
      screen.askLogout();
      screen.logout();
      env.time.advance(1000);
      await flush();
      expect(env.store.get('LoginUser')).toEqual(ANON);
      expect(env.events.names).toEqual(['indexid']);
      expect(env.http.requests).toHaveLength(0);
      expect(env.toast.shown).toHaveLength(0);
      expect(env.appControl.exits).toBe(0);
      expect(s.logoutPopupOpen).toBe(true);
    });

    it('on Android removes the record, sends status 3 and quits 300 ms later, leaving exitid to the quit', async () => {
      const { env, screen } = open({ user: MEMBER, platform: 'android' });
      env.http.on(SESSION, () => ({ success: true }));
      screen.askLogout();
      screen.logout();
      // Checked before any flush: the record is removed synchronously inside logout, ahead of the
      // network.
      expect(env.store.get('LoginUser')).toBeUndefined();
      // The quit's background steps report it, once.
      expect(env.events.names).toEqual(['indexid']);
      await flush();
      expect(env.http.bodies(SESSION)).toEqual([{ userId: 42, status: 3 }]);
      // 299 ms and then 1 ms more pin the delay to exactly 300 ms; a shorter or longer one fails
      // one of the two checks.
      env.time.advance(299);
      expect(env.appControl.exits).toBe(0);
      env.time.advance(1);
      expect(env.appControl.exits).toBe(1);
      expect(env.toast.shown).toHaveLength(0);
    });

    it('on Android proves status 3 with the token of the record it has just removed', async () => {
      const { env, screen } = open({ user: { ...MEMBER, token: 'tok-42' }, platform: 'android' });
      const storedWhenSent: unknown[] = [];
      // The handler notes what is stored at the moment the request arrives. Undefined there,
      // together with the tok-42 header, shows that the report uses the record captured before the
      // removal and does not read the store again.
      env.http.on(SESSION, () => {
        storedWhenSent.push(env.store.get('LoginUser'));
        return { success: true };
      });
      screen.logout();
      await flush();
      expect(storedWhenSent).toEqual([undefined]);
      expect(env.http.calls(SESSION).map((r) => r.headers?.Authorization)).toEqual(['Bearer tok-42']);
      expect(env.http.bodies(SESSION)).toEqual([{ userId: 42, status: 3 }]);
    });

    it.each(['android', 'web'])(
      'on %s ends the login on the backend with the removed record, after status 3 and waited for by nothing',
      async (platform) => {
        const { env, screen } = open({ user: { ...MEMBER, token: 'tok-42' }, platform });
        screen.logout();
        // Nothing answers the logout, and the screen went on all the same.
        expect(env.store.get('LoginUser')).toBeUndefined();
        await flush();
        const sent = env.http.requests.map((r) => env.http.pathOf(r.url));
        // Order matters on Android: status 3 must go out while the token still proves it, and the
        // logout call is what ends that token. Other platforms send no session report.
        expect(sent).toEqual(platform === 'android' ? [SESSION, LOGOUT] : [LOGOUT]);
        expect(env.http.bodies(LOGOUT)).toEqual([{ id: 42 }]);
        expect(env.http.calls(LOGOUT).map((r) => r.headers?.Authorization)).toEqual(['Bearer tok-42']);
        if (platform === 'android') {
          env.time.advance(300);
          expect(env.appControl.exits).toBe(1);
        }
      },
    );

    // Without a token the logout call is skipped, and off Android there is no session report
    // either.
    it('sends no logout for a record from before tokens, which has none to end', async () => {
      const { env, screen } = open({ user: MEMBER, platform: 'ios' });
      screen.logout();
      await flush();
      expect(env.http.calls(LOGOUT)).toHaveLength(0);
    });

    it('on Android quits even when the session report gets no answer', async () => {
      const { env, screen } = open({ user: MEMBER, platform: 'android' });
      screen.logout();
      // The timer is started without waiting for the report, so the quit falls due before the
      // pending promises have even been flushed.
      env.time.advance(300);
      await flush();
      expect(env.http.calls(SESSION)).toHaveLength(1);
      expect(env.appControl.exits).toBe(1);
    });

    it('elsewhere removes the record, says it cannot quit and keeps the pop-up, showing 未登录 and no balance', () => {
      const { env, screen, s, view } = open({ user: MEMBER, platform: 'ios' });
      screen.askLogout();
      screen.logout();
      expect(env.store.get('LoginUser')).toBeUndefined();
      // No quit follows here that could run the background steps, so logout reports exitid itself.
      expect(env.events.names).toEqual(['indexid', 'exitid']);
      expect(env.toast.shown).toEqual([
        { message: '当前平台不支持直接退出应用', kind: 'text', durationMs: undefined },
      ]);
      expect(env.http.requests).toHaveLength(0);
      env.time.advance(1000);
      expect(env.appControl.exits).toBe(0);
      expect(s.logoutPopupOpen).toBe(true);
      expect(view).toMatchObject({ named: false, name: '未登录', loggedIn: false, balanceShown: false });
      // A further showing must not bring the removed record back; the view is computed from the
      // user store, which is now empty.
      screen.onShow();
      expect(view).toMatchObject({ named: false, name: '未登录', loggedIn: false, balanceShown: false });
      expect(view.exitNote).toBe('');
    });

    it('leaves the other stored keys alone', () => {
      const { env, screen } = open({ user: MEMBER, platform: 'web' });
      // Two unrelated keys are written after opening, to show that a logout removes the user
      // record and does not clear the store.
      env.store.set('sgin', { timer: 1, day: 3 });
      env.store.set('beginnerCson', 1);
      screen.logout();
      expect(env.store.get('sgin')).toEqual({ timer: 1, day: 3 });
      expect(env.store.get('beginnerCson')).toBe(1);
    });
  });

  describe('a refused exchange this phone paid for', () => {
    const RECORDS = 'GameController/selectAll5';
    const refused = { id: 5, executionStatusNumber: 2, executionStatus: '未通过' };

    // Loads the screen but leaves the first showing to the test, since onShow is what starts the
    // refund check and a test may first want to replace the answer registered here.
    function openPaid(costs: unknown, user: unknown = MEMBER) {
      const env: TestEnv = createTestEnv({ store: { LoginUser: user, exchangeCosts: costs } });
      env.http.data(RECORDS, [refused]);
      const screen = useAccountScreen(env);
      screen.onLoad();
      return { env, screen, s: screen.state };
    }

    it('asks for the records at a showing while a paid request waits, and gives the cost back once', async () => {
      const { env, screen, s } = openPaid([{ id: 5, cost: 800 }]);
      screen.onShow();
      await flush();
      expect(env.http.bodies(RECORDS)).toEqual([{ userId: 42 }]);
      // The refused record and the kept cost share id 5, so 300 + 800 gives 1100. The second
      // showing finds nothing pending any more and sends no request, which keeps the refund from
      // being paid twice.
      expect(s.balance).toBe(1100);
      expect(env.toast.messages).toEqual(['兑换未通过，已退回 800 金币']);
      screen.onShow();
      await flush();
      expect(env.http.calls(RECORDS)).toHaveLength(1);
      expect(s.balance).toBe(1100);
    });

    // One row for each reason to skip the request: the cost is already marked refunded, no cost is
    // stored, or the user has no login to ask with.
    it.each([
      ['nothing is waiting', [{ id: 5, cost: 800, refunded: 1 }], MEMBER],
      ['no cost was kept', undefined, MEMBER],
      ['the user is a guest', [{ id: 5, cost: 800 }], ANON],
    ])('asks nothing when %s', async (_case, costs, user) => {
      const { env, screen } = openPaid(costs, user);
      screen.onShow();
      await flush();
      expect(env.http.calls(RECORDS)).toHaveLength(0);
    });

    it('opens the login screen once for a record the backend wants logged in again', async () => {
      // The token matters here: the screen remembers which token it last opened the login screen
      // for. At the second showing the token is still 'old', so the refusal no longer pushes the
      // route; a record with another token would be offered the login again.
      const { env, screen } = openPaid([{ id: 5, cost: 800 }], { ...MEMBER, token: 'old' });
      env.http.on(RECORDS, () => ({ success: false, data: null, message: '请重新登录' }));
      screen.onShow();
      await flush();
      expect(env.nav.log).toEqual([{ op: 'push', route: 'pages/admin/login', query: undefined }]);
      // Back from the login screen without logging in: the screen stays where it is.
      screen.onShow();
      await flush();
      expect(env.nav.log).toHaveLength(1);
      expect(env.toast.messages).toEqual([]);
    });

    it('stays quiet when the records call fails, and asks again at the next showing', async () => {
      const { env, screen, s } = openPaid([{ id: 5, cost: 800 }]);
      // A failed call leaves the cost pending and clears the flag that blocks overlapping checks.
      // Both are needed for the next showing to ask again and raise 300 to 1100.
      env.http.on(RECORDS, () => ({ status: 503, body: '' }));
      screen.onShow();
      await flush();
      expect(s.balance).toBe(300);
      expect(env.toast.messages).toEqual([]);
      env.http.data(RECORDS, [refused]);
      screen.onShow();
      await flush();
      expect(s.balance).toBe(1100);
    });
  });

  describe('unsubscribe', () => {
    // Like logout, the cancellation needs an id and returns before sending anything, because the
    // request identifies the account by it.
    it.each(['android', 'web'])('does nothing on %s for a user without an id', async (platform) => {
      const { env, screen } = open({ user: ANON, platform });
      screen.askCancel();
      await screen.cancelAccount();
      env.time.advance(1000);
      expect(env.http.requests).toHaveLength(0);
      expect(env.store.get('LoginUser')).toEqual(ANON);
      expect(env.appControl.exits).toBe(0);
    });

    it('on Android asks the backend with the id, removes the record on success and quits 300 ms after the answer', async () => {
      const { env, screen } = open({ user: MEMBER, platform: 'android' });
      env.http.on(DELETE, () => ({ success: true }));
      // The answer is held back while 1000 ms pass. No exit and an untouched record show that both
      // wait for the backend, and that the 300 ms run from the answer, not from the tap.
      env.http.hold(DELETE);
      const done = screen.cancelAccount();
      env.time.advance(1000);
      expect(env.appControl.exits).toBe(0);
      expect(env.store.get('LoginUser')).toEqual(MEMBER);
      env.http.release(DELETE);
      await done;
      expect(env.http.bodies(DELETE)).toEqual([{ id: 42 }]);
      expect(env.store.get('LoginUser')).toBeUndefined();
      env.time.advance(299);
      expect(env.appControl.exits).toBe(0);
      env.time.advance(1);
      expect(env.appControl.exits).toBe(1);
    });

    // The first row carries a body that claims success under status 500: the status decides, so
    // the account must not be treated as deleted. A failed call is silent, unlike a refusal in a
    // 200 answer, which shows a toast.
    it.each([
      ['android', { status: 500, body: '{"success":true}' }],
      ['android', { status: 0, body: '' }],
      ['web', { status: 404, body: '' }],
    ])('on %s keeps everything as it was when the call fails (%o)', async (platform, answer) => {
      const { env, screen, s, view } = open({ user: MEMBER, platform });
      env.http.on(DELETE, () => answer);
      screen.askCancel();
      await screen.cancelAccount();
      env.time.advance(1000);
      expect(env.store.get('LoginUser')).toEqual(MEMBER);
      expect(env.appControl.exits).toBe(0);
      expect(env.toast.shown).toHaveLength(0);
      expect(s.cancelPopupOpen).toBe(true);
      expect(view.loggedIn).toBe(true);
    });

    // The backend's own message is shown when it is usable; an empty one, a number and a text of
    // 41 characters each bring the fixed fallback text instead.
    it.each([
      ['android', 'its message', { success: false, data: null, message: '用户不存在' }, '用户不存在'],
      ['web', 'its message', { success: false, data: null, message: '用户不存在' }, '用户不存在'],
      ['android', 'an empty message', { success: false, message: '' }, '注销失败，请稍后重试'],
      [
        'ios',
        'a message of 41 characters',
        { success: false, message: '长'.repeat(41) },
        '注销失败，请稍后重试',
      ],
      ['web', 'a number for a message', { success: false, message: 7 }, '注销失败，请稍后重试'],
    ])(
      'on %s keeps the record, stays open and tells why for a 200 refusal with %s',
      async (platform, _case, body, shown) => {
        const { env, screen, s, view } = open({ user: MEMBER, platform });
        env.http.on(DELETE, () => body);
        screen.askCancel();
        await screen.cancelAccount();
        env.time.advance(1000);
        expect(env.store.get('LoginUser')).toEqual(MEMBER);
        // The refusal is told with the fail look, while the texts for a finished cancellation use
        // the plain one.
        expect(env.toast.shown).toEqual([{ message: shown, kind: 'fail', durationMs: undefined }]);
        expect(env.appControl.exits).toBe(0);
        // The pop-up stays open so the user can try again.
        expect(s.cancelPopupOpen).toBe(true);
        expect(view.loggedIn).toBe(true);
      },
    );

    // A demand for a new login is also a refusal, so its text is shown and the record stays. The
    // difference is the pop-up, which closes because the login screen opens over this one.
    it.each(['android', 'web'])(
      'on %s keeps the record and opens the login screen when the backend wants a new login',
      async (platform) => {
        const { env, screen, s } = open({ user: MEMBER, platform });
        env.http.on(DELETE, () => ({ success: false, data: null, message: '请重新登录' }));
        screen.askCancel();
        await screen.cancelAccount();
        env.time.advance(1000);
        expect(env.store.get('LoginUser')).toEqual(MEMBER);
        expect(env.toast.messages).toEqual(['请重新登录']);
        expect(env.nav.log).toEqual([{ op: 'push', route: 'pages/admin/login', query: undefined }]);
        expect(s.cancelPopupOpen).toBe(false);
        expect(env.appControl.exits).toBe(0);
      },
    );

    // After a 2xx, only a recognisable refusal stops the removal. An answer that says nothing
    // about success, or is not JSON at all, therefore still counts as a deletion.
    it.each([
      ['an empty object', {}],
      ['a text that is not JSON', { status: 200, body: 'OK' }],
      ['an empty body', { status: 204, body: '' }],
    ])('off Android takes a 2xx with %s as done', async (_case, answer) => {
      const { env, screen } = open({ user: MEMBER, platform: 'web' });
      env.http.on(DELETE, () => answer);
      await screen.cancelAccount();
      expect(env.store.get('LoginUser')).toBeUndefined();
      expect(env.toast.messages).toEqual(['账号已注销']);
    });

    it('off Android makes the same call, then closes the pop-up, says so and reads 未登录', async () => {
      const { env, screen, s, view } = open({ user: MEMBER, platform: 'ios' });
      env.http.on(DELETE, () => ({ success: true }));
      screen.askCancel();
      await screen.cancelAccount();
      expect(env.http.bodies(DELETE)).toEqual([{ id: 42 }]);
      expect(env.store.get('LoginUser')).toBeUndefined();
      // Off Android the app stays open, so the pop-up has to be closed and the result told; on
      // Android the quit takes the place of both.
      expect(s.cancelPopupOpen).toBe(false);
      expect(env.toast.shown).toEqual([{ message: '账号已注销', kind: 'text', durationMs: undefined }]);
      expect(view).toMatchObject({ named: false, name: '未登录', loggedIn: false, balanceShown: false });
      env.time.advance(1000);
      expect(env.appControl.exits).toBe(0);
    });

    // The token is read from the record in use at the time of the call. A record without one still
    // sends the request, just with no Authorization header, and is not turned away on the phone.
    it.each([
      ['with its token', { ...MEMBER, token: 'tok-42' }, 'Bearer tok-42'],
      ['stored before tokens, without one', MEMBER, undefined],
    ])('asks for a record %s as that record proves', async (_case, user, header) => {
      const { env, screen } = open({ user, platform: 'android' });
      env.http.on(DELETE, () => ({ success: true }));
      await screen.cancelAccount();
      expect(env.http.calls(DELETE).map((r) => r.headers?.Authorization)).toEqual([header]);
    });

    it('sends one request for taps made while the first is on its way', async () => {
      const { env, screen } = open({ user: MEMBER, platform: 'web' });
      env.http.on(DELETE, () => ({ success: true }));
      env.http.hold(DELETE);
      const first = screen.cancelAccount();
      // The flag is set before the first call reaches its await, so this second call returns at
      // once without a request. It is cleared when the first call ends, whether that succeeds or
      // fails, so a later try is possible.
      void screen.cancelAccount();
      env.http.release(DELETE);
      await first;
      expect(env.http.calls(DELETE)).toHaveLength(1);
    });
  });
});
