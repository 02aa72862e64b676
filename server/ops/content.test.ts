// The content editors, the documents and the charts, through the console's routes: a list the app
// would refuse is refused and nothing is stored, a saved edit is what the app's next call gets, and
// an edited document can run no script in the app's viewer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { PNG_HEAD, testServer, type TestServer } from '../testkit';
import { runOperatorCommand, type CliIo } from './cli';
import { DOCUMENT_POLICY } from './documents';
import { callAs, uploadAs, type CallOptions, type Signed } from './testkit';

const PASSWORD = 'correct horse battery';
/**
 * PNG_HEAD and 300 filler bytes: no real image, yet enough for the upload route to accept it as a
 * PNG.
 */
const PNG = Buffer.concat([PNG_HEAD, Buffer.alloc(300, 3)]);

type Form = Record<string, unknown>;
/**
 * The shape of `before` and `after` depends on the action: a content edit logs a list of entries,
 * a document edit one object with its Markdown. The intersection type on `before` lets the tests
 * read either without a cast.
 */
interface AuditItem {
  action: string;
  target: string;
  operatorName: string;
  at: number;
  before: { markdown?: string; skins?: unknown }[] & { markdown?: string };
  after: { skins?: unknown }[];
}
type Rows = Record<string, unknown>[];

/**
 * Prints nothing, and rejects when asked for a password, so a command run without the environment
 * variable fails at once instead of waiting on a terminal.
 */
const quiet: CliIo = {
  askPassword: () => Promise.reject(new Error('no terminal in tests')),
  out: () => {},
  err: () => {},
};

/** A copy of `list` with entry `i`'s field set. */
const set = (list: unknown, i: number, field: string, value: unknown): Rows =>
  (list as Rows).map((e, j) => (j === i ? { ...e, [field]: value } : e));

