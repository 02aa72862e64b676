/*
 * Calls the content methods, the served files and the usage events through a whole server and pins
 * the answers the app relies on. Each of the three groups shares one server among its tests, so
 * they see what earlier ones left behind: event ids and the empty winner list depend on their
 * order. Methods under /api/ answer a refusal with status 200 and a Chinese message, while unknown
 * paths and bad usage events get a real error status. Requests go in through `inject` or the test
 * server's `post`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer, type TestServer } from './testkit';

/**
 * Paths are kept as written, some with a leading slash, which the envelope test strips before
 * posting.
 */
const CATALOGUE = [
  'UserController/checkCaptcha',
  'business/Business/onclick',
  'UserController/sendCaptcha',
  '/UserController/deleteUser',
  'GameController/selectAll',
  'FlashSaleController/selectAll',
  'RuleController/getActivity',
  'GameController/selectById',
  'RewardController/selectAll',
  'OnlineRewardsController/selectAll',
  'UserController/selectCoin',
  'SignInRecordController/checkContinuousSignIn',
  'SignInRecordController/checkTodaySignIn',
  'SignInRecordController/insertSignInRecord',
  '/PrizePoolController/getCount',
  'PrizePoolController/getPrize',
  'UtilController/generateRandomNickname',
  'GameController/selectSkin',
  'GameController/selectAll5',
  'UserActivityController/insert',
  'UserActivityController/update',
  'SignInRecordController/getUserOnlineSecondsToday',
  'UserOnlineRewardController/insert',
  'GameController/selectSkin2',
];
/**
 * Two more methods, put through the same envelope test as the catalogue.
 */
const DIRECT_JSON = ['SignInRecordController/insertUserSession', 'PrizePoolController/selectAll'];

/**
 * Picture addresses must start with this origin, whatever host the request names.
 */
const ORIGIN = 'http://lumora.test:8080';
/**
 * The exact text expected for creation and update times: milliseconds included and the offset
 * written +00:00, where `toISOString` would end in Z.
 */
const STAMP = '2024-09-29T16:00:00.000+00:00';

