/*
 * Drives exchange requests from upload to final state: multipart posts injected into a test
 * server, then status moves made through `runCli` and through a test route. The upload tests share
 * a server and a signed-in uploader, both rebuilt before each test, and judge a refusal by the
 * HTTP answer, the files left on disk and the rows stored. The command tests work on a database of
 * their own, seeded with one pending row, and read that row and the audit log back over a separate
 * connection. Request ids appear as plain literals, which holds because each test starts from a
 * new database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { multipart, PNG_HEAD, testServer, type Part, type TestServer } from './testkit';
import { MAX_UPLOAD_BYTES } from './routes/exchange';
import { runCli } from './cli';
import { openStore, type Query } from './db';
import { freshPostgresUrl, testEngines } from './database/testing';
import { setExchangeStatus } from './exchanges';

/**
 * The leading bytes FF D8 FF E0 are a JPEG signature and the rest is filler, so these 204 bytes
 * pass as an image by how they begin, without being a picture that could be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([PNG_HEAD, Buffer.alloc(500, 1)]);

function form(
  overrides: Partial<Record<'userId' | 'username' | 'skinId', string>> = {},
  file?: Part | null,
): Part[] {
  // Overrides are spread last and replace the defaults. The default `userId` is empty, so a test
  // that doesn't set one relies on the token to say whose request it is.
  const fields = { userId: '', username: 'Player#01', skinId: '101', ...overrides };
  const parts: Part[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  // `undefined` and `null` mean different things here: leaving `file` out sends the PNG, while
  // `null` sends a form with no file part at all.
  if (file !== null)
    parts.push(file ?? { name: 'file', value: PNG, filename: 'shot.png', type: 'image/png' });
  return parts;
}

describe('exchange requests', () => {
  let s: TestServer;
  /** Who uploads unless a test says otherwise. */
  let me: { id: number; token: string };
  beforeEach(async () => {
    s = await testServer();
    me = await s.login('13700000000');
  });
  afterEach(() => s.close());

  // A default parameter applies to `undefined` alone, so passing `null` for the token really sends
  // the upload without an authorization header.
  async function upload(parts: Part[], token: string | null = me.token) {
    const { payload, headers } = multipart(parts);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/GameController/buySkin',
      payload,
      headers: { ...headers, host: 'lumora.test', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    return {
      status: res.statusCode,
      json: res.json() as { success: boolean; data: unknown; message: string },
    };
  }

  // A missing directory counts as empty, since `readdirSync` would throw on it and a refused
  // upload may leave none behind.
  const uploads = () => (existsSync(s.uploadsDir) ? readdirSync(s.uploadsDir) : []);
  const stored = async () => ({ n: (await s.repos.exchanges.all()).length });

  it('stores an image under a random name and records the request as under review', async () => {
    const user = await s.login();
    // The filename carries path steps on purpose; the checks below expect a single file in the
    // uploads directory whose name owes nothing to it.
    const { status, json } = await upload(
      form(
        { userId: String(user.id) },
        { name: 'file', value: PNG, filename: '../../evil.png', type: 'image/png' },
      ),
      user.token,
    );
    expect(status).toBe(200);
    expect(json).toEqual({
      success: true,
      data: { id: 1, executionStatus: '审核中', executionStatusNumber: 0 },
      message: '提交成功，请耐心等候兑换',
    });
    const files = uploads();
    expect(files).toHaveLength(1);
    // A UUID written out has 32 hex digits and 4 hyphens, hence 36 characters. The pattern admits
    // no slash and no dot before the extension, so any trace of the client's name would fail it.
    expect(files[0]).toMatch(/^[0-9a-f-]{36}\.png$/);
  });

  it("files a request with an empty userId and skinId 0 as the token's user", async () => {
    const { status } = await upload(
      form({ userId: '', skinId: '0' }, { name: 'file', value: JPEG, filename: 'a.jpg', type: 'image/jpeg' }),
    );
    expect(status).toBe(200);
    // The form named no user, so finding the row under `me.id` shows that the id was taken from
    // the token.
    expect((await s.post('GameController/selectAll5', { userId: me.id }, me.token)).json.data).toHaveLength(
      1,
    );
  });

  it.each([
    [
      'a text file',
      { name: 'file', value: Buffer.from('hello, not a picture'), filename: 'a.png', type: 'image/png' },
      400,
      '只能上传图片（PNG、JPG、GIF、WEBP、BMP、HEIC）',
    ],
    [
      'an SVG',
      {
        name: 'file',
        value: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        filename: 'a.svg',
        type: 'image/svg+xml',
      },
      400,
      '只能上传图片（PNG、JPG、GIF、WEBP、BMP、HEIC）',
    ],
    [
      'an empty file',
      { name: 'file', value: Buffer.alloc(0), filename: 'a.png', type: 'image/png' },
      400,
      '图片内容为空，请重新选择',
    ],
    [
      'an image over 10 MB',
      {
        name: 'file',
        value: Buffer.concat([PNG_HEAD, Buffer.alloc(MAX_UPLOAD_BYTES)]),
        filename: 'big.png',
        type: 'image/png',
      },
      413,
      '图片不能超过10MB',
    ],
    [
      'a file under another part name',
      { name: 'picture', value: PNG, filename: 'a.png', type: 'image/png' },
      400,
      '游戏主页截图不能为空',
    ],
  ] as const)('refuses %s with a 4xx and keeps nothing', async (_what, file, status, message) => {
    const res = await upload(form({}, { ...file }));
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ success: false, data: null, message });
    // The answer alone would not reveal a file written before the refusal was decided, so the disk
    // and the table are both checked.
    expect(uploads()).toEqual([]);
    expect(await stored()).toEqual({ n: 0 });
  });

  it('removes the stored file when its request cannot be stored', async () => {
    // Only the row insert is made to fail; the image itself is acceptable. The request therefore
    // gets as far as storing, and the empty directory afterwards shows that the file was cleaned
    // up along with the error.
    const add = vi.spyOn(s.repos.exchanges, 'add').mockRejectedValue(new Error('disk full'));
    try {
      const res = await upload(form());
      expect(res.status).toBe(500);
      expect(res.json.success).toBe(false);
    } finally {
      add.mockRestore();
    }
    expect(uploads()).toEqual([]);
    expect(await stored()).toEqual({ n: 0 });
  });

  it('accepts an image of exactly 10 MB', async () => {
    // The signature counts towards the size, so its length is subtracted to land exactly on
    // `MAX_UPLOAD_BYTES`. The refused case in the table above is larger by just that signature, so
    // together they pin the limit as inclusive.
    const value = Buffer.concat([PNG_HEAD, Buffer.alloc(MAX_UPLOAD_BYTES - PNG_HEAD.length)]);
    expect(
      (await upload(form({}, { name: 'file', value, filename: 'ok.png', type: 'image/png' }))).status,
    ).toBe(200);
  });

  // These forms are built while the tests are being collected, before any `beforeEach` has run.
  // That works because `form` touches neither `s` nor `me`; a row needing a real user id would
  // have to build its form inside the test. The 65-character ID is one past the limit of 64.
  it.each([
    ['no file', form({}, null), '游戏主页截图不能为空'],
    ['a blank game ID', form({ username: '   ' }), '请输入您的游戏ID'],
    ['a game ID of 65 characters', form({ username: 'g'.repeat(65) }), '游戏ID不能超过64个字符'],
    ['an unknown skin', form({ skinId: '999999' }), '该皮肤不存在'],
    ['a skin id that is not a number', form({ skinId: 'abc' }), '皮肤编号无效'],
    ['a user id that is not a number', form({ userId: '1 OR 1=1' }), '用户编号无效'],
  ])('refuses a request with %s with a 400', async (_what, parts, message) => {
    const res = await upload(parts);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, data: null, message });
    expect(uploads()).toEqual([]);
    expect(await stored()).toEqual({ n: 0 });
  });

  it('refuses a body that is not multipart with a 400', async () => {
    // An object payload is sent as JSON by `inject`. The token is valid, so the refusal comes from
    // the body's type and not from a missing login.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/GameController/buySkin',
      headers: { authorization: `Bearer ${me.token}` },
      payload: { userId: 1 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: '请上传游戏主页截图' });
  });

  it("lists a user's requests newest first, with their states", async () => {
    const user = await s.login();
    const other = await s.login('13900000000');
    const userId = String(user.id);
    // The clock is set by hand and moved a minute per upload, so the order is unambiguous. The
    // list shows times eight hours ahead of UTC: 02:00Z appears as 10:00:00, and the fourth
    // upload, three minutes later, as 10:03:00.
    s.clock.now = Date.parse('2025-03-08T02:00:00Z');
    await upload(form({ userId, skinId: '101' }), user.token);
    s.clock.now += 60_000;
    // This upload takes id 2 in another account, which is why the expected list goes from 3
    // straight to 1.
    await upload(form({ userId: String(other.id), skinId: '102' }), other.token);
    s.clock.now += 60_000;
    await upload(form({ userId, skinId: '0' }), user.token);
    s.clock.now += 60_000;
    await upload(form({ userId, skinId: '202' }), user.token);

    // Request 1 is delivered without a picture and so gets the default one; request 3 is refused
    // with a reason. Both moves happen at 10:03, yet request 1 must still show 10:00:00, as a move
    // leaves the creation time alone.
    await setExchangeStatus(s.repos, s.clock.now, 1, 1, '已发放');
    await setExchangeStatus(s.repos, s.clock.now, 3, 2, '未通过', '截图不清晰，请重新提交');

    const { json } = await s.post('GameController/selectAll5', { userId: user.id }, user.token);
    expect(json.success).toBe(true);
    // The first entry is compared whole, so an extra or missing field fails the test. The other
    // two check just the fields that their state or skin changes: skin 0 gives the placeholder
    // name and 0 coins, and the stored `/media/` path comes back as a full address.
    expect(json.data).toEqual([
      {
        id: 4,
        createdAt: '2025-03-08 10:03:00',
        executionStatus: '审核中',
        executionStatusNumber: 0,
        skinId: 202,
        skinName: '青龙法师',
        skinImage: 'http://lumora.test:8080/media/skins/s202.webp',
        coin: 1000,
        description: '',
        image: '',
        username: 'Player#01',
        drawWin: false,
      },
      expect.objectContaining({
        id: 3,
        executionStatus: '未通过',
        executionStatusNumber: 2,
        skinName: '未指定皮肤',
        skinImage: 'http://lumora.test:8080/media/skins/unknown.webp',
        coin: 0,
        description: '截图不清晰，请重新提交',
        image: '',
      }),
      expect.objectContaining({
        id: 1,
        createdAt: '2025-03-08 10:00:00',
        executionStatus: '已发放',
        executionStatusNumber: 1,
        skinName: '星辉战甲',
        coin: 800,
        image: 'http://lumora.test:8080/media/misc/delivered.webp',
      }),
    ]);
  });

  it("removes a cancelled account's requests and screenshots, and nobody else's", async () => {
    const user = await s.login();
    const other = await s.login('13900000000');
    await upload(form({ userId: String(user.id) }), user.token);
    await upload(form({ userId: String(other.id) }), other.token);
    // Counting both files first gives the later count its meaning: going from 2 to 1 shows that
    // exactly one was removed.
    expect(uploads()).toHaveLength(2);
    expect((await s.post('UserController/deleteUser', { id: user.id }, user.token)).json.success).toBe(true);
    expect(uploads()).toHaveLength(1);
    expect(await stored()).toEqual({ n: 1 });
    expect(
      (await s.post('GameController/selectAll5', { userId: other.id }, other.token)).json.data,
    ).toHaveLength(1);
  });

  it('lists nothing for a user without requests and refuses a missing userId', async () => {
    const user = await s.login();
    expect((await s.post('GameController/selectAll5', { userId: user.id }, user.token)).json).toMatchObject({
      success: true,
      data: [],
    });
    // Neither a user id nor a token is passed here, so this call must fail instead of returning an
    // empty list like the one above.
    expect((await s.post('GameController/selectAll5', {})).json).toMatchObject({
      success: false,
      data: null,
    });
  });
});