describe('the content editors', () => {
  // Both are replaced before each test. The helpers below read them when called, so they reach the
  // current server and session.
  let s: TestServer;
  let admin: Signed;

  const call = (method: 'GET' | 'PUT' | 'POST', url: string, opts?: Omit<CallOptions, 'headers'>) =>
    callAs(s, method, url, opts);

  // Adds the operator through the real command and signs in through the real route. Passing
  // `s.repos` makes the command work on the running server's store and leave it open; the password
  // comes from `env`, because `quiet` cannot supply one.
  async function signedIn(name: string, role: 'admin' | 'reviewer'): Promise<Signed> {
    const env = { LUMORA_DB: join(s.dir, 'test.db'), LUMORA_OPERATOR_PASSWORD: PASSWORD };
    expect(await runOperatorCommand(['add', name, '--role', role], env, quiet, s.repos)).toBe(0);
    const res = await call('POST', '/ops/api/session', { body: { name, password: PASSWORD } });
    // The header reads `name=value; attributes…`; only the part before the first semicolon is sent
    // back as a cookie. The CSRF token comes from the body, as sessionView returns it.
    return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
  }

  // The form as the editor receives it. The tests change a copy of this and save it, so the GET
  // and PUT shapes have to agree.
  const read = async (editor: string): Promise<Form> =>
    (await call('GET', `/ops/api/content/${editor}`, { as: admin })).json();
  // The default for `as` is evaluated at each call, so it picks up the admin signed in for the
  // current test.
  const save = (editor: string, body: unknown, as = admin) =>
    call('PUT', `/ops/api/content/${editor}`, { as, body });
  // Adding the operators is logged too; only the content's entries count here.
  const contentAudit = async () =>
    ((await call('GET', '/ops/api/audit', { as: admin })).json().items as AuditItem[]).filter(
      (e) => !e.action.startsWith('operator.'),
    );
  const auditCount = async () => (await contentAudit()).length;
  // Asks as the app does, outside the console's routes, and unwraps the answer's `data`. This is
  // how a test sees what players would get.
  const appData = async (path: string, body = {}) => (await s.post(path, body)).json.data;

  // A new server and a newly signed-in admin for each test, so an edit or log entry from one test
  // cannot change the counts in another.
  beforeEach(async () => {
    s = await testServer();
    admin = await signedIn('root', 'admin');
  });
  afterEach(async () => {
    await s.close();
  });

  // What the app would throw away, form by form, and what the operator is told.
  const refused: [string, string, (f: Form) => Form, string][] = [
    [
      'ladder',
      'a ladder of six days',
      (f) => ({ days: (f.days as Rows).slice(0, 6) }),
      '签到奖励：至少需要7项',
    ],
    [
      'ladder',
      'a day of 2.5 coins',
      (f) => ({ days: set(f.days, 3, 'rewardPoints', 2.5) }),
      '第4项的「金币」须为整数',
    ],
    [
      'ladder',
      'a day of -10 coins',
      (f) => ({ days: set(f.days, 0, 'rewardPoints', -10) }),
      '第1项的「金币」不能小于0',
    ],
    [
      'ladder',
      'a day left empty',
      (f) => ({ days: set(f.days, 6, 'rewardPoints', null) }),
      '第7项的「金币」须为整数',
    ],
    ['tiers', 'four tiers', (f) => ({ tiers: (f.tiers as Rows).slice(1) }), '在线奖励：至少需要5项'],
    [
      'tiers',
      'a tier of -1 seconds',
      (f) => ({ tiers: set(f.tiers, 4, 'requiredOnlineTime', -1) }),
      '「在线秒数」不能小于0',
    ],
    [
      'tiers',
      'a tier of 0.5 coins',
      (f) => ({ tiers: set(f.tiers, 2, 'rewardCoins', 0.5) }),
      '第3项的「金币」须为整数',
    ],
    [
      'prizes',
      'a wheel without prize 5',
      (f) => ({ prizes: (f.prizes as Rows).filter((p) => p.id !== 5) }),
      '奖池须含编号5与7的奖品',
    ],
    [
      'prizes',
      'a wheel without prize 7',
      (f) => ({ prizes: set(f.prizes, 6, 'id', 9) }),
      '奖池须含编号5与7的奖品',
    ],
    [
      'prizes',
      'a prize of -5 coins',
      (f) => ({ prizes: set(f.prizes, 0, 'prizeValue', -5) }),
      '「金币」不能小于0',
    ],
    ['prizes', 'two prizes with one id', (f) => ({ prizes: set(f.prizes, 1, 'id', 1) }), '奖品编号 1 重复'],
    [
      'sessions',
      'sessions whose hours go back',
      (f) => ({ ...f, sessions: set(set(f.sessions, 1, 'hour', '15:00'), 2, 'hour', '13:00') }),
      '时间须逐场推后',
    ],
    [
      'sessions',
      'sessions numbered 2, 1, ...',
      (f) => ({ ...f, sessions: set(set(f.sessions, 0, 'id', 2), 1, 'id', 1) }),
      '场次编号须从1起依次排列',
    ],
    [
      'sessions',
      'a session at 24:00',
      (f) => ({ ...f, sessions: set(f.sessions, 3, 'hour', '24:00') }),
      '「开始时间」格式不对',
    ],
    [
      'sessions',
      'a session at 7:00',
      (f) => ({ ...f, sessions: set(f.sessions, 0, 'hour', '7:00') }),
      '「开始时间」格式不对',
    ],
    ['sessions', 'no sessions', (f) => ({ ...f, sessions: [] }), '至少需要1项'],
    [
      'sessions',
      'two cards with one id',
      (f) => ({
        ...f,
        sessions: set(f.sessions, 1, 'cards', set((f.sessions as Rows)[1].cards, 1, 'id', 2001)),
      }),
      '第2场的卡片 同一场次的皮肤编号不能重复',
    ],
    [
      'sessions',
      'a card of -1 left',
      (f) => ({
        ...f,
        sessions: set(f.sessions, 0, 'cards', set((f.sessions as Rows)[0].cards, 0, 'quantity', -1)),
      }),
      '「数量」不能小于0',
    ],
    [
      'prizes',
      'every weight 0',
      (f) => ({ prizes: (f.prizes as Rows).map((p) => ({ ...p, weight: 0 })) }),
      '奖池：中奖权重不能全为0',
    ],
    [
      'prizes',
      'a chance on the skin, which the wheel cannot hand over',
      (f) => ({ prizes: set(f.prizes, 1, 'weight', 3) }),
      '奖池：第2个奖品不发金币，中奖权重须为0',
    ],
    [
      'prizes',
      'a weight of 1.5',
      (f) => ({ prizes: set(f.prizes, 0, 'weight', 1.5) }),
      '第1项的「中奖权重」须为整数',
    ],
    [
      'prizes',
      'a weight of -1',
      (f) => ({ prizes: set(f.prizes, 0, 'weight', -1) }),
      '「中奖权重」不能小于0',
    ],
    [
      'games',
      'a skin costing 1.5 coins',
      (f) => ({ games: set(f.games, 0, 'skins', set((f.games as Rows)[0].skins, 1, 'cost', 1.5)) }),
      '第1项 皮肤第2项的「价格」须为整数',
    ],
    [
      'games',
      'a skin costing -1 coins',
      (f) => ({ games: set(f.games, 1, 'skins', set((f.games as Rows)[1].skins, 0, 'cost', -1)) }),
      '「价格」不能小于0',
    ],
    [
      'games',
      'a skin numbered 0',
      (f) => ({ games: set(f.games, 0, 'skins', set((f.games as Rows)[0].skins, 0, 'id', 0)) }),
      '「编号」不能小于1',
    ],
    [
      'games',
      'one skin id in two games',
      (f) => ({ games: set(f.games, 1, 'skins', set((f.games as Rows)[1].skins, 0, 'id', 101)) }),
      '皮肤编号 101 重复',
    ],
    [
      'games',
      'a picture from elsewhere',
      (f) => ({
        games: set(
          f.games,
          0,
          'skins',
          set((f.games as Rows)[0].skins, 0, 'skinImage', 'https://evil.example/x.png'),
        ),
      }),
      '第1个游戏第1个皮肤的图片须为上传的图片或素材库中的图片',
    ],
  ];

  // Each case alters the form just read and names part of the expected message. `set` counts from
  // 0 and the messages from 1: the 2.5 coins go into index 3 of the ladder, and the operator is
  // told about 第4项. The fourth value, the message, does not appear in the test's title.
  it.each(refused)('%s: refuses %s, stores nothing', async (editor, _what, change, message) => {
    const before = await read(editor);
    // The app's answers are taken before the save and compared after it, whichever editor is under
    // test, so a refused form that leaked into another list would show too.
    const answers = {
      games: await appData('GameController/selectAll'),
      ladder: await appData('RewardController/selectAll'),
      prizes: await appData('PrizePoolController/selectAll'),
      sessions: await appData('FlashSaleController/selectAll'),
    };
    const res = await save(editor, change(before));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
    // The refusal has to cover the whole form: had the valid entries been stored and only the bad
    // one dropped, this comparison would fail.
    expect(await read(editor)).toEqual(before);
    expect(await appData('GameController/selectAll')).toEqual(answers.games);
    expect(await appData('RewardController/selectAll')).toEqual(answers.ladder);
    expect(await appData('PrizePoolController/selectAll')).toEqual(answers.prizes);
    expect(await appData('FlashSaleController/selectAll')).toEqual(answers.sessions);
    expect(await auditCount()).toBe(0);
  });

  // What GET returns must be accepted by PUT and come back equal. A field that the save rejected,
  // dropped or reformatted would fail here, and so would logging a save that changed nothing.
  it.each(['games', 'ladder', 'tiers', 'prizes', 'rules', 'sessions'])(
    'takes the seed %s back as it is, and logs no change',
    async (editor) => {
      const seed = await read(editor);
      const res = await save(editor, seed);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(seed);
      expect(await auditCount()).toBe(0);
    },
  );

  it('keeps each skin’s exchanged count as the deliveries made it, whatever the form says', async () => {
    const repos = s.repos;
    const id = await repos.exchanges.add({
      userId: null,
      username: 'Star',
      skinId: 102,
      fileName: 'x.png',
      mimeType: 'image/png',
      size: 1,
      statusCode: 0,
      statusText: '审核中',
      at: s.clock.now,
    });
    // The request for skin 102 is added with status 0 and then moved to 1, delivered. That is the
    // one delivery the count below should show.
    await repos.exchanges.setStatus(
      id,
      { code: 1, text: '已发放', description: '', image: '' },
      s.clock.now,
      0,
    );
    const form = await read('games');
    const games = form.games as Rows;
    // Every skin of the first game claims 999 exchanges, a number the save must ignore without
    // refusing the form.
    const skins = (games[0].skins as Rows).map((k) => ({ ...k, redeemedCount: 999 }));
    const res = await save('games', { games: set(games, 0, 'skins', skins) });
    expect(res.statusCode).toBe(200);
    const counts = ((await appData('GameController/selectById', { id: 1 })) as Rows).map(
      (k) => k.redeemedCount,
    );
    // Skin 102 is second in the list, hence the single 1 at index 1. The others have no deliveries
    // and stay at 0, not 999.
    expect(counts).toEqual([0, 1, 0, 0, 0, 0]);
  });

  it('refuses to remove a skin someone asked to exchange, and removes one nobody did', async () => {
    const repos = s.repos;
    // The request is still at status 0, so merely having been asked for is enough to keep a skin
    // from being removed.
    await repos.exchanges.add({
      userId: null,
      username: 'Star',
      skinId: 101,
      fileName: 'x.png',
      mimeType: 'image/png',
      size: 1,
      statusCode: 0,
      statusText: '审核中',
      at: s.clock.now,
    });
    const form = await read('games');
    const games = form.games as Rows;
    // Builds a form whose first game lacks one skin. `set` and `filter` copy, so `games` keeps its
    // full list and the second call starts again with skin 101 in place.
    const without = (id: number) => ({
      games: set(
        games,
        0,
        'skins',
        (games[0].skins as Rows).filter((k) => k.id !== id),
      ),
    });
    const res = await save('games', without(101));
    // The form itself is well formed and clashes only with a stored request, hence 409 where the
    // malformed forms above get 400.
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('游戏与皮肤：皮肤「星辉战甲」已有兑换申请，不能删除');
    expect((await save('games', without(102))).statusCode).toBe(200);
    const skins = (await appData('GameController/selectById', { id: 1 })) as Rows;
    // Skin 101 survived the refused save, and only 102 is gone after the accepted one.
    expect(skins.map((k) => k.id)).toEqual([101, 103, 104, 105, 106]);
  });

  it("is seen by the app's next call, and logged with who, what, before and after", async () => {
    const form = await read('games');
    const games = form.games as Rows;
    // The inner `set` changes the second skin, 102, and the outer one puts the new list back into
    // the first game. The cost goes from 1200 to 990.
    const edited = { games: set(games, 0, 'skins', set(games[0].skins, 1, 'cost', 990)) };
    // Moves the clock on after the sign-in, so the entry's `at` can only match if it is taken when
    // the save happens.
    s.clock.now += 5000;
    expect((await save('games', edited)).statusCode).toBe(200);

    const skins = (await appData('GameController/selectById', { id: 1 })) as Rows;
    expect(skins[1]).toMatchObject({ id: 102, skinName: '银河游侠', cost: 990 });
    // The app receives a full address, with the server's own origin in front of the picture's
    // path.
    expect(skins[1].skinImage).toBe('http://lumora.test:8080/media/skins/s102.webp');
    // The app reads skins through two calls, one game or all of them, and both must show the new
    // cost.
    const all = (await appData('GameController/selectAll')) as Rows;
    expect((all[0].skins as Rows)[1].cost).toBe(990);

    const audit = await contentAudit();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      operatorName: 'root',
      action: 'content.games',
      target: '游戏与皮肤',
      at: s.clock.now,
    });
    // Index 0 is the edited game because unchanged games are left out of the entry. Its skins are
    // logged in full, so the edited one is still at index 1.
    expect((audit[0].before[0].skins as Rows)[1].cost).toBe(1200);
    expect((audit[0].after[0].skins as Rows)[1].cost).toBe(990);
    // Only the game that changed is kept.
    expect(audit[0].after).toHaveLength(1);
  });

  it('puts the sessions and their cards in the app’s next answers', async () => {
    const form = await read('sessions');
    // `set` returns a new array, so the assignment to `sessions[0]` on the next line leaves the
    // form that was read as it was. Index 3 is the session with id 4.
    const sessions = set(form.sessions, 3, 'hour', '21:30');
    // A win rate may have a fraction, unlike coins and weights, which must be whole numbers.
    sessions[0] = { ...sessions[0], cards: set(sessions[0].cards, 0, 'winRate', 12.5) };
    expect((await save('sessions', { sessions })).statusCode).toBe(200);
    const sale = (await s.post('FlashSaleController/selectAll')).json;
    // An exact match: the app's session row carries the hour under two names, and the cards are
    // not part of it. They come from the separate call below.
    expect((sale.data as Rows)[3]).toEqual({ id: 4, hour: '21:30', hours: '21:30' });
    expect(sale.message).toBe('0'); // the count is of real joins, never the console's
    const cards = (await appData('GameController/selectSkin', { id: 1, userId: 13 })) as Rows;
    expect(cards[0].winRate).toBe(12.5);
  });

  it('refuses a change without the session’s CSRF token, and stores nothing', async () => {
    const form = await read('rules');
    // One try without a token and one with a wrong token. The sign-in check runs first and would
    // answer 401, so a 403 with this message shows that the session was accepted and the token
    // alone was at fault.
    for (const csrf of [null, 'x'.repeat(43)]) {
      const res = await call('PUT', '/ops/api/content/rules', {
        as: admin,
        csrf,
        body: { rules: ['新规则'] },
      });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: '页面已过期，请刷新后重试' });
    }
    const doc = await call('PUT', '/ops/api/documents/agreement', {
      as: admin,
      csrf: null,
      body: { markdown: '# x' },
    });
    expect(doc.statusCode).toBe(403);
    expect(await read('rules')).toEqual(form);
    // The public page is read as well, since the document has its own route and the form
    // comparison above says nothing about it.
    expect((await s.app.inject({ method: 'GET', url: '/docs/agreement.html' })).body).toContain(
      'Lumora 用户协议',
    );
    expect(await auditCount()).toBe(0);
  });

  // The `as const` keeps each method a literal type, which `call` requires. A new admin route for
  // content belongs in this list.
  it.each([
    ['GET', '/ops/api/content/games'],
    ['PUT', '/ops/api/content/games'],
    ['GET', '/ops/api/content/ladder'],
    ['PUT', '/ops/api/content/ladder'],
    ['GET', '/ops/api/content/tiers'],
    ['PUT', '/ops/api/content/tiers'],
    ['GET', '/ops/api/content/prizes'],
    ['PUT', '/ops/api/content/prizes'],
    ['GET', '/ops/api/content/rules'],
    ['PUT', '/ops/api/content/rules'],
    ['GET', '/ops/api/content/sessions'],
    ['PUT', '/ops/api/content/sessions'],
    ['POST', '/ops/api/pictures'],
    ['GET', '/ops/api/documents'],
    ['PUT', '/ops/api/documents/agreement'],
    ['GET', '/ops/api/usage?from=2025-03-01&to=2025-03-08'],
  ] as const)('%s %s is for admins only, and for no one without a session', async (method, url) => {
    // The same body goes to every changing route, though it fits only one. That does no harm,
    // because access is decided in an onRequest hook, before the body is read; a 400 here would
    // mean the check came too late.
    const body = method === 'GET' ? undefined : { rules: [] };
    // Adding this operator writes an `operator.` entry to the log, which `contentAudit` filters
    // out, so the count at the end can still be 0.
    const reviewer = await signedIn('mei', 'reviewer');
    const res = await call(method, url, { as: reviewer, body });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: '只有管理员可以进行此操作' });
    // Without `as` there is no session, and the hook answers 401 before it looks at a role.
    expect((await call(method, url, { body })).statusCode).toBe(401);
    expect(await auditCount()).toBe(0);
  });

  describe('pictures', () => {
    // Name and type always claim a PNG, whatever the bytes are, so a refusal below can only come
    // from the content.
    const upload = (bytes: Buffer, as = admin) =>
      uploadAs(s, '/ops/api/pictures', as, { value: bytes, filename: 'a.png', type: 'image/png' });

    it('stores an image by its bytes under a random name, which a skin can then show', async () => {
      const res = await upload(PNG);
      expect(res.statusCode).toBe(200);
      const { image } = res.json();
      // Thirty-six hex digits and hyphens, the length of a UUID. The uploaded name `a.png` leaves
      // no trace in the address.
      expect(image).toMatch(/^\/pictures\/[0-9a-f-]{36}\.png$/);
      const served = await s.app.inject({ method: 'GET', url: image });
      expect(served.headers['content-type']).toBe('image/png');
      // Tells the browser to keep to the declared type and not guess another from the bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff');

      const games = (await read('games')).games as Rows;
      // Completes the path from upload to app: the address the upload returned is accepted as a
      // skin's picture, where the refused cases above include one from another site.
      const edited = { games: set(games, 0, 'skins', set(games[0].skins, 0, 'skinImage', image)) };
      expect((await save('games', edited)).statusCode).toBe(200);
      const skins = (await appData('GameController/selectById', { id: 1 })) as Rows;
      expect(skins[0].skinImage).toBe(`http://lumora.test:8080${image}`);
    });

    // The page carries a PNG's name and type but not its bytes, and gets 400. The large file
    // starts like a PNG and exceeds 2 × 1024 × 1024 = 2097152 bytes by the length of the head
    // alone, so it tests the limit closely and gets 413.
    it.each([
      [
        'a page posing as a picture',
        Buffer.from('<html><script>alert(1)</script></html>'),
        400,
        '只能上传图片',
      ],
      [
        'a picture over 2 MB',
        Buffer.concat([PNG_HEAD, Buffer.alloc(2 * 1024 * 1024)]),
        413,
        '图片不能超过2MB',
      ],
    ])('refuses %s', async (_what, bytes, status, message) => {
      const res = await upload(bytes);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toContain(message);
    });
  });

  describe('documents', () => {
    // Different ways to bring a script in: a raw tag, an event handler on raw HTML, a quote that
    // tries to break out of an image's address, and a `javascript:` link. The blank lines between
    // them make each its own Markdown block.
    const hostile = [
      '# 新协议',
      '<script>window.__pwned = 1</script>',
      '<img src=x onerror="window.__pwned = 1">',
      '![图](/media/x.webp" onerror="window.__pwned = 1)',
      '[点我](javascript:window.__pwned=1)',
      '<a href="/" onclick="window.__pwned = 1">链接</a>',
    ].join('\n\n');

    it('serves an edited document with no script able to run: the policy, and no markup of one', async () => {
      const res = await call('PUT', '/ops/api/documents/agreement', {
        as: admin,
        body: { markdown: hostile },
      });
      expect(res.statusCode).toBe(200);
      // The Markdown comes back exactly as sent. The protection lies in how the page is rendered,
      // so the editor does not lose what was typed.
      expect(res.json()).toMatchObject({
        slug: 'agreement',
        markdown: hostile,
        address: '/docs/agreement.html',
      });

      const page = await s.app.inject({ method: 'GET', url: '/docs/agreement.html' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      // The page must send the shared constant, and the constant must equal the text below.
      // Loosening the policy in its own file therefore fails here too.
      expect(page.headers['content-security-policy']).toBe(DOCUMENT_POLICY);
      // No `script-src` is given, so scripts fall under `default-src 'none'` and none may run. The
      // two localhost origins let the app's own web view frame the page.
      expect(DOCUMENT_POLICY).toBe(
        "default-src 'none'; style-src 'self'; img-src 'self'; frame-ancestors 'self' https://localhost capacitor://localhost",
      );
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      const html = page.body;
      expect(html).toContain('<h1>新协议</h1>');
      expect(html).not.toMatch(/<script/i);
      // Looks for an event handler inside a real tag. Escaped text such as `&lt;img src=x
      // onerror=…` has no `<` before it and does not match, so hostile text may stay visible as
      // text.
      expect(html).not.toMatch(/<[^>]*\son[a-z]+\s*=/i);
      expect(html).not.toMatch(/href="javascript:/i);
      // The text is kept, as text.
      expect(html).toContain('&lt;script&gt;window.__pwned = 1&lt;/script&gt;');

      const audit = await contentAudit();
      expect(audit[0]).toMatchObject({
        action: 'document.edit',
        target: '用户协议',
        after: { markdown: hostile },
      });
      // The seeded text is kept in the entry, so the log still holds what the edit replaced.
      expect(audit[0].before.markdown).toContain('# Lumora 用户协议');
    });

    it('renders the seeded documents from Markdown, styled by our own sheet', async () => {
      for (const [slug, title] of [
        ['agreement', 'Lumora 用户协议'],
        ['privacy', 'Lumora 隐私政策'],
      ]) {
        const html = (await s.app.inject({ method: 'GET', url: `/docs/${slug}.html` })).body;
        expect(html).toContain(`<h1>${title}</h1>`);
        // The sheet comes from the same origin, which the policy's `style-src 'self'` requires; an
        // inline style would be blocked.
        expect(html).toContain('<link rel="stylesheet" href="/docs/doc.css" />');
        expect(html).toContain('<h2>一、');
      }
      const css = await s.app.inject({ method: 'GET', url: '/docs/doc.css' });
      expect(css.headers['content-type']).toContain('text/css');
    });

    it('knows only its two documents', async () => {
      const res = await call('PUT', '/ops/api/documents/terms', { as: admin, body: { markdown: '# x' } });
      expect(res.statusCode).toBe(404);
    });
  });

  describe('usage', () => {
    // 2025-03-08 10:00 Beijing is the test clock's start.
    const at = (day: string, hour: number) =>
      Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00+08:00`);

    it('counts per Beijing day, with every day of the range present', async () => {
      const repos = s.repos;
      // The event's own `at` is 0, far outside the range. The counts below follow the time given
      // to `addAll`, when the server received the batch.
      const event = (name: string) => ({ name, attributes: { from: 'ambergate' }, at: 0 });
      await repos.events.addAll([event('eventId'), event('homeid'), event('homeid')], at('2025-03-06', 23));
      // 00:30 in Beijing is still the evening before in UTC: it belongs to the 7th.
      await repos.events.addAll([event('eventId')], at('2025-03-07', 0) + 30 * 60_000);
      await repos.events.addAll([event('eventId')], at('2025-03-09', 1)); // outside the range
      // The second argument is the key the counts appear under. Key 2 is reported on the 6th and
      // the 8th and gives [1, 0, 1]; key 1 only on the 6th, giving [1, 0, 0].
      await repos.reports.addSessionReport(1, 1, at('2025-03-06', 9));
      await repos.reports.addSessionReport(1, 2, at('2025-03-06', 9));
      await repos.reports.addSessionReport(1, 2, at('2025-03-08', 9));
      const exchange = (statusCode: number, when: number) =>
        repos.exchanges.add({
          userId: 1,
          username: 'Star',
          skinId: 101,
          fileName: 'x.png',
          mimeType: 'image/png',
          size: 1,
          statusCode,
          statusText: '审核中',
          at: when,
        });
      // One request of each status on the 7th, so both land at index 1, each under its own status
      // key.
      await exchange(0, at('2025-03-07', 12));
      await exchange(1, at('2025-03-07', 13));

      // Both ends are included: the 6th to the 8th gives three days, and the report at 09:00 on
      // the 8th is counted.
      const res = await call('GET', '/ops/api/usage?from=2025-03-06&to=2025-03-08', { as: admin });
      expect(res.statusCode).toBe(200);
      // Events are listed by the names that occurred, while sessions and exchanges keep a fixed
      // set of keys. Session 3 and status 2 are therefore present with zeros.
      expect(res.json()).toEqual({
        days: ['2025-03-06', '2025-03-07', '2025-03-08'],
        events: [
          { key: 'eventId', counts: [1, 1, 0] },
          { key: 'homeid', counts: [2, 0, 0] },
        ],
        sessions: [
          { key: '1', counts: [1, 0, 0] },
          { key: '2', counts: [1, 0, 1] },
          { key: '3', counts: [0, 0, 0] },
        ],
        exchanges: [
          { key: '0', counts: [0, 1, 0] },
          { key: '1', counts: [0, 1, 0] },
          { key: '2', counts: [0, 0, 0] },
        ],
      });
    });

    // A reversed range, one of 365 days against the limit of 93, and a date that has the right
    // form but is not in the calendar, which must be refused and not rolled over into March.
    it.each([
      ['from=2025-03-08&to=2025-03-01', '结束日期不能早于开始日期'],
      ['from=2025-01-01&to=2025-12-31', '一次最多查看93天'],
      ['from=2025-02-30&to=2025-03-01', '日期无效'],
    ])('refuses the range %s', async (query, message) => {
      const res = await call('GET', `/ops/api/usage?${query}`, { as: admin });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message });
    });
  });
});