describe('backend methods', () => {
  let s: TestServer;
  // One server for the whole group. The tests that expect no participants and no winners hold only
  // while nothing before them joins or wins.
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // Success is not required: a method that needs fields or a login may refuse, but it must do so
  // inside the envelope and with a message in Chinese.
  it.each([...CATALOGUE, ...DIRECT_JSON])('%s answers an empty body with an envelope', async (path) => {
    const { status, json } = await s.post(path.replace(/^\//, ''), {});
    expect(status).toBe(200);
    expect(typeof json.success).toBe('boolean');
    expect(typeof json.message).toBe('string');
    expect(json).toHaveProperty('data');
    if (!json.success) expect(json.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers an unknown method with 404', async () => {
    // An unknown method is the exception to the rule that calls under /api/ answer 200: no route
    // matches, so the not-found handler replies.
    const res = await s.app.inject({ method: 'POST', url: '/api/GameController/dropTables', payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, data: null, message: '接口不存在' });
  });

  it('reaches a method written with a leading slash', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api//PrizePoolController/getCount',
      payload: {},
    });
    // The catalogue test has already called `getPrize` with an empty body on this server, and the
    // count must still be 5.
    expect(res.json()).toEqual({ success: true, data: 5, message: '操作成功' });
  });

  // With no payload the body parser never runs, so the missing body has to be turned into an empty
  // object before validation.
  it('answers the prize list sent without a body and without a content type', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/PrizePoolController/selectAll',
      headers: { host: 'lumora.test:8080' },
    });
    expect(res.statusCode).toBe(200);
    const { success, data } = res.json() as { success: boolean; data: Record<string, unknown>[] };
    expect(success).toBe(true);
    expect(data).toHaveLength(8);
    for (const p of data) {
      expect(p).toEqual(
        expect.objectContaining({ prizeName: expect.any(String), prizeValue: expect.any(Number) }),
      );
      expect(p.imageUrl).toMatch(/^http:\/\/lumora\.test:8080\/media\/prizes\/p\d\.webp$/);
      expect(p.prizeImage).toMatch(/^http:\/\/lumora\.test:8080\/media\//);
    }
    // A prize worth nothing carries the number 0, not null: the loop above asks for a number on
    // every prize.
    expect(data.find((p) => p.id === 5)).toMatchObject({ prizeValue: 0 });
    // If prize 7 were missing, the comparison would be `undefined > 0`, which is false, so this
    // fails in that case too.
    expect((data.find((p) => p.id === 7)?.prizeValue as number) > 0).toBe(true);
  });

  // The second body is about 300 KiB, over the server's limit of 256 KiB. Both messages begin with
  // 请求, which is all the pattern below asks for.
  it.each([
    ['malformed JSON', 'application/json', '{"phone":'],
    ['a JSON body over the limit', 'application/json', JSON.stringify({ phone: 'x'.repeat(300 * 1024) })],
  ])('refuses %s with a 200 and a Chinese message', async (_what, type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/UserController/sendCaptcha',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, data: null, message: expect.stringMatching(/^请求/) });
    // No stack trace line naming a source file may leak into the answer.
    expect(res.body).not.toMatch(/at .*\.ts/);
  });

  // Fastify's own JSON parser rejects an empty body sent with this content type. The server's
  // parser reads it as `{}` instead.
  it('answers an empty body sent as JSON like no fields', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/GameController/selectAll',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.json()).toMatchObject({ success: true });
  });

  it('lists at least five games, each with six or more skins priced 500 to 5000', async () => {
    const { json } = await s.post('GameController/selectAll');
    const games = json.data as {
      id: number;
      gameName: string;
      gameImage: string;
      skins: Record<string, unknown>[];
    }[];
    expect(games.length).toBeGreaterThanOrEqual(5);
    for (const g of games) {
      expect(g.gameName).toMatch(/[\u4e00-\u9fff]/);
      expect(g.gameImage.startsWith(`${ORIGIN}/media/`)).toBe(true);
      // Each game carries its skins inline, so the list alone is enough to show every game.
      expect(g.skins.length).toBeGreaterThanOrEqual(6);
      for (const skin of g.skins) {
        expect(skin).toEqual(
          expect.objectContaining({
            id: expect.any(Number),
            skinName: expect.any(String),
            redeemedCount: expect.any(Number),
          }),
        );
        expect(skin.cost as number).toBeGreaterThanOrEqual(500);
        expect(skin.cost as number).toBeLessThanOrEqual(5000);
      }
    }
  });

  it("answers a game's skins by id and refuses an unknown game", async () => {
    const all = (await s.post('GameController/selectAll')).json.data as { id: number; skins: unknown[] }[];
    // The skins by id must equal those listed inside the game, so the two methods cannot drift
    // apart.
    expect((await s.post('GameController/selectById', { id: all[1].id })).json.data).toEqual(all[1].skins);
    // The id may come as a number or as its digits in a text.
    expect((await s.post('GameController/selectById', { id: String(all[1].id) })).json.data).toEqual(
      all[1].skins,
    );
    expect((await s.post('GameController/selectById', { id: 999 })).json).toMatchObject({
      success: false,
      message: '该游戏不存在',
    });
    // A text that is more than digits is refused, not cut down to its leading 1.
    expect((await s.post('GameController/selectById', { id: "1'--" })).json).toMatchObject({
      success: false,
    });
  });

  it('answers the seven-day ladder with the built-in values', async () => {
    const { json } = await s.post('RewardController/selectAll');
    const ladder = json.data as Record<string, unknown>[];
    // The description is a text of its own, not built from the points: day 1 gives 100 points and
    // reads +50, while day 3 has 200 in both.
    expect(ladder.map((d) => [d.dayNumber, d.rewardName, d.rewardPoints, d.rewardDescription])).toEqual([
      [1, '第一天', 100, '待领取+50'],
      [2, '第二天', 150, '待领取+100'],
      [3, '第三天', 200, '待领取+200'],
      [4, '第四天', 300, '待领取+300'],
      [5, '第五天', 350, '待领取+400'],
      [6, '第六天', 500, '待领取+500'],
      [7, '第七天', 700, '待领取+1000'],
    ]);
    // Ids and sort order both count from 1 in the order of the list. The call names no user, so no
    // day shows as claimed.
    for (const [i, d] of ladder.entries()) {
      expect(d).toMatchObject({
        id: i + 1,
        sortOrder: i + 1,
        createdAt: STAMP,
        updatedAt: STAMP,
        status: false,
      });
      expect(d.rewardImage).toMatch(/^http:\/\/lumora\.test:8080\/media\/coins\//);
    }
  });

  it('answers the five online tiers with the built-in values', async () => {
    const { json } = await s.post('OnlineRewardsController/selectAll');
    const tiers = json.data as Record<string, unknown>[];
    // The required time is in seconds and the text beside it in minutes: 120 goes with 2分钟 and
    // 1800 with 30分钟.
    expect(
      tiers.map((t) => [
        t.id,
        t.requiredOnlineTime,
        t.rewardDurationDescription,
        t.rewardCoins,
        t.rewardDescription,
      ]),
    ).toEqual([
      [1, 120, '2分钟', 50, '+50'],
      [2, 300, '5分钟', 100, '+100'],
      [3, 600, '10分钟', 150, '+150'],
      [4, 1200, '20分钟', 200, '+200'],
      [5, 1800, '30分钟', 300, '+300'],
    ]);
    // No user is named here either, so no tier is active, and all five share one coin picture.
    for (const t of tiers)
      expect(t).toMatchObject({
        createdAt: STAMP,
        updatedAt: STAMP,
        isActive: false,
        rewardImage: `${ORIGIN}/media/coins/coin.webp`,
      });
  });

  it('answers three rule paragraphs', async () => {
    const { json } = await s.post('RuleController/getActivity');
    const { rule } = json.data as { rule: { ruleDescription: string }[] };
    expect(rule).toHaveLength(3);
    // One Chinese character, at least 20 more and a closing 。 make 22 or more. The dot does not
    // match a line break, so each rule has to be a single line.
    for (const r of rule) expect(r.ruleDescription).toMatch(/^[\u4e00-\u9fff].{20,}。$/);
  });

  it("answers the day's four sessions, and no participants before anyone joined", async () => {
    const { json } = await s.post('FlashSaleController/selectAll');
    // `hour` and `hours` hold the same text and both must be present. The number of participants
    // travels in `message`, as text.
    expect(json.data).toEqual([
      { id: 1, hour: '09:00', hours: '09:00' },
      { id: 2, hour: '13:00', hours: '13:00' },
      { id: 3, hour: '15:00', hours: '15:00' },
      { id: 4, hour: '22:00', hours: '22:00' },
    ]);
    // Real joins only (draws.test.ts): a fresh database has none.
    expect(json.message).toBe('0');
  });

  // No token is sent along with the user id, so the cards must be readable without a login.
  it.each([1, 2, 3, 4])('answers four to six cards for session %i with userId 13', async (id) => {
    const { json } = await s.post('GameController/selectSkin', { id, userId: 13 });
    const cards = json.data as Record<string, unknown>[];
    expect(cards.length).toBeGreaterThanOrEqual(4);
    expect(cards.length).toBeLessThanOrEqual(6);
    for (const c of cards) {
      expect(c).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          skinName: expect.any(String),
          quantity: expect.any(Number),
          winRate: expect.any(Number),
        }),
      );
      expect(c.skinImage).toMatch(/^http:\/\/lumora\.test:8080\/media\/skins\//);
    }
  });

  it('refuses cards of an unknown session', async () => {
    expect((await s.post('GameController/selectSkin', { id: 9, userId: 13 })).json).toMatchObject({
      success: false,
      message: '该场次不存在',
    });
  });

  it('answers no winner lines before anyone has won or been delivered anything', async () => {
    const { json } = await s.post('UtilController/generateRandomNickname');
    // An empty list, not null and not a refusal, so the caller can loop over it as it is.
    expect(json).toMatchObject({ success: true, data: [] });
  });

  // A client chooses its Host header freely. If addresses were built from it, one caller's answer,
  // once cached, could point other callers at a foreign host.
  it.each(['192.168.1.20:8080', 'evil.example', ''])(
    'builds image addresses from the public origin, whatever the Host header says (%j)',
    async (host) => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/GameController/selectAll',
        headers: { host },
      });
      const games = (res.json() as { data: { gameImage: string }[] }).data;
      expect(games[0].gameImage).toBe('http://lumora.test:8080/media/games/g1.webp');
    },
  );

  it('records session reports and refuses bad ones', async () => {
    // Session reports belong to a user, so a real login comes first and its token goes with every
    // call.
    const { id, token } = await s.login();
    expect(
      (await s.post('SignInRecordController/insertUserSession', { userId: id, status: 2 }, token)).json
        .success,
    ).toBe(true);
    expect(
      (await s.post('SignInRecordController/insertUserSession', { userId: String(id), status: 1 }, token))
        .json.success,
    ).toBe(true);
    // In turn: no user, a status out of range, a negative user id and no status. The valid token
    // shows that the fields are what is refused.
    for (const bad of [{ status: 1 }, { userId: id, status: 4 }, { userId: -1, status: 1 }, { userId: id }]) {
      expect((await s.post('SignInRecordController/insertUserSession', bad, token)).json).toMatchObject({
        success: false,
      });
    }
    // This server was started without the test routes, so the path that reads sessions back must
    // not exist.
    const rows = s.app.inject({ method: 'GET', url: '/__test/sessions' });
    expect((await rows).statusCode).toBe(404);
  });
});