/** One request under review, as the upload files it. */
const PENDING = {
  user_id: 1,
  username: 'p',
  skin_id: 101,
  file_name: 'x.png',
  mime_type: 'image/png',
  file_size: 1,
  created_at: 0,
  updated_at: 0,
};

// The whole group runs once per engine, and an engine marked `skip` has its tests reported as
// skipped.
describe.each(testEngines())('the status command on %s', (engine, skip) => {
  let dir: string;
  let env: Record<string, string>;
  beforeEach(async () => {
    // Returning early leaves `dir` unset, which is the reason the teardown tests it before
    // removing anything.
    if (skip) return;
    dir = mkdtempSync(join(tmpdir(), 'lumora-cli-'));
    // Exactly one variable is set, and this object is passed to `runCli` directly, so the real
    // environment of the test process plays no part in choosing the database.
    env =
      engine === 'postgres' ? { DATABASE_URL: await freshPostgresUrl() } : { LUMORA_DB: join(dir, 'cli.db') };
    // `PENDING` names no status columns; the code 0 and text 审核中 that later tests expect come from
    // the database's own defaults. As the first row of a new database it gets id 1.
    await onDatabase((db) => db.insertInto('exchange_requests').values(PENDING).execute());
  });
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The command line's database, opened as the command opens it. */
  async function onDatabase<T>(fn: (db: Query) => Promise<T>): Promise<T> {
    // Each call opens and closes its own store, so the test holds none open while `runCli` works.
    // A change read back this way was really written to the database, not just kept in the
    // command's memory.
    const store = await openStore(env.DATABASE_URL ?? env.LUMORA_DB);
    try {
      // The `await` matters: returning the bare promise would run the `finally` block and close
      // the store while the query was still pending.
      return await fn(store.db);
    } finally {
      await store.close();
    }
  }

  const row = () =>
    onDatabase((db) =>
      db
        .selectFrom('exchange_requests')
        .select(['status_code', 'status_text', 'description', 'result_image'])
        .where('id', '=', 1)
        .executeTakeFirst(),
    );

  // The optional last argument changes meaning with the code. For code 1 it is the picture
  // address, falling back to the default certificate; for code 2 it is the reason, and the picture
  // stays empty.
  it.skipIf(skip).each([
    [
      ['1', '1', '已发放'],
      { status_code: 1, status_text: '已发放', description: '', result_image: '/media/misc/delivered.webp' },
    ],
    [
      ['1', '1', '已发放', 'https://cdn.example.com/p.png'],
      {
        status_code: 1,
        status_text: '已发放',
        description: '',
        result_image: 'https://cdn.example.com/p.png',
      },
    ],
    [
      ['1', '2', '未通过', '游戏ID不存在'],
      { status_code: 2, status_text: '未通过', description: '游戏ID不存在', result_image: '' },
    ],
  ])('status %j changes the request', async (args, expected) => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await runCli(['status', ...args], env)).toBe(0);
    } finally {
      said.mockRestore();
    }
    expect(await row()).toEqual(expected);
  });

  it.skipIf(skip)('lists the requests', async () => {
    const lines: unknown[] = [];
    const said = vi.spyOn(console, 'log').mockImplementation((m) => void lines.push(m));
    try {
      expect(await runCli(['list'], env)).toBe(0);
    } finally {
      said.mockRestore();
    }
    // One seeded row must give one line. The `.*` leaves the part between the id and the user
    // open, while the anchors fix how the line begins and ends.
    expect(lines).toEqual([expect.stringMatching(/^1 {2}.*user 1 {2}skin 101 {2}"p" {2}0 审核中$/)]);
  });

  it.skipIf(skip)('keeps a refusal final: no later status changes it', async () => {
    const errors: unknown[] = [];
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    const spy = vi.spyOn(console, 'error').mockImplementation((m) => void errors.push(m));
    try {
      expect(await runCli(['status', '1', '2', '未通过', '游戏ID不存在'], env)).toBe(0);
      // The state is captured after the refusal and compared after both later attempts, so a
      // change to any of the four columns would show. Code 0 and code 1 are tried because neither
      // reopening nor delivering may undo a refusal.
      const refused = await row();
      expect(await runCli(['status', '1', '0', '审核中'], env)).toBe(1);
      expect(await runCli(['status', '1', '1', '已发放'], env)).toBe(1);
      expect(await row()).toEqual(refused);
    } finally {
      spy.mockRestore();
      said.mockRestore();
    }
    expect(errors).toEqual([
      'request 1 was refused; a refusal is final',
      'request 1 was refused; a refusal is final',
    ]);
  });

  // `before` and `after` are stored as JSON text. Parsing them makes the comparison independent of
  // key order and spacing, and ordering by id returns the entries as they were written.
  const audit = () =>
    onDatabase(async (db) =>
      (
        await db
          .selectFrom('audit_log')
          .select(['operator_id', 'operator_name', 'action', 'target', 'before', 'after'])
          .orderBy('id')
          .execute()
      ).map((r) => ({
        ...r,
        before: JSON.parse(r.before!) as unknown,
        after: JSON.parse(r.after!) as unknown,
      })),
    );

  it.skipIf(skip)(
    'logs each move in the audit log as the command line, and a refused move not at all',
    async () => {
      const shown = (statusCode: number, statusText: string, description = '', image = '') => ({
        statusCode,
        statusText,
        description,
        image,
      });
      const cli = { operator_id: null, operator_name: '命令行', target: 'exchange:1' };
      const said = vi.spyOn(console, 'log').mockImplementation(() => {});
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        expect(await runCli(['status', '1', '1', '已发放'], env)).toBe(0);
        // Code 7 has no action name of its own and is logged as `exchange.status`. It also carries
        // neither picture nor reason, so the certificate from the delivery before it is cleared:
        // the image goes from `/media/misc/delivered.webp` to empty.
        expect(await runCli(['status', '1', '7', '已联系'], env)).toBe(0);
        expect(await runCli(['status', '1', '2', '未通过', '游戏ID不存在'], env)).toBe(0);
        // The refused request raises a conflict before the audit entry is added, so four commands
        // leave three entries.
        expect(await runCli(['status', '1', '0', '审核中'], env)).toBe(1);
      } finally {
        errors.mockRestore();
        said.mockRestore();
      }
      // The entries form a chain in which each `before` equals the previous `after`, starting from
      // the seeded state.
      expect(await audit()).toEqual([
        {
          ...cli,
          action: 'exchange.deliver',
          before: shown(0, '审核中'),
          after: shown(1, '已发放', '', '/media/misc/delivered.webp'),
        },
        {
          ...cli,
          action: 'exchange.status',
          before: shown(1, '已发放', '', '/media/misc/delivered.webp'),
          after: shown(7, '已联系'),
        },
        {
          ...cli,
          action: 'exchange.refuse',
          before: shown(7, '已联系'),
          after: shown(2, '未通过', '游戏ID不存在'),
        },
      ]);
    },
  );

  // Exit code 1 marks a well-formed command that the rules turn down: an unknown id, a refusal
  // without a reason, a picture that is neither http(s) nor under `/media/`. Exit code 2 marks a
  // command that can't be understood: a non-numeric id, missing arguments, an unknown verb.
  it.skipIf(skip).each([
    [['status', '9', '1', '已发放'], 1],
    [['status', '1', '2', '未通过'], 1],
    [['status', '1', '1', '已发放', 'file:///etc/passwd'], 1],
    [['status', 'x', '1', '已发放'], 2],
    [['status', '1'], 2],
    [['frobnicate'], 2],
  ])('%j is refused and changes nothing', async (args, code) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await runCli(args, env)).toBe(code);
    } finally {
      errors.mockRestore();
    }
    expect(await row()).toMatchObject({ status_code: 0, status_text: '审核中' });
  });
});

