/*
 * Exercises joining a card, the draw after a session ends, the handling of a won prize, the wheel
 * and the upgrade of an older database, mostly through POST requests to a test server. The tests
 * share the running server with its movable clock, and one number that stands in for the draw's
 * random source. A typical draw test starts the server, logs users in, joins while session 2 is
 * still ahead, moves the clock to that session's end and then asks for results. Answers are
 * checked against stored rows read straight from the server's store. The upgrade test needs no
 * server and opens a SQLite file itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { contextOf, createServer } from './app';
import { openStore } from './db';
import { RELOGIN } from './tokens';
import { testServer, type TestServer } from './testkit';
import { setExchangeStatus } from './exchanges';

// The test clock starts at 2025-03-08 10:00 Beijing: session 1 (09:00) is over, session 2 (13:00,
// cards 2001-2004, 2001 giving away 6 at 4%) is the next one.
const DAY = '2025-03-08';
/**
 * Exactly the end of session 2: 13:00 plus the 30 minutes of SESSION_MS. The end is exclusive
 * (featuredSession tests now < endsAt), so at this very millisecond the session already counts as
 * over.
 */
const AFTER_SESSION_2 = Date.parse('2025-03-08T05:30:00Z'); // 13:30 Beijing
const join2001 = (userId: number, raises = 0) => ({ userId, day: DAY, sessionId: 2, cardId: 2001, raises });

/**
 * Stays undefined until a test calls start(), hence the optional call in afterEach: the upgrade
 * test run alone never starts a server.
 */
let s: TestServer;
/**
 * A ticket wins when random * 100 is strictly below the entry's rate, so 0 makes every entry with
 * a positive rate win.
 */
let random = 0;
afterEach(async () => {
  await s?.close();
});

/**
 * Puts the random value back to 0, since a test may have changed it. The server gets a closure
 * over the variable, not its present value, so a test can still set it after the start and before
 * the draw.
 */
async function start() {
  random = 0;
  s = await testServer({ random: () => random });
  return s;
}

/**
 * Logs in n users one after another, with numbers ending in from, from + 1 and so on. A second
 * call in the same test needs a from past the first batch to log in with other numbers: users(8)
 * uses 00 to 07, users(1, 8) uses 08.
 */
async function users(n: number, from = 0) {
  const out: { id: number; token: string }[] = [];
  for (let i = from; i < from + n; i++) out.push(await s.login(`138000000${String(i).padStart(2, '0')}`));
  return out;
}

// What the server stored, read through its own store.
const entries = () => s.store.db.selectFrom('draw_entries').selectAll().execute();
/**
 * The default is evaluated at each call, so it follows whichever server s holds then. The restart
 * test passes the reopened server's database instead.
 */
const requests = (db = s.store.db) => db.selectFrom('exchange_requests').selectAll().orderBy('id').execute();
/**
 * Picks just the columns that tests can state exactly.
 */
const drawn = (db = s.store.db) =>
  db.selectFrom('draws').select(['day_key', 'session_id', 'entries', 'winners']).execute();

