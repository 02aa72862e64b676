/*
 * Exercises the operator console end to end by injecting HTTP requests into a test server and
 * checking both the answers and the rows left in its store. Each test runs against its own server,
 * held in a shared variable that the helpers read when called, so a test may close it and start
 * one with other options. Accounts are made through the command line, signing in yields a cookie
 * with its CSRF token, and that pair is passed along with later requests. Time comes from the
 * server's own clock, which the tests move by hand to reach idle limits and waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG_HEAD, testServer, type TestServer } from '../testkit';
import type { ServerOptions } from '../app';
import { runOperatorCommand, type CliIo } from './cli';
import { IDLE_MS } from './sessions';
import { ADDRESS_ATTEMPTS } from './sign-in-limit';
import { issueToken } from '../tokens';
import { callAs, uploadAs, type CallOptions, type Signed } from './testkit';

/**
 * Shared by the command line's environment and by signIn's default argument, so an account made
 * with operator() can sign in without naming a password.
 */
const PASSWORD = 'correct horse battery';
/**
 * A PNG signature followed by 300 filler bytes. The server types pictures by their leading bytes,
 * so the rest need not decode as an image.
 */
const PNG = Buffer.concat([PNG_HEAD, Buffer.alloc(300, 3)]);
/**
 * In milliseconds, the unit of the test clock.
 */
const HOUR = 60 * 60 * 1000;

/**
 * Collects what a command prints in an array instead of writing it to the terminal.
 */
function silentIo(): CliIo & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    // The password comes from the environment, so a command that falls back to asking for one
    // fails at once instead of waiting for input.
    askPassword: () => Promise.reject(new Error('no terminal in tests')),
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
  };
}