describe('the command line', () => {
  it('refuses a DATABASE_URL that is not PostgreSQL, hiding its password', async () => {
    const refused = runCli(['list'], { DATABASE_URL: 'mysql://root:secret@db/lumora' });
    await expect(refused).rejects.toThrow('DATABASE_URL must be a postgres:// URL');
    // A rejected promise can be awaited again and gives the same error, so one run serves both
    // checks: what the message says and what it must leave out.
    await expect(refused).rejects.not.toThrow('secret');
  });
});

describe('the test route for a status', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ testRoutes: true });
    await s.store.db.insertInto('exchange_requests').values(PENDING).execute();
  });
  afterEach(() => s.close());

  it('moves a request through the same checks, each move logged as the test routes', async () => {
    const move = (body: object) =>
      s.app.inject({ method: 'POST', url: '/__test/exchanges/1/status', payload: body });
    expect((await move({ code: 1, text: '已发货' })).statusCode).toBe(200);
    // The code is sent as a string here and as a number above; the route takes both.
    expect((await move({ code: '2', text: '未通过', description: '截图中看不到游戏ID' })).statusCode).toBe(
      200,
    );
    // This third move meets the same final state as on the command line and gives the same
    // wording, here with a 400. It leaves no entry, so the log below holds two.
    const again = await move({ code: 0, text: '审核中' });
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe('request 1 was refused; a refusal is final');
    expect(
      await s.store.db
        .selectFrom('audit_log')
        .select(['operator_id', 'operator_name', 'action', 'target'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { operator_id: null, operator_name: '测试接口', action: 'exchange.deliver', target: 'exchange:1' },
      { operator_id: null, operator_name: '测试接口', action: 'exchange.refuse', target: 'exchange:1' },
    ]);
  });
});