describe('joining a card', () => {
  it('is bound to the token: none, or another user’s, is refused and stores nothing', async () => {
    await start();
    const [a, b] = await users(2);
    for (const token of [undefined, b.token]) {
      const { json } = await s.post('DrawController/join', join2001(a.id), token);
      expect(json).toMatchObject({ success: false, message: RELOGIN });
    }
    // Checked before the valid join, so an entry found here could have come from a refused request
    // alone.
    expect(await entries()).toEqual([]);
    const { json } = await s.post('DrawController/join', join2001(a.id), a.token);
    expect(json).toMatchObject({
      success: true,
      data: { sessionId: 2, cardId: 2001, raises: 0, winRate: 4 },
    });
  });

  // The first three sends climb through rateOf: raises 0 gives the card's own 4, raises 1 gives
  // RAISED_RATES[0] = 25, raises 2 gives RAISED_RATES[1] = 50.
  it('takes the rate from the card and the raises, never from the app, and never lowers it', async () => {
    await start();
    const [a] = await users(1);
    const rate = async (raises: number) =>
      (
        (await s.post('DrawController/join', join2001(a.id, raises), a.token)).json.data as {
          winRate: number;
        }
      ).winRate;
    expect(await rate(0)).toBe(4);
    expect(await rate(1)).toBe(25);
    expect(await rate(2)).toBe(50);
    // A send with fewer raises than stored still succeeds, but answers with the stored 50 and
    // leaves the single row at raises 2.
    expect(await rate(1)).toBe(50);
    expect((await entries()).map((e) => [e.raises, e.win_rate])).toEqual([[2, 50]]);
  });

  // Each change is spread over a join that would otherwise be accepted, so the refusal comes from
  // the changed part. The ended session brings a card of its own, 1001, so that the session is
  // what gets refused and not the card.
  it.each([
    ['an ended session', { sessionId: 1, cardId: 1001 }, '该场次未开放'],
    ['another day’s session', { day: '2025-03-09' }, '该场次未开放'],
    ['a card of another session', { cardId: 1001 }, '该场次没有这个皮肤'],
    ['a session there is not', { sessionId: 9 }, '该场次未开放'],
  ])('refuses %s', async (_name, change, message) => {
    await start();
    const [a] = await users(1);
    const { json } = await s.post('DrawController/join', { ...join2001(a.id), ...change }, a.token);
    expect(json).toMatchObject({ success: false, message });
    expect(await entries()).toEqual([]);
  });

  // The raises are sent out of order on purpose: whichever request is stored first or last, the
  // row must end at raises 2 and rate 50. Repeated joins are answered with success, not as
  // duplicates.
  it('stores one entry for sends of one join at once, and keeps the highest raise of those', async () => {
    await start();
    const [a] = await users(1);
    const answers = await Promise.all(
      [0, 2, 1, 0].map((raises) => s.post('DrawController/join', join2001(a.id, raises), a.token)),
    );
    expect(answers.every((r) => r.json.success)).toBe(true);
    expect((await entries()).map((e) => [e.user_id, e.raises, e.win_rate])).toEqual([[a.id, 2, 50]]);
  });

  it('counts the featured session’s joiners as its participants, each user once', async () => {
    await start();
    const [a, b] = await users(2);
    // The count travels as text in the envelope's message, not in its data, so it is compared with
    // strings.
    const participants = async () => (await s.post('FlashSaleController/selectAll')).json.message;
    expect(await participants()).toBe('0');
    await s.post('DrawController/join', join2001(a.id), a.token);
    await s.post('DrawController/join', { ...join2001(a.id), cardId: 2002 }, a.token);
    await s.post('DrawController/join', join2001(b.id), b.token);
    // Three entries are stored by now, two of them by the same user on different cards, so
    // counting rows instead of users would give 3.
    expect(await participants()).toBe('2');
    // Past 13:30 the featured session is 3, which nobody joined.
    s.clock.now = AFTER_SESSION_2;
    expect(await participants()).toBe('0');
  });
});

