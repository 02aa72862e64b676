// What the backend holds against a caller who means harm: quotas on codes, checks, uploads and
// events, tokens that end, bodies it will not parse, headers, and what it keeps or logs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { multipart, PNG_HEAD, testServer, type TestServer } from './testkit';
import type { ServerOptions } from './app';
import type { AddressInfo } from 'node:net';
import { request } from 'node:http';
import { DEFAULT_QUOTAS } from './quotas';
import { readServerSettings } from './settings';
import { MAX_LIVE_TOKENS } from './tokens';
import { sql } from 'kysely';

const PNG = Buffer.concat([PNG_HEAD, Buffer.alloc(300, 3)]);
type Answer = { success: boolean; data: unknown; message: string };

describe('abuse from outside', () => {
  let s: TestServer;
  const start = async (opts: Partial<ServerOptions> = {}) => {
    s = await testServer({ smsCode: '246810', ...opts });
  };
  afterEach(() => s.close());

  /** A backend call from one address. */
  async function from(address: string, path: string, body: unknown, token?: string) {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      remoteAddress: address,
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      payload: JSON.stringify(body),
    });
    return res.json() as Answer;
  }
  const send = (phone: string, address = '10.0.0.1') =>
    from(address, 'UserController/sendCaptcha', { phone });
  const check = (phone: string, code: string, address = '10.0.0.1') =>
    from(address, 'UserController/checkCaptcha', { phone, captchaCode: code });
  const phoneNo = (i: number) => `139${String(i).padStart(8, '0')}`;

  describe('SMS codes and their checks', () => {
    it.each([
      {
        quota: 'codes per phone a day',
        // Five sends a minute apart, then one more.
        run: async () => {
          for (let i = 0; i < DEFAULT_QUOTAS.codesPerPhoneDay; i += 1) {
            expect((await send('13800138000')).success).toBe(true);
            s.clock.now += 61_000;
          }
          return send('13800138000');
        },
        message: '今日验证码次数已用完',
        // The next Beijing day starts afresh.
        after: async () => {
          s.clock.now = Date.parse('2025-03-08T16:00:00Z');
          return send('13800138000');
        },
      },
      {
        quota: 'codes per address an hour',
        run: async () => {
          for (let i = 0; i < DEFAULT_QUOTAS.codesPerAddressHour; i += 1)
            expect((await send(phoneNo(i))).success).toBe(true);
          return send(phoneNo(99));
        },
        message: '验证码请求过于频繁，请稍后再试',
        after: () => send(phoneNo(99), '10.0.0.2'),
      },
      {
        quota: 'codes in all a minute',
        opts: { quotas: { codesPerMinute: 3 } },
        run: async () => {
          for (let i = 0; i < 3; i += 1) expect((await send(phoneNo(i), `10.0.1.${i}`)).success).toBe(true);
          return send(phoneNo(9), '10.0.2.1');
        },
        message: '验证码发送繁忙，请稍后再试',
        after: async () => {
          s.clock.now += 60_000;
          return send(phoneNo(9), '10.0.2.1');
        },
      },
      {
        quota: 'checks per phone a day',
        run: async () => {
          await send('13800138000');
          for (let i = 0; i < DEFAULT_QUOTAS.guessesPerPhoneDay; i += 1)
            expect((await check('13800138000', '000000', `10.0.3.${i}`)).success).toBe(false);
          // Even the right code is no longer checked.
          return check('13800138000', '246810', '10.0.4.1');
        },
        message: '今日验证次数已用完，请明天再试',
        after: async () => {
          s.clock.now = Date.parse('2025-03-08T16:00:00Z');
          await send('13800138000');
          return check('13800138000', '246810');
        },
      },
      {
        quota: 'checks per address an hour',
        run: async () => {
          await send('13800138000', '10.9.9.9');
          for (let i = 0; i < DEFAULT_QUOTAS.guessesPerAddressHour; i += 1)
            expect((await check(phoneNo(i), '000000')).success).toBe(false);
          return check('13800138000', '246810');
        },
        message: '验证次数过多，请稍后再试',
        after: () => check('13800138000', '246810', '10.0.0.2'),
      },
    ])('refuses $quota past the quota, in Chinese', async ({ opts, run, message, after }) => {
      await start(opts);
      expect(await run()).toEqual({ success: false, data: null, message });
      expect((await after()).success).toBe(true);
    });

    it('keeps the counts in the database, so a second server on it agrees', async () => {
      await start();
      for (let i = 0; i < DEFAULT_QUOTAS.codesPerAddressHour; i += 1) await send(phoneNo(i));
      const second = await testServer({ ...s.target, now: () => s.clock.now });
      try {
        const res = await second.app.inject({
          method: 'POST',
          url: '/api/UserController/sendCaptcha',
          remoteAddress: '10.0.0.1',
          payload: { phone: phoneNo(50) },
        });
        expect(res.json()).toMatchObject({ success: false, message: '验证码请求过于频繁，请稍后再试' });
      } finally {
        await second.close();
      }
    });
  });

  describe('bodies', () => {
    beforeEach(() => start());
    const deep = (depth: number) => `{"phone":${'['.repeat(depth)}${']'.repeat(depth)}}`;

    it.each([
      '/api/UserController/sendCaptcha',
      '/api/GameController/selectAll',
      '/analytics',
      '/ops/api/session',
    ])('refuses a body nested 5,000 deep at %s with a 400 envelope', async (url) => {
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: deep(5000),
      });
      expect(res.statusCode).toBe(400);
      // The console's answers carry only a message.
      expect(res.json()).toEqual(
        url.startsWith('/ops/')
          ? { message: '请求内容层级过深' }
          : { success: false, data: null, message: '请求内容层级过深' },
      );
    });

    it('reads a body within the depth as usual, brackets inside texts not counted', async () => {
      const within = await from('10.0.0.1', 'UserController/sendCaptcha', JSON.parse(deep(31)));
      expect(within.message).toBe('请输入正确的手机号码');
      const text = await from('10.0.0.1', 'UserController/sendCaptcha', { phone: '['.repeat(5000) });
      expect(text.message).toBe('请输入正确的手机号码');
    });

    it("keeps a large body in the test routes' log as its size only", async () => {
      await s.close();
      await start({ testRoutes: true });
      const big = Array.from({ length: 20_000 }, () => ({}));
      await s.app.inject({ method: 'POST', url: '/api/GameController/selectAll', payload: big });
      const log = (await s.app.inject({ method: 'GET', url: '/__test/requests' })).json() as {
        requests: { path: string; body: unknown }[];
      };
      expect(log.requests).toEqual([
        expect.objectContaining({
          path: 'GameController/selectAll',
          body: { omitted: JSON.stringify(big).length },
        }),
      ]);
    });
  });

  describe('uploads', () => {
    async function upload(token: string | undefined, address = '10.0.0.1') {
      const { payload, headers } = multipart([
        { name: 'username', value: 'Player#01' },
        { name: 'skinId', value: '101' },
        { name: 'file', value: PNG, filename: 'shot.png', type: 'image/png' },
      ]);
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/GameController/buySkin',
        remoteAddress: address,
        payload,
        headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
      return { status: res.statusCode, json: res.json() as Answer };
    }
    const stored = () => (existsSync(s.uploadsDir) ? readdirSync(s.uploadsDir) : []);

    it.each([
      {
        what: 'an upload without a token',
        opts: {},
        run: async () => () => upload(undefined),
        answer: { status: 200, message: '请重新登录' },
      },
      {
        what: 'uploads per user an hour',
        opts: { quotas: { uploadsPerUserHour: 2 } },
        run: async () => {
          const me = await s.login();
          for (let i = 0; i < 2; i += 1) expect((await upload(me.token, `10.0.5.${i}`)).status).toBe(200);
          return () => upload(me.token, '10.0.6.1');
        },
        answer: { status: 429, message: '提交过于频繁，请稍后再试' },
      },
      {
        what: 'uploads per address an hour',
        opts: { quotas: { uploadsPerAddressHour: 2 } },
        run: async () => {
          for (const phone of ['13800000001', '13800000002'])
            expect((await upload((await s.login(phone)).token)).status).toBe(200);
          const third = await s.login('13800000003');
          return () => upload(third.token);
        },
        answer: { status: 429, message: '提交过于频繁，请稍后再试' },
      },
      {
        what: 'an upload past the disk quota',
        opts: { quotas: { uploadBytes: 10 * 1024 * 1024 + 100 } },
        run: async () => {
          const me = await s.login();
          expect((await upload(me.token)).status).toBe(200);
          return () => upload(me.token);
        },
        answer: { status: 507, message: '暂时无法接收截图，请稍后再试' },
      },
    ])('refuses $what before reading the file, and stores nothing of it', async ({ opts, run, answer }) => {
      await start(opts);
      const last = await run();
      const before = stored();
      const res = await last();
      expect({ status: res.status, message: res.json.message }).toEqual(answer);
      expect(res.json.success).toBe(false);
      expect(stored()).toEqual(before);
    });

    it('counts the stored bytes across a cancellation and a restart, and from a database made before', async () => {
      await start({ quotas: { uploadBytes: 10 * 1024 * 1024 + 100 } });
      const me = await s.login();
      expect((await upload(me.token)).status).toBe(200);
      expect((await upload(me.token)).status).toBe(507);
      // The cancellation takes the screenshot's bytes off the total.
      await from('10.0.0.1', 'UserController/deleteUser', { id: me.id }, me.token);
      const next = await s.login('13900000000');
      expect((await upload(next.token)).status).toBe(200);
      // A database without the total (made before it, so before the migrations) starts from the sum of its requests.
      for (const table of ['upload_totals', 'kysely_migration', 'kysely_migration_lock'])
        await sql`drop table ${sql.table(table)}`.execute(s.store.db);
      const again = await testServer({
        ...s.target,
        now: () => s.clock.now,
        quotas: { uploadBytes: 10 * 1024 * 1024 + 100 },
      });
      try {
        expect(await again.store.db.selectFrom('upload_totals').select('bytes').execute()).toEqual([
          { bytes: PNG.length },
        ]);
      } finally {
        await again.close();
      }
    });

    it('sweeps, at start, parts and unnamed screenshots older than an hour, never proofs or pictures', async () => {
      await start();
      const me = await s.login();
      expect((await upload(me.token)).status).toBe(200);
      const dir = s.uploadsDir;
      const [named] = readdirSync(dir);
      const files = {
        oldPart: 'aaaaaaaa-0000-4000-8000-000000000001.part',
        newPart: 'aaaaaaaa-0000-4000-8000-000000000002.part',
        oldStray: 'aaaaaaaa-0000-4000-8000-000000000003.png',
        newStray: 'aaaaaaaa-0000-4000-8000-000000000004.png',
        proof: 'proofs/aaaaaaaa-0000-4000-8000-000000000005.png',
        picture: 'pictures/aaaaaaaa-0000-4000-8000-000000000006.png',
      };
      mkdirSync(join(dir, 'proofs'));
      mkdirSync(join(dir, 'pictures'));
      const old = (Date.now() - 2 * 3_600_000) / 1000;
      for (const [key, name] of Object.entries(files)) {
        writeFileSync(join(dir, name), PNG);
        if (!key.startsWith('new')) utimesSync(join(dir, name), old, old);
      }
      utimesSync(join(dir, named), old, old);
      const restarted = await testServer({
        ...s.target,
        uploadsDir: dir,
        now: Date.now,
      });
      await restarted.close();
      const left = (name: string) => existsSync(join(dir, name));
      expect(Object.fromEntries(Object.entries(files).map(([k, name]) => [k, left(name)]))).toEqual({
        oldPart: false,
        newPart: true,
        oldStray: false,
        newStray: true,
        proof: true,
        picture: true,
      });
      expect(left(named)).toBe(true);
    });
  });

  describe('tokens', () => {
    beforeEach(() => start());
    const records = (me: { id: number; token: string }) =>
      from('10.0.0.1', 'GameController/selectAll5', { userId: me.id }, me.token);

    it('ends the token a logout is called with, and only that one', async () => {
      const phone = await s.login();
      s.clock.now += 61_000;
      const tablet = await s.login();
      expect(await from('10.0.0.1', 'UserController/logout', { id: phone.id }, phone.token)).toEqual({
        success: true,
        data: null,
        message: '已退出登录',
      });
      expect(await records(phone)).toMatchObject({ success: false, message: '请重新登录' });
      expect((await records(tablet)).success).toBe(true);
    });

    it("refuses a logout that names another user, and ends nobody's token", async () => {
      const me = await s.login();
      const other = await s.login('13900000000');
      expect(await from('10.0.0.1', 'UserController/logout', { id: other.id }, me.token)).toMatchObject({
        success: false,
        message: '请重新登录',
      });
      expect((await records(me)).success).toBe(true);
      expect((await records(other)).success).toBe(true);
    });

    it(`keeps at most ${MAX_LIVE_TOKENS} live tokens per user, ending the oldest`, async () => {
      await s.close();
      await start({ quotas: { codesPerPhoneDay: 20, guessesPerPhoneDay: 20 } });
      const logins: { id: number; token: string }[] = [];
      for (let i = 0; i <= MAX_LIVE_TOKENS; i += 1) logins.push(await s.login());
      expect(await records(logins[0])).toMatchObject({ success: false, message: '请重新登录' });
      for (const later of logins.slice(1)) expect((await records(later)).success).toBe(true);
    });
  });

  describe('activity records and the event collector', () => {
    const update = (id: number, token?: string) =>
      from('10.0.0.1', 'UserActivityController/update', { id, note: 'changed' }, token);

    it.each([
      ["the record's own user", 'mine', 'me', { success: true }],
      ['another user', 'mine', 'other', { success: false, message: '记录不存在' }],
      ['a caller without a token', 'mine', 'none', { success: false, message: '请重新登录' }],
      ['anyone, for an anonymous record', 'anonymous', 'me', { success: false, message: '记录不存在' }],
    ] as const)('lets %s update an activity record: %j', async (_who, record, caller, answer) => {
      await start();
      const me = await s.login();
      const other = await s.login('13900000000');
      const made = await from(
        '10.0.0.1',
        'UserActivityController/insert',
        record === 'mine' ? { userId: me.id } : {},
        me.token,
      );
      const id = (made.data as { id: number }).id;
      const token = { me: me.token, other: other.token, none: undefined }[caller];
      expect(await update(id, token)).toMatchObject(answer);
    });

    const post = (payload: unknown, address = '10.0.0.1') =>
      s.app.inject({ method: 'POST', url: '/analytics', remoteAddress: address, payload: payload as object });

    it('takes so many events a minute from one address, a batch counting each of its events', async () => {
      await start({ quotas: { eventsPerAddressMinute: 3 } });
      expect((await post([{ name: 'a' }, { name: 'b' }])).statusCode).toBe(200);
      expect((await post({ name: 'c' })).statusCode).toBe(200);
      const refused = await post({ name: 'd' });
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ success: false, data: null, message: '上报过于频繁，请稍后再试' });
      expect((await post({ name: 'e' }, '10.0.0.2')).statusCode).toBe(200);
      s.clock.now += 60_000;
      expect((await post({ name: 'f' })).statusCode).toBe(200);
    });

    it('lists the events only to a signed-in operator, or with the test routes', async () => {
      await start();
      await post({ name: 'constructor' });
      const listed = (cookie?: string) =>
        s.app.inject({ method: 'GET', url: '/analytics', headers: cookie ? { cookie } : {} });
      expect((await listed()).statusCode).toBe(401);
      expect((await listed('lumora_ops=' + 'A'.repeat(43))).statusCode).toBe(401);
      const { runOperatorCommand } = await import('./ops/cli');
      const io = { askPassword: () => Promise.reject(new Error('none')), out: () => {}, err: () => {} };
      const env = { LUMORA_OPERATOR_PASSWORD: 'correct horse battery' };
      expect(await runOperatorCommand(['add', 'root', '--role', 'reviewer'], env, io, s.repos)).toBe(0);
      const signIn = await s.app.inject({
        method: 'POST',
        url: '/ops/api/session',
        payload: { name: 'root', password: 'correct horse battery' },
      });
      const cookie = String(signIn.headers['set-cookie']).split(';')[0];
      const answer = await listed(cookie);
      expect(answer.statusCode).toBe(200);
      expect((answer.json() as { events: { name: string }[] }).events.map((e) => e.name)).toEqual([
        'constructor',
      ]);
    });
  });

  describe('headers', () => {
    beforeEach(() => start());

    it.each([
      ['/ops/', true],
      ['/ops/api/session', true],
      ['/ops/api/nothing', true],
      ['/', false],
      ['/api/GameController/selectAll', false],
      ['/docs/agreement.html', false],
      ['/media/games/g1.webp', false],
      ['/nothing-here', false],
    ])('%s: nosniff, and a frame-proof strict policy only on the console (%s)', async (url, console) => {
      const res = await s.app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Pictures stay loadable from the phone shell, another origin.
      expect(res.headers['cross-origin-resource-policy']).toBeUndefined();
      if (console) {
        expect(res.headers['x-frame-options']).toBe('DENY');
        const policy = String(res.headers['content-security-policy']);
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("default-src 'self'");
        expect(policy).toContain("script-src 'self'");
        expect(policy).not.toMatch(/script-src[^;]*unsafe/);
      } else {
        expect(res.headers['x-frame-options']).toBeUndefined();
        if (url.startsWith('/docs/'))
          expect(res.headers['content-security-policy']).toContain(
            "frame-ancestors 'self' https://localhost capacitor://localhost",
          );
      }
    });
  });

  describe('picture addresses', () => {
    it.each([
      [{ HOST: '0.0.0.0' }, /PUBLIC_ORIGIN must be set/],
      [{ HOST: '::' }, /PUBLIC_ORIGIN must be set/],
      [{ PUBLIC_ORIGIN: 'lumora.example' }, /PUBLIC_ORIGIN/],
      [{ PUBLIC_ORIGIN: 'ftp://lumora.example' }, /PUBLIC_ORIGIN/],
      [{ PUBLIC_ORIGIN: 'https://lumora.example/app' }, /PUBLIC_ORIGIN/],
      [{ LUMORA_SMS_PER_PHONE_DAY: 'five' }, /LUMORA_SMS_PER_PHONE_DAY/],
      // A server told to use another database never quietly keeps its data in a file instead.
      [{ DATABASE_URL: 'mysql://lumora@127.0.0.1/lumora' }, /DATABASE_URL/],
      [{ DATABASE_URL: 'postgres://127.0.0.1' }, /DATABASE_URL/],
    ])('refuses the settings %j', (env, error) => {
      expect(() => readServerSettings(env)).toThrow(error);
    });

    it.each([
      [{}, undefined],
      [{ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://lumora.example/' }, 'https://lumora.example'],
      [{ PUBLIC_ORIGIN: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ])('reads the origin of %j as %j', (env, origin) => {
      expect(readServerSettings(env).publicOrigin).toBe(origin);
    });

    it('reads the quotas, the disk in megabytes', () => {
      const { quotas } = readServerSettings({ LUMORA_SMS_PER_MINUTE: '10000', LUMORA_UPLOAD_MB: '100' });
      expect(quotas).toEqual({ ...DEFAULT_QUOTAS, codesPerMinute: 10_000, uploadBytes: 100 * 1024 * 1024 });
    });

    it('answers with the listening address when no origin is set, whatever the Host header says', async () => {
      s = await testServer({ publicOrigin: undefined });
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      // node:http sends the Host header as given (fetch would replace it).
      const body = await new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/GameController/selectAll',
            headers: { host: 'evil.example' },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end();
      });
      const games = (JSON.parse(body) as { data: { gameImage: string }[] }).data;
      expect(games[0].gameImage).toBe(`http://127.0.0.1:${port}/media/games/g1.webp`);
    });
  });
});
