/*
 * Runs the server's repositories on real stores and checks three things: no SQL text is prepared
 * twice, stored pictures reach the answers through the link, and an account is removed whole or
 * not at all. The first block drives a whole test server and spies on better-sqlite3's `prepare`.
 * The other two take their store from `freshDatabase`, whose hooks refill one shared object before
 * each test, so that object may be read only while a test runs. Picture checks pass `tag` as the
 * link and search the answers for its prefix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { Query, Store } from './db';
import { freshStore } from './database/testing';
import { setExchangeStatus } from './exchanges';
import { createRepositories, type Link, type Repositories } from './repositories';
import { multipart, PNG_HEAD, testServer, type TestServer } from './testkit';

/** Marks what went through the link, so a path left as it was stands out. */
const tag: Link = (address) => `LINKED${address}`;

/**
 * Gathers the strings at any depth; `Object.values` walks arrays and objects alike, and numbers,
 * booleans and null give nothing. `{ id: 1, skins: [{ image: 'x' }] }` gives `['x']`.
 */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings);
  return [];
}

describe('statements', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ smsCode: '246810', testRoutes: true });
  });
  afterEach(async () => {
    // The spy sits on the prototype that all SQLite connections share, so left in place it would
    // go on recording into the next test.
    vi.restoreAllMocks();
    await s.close();
  });

  it('are prepared once each, however often a call runs', async () => {
    // Placed after `beforeEach` has started the server, so what startup prepares is not counted.
    // The spy still calls through, and the queries really run.
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    const phone = '13812345678';
    // Order matters: the code must be sent before it is checked, and the login must pass before
    // the calls that go with its token. Paths that appear twice, such as `join` with raises 1 and
    // then 2, run the same statements with other values. The optional third item is the expected
    // `success`, true when left out.
    const calls: [string, unknown, boolean?][] = [
      ['UserController/sendCaptcha', { phone }],
      ['UserController/checkCaptcha', { phone, captchaCode: '000000' }, false],
      ['UserController/checkCaptcha', { phone, captchaCode: '246810', imei: 'dev-1' }],
      ['UserController/selectCoin', { id: 1 }],
      ['GameController/selectAll', {}],
      ['GameController/selectById', { id: 1 }],
      ['RewardController/selectAll', {}],
      ['OnlineRewardsController/selectAll', {}],
      ['PrizePoolController/selectAll', {}],
      ['RuleController/getActivity', {}],
      ['FlashSaleController/selectAll', {}],
      ['GameController/selectSkin', { id: 1, userId: 1 }],
      ['GameController/selectSkin2', {}],
      ['SignInRecordController/insertUserSession', { userId: 1, status: 1 }],
      ['SignInRecordController/insertSignInRecord', { userId: 1 }],
      ['SignInRecordController/checkContinuousSignIn', { userId: 1 }],
      ['SignInRecordController/checkTodaySignIn', { userId: 1 }],
      ['PrizePoolController/getCount', { userId: 1 }],
      ['PrizePoolController/getPrize', { userId: 1 }],
      ['UserActivityController/insert', { userId: 1 }],
      ['UserActivityController/update', { id: 2 }],
      ['DrawController/join', { userId: 1, day: '2025-03-08', sessionId: 2, cardId: 2001, raises: 1 }],
      ['DrawController/join', { userId: 1, day: '2025-03-08', sessionId: 2, cardId: 2001, raises: 2 }],
      ['DrawController/results', { userId: 1 }],
      ['DrawController/seen', { userId: 1, day: '2025-03-08', sessionId: 2 }],
      ['DrawController/gameId', { userId: 1, id: 99, username: 'x' }, false],
    ];
    let token: string | undefined;
    // `token` is undefined for the first three calls; the third, with the right code, sets it for
    // those that follow.
    for (const [path, body, success = true] of calls) {
      const { json } = await s.post(path, body, token);
      // The path is given as the message, so a failure names the call that caused it.
      expect(json.success, path).toBe(success);
      if (path === 'UserController/checkCaptcha' && json.success)
        token = (json.data as { token: string }).token;
    }

    // A file goes as multipart rather than JSON, so this request is built by hand and carries the
    // token in its own header.
    const { payload, headers } = multipart([
      { name: 'userId', value: '1' },
      { name: 'username', value: 'Player' },
      { name: 'skinId', value: '101' },
      { name: 'file', value: PNG_HEAD, filename: 'shot.png', type: 'image/png' },
    ]);
    const upload = await s.app.inject({
      method: 'POST',
      url: '/api/GameController/buySkin',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    expect(upload.statusCode).toBe(200);
    // One record shows that the upload above was stored, not merely answered with 200.
    expect((await s.post('GameController/selectAll5', { userId: 1 }, token)).json.data).toHaveLength(1);

    const events = [{ name: 'a' }, { name: 'b', attributes: { k: 1 } }];
    expect((await s.app.inject({ method: 'POST', url: '/analytics', payload: events })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/analytics?name=a' })).statusCode).toBe(200);
    // Comes last because it removes the account the token was given to.
    expect((await s.post('UserController/deleteUser', { id: 1 }, token)).json.success).toBe(true);

    const texts = prepare.mock.calls.map(([text]) => text);
    // `indexOf` finds a text's first place, so only repeats stay: `['a', 'b', 'a']` leaves
    // `['a']`. Comparing with an empty list makes a failure print the repeated SQL.
    expect(texts.filter((text, i) => texts.indexOf(text) !== i)).toEqual([]);
  });

  it("are prepared once per database, however often the status command's change runs", async () => {
    const request = {
      user_id: 1,
      username: 'p',
      skin_id: 101,
      file_name: 'x.png',
      mime_type: 'image/png',
      file_size: 1,
      created_at: 0,
      updated_at: 0,
    };
    await s.store.db.insertInto('exchange_requests').values([request, request]).execute();
    // Takes one request to status 1 and on to 2, without and with a reason, so both forms of the
    // change have run before the spy is set.
    const moves = async (id: number) => {
      await setExchangeStatus(s.repos, 1, id, 1, '已发放');
      await setExchangeStatus(s.repos, 2, id, 2, '未通过', '截图不清晰');
    };
    await moves(1);
    // Set only after the first round, which may prepare what it needs. The second round works on
    // another row, so a statement with the id written into its text would show up here.
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    await moves(2);
    expect(prepare).not.toHaveBeenCalled();
  });
});

/** A store of its own (a SQLite file) for each test of the block that calls it, and its repositories. */
function freshDatabase(): { store: Store; db: Query; repos: Repositories } {
  // Filled by the hook, since the describe body that receives it runs before any hook does.
  // Callers must keep the object and read `fresh.repos` inside a test; destructured in the
  // describe body, its fields would be undefined.
  const fresh = {} as { store: Store; db: Query; repos: Repositories };
  beforeEach(async () => {
    fresh.store = await freshStore('sqlite');
    fresh.db = fresh.store.db;
    fresh.repos = createRepositories(fresh.store);
  });
  afterEach(() => fresh.store.close());
  return fresh;
}

describe('mappers', () => {
  const fresh = freshDatabase();

  it.each<[string, (r: Repositories) => unknown]>([
    ['games and skins', (r) => r.content.games(tag)],
    ["a game's skins", (r) => r.content.skinsOfGame(1, tag)],
    ['the ladder', (r) => r.content.ladder(tag)],
    ['the tiers', (r) => r.content.tiers(tag)],
    ['the prizes', (r) => r.content.prizes(tag)],
    ['a drawn prize', (r) => r.content.drawnPrize(7, tag)],
    ['the cards', (r) => r.content.allCards(tag)],
  ])('%s carry every stored picture through the link', async (_name, read) => {
    const texts = strings(await read(fresh.repos));
    // Guards the next check, which a read that returned nothing would also pass.
    expect(texts.filter((t) => t.startsWith('LINKED/media/')).length).toBeGreaterThan(0);
    // Catches a path left as stored and one linked twice: `LINKEDLINKED/media/x` contains
    // `/media/` but does not start with `LINKED/media/`.
    expect(texts.filter((t) => t.includes('/media/') && !t.startsWith('LINKED/media/'))).toEqual([]);
  });

  it('leave a missing picture empty rather than linking nothing', async () => {
    // Written straight to the table, which leaves the content version as it was. It must therefore
    // come before this test's first catalogue read; after one, the kept answers would be served
    // without it.
    await fresh.db
      .insertInto('prizes')
      .values({
        id: 99,
        prize_name: 'x',
        image_url: '',
        prize_image: '',
        prize_value: 0,
        sort_order: 99,
        weight: 0,
      })
      .execute();
    // Had the link been called on the empty path, this would read `LINKED`.
    expect(await fresh.repos.content.drawnPrize(99, tag)).toMatchObject({ imageUrl: '', prizeImage: '' });
    expect((await fresh.repos.content.prizes(tag)).at(-1)).toMatchObject({
      id: 99,
      imageUrl: '',
      prizeImage: '',
    });
  });

  it("answer a request whose skin has since left the catalogue with the unknown skin's defaults", async () => {
    const { id } = await fresh.repos.users.logIn('13812345678', null, 0);
    const fields = { userId: id, username: 'p', fileName: 'x.png', mimeType: 'image/png', size: 1 };
    await fresh.repos.exchanges.add({ ...fields, skinId: 101, statusCode: 0, statusText: '审核中', at: 0 });
    // The request keeps skin id 101 with no row behind it, so name, picture and coin have to come
    // from the defaults; the default picture still passes through the link.
    await fresh.db.deleteFrom('skins').where('id', '=', 101).execute();
    expect(await fresh.repos.exchanges.recordsOf(id, tag)).toEqual([
      expect.objectContaining({
        skinId: 101,
        skinName: '未指定皮肤',
        skinImage: 'LINKED/media/skins/unknown.webp',
        coin: 0,
        image: '',
      }),
    ]);
  });
});

describe('writes over several rows', () => {
  const fresh = freshDatabase();

  // The type argument of `countAll` is only a claim about what the driver returns; `Number` makes
  // it true whichever form arrives.
  const count = async (table: (typeof TABLES)[number]) =>
    Number(
      (
        await fresh.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Leaves one row in each of `TABLES`, so the expected counts equal the number of users made. A
  // table added there needs a row added here.
  async function userWithHistory(phone: string): Promise<number> {
    const { id } = await fresh.repos.users.logIn(phone, null, 0);
    await fresh.repos.users.addCode(phone, 'hash', 0, 1);
    await fresh.repos.exchanges.add({
      userId: id,
      username: 'p',
      skinId: 101,
      fileName: `${id}.png`,
      mimeType: 'image/png',
      size: 1,
      statusCode: 0,
      statusText: '审核中',
      at: 0,
    });
    await fresh.repos.reports.addSessionReport(id, 1, 0);
    await fresh.repos.reports.addSignIn(id, '2025-03-08', 0);
    await fresh.repos.reports.addActivity(id, 'draw', { prizeId: 5 }, 0);
    return id;
  }
  const TABLES = [
    'users',
    'sms_codes',
    'exchange_requests',
    'session_reports',
    'sign_in_records',
    'user_activities',
  ] as const;
  const counts = () => Promise.all(TABLES.map(count));

  it('remove an account whole: everything of the user or, when a step fails, nothing', async () => {
    const id = await userWithHistory('13812345678');
    // A second account, so that a removal reaching beyond its own user shows in the counts.
    await userWithHistory('13900000000');
    const user = (await fresh.repos.users.byId(id))!;

    // The last step fails (a SQLite trigger here; the engines' own atomicity is the same).
    await sql`CREATE TRIGGER keep_users BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'kept'); END`.execute(
      fresh.db,
    );
    // `RAISE(ABORT)` undoes only the statement that hit it. The rows deleted before it come back
    // only if the whole removal is one transaction that rolls back, which the counts of 2 below
    // confirm.
    await expect(fresh.repos.removeAccount(user)).rejects.toThrow('kept');
    expect(await counts()).toEqual([2, 2, 2, 2, 2, 2]);

    await sql`DROP TRIGGER keep_users`.execute(fresh.db);
    await fresh.repos.removeAccount(user);
    expect(await counts()).toEqual([1, 1, 1, 1, 1, 1]);
    // The counts alone would also fit if the other account had gone; these two reads show it was
    // this one.
    expect(await fresh.repos.reports.signInDays(id)).toEqual([]);
    expect(await fresh.repos.users.byId(id)).toBeUndefined();
  });
});