describe('the draw at a session’s end', () => {
  it('gives at most the card’s quantity, only to joiners, each a request filed in their name', async () => {
    await start();
    const joiners = await users(8);
    // Logged in but never joined: the offset 8 keeps this user apart from the eight joiners.
    const [outsider] = await users(1, 8);
    for (const u of joiners) await s.post('DrawController/join', join2001(u.id), u.token);
    s.clock.now = AFTER_SESSION_2;
    // Everyone's ticket wins: the card gives away 6, so 6 of the 8 are chosen.
    const results = await Promise.all(
      joiners.map(async (u) => (await s.post('DrawController/results', { userId: u.id }, u.token)).json.data),
    );
    // Each joiner's answer is a list with one result, won or lost; flattening the eight lists and
    // keeping the wins must leave the card's quantity of 6. As the eight requests arrive together
    // after the end, a session drawn more than once could file more than 6.
    const won = results.flat().filter((r) => (r as { won: boolean }).won) as Record<string, unknown>[];
    expect(won).toHaveLength(6);
    expect(results.every((r) => (r as unknown[]).length === 1)).toBe(true);
    const filed = await requests();
    expect(filed).toHaveLength(6);
    // Six distinct users among six requests: nobody took two of the prizes.
    expect(new Set(filed.map((r) => r.user_id)).size).toBe(6);
    expect(filed.every((r) => joiners.some((u) => u.id === r.user_id))).toBe(true);
    // The username is empty because a draw win is filed before its winner has given a game ID.
    expect(
      filed.every((r) => r.status_code === 0 && r.status_text === '中奖待发放' && r.username === ''),
    ).toBe(true);
    expect(
      (await s.post('DrawController/results', { userId: outsider.id }, outsider.token)).json.data,
    ).toEqual([]);
  });

  it('lets nobody win when no ticket falls under the rate', async () => {
    await start();
    const [a] = await users(1);
    await s.post('DrawController/join', join2001(a.id, 2), a.token);
    random = 0.5; // 50 is not under a rate of 50
    s.clock.now = AFTER_SESSION_2;
    const { json } = await s.post('DrawController/results', { userId: a.id }, a.token);
    // A lost entry is still reported, with the rate it was drawn at, but without an exchange
    // request to point to.
    expect(json.data).toEqual([expect.objectContaining({ won: false, exchangeId: null, winRate: 50 })]);
    expect(await requests()).toEqual([]);
  });

  it('is drawn once, also when the server was down at the end, and never again after a restart', async () => {
    await start();
    const [a] = await users(1);
    await s.post('DrawController/join', join2001(a.id), a.token);
    await s.app.close();
    // Both restarts use the same database and uploads directory, with the clock fixed at the
    // session's end. Random 0 lets the lone joiner win, which gives the tally of 1 entry and 1
    // winner below.
    const reopen = () =>
      createServer({
        ...s.target,
        uploadsDir: s.uploadsDir,
        now: () => AFTER_SESSION_2,
        random: () => 0,
      });
    // Down past 13:30: the first start draws the session before anyone asks.
    const first = await reopen();
    // No request goes to this first server, so the draws row read next can come from its startup
    // alone.
    await first.ready();
    expect(await drawn(contextOf(first).store.db)).toEqual([
      { day_key: DAY, session_id: 2, entries: 1, winners: 1 },
    ]);
    await first.close();
    const second = await reopen();
    const { db } = contextOf(second).store;
    // s.post would reach the server closed above, so requests are injected into the second one.
    // The token issued before the restart must still be accepted.
    const post = async (path: string, body: unknown) =>
      (
        await second.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
          payload: JSON.stringify(body),
        })
      ).json() as { success: boolean };
    expect(await post('DrawController/results', { userId: a.id })).toMatchObject({ success: true });
    // Counted after the second server has started and answered a results request, both chances for
    // a repeated draw. A second one would show as another draws row or another exchange request.
    expect(await drawn(db)).toHaveLength(1);
    expect(await requests(db)).toHaveLength(1);
    // And the drawn session takes no late join.
    expect(await post('DrawController/join', join2001(a.id))).toMatchObject({ success: false });
    await second.close();
  });
});

describe('a won prize', () => {
  // Starts the server itself, so callers must not call start() too. Only a joins and, with random
  // at 0, wins; b is logged in to play the user the prize does not belong to.
  async function winner() {
    await start();
    const [a, b] = await users(2);
    await s.post('DrawController/join', join2001(a.id), a.token);
    s.clock.now = AFTER_SESSION_2;
    const [result] = (await s.post('DrawController/results', { userId: a.id }, a.token)).json.data as {
      exchangeId: number;
    }[];
    return { a, b, exchangeId: result.exchangeId };
  }

  it('shows in the records as a draw win waiting, costing no coins, and takes its game ID from its winner', async () => {
    const { a, b, exchangeId } = await winner();
    const records = async () =>
      (await s.post('GameController/selectAll5', { userId: a.id }, a.token)).json.data;
    expect(await records()).toEqual([
      expect.objectContaining({
        id: exchangeId,
        executionStatus: '中奖待发放',
        executionStatusNumber: 0,
        skinName: '银河游侠',
        skinId: 102,
        coin: 0,
        username: '',
        drawWin: true,
      }),
    ]);
    // The token does match b here; what fails is the ownership of the request. The answer is the
    // same as for an ID that does not exist.
    const other = await s.post(
      'DrawController/gameId',
      { userId: b.id, id: exchangeId, username: 'Bob' },
      b.token,
    );
    expect(other.json).toMatchObject({ success: false, message: '没有这条中奖记录' });
    // Spaces alone count as no game ID.
    const blank = await s.post(
      'DrawController/gameId',
      { userId: a.id, id: exchangeId, username: '   ' },
      a.token,
    );
    expect(blank.json).toMatchObject({ success: false, message: '请输入您的游戏ID' });
    // The surrounding spaces are trimmed before storing, as the next records show. Giving the ID
    // does not deliver the prize: its status number stays 0.
    const given = await s.post(
      'DrawController/gameId',
      { userId: a.id, id: exchangeId, username: ' Star#7 ' },
      a.token,
    );
    expect(given.json).toMatchObject({ success: true, data: { id: exchangeId, executionStatusNumber: 0 } });
    expect(await records()).toEqual([expect.objectContaining({ username: 'Star#7' })]);
    const results = (await s.post('DrawController/results', { userId: a.id }, a.token)).json.data;
    // Asking for results does not mark them: this is the second time they are fetched and seen is
    // still false. It takes the explicit call below.
    expect(results).toEqual([expect.objectContaining({ gameId: 'Star#7', seen: false })]);
    // Told once: the session's results are marked for their user alone.
    const seen = { day: DAY, sessionId: 2 };
    expect((await s.post('DrawController/seen', { userId: b.id, ...seen }, b.token)).json.data).toEqual({
      marked: 0,
    });
    expect((await s.post('DrawController/seen', { userId: a.id, ...seen }, a.token)).json.data).toEqual({
      marked: 1,
    });
    // The body names a while the token is b's, so this is refused as a wrong login, unlike b's own
    // call above, which succeeds and marks 0 rows.
    expect((await s.post('DrawController/seen', { userId: a.id, ...seen }, b.token)).json.message).toBe(
      RELOGIN,
    );
    const after = (await s.post('DrawController/results', { userId: a.id }, a.token)).json.data;
    expect(after).toEqual([expect.objectContaining({ seen: true })]);
  });

  it('takes no game ID once delivered, and a request that is no draw win takes none', async () => {
    const { a, exchangeId } = await winner();
    await s.post('DrawController/gameId', { userId: a.id, id: exchangeId, username: 'Star' }, a.token);
    // Works only because the game ID was given just before: a draw win without one cannot be moved
    // to delivered.
    await setExchangeStatus(s.repos, s.clock.now, exchangeId, 1, '已发放');
    const late = await s.post(
      'DrawController/gameId',
      { userId: a.id, id: exchangeId, username: 'X' },
      a.token,
    );
    expect(late.json).toMatchObject({ success: false, message: '该奖品已处理，不能再修改游戏ID' });
    const none = await s.post('DrawController/gameId', { userId: a.id, id: 999, username: 'X' }, a.token);
    expect(none.json).toMatchObject({ success: false, message: '没有这条中奖记录' });
  });
});