describe('the operator console', () => {
  // Reassigned for each test. The helpers below close over the variable, not over one server, so
  // after a restart they reach the new one.
  let s: TestServer;
  /** The operator command line, on the test server's own store. */
  const command = (args: string[]) =>
    runOperatorCommand(args, { LUMORA_OPERATOR_PASSWORD: PASSWORD }, silentIo(), s.repos);

  // Replaces the current server without closing it. A test that restarts has to call s.close()
  // first, because afterEach closes only the latest one.
  async function start(opts: Partial<ServerOptions> = {}) {
    s = await testServer(opts);
  }
  beforeEach(() => start());
  afterEach(() => s.close());

  // Checks the exit code, so a failed setup shows up here and not as a puzzling 401 in a later
  // step.
  async function operator(name: string, role: 'admin' | 'reviewer') {
    expect(await command(['add', name, '--role', role])).toBe(0);
  }

  const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, opts?: CallOptions) =>
    callAs(s, method, url, opts);

  // Returns the raw response and asserts nothing, so tests of refused sign-ins can use it;
  // signedIn is the variant that insists on success.
  function signIn(name: string, password = PASSWORD, headers: Record<string, string> = {}) {
    return call('POST', '/ops/api/session', { body: { name, password }, headers });
  }

  async function signedIn(name: string): Promise<Signed> {
    const res = await signIn(name);
    expect(res.statusCode).toBe(200);
    // Keeps only the name=value part before the first semicolon, since a browser does not send
    // attributes such as Path or HttpOnly back in a Cookie header.
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    return { cookie, csrf: res.json().csrf };
  }

  /** A request filed by a user, its screenshot in the uploads folder, as the upload route leaves it. */
  async function file(phone: string, gameId: string, skinId: number): Promise<number> {
    const { repos } = s;
    // Filing twice under one phone puts both requests under the same user; the test of the app's
    // records relies on that.
    const user = await repos.users.logIn(phone, null, s.clock.now);
    // A name shaped like a UUID, derived from the skin: 101 gives
    // 00000000-0000-4000-8000-000000000101.png. Two requests for the same skin in one test would
    // share a file.
    const fileName = `${'0'.repeat(8)}-0000-4000-8000-${String(skinId).padStart(12, '0')}.png`;
    mkdirSync(s.uploadsDir, { recursive: true });
    writeFileSync(join(s.uploadsDir, fileName), PNG);
    // Moves the clock a second on, so each request is filed later than the one before and newest
    // first has a definite meaning.
    s.clock.now += 1000;
    return repos.exchanges.add({
      userId: user.id,
      username: gameId,
      skinId,
      fileName,
      mimeType: 'image/png',
      size: PNG.length,
      statusCode: 0,
      statusText: '审核中',
      at: s.clock.now,
    });
  }

  describe('without a session', () => {
    // The list ends with an address that has no route: without a session it answers 401 like the
    // others, and the 404 appears only once someone is signed in.
    it.each([
      ['GET', '/ops/api/session'],
      ['DELETE', '/ops/api/session'],
      ['GET', '/ops/api/exchanges'],
      ['GET', '/ops/api/exchanges/1/screenshot'],
      ['POST', '/ops/api/exchanges/1/deliver'],
      ['POST', '/ops/api/exchanges/1/refuse'],
      ['POST', '/ops/api/exchanges/1/review'],
      ['GET', '/ops/api/media'],
      ['POST', '/ops/api/proofs'],
      ['GET', '/ops/api/operators'],
      ['POST', '/ops/api/operators'],
      ['PATCH', '/ops/api/operators/root'],
      ['GET', '/ops/api/audit'],
      ['GET', '/ops/api/no-such-route'],
    ] as const)('%s %s answers 401, with no cookie and with a forged one', async (method, url) => {
      // Puts a real request in the store, so the 401 is not merely the answer for an empty queue.
      await file('13800138000', 'Star', 101);
      // The empty object lacks the fields these routes need. Getting 401 and not 400 shows that
      // the session is checked before the body.
      const body = method === 'GET' ? undefined : {};
      expect((await call(method, url, { body })).statusCode).toBe(401);
      // Has the length and alphabet of a real session id, so it is refused for being unknown and
      // not for its shape.
      const forged = { cookie: `lumora_ops=${'A'.repeat(43)}`, csrf: 'x' };
      const res = await call(method, url, { as: forged, body });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: '请先登录' });
    });
  });

  describe('signing in', () => {
    beforeEach(() => operator('root', 'admin'));

    it('gives an httpOnly, SameSite=Strict session cookie and answers who is signed in', async () => {
      const res = await signIn('root');
      expect(res.statusCode).toBe(200);
      const cookie = String(res.headers['set-cookie']);
      // The pattern is anchored at both ends, so it also proves that plain HTTP gets no Secure
      // attribute and that there is no Max-Age or Expires: the browser drops the cookie when its
      // own session ends.
      expect(cookie).toMatch(/^lumora_ops=[A-Za-z0-9_-]{43}; Path=\/ops; HttpOnly; SameSite=Strict$/);
      // Reading needs no CSRF token, so an empty one will do. The answer repeats the token given
      // at sign-in, which lets a reloaded page get it back from the cookie alone.
      const me = await call('GET', '/ops/api/session', { as: { cookie: cookie.split(';')[0], csrf: '' } });
      expect(me.json()).toEqual({ operator: { id: 1, name: 'root', role: 'admin' }, csrf: res.json().csrf });
      // Only a hash of the id is stored.
      const stored = await s.store.db.selectFrom('operator_sessions').select('id_hash').execute();
      expect(stored).toHaveLength(1);
      expect(stored[0].id_hash).not.toContain(cookie.split(';')[0].split('=')[1]);
    });

    // Both cases share one status and one message, so the answer does not tell whether a name
    // exists.
    it.each([
      ['a wrong password', 'root', 'wrong password!!', 401, '用户名或密码错误'],
      ['an unknown name', 'nobody', PASSWORD, 401, '用户名或密码错误'],
    ])('refuses %s with the same words', async (_case, name, password, status, message) => {
      const res = await signIn(name, password);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message });
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it('refuses a disabled operator, and takes them back once enabled', async () => {
      await operator('rita', 'reviewer');
      expect(await command(['disable', 'rita'])).toBe(0);
      const res = await signIn('rita');
      // The password is right here, and the answer differs from the 401 for wrong credentials: a
      // disabled operator is told why.
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: '该账号已停用' });
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(await command(['enable', 'rita'])).toBe(0);
      expect((await signIn('rita')).statusCode).toBe(200);
    });

    it('refuses a sign-in that is not sent as JSON', async () => {
      // Injected directly to choose the content type. The payload holds valid credentials, so the
      // 415 depends on the type alone.
      const res = await s.app.inject({
        method: 'POST',
        url: '/ops/api/session',
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify({ name: 'root', password: PASSWORD }),
      });
      expect(res.statusCode).toBe(415);
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it.each([
      [false, 'https', false],
      [true, 'https', true],
      [true, 'http', false],
    ])('with TRUST_PROXY %s and a forwarded %s, the cookie is Secure: %s', async (trust, proto, secure) => {
      // beforeEach has already started a server with default options. The new one has its own
      // empty store, so root has to be added again.
      await s.close();
      await start({ trustProxy: trust });
      await operator('root', 'admin');
      const res = await signIn('root', PASSWORD, { 'x-forwarded-proto': proto });
      expect(res.statusCode).toBe(200);
      const cookie = String(res.headers['set-cookie']);
      // Only a forwarded https from a trusted proxy makes the cookie Secure; with trust off, the
      // same header changes nothing.
      expect(cookie.endsWith('; Secure')).toBe(secure);
      // Secure: a __Host- cookie, for the whole host, which no sibling host can set.
      expect(cookie).toMatch(
        secure ? /^__Host-lumora_ops=[^;]+; Path=\/; / : /^lumora_ops=[^;]+; Path=\/ops; /,
      );
      const id = cookie.split(';')[0].split('=')[1];
      // Sends the same valid id under a chosen cookie name, so any difference between the answers
      // comes from the name.
      const asked = (name: string) =>
        call('GET', '/ops/api/session', {
          headers: { cookie: `${name}=${id}`, 'x-forwarded-proto': proto },
        });
      expect((await asked(secure ? '__Host-lumora_ops' : 'lumora_ops')).statusCode).toBe(200);
      // Over HTTPS a plain cookie of the same name is not the session.
      if (secure) expect((await asked('lumora_ops')).statusCode).toBe(401);
    });

    it('ends a session after eight idle hours, and keeps it while it is used', async () => {
      const me = await signedIn('root');
      // Two steps of seven hours leave the session fourteen hours old, well past eight, yet it
      // lives because the request in between restarted the idle time.
      s.clock.now += 7 * HOUR;
      expect((await call('GET', '/ops/api/session', { as: me })).statusCode).toBe(200);
      s.clock.now += 7 * HOUR;
      expect((await call('GET', '/ops/api/session', { as: me })).statusCode).toBe(200);
      // Exactly the limit, with nothing added: a session idle for IDLE_MS is already over, so the
      // bound itself is excluded.
      s.clock.now += IDLE_MS;
      expect((await call('GET', '/ops/api/session', { as: me })).statusCode).toBe(401);
    });

    it('ends the session at sign-out', async () => {
      const me = await signedIn('root');
      const out = await call('DELETE', '/ops/api/session', { as: me });
      expect(out.statusCode).toBe(204);
      expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
      // Sends the old cookie again although the browser was told to drop it, which proves that the
      // session ended on the server too.
      expect((await call('GET', '/ops/api/session', { as: me })).statusCode).toBe(401);
    });
  });

  describe('rights', () => {
    // Both are signed in afresh before each test. Each value pairs a cookie with the CSRF token of
    // that same session, and the two are not interchangeable between operators.
    let admin: Signed;
    let reviewer: Signed;
    beforeEach(async () => {
      await operator('root', 'admin');
      await operator('rita', 'reviewer');
      admin = await signedIn('root');
      reviewer = await signedIn('rita');
    });

    it.each([
      ['GET', '/ops/api/operators', undefined],
      ['POST', '/ops/api/operators', { name: 'eve', role: 'admin', password: PASSWORD }],
      ['PATCH', '/ops/api/operators/rita', { role: 'admin' }],
      ['PATCH', '/ops/api/operators/root', { disabled: true }],
      ['GET', '/ops/api/audit', undefined],
    ] as const)('a reviewer gets 403 from %s %s; an admin does not', async (method, url, body) => {
      // Reads whole rows, so the comparison after the request catches a change to any column, not
      // just to the role or the disabled state.
      const operators = () => s.store.db.selectFrom('operators').selectAll().orderBy('id').execute();
      const before = await operators();
      const res = await call(method, url, { as: reviewer, body });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: '只有管理员可以进行此操作' });
      expect(await operators()).toEqual(before);
      // Only the reads are repeated as admin. The others would change accounts or, in the case of
      // disabling root, be refused for removing the last admin.
      if (method === 'GET') expect((await call(method, url, { as: admin })).statusCode).toBe(200);
    });

    it.each([
      ['/ops/api/session', 200],
      ['/ops/api/exchanges', 200],
      ['/ops/api/media', 200],
      ['/ops/api/draws?from=2025-03-02&to=2025-03-08', 200],
      ['/ops/api/usage?from=2025-03-01&to=2025-03-08', 403],
      ['/ops/api/documents', 403],
      ['/ops/api/content/games', 403],
      ['/ops/api/no-such-route', 404],
    ] as const)('a reviewer reading %s gets %i, never cached', async (url, status) => {
      const res = await call('GET', url, { as: reviewer });
      expect(res.statusCode).toBe(status);
      // Holds for refusals and unknown addresses as well as for successful reads.
      expect(res.headers['cache-control']).toBe('no-store');
      if (status === 404) expect(res.json()).toEqual({ message: '接口不存在' });
      // The same address answers an admin with 200, so the 403 came from the role and not from a
      // bad query.
      if (status === 403) expect((await call('GET', url, { as: admin })).statusCode).toBe(200);
    });

    it('keeps a refusal final: neither back to review nor delivered, nor refused again', async () => {
      const id = await file('13800138000', 'Star', 101);
      // The seen field carries the status code the operator was looking at: 0 under review, 1
      // delivered, 2 refused.
      const refused = await call('POST', `/ops/api/exchanges/${id}/refuse`, {
        as: reviewer,
        body: { reason: '截图不清晰', seen: 0 },
      });
      expect(refused.statusCode).toBe(200);
      // Reads the row from the database and not through the API, so a change that the console does
      // not show would still be caught.
      const state = () =>
        s.store.db
          .selectFrom('exchange_requests')
          .select(['status_code', 'status_text', 'description'])
          .where('id', '=', id)
          .executeTakeFirst();
      const after = await state();
      // Each move sends seen: 2, the true current status, and goes out as admin. The 409 therefore
      // comes from the refusal being final, not from a stale view or a missing right.
      for (const [move, body] of [
        ['review', { seen: 2 }],
        ['deliver', { image: '/media/misc/delivered.webp', seen: 2 }],
        ['refuse', { reason: '换个原因', seen: 2 }],
      ] as const) {
        const res = await call('POST', `/ops/api/exchanges/${id}/${move}`, { as: admin, body });
        expect(res.statusCode).toBe(409);
        expect(res.json()).toMatchObject({
          message: '该申请已驳回，不能再更改',
          item: { id, statusCode: 2 },
        });
      }
      expect(await state()).toEqual(after);
      expect(after).toMatchObject({ status_code: 2, description: '截图不清晰' });
    });

    it('lets a reviewer work the queue', async () => {
      const id = await file('13800138000', 'Star', 101);
      expect((await call('GET', '/ops/api/exchanges', { as: reviewer })).statusCode).toBe(200);
      // A move to review is accepted even though the request is already under review with code 0.
      const res = await call('POST', `/ops/api/exchanges/${id}/review`, { as: reviewer, body: { seen: 0 } });
      expect(res.statusCode).toBe(200);
    });

    // The tokens are functions because this table is built before any beforeEach has run: admin is
    // still undefined at that point and gets its value only before each test.
    it.each([
      ['no token', () => null],
      ['a wrong token', () => 'A'.repeat(43)],
      ['another session’s token', () => admin.csrf],
    ])('refuses a change with %s and changes nothing', async (_case, token) => {
      const id = await file('13800138000', 'Star', 101);
      // Adding the two operators has already written entries, so the check at the end compares
      // with this count and not with zero.
      const logged = (await s.repos.audit.page(10, 0)).total;
      const csrf = token();
      // The change to rita is sent as admin, for whom admin.csrf would be the right token. In the
      // third case it therefore takes the reviewer's token instead, so that all four requests
      // carry one that belongs to another session.
      const changes = [
        call('POST', `/ops/api/exchanges/${id}/refuse`, {
          as: reviewer,
          csrf,
          body: { reason: '不清晰', seen: 0 },
        }),
        call('POST', `/ops/api/exchanges/${id}/deliver`, {
          as: reviewer,
          csrf,
          body: { image: '/media/misc/delivered.webp', seen: 0 },
        }),
        call('PATCH', '/ops/api/operators/rita', {
          as: admin,
          csrf: csrf === admin.csrf ? reviewer.csrf : csrf,
          body: { disabled: true },
        }),
        call('DELETE', '/ops/api/session', { as: reviewer, csrf }),
      ];
      for (const res of await Promise.all(changes)) {
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ message: '页面已过期，请刷新后重试' });
      }
      expect((await s.repos.exchanges.all())[0]).toMatchObject({ status_code: 0, description: '' });
      expect(await s.repos.operators.byName('rita')).toMatchObject({ disabled_at: null });
      // The refused sign-out must leave the session open, so the reviewer's cookie still works.
      expect((await call('GET', '/ops/api/session', { as: reviewer })).statusCode).toBe(200);
      expect((await s.repos.audit.page(10, 0)).total).toBe(logged);
    });

    it.each([
      ['without the current password', {}, 403],
      ['with a wrong current password', { currentPassword: 'not the password' }, 403],
      ['with the current password', { currentPassword: PASSWORD }, 200],
    ])("changes one's own password only %s", async (_case, extra, status) => {
      const res = await call('PATCH', '/ops/api/operators/root', {
        as: admin,
        body: { password: `${PASSWORD}!`, ...extra },
      });
      expect(res.statusCode).toBe(status);
      if (status === 403) expect(res.json()).toEqual({ message: '当前密码不正确' });
      // Signing in with the new password shows which one is in force: 200 if the change went
      // through, 401 if the old one still stands.
      expect((await signIn('root', `${PASSWORD}!`)).statusCode).toBe(status === 200 ? 200 : 401);
    });

    it("sets another operator's password without asking for one's own", async () => {
      // The body has no currentPassword. The same body aimed at root, the admin's own account,
      // would answer 403.
      const res = await call('PATCH', '/ops/api/operators/rita', {
        as: admin,
        body: { password: `${PASSWORD}!` },
      });
      expect(res.statusCode).toBe(200);
      expect((await signIn('rita', `${PASSWORD}!`)).statusCode).toBe(200);
    });

    it('ends the open sessions of an operator an admin disables', async () => {
      const res = await call('PATCH', '/ops/api/operators/rita', { as: admin, body: { disabled: true } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ name: 'rita', disabled: true });
      // A 401 and not a 403: the reviewer's cookie no longer names a session at all, although the
      // operator did not sign out.
      expect((await call('GET', '/ops/api/exchanges', { as: reviewer })).statusCode).toBe(401);
      expect((await signIn('rita')).statusCode).toBe(403);
    });

    it('keeps one admin able to sign in', async () => {
      // Root is the only admin, as rita is a reviewer. Demotion through the API and disabling from
      // the command line both count as losing the last one.
      const self = await call('PATCH', '/ops/api/operators/root', { as: admin, body: { role: 'reviewer' } });
      expect(self.statusCode).toBe(409);
      expect(await command(['disable', 'root'])).toBe(1);
      expect(await s.repos.operators.byName('root')).toMatchObject({ role: 'admin', disabled_at: null });
    });
  });

  describe('the audit log', () => {
    it('records every change with who, when, what, before and after, and never a password', async () => {
      await operator('root', 'admin');
      const admin = await signedIn('root');
      const id = await file('13800138000', 'Star', 101);
      // Taken after file() has moved the clock. Each step below adds a second first, so step n is
      // logged at this time plus n × 1000.
      const at = s.clock.now;
      // The upload leaves no entry of its own: the expected log goes straight from root's account
      // to the delivery.
      const proof = await uploadAs(s, '/ops/api/proofs', admin, {
        value: PNG,
        filename: 'proof.png',
        type: 'image/png',
      });
      expect(proof.statusCode).toBe(200);
      const image = proof.json().image as string;
      // Functions and not promises, so each request is sent only when its turn comes and the clock
      // has moved. Order matters: each seen has to match the status left by the step before, 0 to
      // 1, then 1 to 0, then 0 to 2.
      const steps = [
        () => call('POST', `/ops/api/exchanges/${id}/deliver`, { as: admin, body: { image, seen: 0 } }),
        () => call('POST', `/ops/api/exchanges/${id}/review`, { as: admin, body: { seen: 1 } }),
        () =>
          call('POST', `/ops/api/exchanges/${id}/refuse`, {
            as: admin,
            body: { text: '已驳回', reason: '截图不清晰', seen: 0 },
          }),
        () =>
          call('POST', '/ops/api/operators', {
            as: admin,
            body: { name: 'rita', role: 'reviewer', password: PASSWORD },
          }),
        () =>
          call('PATCH', '/ops/api/operators/rita', {
            as: admin,
            body: { role: 'admin', password: `${PASSWORD}2` },
          }),
      ];
      for (const step of steps) {
        s.clock.now += 1000;
        expect((await step()).statusCode).toBe(200);
      }
      // Builds the four fields logged for an exchange. The empty defaults also state that going
      // back to review clears the proof image.
      const shown = (statusCode: number, statusText: string, description = '', img = '') => ({
        statusCode,
        statusText,
        description,
        image: img,
      });
      const { items } = (await call('GET', '/ops/api/audit', { as: admin })).json();
      const who = { operatorId: 1, operatorName: 'root' };
      // The API lists the newest first; reversed, the entries line up with the order of the steps.
      items.reverse();
      // Drops id and at, since the times are compared separately below. The last step changed a
      // role and a password in one request and yields two entries, the role first.
      expect(items.map(({ id: _id, at: _at, ...rest }: Record<string, unknown>) => rest)).toEqual([
        // The first admin came from the command line.
        {
          operatorId: null,
          operatorName: '命令行',
          action: 'operator.add',
          target: 'operator:root',
          before: null,
          after: expect.objectContaining({ name: 'root', role: 'admin' }),
        },
        {
          ...who,
          action: 'exchange.deliver',
          target: `exchange:${id}`,
          before: shown(0, '审核中'),
          after: shown(1, '已发放', '', image),
        },
        {
          ...who,
          action: 'exchange.review',
          target: `exchange:${id}`,
          before: shown(1, '已发放', '', image),
          after: shown(0, '审核中'),
        },
        {
          ...who,
          action: 'exchange.refuse',
          target: `exchange:${id}`,
          before: shown(0, '审核中'),
          after: shown(2, '已驳回', '截图不清晰'),
        },
        {
          ...who,
          action: 'operator.add',
          target: 'operator:rita',
          before: null,
          after: expect.objectContaining({ name: 'rita', role: 'reviewer', disabled: false }),
        },
        {
          ...who,
          action: 'operator.role',
          target: 'operator:rita',
          before: { role: 'reviewer' },
          after: { role: 'admin' },
        },
        {
          ...who,
          action: 'operator.password',
          target: 'operator:rita',
          before: { password: '(旧密码)' },
          after: { password: '(新密码)' },
        },
      ]);
      // Skips the entry for root, made before the starting time was taken. The final two share one
      // time because a single request wrote both.
      expect(items.slice(1).map((e: { at: number }) => e.at)).toEqual([
        at + 1000,
        at + 2000,
        at + 3000,
        at + 4000,
        at + 5000,
        at + 5000,
      ]);
      // Reads every column of the raw table, so something stored but not returned by the API would
      // be found as well.
      const log = JSON.stringify(await s.store.db.selectFrom('audit_log').selectAll().execute());
      // This covers both passwords used above, since the changed one is the same text with a 2 at
      // the end. The next check does the same for hashes, as encoded Argon2 hashes begin with
      // $argon2.
      expect(log).not.toContain(PASSWORD);
      expect(log).not.toContain('$argon2');
    });
  });

  describe('the sign-in limit', () => {
    beforeEach(() => operator('root', 'admin'));

    // Like signIn, but from a chosen client address, to show which limits follow the address.
    const from = (address: string, name: string, password = PASSWORD) =>
      s.app.inject({
        method: 'POST',
        url: '/ops/api/session',
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name, password }),
      });

    it('makes a name wait longer after each failure past five, from that address only', async () => {
      // The fifth failure is still answered with 401; the wait it causes is felt by the next
      // attempt.
      for (let i = 0; i < 5; i += 1) expect((await signIn('root', 'wrong password!!')).statusCode).toBe(401);
      // Each wait is double the last, the right password included.
      for (const wait of [30, 60, 120]) {
        // Uses capitals and the right password on purpose: the count ignores the case of a name,
        // and the wait applies before the password matters.
        const blocked = await signIn('ROOT');
        expect(blocked.statusCode).toBe(429);
        expect(Number(blocked.headers['retry-after'])).toBe(wait);
        // Waits under a minute are told in seconds and longer ones in minutes: 30 gives 30秒, 60
        // gives 1分钟 and 120 gives 2分钟.
        expect(blocked.json()).toEqual({
          message: `尝试次数过多，请${wait < 60 ? `${wait}秒` : `${wait / 60}分钟`}后再试`,
        });
        // Moves to the exact end of the wait, where an attempt is let through again. That attempt
        // fails too and so sets the next, doubled wait.
        s.clock.now += wait * 1000;
        expect((await signIn('root', 'wrong password!!')).statusCode).toBe(401);
      }
      // A stranger's failures never lock the operator out from the operator's own address.
      expect((await from('10.0.0.7', 'root')).statusCode).toBe(200);
      // The last failure in the loop followed a wait of 120 seconds and so set one of 240, which
      // is passed here in milliseconds.
      s.clock.now += 240_000;
      expect((await signIn('root')).statusCode).toBe(200);
      // A success starts the count afresh.
      expect((await signIn('root', 'wrong password!!')).statusCode).toBe(401);
      // With the earlier failures still counted, the one just before would have brought another
      // wait and a 429 here.
      expect((await signIn('root')).statusCode).toBe(200);
    });

    it('lets no more than five of the attempts sent at once try a password', async () => {
      // None of the eight waits for another's answer. Attempts have to be counted as they arrive,
      // because counting them after the slow password check would let all eight through.
      const tries = await Promise.all(Array.from({ length: 8 }, () => signIn('root', 'wrong password!!')));
      const statuses = tries.map((res) => res.statusCode).sort();
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
      const blocked = await signIn('root');
      expect(blocked.statusCode).toBe(429);
      // Still the first wait of 30 seconds: the three refused attempts did not lengthen it.
      expect(Number(blocked.headers['retry-after'])).toBe(30);
    });

    it('keeps the waits in the database, across a restart', async () => {
      for (let i = 0; i < 5; i += 1) await signIn('root', 'wrong password!!');
      // A second server on the same store and the same clock while the first stays open. It has
      // seen no failure itself, so its 429 can only come from stored data.
      const again = await testServer({ ...s.target, now: () => s.clock.now });
      try {
        const res = await again.app.inject({
          method: 'POST',
          url: '/ops/api/session',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ name: 'root', password: PASSWORD }),
        });
        expect(res.statusCode).toBe(429);
      } finally {
        // Closes only the second server; afterEach takes care of the first.
        await again.close();
      }
    });

    it('refuses an address after its attempts, whatever the names, and not another address', async () => {
      // Each attempt uses a new name, so no single name reaches its own limit and only the count
      // for the address grows.
      for (let i = 0; i < ADDRESS_ATTEMPTS; i += 1)
        expect((await signIn(`guess${i}`, 'wrong password!!')).statusCode).toBe(401);
      // Root has not failed once and the password is right, so this refusal is due to the address
      // alone.
      expect((await signIn('root')).statusCode).toBe(429);
      expect((await from('10.0.0.7', 'root')).statusCode).toBe(200);
    });
  });

  describe('the queue', () => {
    let admin: Signed;
    let reviewer: Signed;
    // The tables below are built before any request exists, so they hold positions in this array
    // and not ids: [2, 0] means the third request filed, then the first.
    const ids: number[] = [];
    beforeEach(async () => {
      await operator('root', 'admin');
      await operator('rita', 'reviewer');
      admin = await signedIn('root');
      reviewer = await signedIn('rita');
      // Emptied in place because the array is a constant shared by all tests here; without this,
      // ids from an earlier test would stay at the front.
      ids.length = 0;
      // The two awaits run one after the other, so the first request is filed before the second.
      // The game ids contain _ and %, which SQL LIKE treats as wildcards, for the search tests.
      ids.push(await file('13800138000', 'Star_Player', 101), await file('13900139000', 'moon_50%', 201));
      ids.push(await file('13800138000', 'Other', 302));
    });

    const list = async (as: Signed, query = '') => {
      const res = await call('GET', `/ops/api/exchanges${query}`, { as });
      expect(res.statusCode).toBe(200);
      return res.json() as { total: number; items: { id: number; user: { phone: string } }[] };
    };

    it('lists newest first, with the phone masked for reviewers only', async () => {
      const seen = await list(reviewer);
      expect(seen.total).toBe(3);
      // Reverses a copy, since reverse() works in place and would spoil the positions used in the
      // rest of the test.
      expect(seen.items.map((i) => i.id)).toEqual([...ids].reverse());
      expect(seen.items[0]).toMatchObject({
        gameId: 'Other',
        user: { phone: '138****8000' },
        skin: { id: 302 },
        statusCode: 0,
        statusText: '审核中',
        screenshot: `/ops/api/exchanges/${ids[2]}/screenshot`,
      });
      expect((await list(admin)).items[0].user.phone).toBe('13800138000');
    });

    // In a search, % and _ stand for themselves: %25 decodes to % and finds only moon_50%, while _
    // finds the two game ids that contain one. As wildcards they would match all three requests.
    // Pages count from 1, so page 2 of size 1 is the second newest.
    it.each([
      ['?status=0', [2, 0]],
      ['?status=2', [1]],
      ['?search=star', [0]],
      ['?search=50%25', [1]],
      ['?search=%25', [1]],
      ['?search=_', [1, 0]],
      ['?search=8000', [2, 0]],
      ['?status=0&search=8000', [2, 0]],
      ['?pageSize=1&page=2', [1]],
    ])('filters and searches: %s', async (query, expected) => {
      // Refused in every case, so that a filter by status has one request with code 2 and two with
      // code 0.
      await call('POST', `/ops/api/exchanges/${ids[1]}/refuse`, {
        as: reviewer,
        body: { reason: '重复申请', seen: 0 },
      });
      expect((await list(reviewer, query)).items.map((i) => i.id)).toEqual(expected.map((i) => ids[i]));
    });

    // A reviewer gets nothing for the start of a number, even with eight digits, so the masked
    // part cannot be found out step by step. The whole number works, spaces around it included, as
    // do the last four digits, which the mask leaves visible.
    it.each([
      ['reviewer', '1380', []],
      ['reviewer', '13800138', []],
      ['reviewer', '13800138000', [2, 0]],
      ['reviewer', ' 13900139000 ', [1]],
      ['admin', '1380', [2, 0]],
    ] as const)('lets a %s find a phone by %j: only whole for reviewers', async (role, search, expected) => {
      const items = (await list(role === 'admin' ? admin : reviewer, `?search=${encodeURIComponent(search)}`))
        .items;
      expect(items.map((i) => i.id)).toEqual(expected.map((i) => ids[i]));
    });

    it('logs the path of a search, never what was searched for', async () => {
      await s.close();
      const lines: string[] = [];
      // The environment is shared by the whole process, so the old level is kept and put back as
      // soon as the server has started, even if starting fails.
      const level = process.env.LOG_LEVEL;
      process.env.LOG_LEVEL = 'info';
      try {
        await start({ logger: true, logStream: { write: (line) => lines.push(line) } });
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // level that was not set is deleted instead.
        if (level === undefined) delete process.env.LOG_LEVEL;
        else process.env.LOG_LEVEL = level;
      }
      await operator('root', 'admin');
      const me = await signedIn('root');
      await call('GET', '/ops/api/exchanges?search=13800138000', { as: me });
      const log = lines.join('');
      // Without this check an empty log would pass the next one and prove nothing.
      expect(log).toContain('/ops/api/exchanges');
      expect(log).not.toContain('13800138000');
    });

    it('searches by skin name', async () => {
      // Takes the name from the catalogue in the store, so the test does not depend on its
      // wording. Skin 201 belongs to the second request.
      const { skin_name: skinName } = await s.store.db
        .selectFrom('skins')
        .select('skin_name')
        .where('id', '=', 201)
        .executeTakeFirstOrThrow();
      expect(
        (await list(reviewer, `?search=${encodeURIComponent(skinName)}`)).items.map((i) => i.id),
      ).toEqual([ids[1]]);
    });

    it('serves a screenshot with its detected type and nosniff, only with a session', async () => {
      const url = `/ops/api/exchanges/${ids[0]}/screenshot`;
      const res = await call('GET', url, { as: reviewer });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.rawPayload.equals(PNG)).toBe(true);
      expect((await call('GET', url)).statusCode).toBe(401);
      expect((await call('GET', '/ops/api/exchanges/999/screenshot', { as: reviewer })).statusCode).toBe(404);
    });

    // The refused images cover a path that climbs out of its folder, an address on another host,
    // and a well-formed proof name that was not uploaded. A delivery without seen is refused as
    // incomplete even though its image is valid.
    it.each([
      ['refuse', { reason: '   ', seen: 0 }, '请填写未通过的原因'],
      ['deliver', { image: '/media/../secret.webp', seen: 0 }, '凭证图片无效，请重新上传或选择'],
      ['deliver', { image: 'https://example.com/x.png', seen: 0 }, '凭证图片无效，请重新上传或选择'],
      ['deliver', { image: '/media/misc/delivered.webp' }, '请求内容不完整或格式错误'],
      [
        'deliver',
        { image: '/proofs/00000000-0000-4000-8000-000000000000.png', seen: 0 },
        '凭证图片无效，请重新上传或选择',
      ],
      ['refuse', { reason: 'x', text: 'y'.repeat(33), seen: 0 }, '请求内容不完整或格式错误'],
    ])('refuses to %s with %j', async (action, body, message) => {
      const res = await call('POST', `/ops/api/exchanges/${ids[0]}/${action}`, { as: reviewer, body });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message });
      // A 400 must leave the request as it was, still under review.
      expect((await s.repos.exchanges.all())[0]).toMatchObject({ status_code: 0 });
    });

    it('refuses a proof that is not an image by its bytes', async () => {
      // The file name and the declared type both claim PNG, but the content is SVG markup; only
      // the bytes decide.
      const res = await uploadAs(s, '/ops/api/proofs', reviewer, {
        value: Buffer.from('<svg onload=alert(1)>'),
        filename: 'x.png',
        type: 'image/png',
      });
      expect(res.statusCode).toBe(400);
    });

    it("shows a delivery in the app's records: code 1, the status text and the proof, served to anyone", async () => {
      const pictures = (await call('GET', '/ops/api/media', { as: reviewer })).json().pictures as string[];
      expect(pictures).toContain('/media/misc/delivered.webp');
      const delivered = await call('POST', `/ops/api/exchanges/${ids[0]}/deliver`, {
        as: reviewer,
        body: { image: '/media/misc/delivered.webp', seen: 0 },
      });
      expect(delivered.json()).toMatchObject({
        statusCode: 1,
        statusText: '已发放',
        image: '/media/misc/delivered.webp',
      });
      // Sends no status text, so the default 未通过 applies; the audit test passes its own text, 已驳回,
      // which is stored instead.
      await call('POST', `/ops/api/exchanges/${ids[2]}/refuse`, {
        as: reviewer,
        body: { reason: '截图不清晰', seen: 0 },
      });

      // The first and third requests share a phone and so a user, which is why one call to the
      // app's API returns both.
      const userId = (await s.repos.exchanges.all())[0].user_id!;
      const token = await issueToken(s.repos.users, userId, s.clock.now);
      const { json } = await s.post('GameController/selectAll5', { userId }, token);
      const records = json.data as Record<string, unknown>[];
      // The console stores and returns a path, while the app receives a full address with the
      // server's origin in front.
      expect(records.find((r) => r.id === ids[0])).toMatchObject({
        executionStatusNumber: 1,
        executionStatus: '已发放',
        image: 'http://lumora.test:8080/media/misc/delivered.webp',
      });
      // A refusal has no proof, and its image stays an empty string instead of turning into a bare
      // origin.
      expect(records.find((r) => r.id === ids[2])).toMatchObject({
        executionStatusNumber: 2,
        executionStatus: '未通过',
        description: '截图不清晰',
        image: '',
      });
    });

    it('serves an uploaded proof publicly by its bytes, and only names it made', async () => {
      const res = await uploadAs(s, '/ops/api/proofs', reviewer, {
        value: PNG,
        filename: 'proof.gif',
        type: 'image/gif',
      });
      const image = res.json().image as string;
      // Uploaded as a GIF by name and type, yet stored as .png: the extension follows the bytes,
      // and the rest of the name is made by the server.
      expect(image).toMatch(/^\/proofs\/[0-9a-f-]{36}\.png$/);
      // Sent without a cookie, since the app's users have no operator session.
      const served = await s.app.inject({ method: 'GET', url: image });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // The slash is encoded so that the router takes it all as one name, which decodes to
      // ../test.db. It does not have the form of a name the server gives out, so the answer is
      // 404.
      expect((await s.app.inject({ method: 'GET', url: '/proofs/..%2Ftest.db' })).statusCode).toBe(404);
    });
  });
});