describe('files the server serves', () => {
  let s: TestServer;
  beforeAll(async () => {
    // `index.html` has to be written before the server is made, which looks for it once at the
    // start. Without it "/" would answer 503. A one-line page stands for the built app, so no
    // build is needed.
    const dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>');
    s = await testServer({ distDir: dist });
  });
  afterAll(() => s.close());

  // WebP files carry the letters WEBP in their header, which can be found even when the picture is
  // read as text.
  it.each([
    ['/', 'text/html', 'Lumora'],
    ['/media/games/g1.webp', 'image/webp', 'WEBP'],
    ['/media/coins/coin.webp', 'image/webp', 'WEBP'],
    ['/docs/agreement.html', 'text/html', '用户协议'],
    ['/docs/privacy.html', 'text/html', '隐私政策'],
  ])('GET %s', async (url, type, text) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  // `%2e` is an encoded dot, so the first two try to step out of the media folder into the seed
  // data. The last shows that an unknown path does not fall back to the app's page.
  it.each(['/media/../seed/games.json', '/media/%2e%2e/seed/games.json', '/nothing-here'])(
    'GET %s is not found',
    async (url) => {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('usage events', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The flag is also handed to the analytics routes as `open`. These tests need it to read the
    // stored events back with GET.
    s = await testServer({ testRoutes: true });
  });
  afterAll(() => s.close());

  // The payload is turned into JSON here, so the same text can be sent under another content type.
  const send = (payload: unknown, type = 'application/json') =>
    s.app.inject({
      method: 'POST',
      url: '/analytics',
      headers: { 'content-type': type },
      payload: JSON.stringify(payload),
    });

  it('stores every event and lists the latest first', async () => {
    expect(
      (await send({ name: 'eventId', attributes: { from: 'ambergate' }, at: 1_700_000_000_000 })).statusCode,
    ).toBe(200);
    // JSON sent as plain text must be read like any other JSON body.
    expect(
      (await send({ name: 'homeid', attributes: { from: 'ambergate' }, at: 1_700_000_000_500 }, 'text/plain'))
        .statusCode,
    ).toBe(200);
    const res = await s.app.inject({ method: 'GET', url: '/analytics' });
    // Ids 1 and 2 hold because this is the first test to store anything on the server. `at` is the
    // sender's time, while `receivedAt` is the server's clock, which has not moved between the
    // two.
    expect(res.json()).toEqual({
      events: [
        {
          id: 2,
          name: 'homeid',
          attributes: { from: 'ambergate' },
          at: 1_700_000_000_500,
          receivedAt: s.clock.now,
        },
        {
          id: 1,
          name: 'eventId',
          attributes: { from: 'ambergate' },
          at: 1_700_000_000_000,
          receivedAt: s.clock.now,
        },
      ],
    });
    const one = await s.app.inject({ method: 'GET', url: '/analytics?limit=1' });
    expect((one.json() as { events: unknown[] }).events).toHaveLength(1);
  });

  // The path lies outside /api/, so refusals keep their status of 400. Each row is spread into
  // arguments, so `[[]]` passes an empty array as the payload.
  it.each([
    [{}],
    [{ name: '' }],
    [{ name: 'x', attributes: [1] }],
    [{ name: 'x', attributes: { a: { deep: 1 } } }],
    [{ name: 'x', at: 'soon' }],
    [[]],
  ])('refuses %j with a 400', async (payload) => {
    const res = await send(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });

  // In the first row only the second event is bad, a name made of spaces. The good one before it
  // must be dropped as well.
  it.each([
    ['a blank name', [{ name: 'ok' }, { name: '   ' }], '事件名称无效'],
    [
      'too many attributes',
      { name: 'x', attributes: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, i])) },
      '事件属性过多',
    ],
    ['a long attribute', { name: 'x', attributes: { k: 'v'.repeat(513) } }, '事件属性过长'],
    ['a batch of 101', Array.from({ length: 101 }, () => ({ name: 'x' })), '事件数量无效'],
    ['an empty batch', [], '事件数量无效'],
    ['a text', 'eventId', '事件格式错误'],
  ])('refuses %s with its message and stores none of the batch', async (_what, payload, message) => {
    const res = await send(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, data: null, message });
    // Looks for the valid event of the mixed batch: finding it would mean that events were stored
    // before the whole batch had been checked.
    const listed = await s.app.inject({ method: 'GET', url: '/analytics?name=ok' });
    expect((listed.json() as { events: unknown[] }).events).toEqual([]);
  });
});