describe('the winner notice and the exchange counts', () => {
  // Reads the count the way the app gets it, from the skins of game 1, instead of from the table.
  // Skin 102 is the one that card 2001 gives away.
  const skin102 = async () =>
    (
      (await s.post('GameController/selectById', { id: 1 })).json.data as {
        id: number;
        redeemedCount: number;
      }[]
    ).find((k) => k.id === 102)!.redeemedCount;

  it('come from real rows only: none at first, then the win, then its delivery counted once', async () => {
    await start();
    const notice = async () => (await s.post('UtilController/generateRandomNickname')).json.data;
    expect(await notice()).toEqual([]);
    expect(await skin102()).toBe(0);
    const [a] = await users(1);
    await s.post('DrawController/join', join2001(a.id), a.token);
    s.clock.now = AFTER_SESSION_2;
    // The first request after the clock moved is the notice itself, so the win must show without
    // anyone having asked for results.
    expect(await notice()).toEqual(['用户***0 抽中了 银河游侠']);
    const [{ id }] = await requests();
    const move = async (code: number, text: string, extra?: string) =>
      setExchangeStatus(s.repos, s.clock.now, id, code, text, extra);
    // The command line checks as the console does: no delivery before the winner's game ID.
    await expect(move(1, '已发放')).rejects.toThrow(
      `request ${id} is a draw win whose winner has not given a game ID yet`,
    );
    // The refused move must leave the count alone as well.
    expect(await skin102()).toBe(0);
    await s.post('DrawController/gameId', { userId: a.id, id, username: 'Star#7' }, a.token);
    // Delivered twice on purpose: the count follows the change from waiting to delivered, so the
    // second move adds nothing and it stays at 1.
    await move(1, '已发放');
    await move(1, '已发放');
    expect(await skin102()).toBe(1);
    // A draw win's delivery is not told twice.
    expect(await notice()).toEqual(['用户***0 抽中了 银河游侠']);
    // Taking a delivery back lowers the count again, from 1 to 0.
    await move(0, '审核中');
    expect(await skin102()).toBe(0);
    // Put back, it waits as a draw win, whatever text the command line gave.
    expect((await requests()).map((r) => [r.id, r.status_code, r.status_text])).toEqual([
      [id, 0, '中奖待发放'],
    ]);
  });

  it('tells a delivered exchange with its user’s name masked', async () => {
    await start();
    const [a] = await users(1);
    // Added straight through the repository as an ordinary exchange, with no draw behind it. Its
    // username is a game ID, and the notice must show the user's masked name in its place.
    const id = await s.repos.exchanges.add({
      userId: a.id,
      username: 'Star',
      skinId: 101,
      fileName: 'x.png',
      mimeType: 'image/png',
      size: 1,
      statusCode: 0,
      statusText: '审核中',
      at: 0,
    });
    await setExchangeStatus(s.repos, s.clock.now, id, 1, '已发放');
    expect((await s.post('UtilController/generateRandomNickname')).json.data).toEqual([
      '用户***0 兑换了 星辉战甲',
    ]);
  });
});

describe('the wheel', () => {
  it('draws five times a day for a user, also when the draws are sent at once', async () => {
    await start();
    const [a, b] = await users(2);
    const draw = (u: { id: number; token: string }) =>
      s.post('PrizePoolController/getPrize', { userId: u.id }, u.token);
    // Eight draws at once against an allowance of five: exactly five may succeed and three are
    // refused. A count that was read first and written later could let more through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => draw(a)));
    expect(answers.filter((r) => r.json.success)).toHaveLength(5);
    expect(answers.filter((r) => !r.json.success).map((r) => r.json.message)).toEqual(
      Array(3).fill('今日抽奖次数已用完'),
    );
    expect((await s.post('PrizePoolController/getCount', { userId: a.id }, a.token)).json.data).toBe(0);
    // The allowance belongs to each user, so b can still draw after a has used up theirs.
    expect((await draw(b)).json.success).toBe(true);
    // The next Beijing day, five again.
    s.clock.now = Date.parse('2025-03-08T16:00:00Z');
    // 16:00 UTC is 00:00 of 9 March in Beijing, the first moment of the new day, although the UTC
    // date is still the 8th.
    expect((await s.post('PrizePoolController/getCount', { userId: a.id }, a.token)).json.data).toBe(5);
    expect((await draw(a)).json.success).toBe(true);
  });
});

describe('a database from before the draw', () => {
  it('gets the prizes’ weights of the even draw and its skins’ real delivered counts, once', async () => {
    // A SQLite file as the schema left it before there were migrations.
    const dir = mkdtempSync(join(tmpdir(), 'lumora-old-'));
    const path = join(dir, 'old.db');
    try {
      // Creates a complete, seeded file first; the statements below then strip it back to the
      // older shape.
      await (await openStore(path)).close();
      const old = new Database(path);
      // Without the migration tables and the two marks, the next open has this work to do again.
      // The 'seeded' mark stays, so seedStore does not rewrite the games and prizes. The count
      // 1286 is set on all skins to show that it gets replaced, and the one delivered request is
      // for skin 101.
      old.exec(`ALTER TABLE prizes DROP COLUMN weight;
        DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;
        DELETE FROM meta WHERE key IN ('prizeWeights', 'redeemedCounted');
        UPDATE skins SET redeemed_count = 1286;
        INSERT INTO exchange_requests (user_id, username, skin_id, file_name, mime_type, file_size, status_code, created_at, updated_at)
          VALUES (NULL, 'Star', 101, 'x.png', 'image/png', 1, 1, 0, 0);`);
      old.close();
      const store = await openStore(path);
      try {
        const { db } = store;
        // The weight column was dropped, so these values come from the upgrade: prizes 5 and 7
        // share the draw evenly and no other prize has a weight above 0.
        expect(
          await db
            .selectFrom('prizes')
            .select(['id', 'weight'])
            .where('weight', '>', 0)
            .orderBy('id')
            .execute(),
        ).toEqual([
          { id: 5, weight: 1 },
          { id: 7, weight: 1 },
        ]);
        // Recounted from the requests: one delivered for 101, none for 102, and nothing left of
        // 1286.
        expect(
          await db
            .selectFrom('skins')
            .select(['id', 'redeemed_count as n'])
            .where('id', 'in', [101, 102])
            .orderBy('id')
            .execute(),
        ).toEqual([
          { id: 101, n: 1 },
          { id: 102, n: 0 },
        ]);
        // An operator's weights are theirs from then on.
        await db.updateTable('prizes').set({ weight: 3 }).where('id', '=', 1).execute();
      } finally {
        await store.close();
      }
      // Prize 1 was not among the weighted ones, so if this open set the weights again, the 3
      // would be lost.
      const again = await openStore(path);
      try {
        expect(
          await again.db.selectFrom('prizes').select('weight').where('id', '=', 1).executeTakeFirst(),
        ).toEqual({ weight: 3 });
      } finally {
        await again.close();
      }
    } finally {
      // Runs after the inner finally blocks have closed the stores, so the files are no longer
      // held open by them when the directory goes.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
