// The exchange requests, the queue and the audit log on both engines: what two servers can race
// for, what the engines spell differently (a search's case, a count's type), and the kept counts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Query, type Store } from '../db';
import { freshPostgresUrl, freshStore, testEngines } from '../database/testing';
import { createAuditRepository } from './audit';
import { createExchangeCounts, createExchangeQueueRepository, createExchangeRepository } from './exchanges';

const GAME = 900;
const SKIN = 9001;
/**
 * Code 1 is the state for which setStatus moves the skin's redeemed_count. A move to code 2 from
 * under review leaves that count alone.
 */
const DELIVERED = { code: 1, text: '已发放', description: '', image: '/media/misc/delivered.webp' };
const REFUSED = { code: 2, text: '未通过', description: '截图不清晰', image: '' };

/** A game and a skin of its own, away from the seeded catalogue's ids. */
async function catalogue(db: Query): Promise<void> {
  await db
    .insertInto('games')
    .values({ id: GAME, game_name: 'Nebula Arena', game_image: '/media/games/g.webp', sort_order: 90 })
    .execute();
  await db
    .insertInto('skins')
    .values({
      id: SKIN,
      game_id: GAME,
      skin_name: 'Aurora Blade',
      skin_image: '/media/skins/s.webp',
      redeemed_count: 0,
      cost: 500,
      sort_order: 1,
    })
    .execute();
}

/**
 * The username here is the account's name, apart from the game ID a request carries in its own
 * username column. The id comes from the database, so callers keep what this returns.
 */
async function user(db: Query, phone: string, username: string): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ phone, username, created_at: 0, last_login: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * One number, `at`, sets the filing time, and so the order in the queue, and the stored file name:
 * 3 gives "3.png". State 0 is what the tests later pass to setStatus as the state to move from.
 */
const request = (userId: number | null, username: string, at: number, skinId = SKIN) => ({
  userId,
  username,
  skinId,
  fileName: `${at}.png`,
  mimeType: 'image/png',
  size: 10,
  statusCode: 0,
  statusText: '审核中',
  at,
});

/**
 * Reads the count kept on the skin's row instead of counting requests, so a missed or doubled
 * adjustment shows.
 */
const redeemed = async (db: Query) =>
  (await db.selectFrom('skins').select('redeemed_count').where('id', '=', SKIN).executeTakeFirstOrThrow())
    .redeemed_count;

describe.each(testEngines())('exchange requests on %s', (engine, skip) => {
  let store: Store;
  /** A second server's store of the same database (on SQLite, the one process's own store). */
  let other: Store;
  // On Postgres two stores are opened on one URL, so they share rows and can race. Each test
  // starts from its own database, which is why the fixed ids can be inserted again.
  beforeEach(async () => {
    if (skip) return;
    if (engine === 'postgres') {
      const url = await freshPostgresUrl();
      store = await openStore(url);
      other = await openStore(url);
    } else {
      store = await freshStore(engine);
      other = store;
    }
    await catalogue(store.db);
  });
  afterEach(async () => {
    // On SQLite both names hold the same store, which must be closed once. The optional calls
    // cover a skipped engine, where neither was opened.
    if (other && other !== store) await other.close();
    await store?.close();
  });

  it.skipIf(skip)('lets exactly one of two servers move a request they both saw under review', async () => {
    const mine = createExchangeRepository(store.db);
    const theirs = createExchangeRepository(other.db);
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push(await mine.add(request(null, `G${i}`, i)));
    // Both deliver: the skin is counted once per request, never twice.
    const results = await Promise.all(
      ids.flatMap((id) => [mine.setStatus(id, DELIVERED, 5, 0), theirs.setStatus(id, DELIVERED, 5, 0)]),
    );
    // flatMap keeps each request's two answers side by side: request 3 has slots 6 and 7. The
    // loser's update no longer finds state 0, so it answers undefined.
    for (let i = 0; i < ids.length; i++)
      expect(results.slice(2 * i, 2 * i + 2).filter((r) => r !== undefined)).toHaveLength(1);
    expect(await redeemed(store.db)).toBe(ids.length);
    // One delivers while the other refuses: one wins, and the count follows the winner.
    const id = await mine.add(request(null, 'Late', 9));
    const [delivered, refused] = await Promise.all([
      mine.setStatus(id, DELIVERED, 6, 0),
      theirs.setStatus(id, REFUSED, 6, 0),
    ]);
    expect([delivered, refused].filter((r) => r !== undefined)).toHaveLength(1);
    const now = await mine.byId(id);
    // `delivered` is the changed row or undefined, so it tells which server won: state 1 if the
    // delivery did, 2 if the refusal did.
    expect(now?.status_code).toBe(delivered ? 1 : 2);
    // Eight deliveries stand already, so the count is 9 after a winning delivery and stays 8 after
    // a winning refusal.
    expect(await redeemed(store.db)).toBe(ids.length + (delivered ? 1 : 0));
  });

  it.skipIf(skip)('takes a game ID only while the win waits for it, not once it was delivered', async () => {
    const mine = createExchangeRepository(store.db);
    const theirs = createExchangeRepository(other.db);
    const id = await mine.add(request(null, '', 1));
    // Setting the game ID leaves the state at 0, so the delivery that follows still matches the
    // state it moves from.
    expect(await mine.setGameId(id, 'Star_1', 2, 0)).toMatchObject({ username: 'Star_1' });
    // Delivered on the other server between this one's read and its write: the ID stays as it was.
    await theirs.setStatus(id, DELIVERED, 3, 0);
    expect(await mine.setGameId(id, 'Other', 4, 0)).toBeUndefined();
    expect(await mine.byId(id)).toMatchObject({ username: 'Star_1', status_code: 1 });
  });

  it.skipIf(skip)("keeps the skin's delivered count with each move, never below 0", async () => {
    const exchanges = createExchangeRepository(store.db);
    const a = await user(store.db, '13800138000', 'a');
    const b = await user(store.db, '13900139000', 'b');
    const first = await exchanges.add(request(a, 'A1', 1));
    const second = await exchanges.add(request(a, 'A2', 2));
    const third = await exchanges.add(request(b, 'B1', 3));
    for (const id of [first, second, third]) await exchanges.setStatus(id, DELIVERED, 4, 0);
    expect(await redeemed(store.db)).toBe(3);
    // Moving from state 1 back to 0 takes one delivery off the skin, 3 to 2. Only the code differs
    // from REFUSED; its text and description are written too.
    expect(await exchanges.setStatus(first, { ...REFUSED, code: 0 }, 5, 1)).toMatchObject({ status_code: 0 });
    expect(await redeemed(store.db)).toBe(2);
    // A count someone lowered by hand is not taken below 0 by a cancelled account.
    await store.db.updateTable('skins').set({ redeemed_count: 0 }).where('id', '=', SKIN).execute();
    // User a still has one delivered request, the second, so removal subtracts 1 from a count of
    // 0, and the update's case expression holds it at 0.
    await exchanges.removeOfUser(a);
    expect(await redeemed(store.db)).toBe(0);
    // Both of a's requests go, the one under review as well as the delivered one; b's stays.
    expect((await exchanges.all()).map((r) => r.id)).toEqual([third]);
    expect(await exchanges.fileNamesOf(b)).toEqual(['3.png']);
  });

  describe('the queue', () => {
    let moon: number;
    // Runs after the outer hook, so the store is open and the skin exists. The last request has no
    // user and names skin 0, which is not in the catalogue, to exercise the empty joins.
    beforeEach(async () => {
      if (skip) return;
      const exchanges = createExchangeRepository(store.db);
      const star = await user(store.db, '13800138000', 'StarFan');
      moon = await user(store.db, '13900139000', 'moon');
      await exchanges.add(request(star, 'Star_Player', 1));
      await exchanges.add(request(moon, 'STARLIGHT', 2));
      await exchanges.add(request(moon, 'moon_50%', 3));
      await exchanges.add(request(null, 'Nobody', 4, 0));
    });

    // The limit of 20 exceeds the four requests, so the search alone decides what comes back,
    // newest first.
    const names = async (search: string, wholePhone = false) =>
      (
        await createExchangeQueueRepository(store.db).page({ search, wholePhone, limit: 20, offset: 0 })
      ).rows.map((r) => r.username);

    // Each row matches through a different column or rule: "starfan" is an account name, "aurora
    // blade" the skin's, "8000" part of one phone. Unescaped, "_" or "%" would match nearly
    // everything.
    it.skipIf(skip).each([
      ['star', ['STARLIGHT', 'Star_Player']],
      ['STAR', ['STARLIGHT', 'Star_Player']],
      ['starfan', ['Star_Player']],
      ['aurora blade', ['moon_50%', 'STARLIGHT', 'Star_Player']],
      ['_', ['moon_50%', 'Star_Player']],
      ['50%', ['moon_50%']],
      ['%', ['moon_50%']],
      ['13900139000', ['moon_50%', 'STARLIGHT']],
      ['8000', ['Star_Player']],
      ['nothing like it', []],
    ])('finds %j whatever its case, its wildcards as typed', async (search, expected) => {
      expect(await names(search)).toEqual(expected);
    });

    it.skipIf(skip)('finds a phone only whole when it is shown masked', async () => {
      // With wholePhone set the partial phone match is dropped and only equality remains, so
      // "8000" finds nothing.
      expect(await names('8000', true)).toEqual([]);
      expect(await names('13800138000', true)).toEqual(['Star_Player']);
    });

    it.skipIf(skip)('counts as numbers, filtered by state, one page at a time', async () => {
      const queue = createExchangeQueueRepository(store.db);
      const [newest] = (await queue.page({ limit: 1, offset: 0 })).rows;
      // The left joins keep a request with neither user nor known skin, with nulls in the joined
      // columns.
      expect(newest).toMatchObject({ username: 'Nobody', game_name: null, user_phone: null });
      const [moons] = (await queue.page({ search: 'moon_', limit: 1, offset: 0 })).rows;
      expect(moons).toMatchObject({ game_id: GAME, game_name: 'Nebula Arena', user_name: 'moon', cost: 500 });
      await createExchangeRepository(store.db).setStatus(moons.id, DELIVERED, 9, 0);
      // After the delivery three requests are in state 0: Nobody, STARLIGHT and Star_Player.
      // Offset 2 skips the first two, while the total still counts all three.
      const page = await queue.page({ status: 0, limit: 2, offset: 2 });
      expect(page).toMatchObject({ total: 3, rows: [expect.objectContaining({ username: 'Star_Player' })] });
      // The counts must be real numbers, since a driver's text "1" would not match. They come in
      // order of state, the recent requests by filing time.
      expect(await queue.ofUser(moon)).toMatchObject({
        user: { id: moon, phone: '13900139000', username: 'moon' },
        counts: [
          { status_code: 0, n: 1 },
          { status_code: 1, n: 1 },
        ],
        recent: [
          expect.objectContaining({ username: 'moon_50%' }),
          expect.objectContaining({ username: 'STARLIGHT' }),
        ],
      });
      // An unknown user gives undefined, not a result with empty counts.
      expect(await queue.ofUser(9999)).toBeUndefined();
    });

    it.skipIf(skip)('counts requests per Beijing day and state, and the bytes they take', async () => {
      const counts = createExchangeCounts(store.db);
      // 16:00 UTC on the 7th is midnight in Beijing: the 8th.
      const day = Date.parse('2025-03-07T16:00:00Z');
      const exchanges = createExchangeRepository(store.db);
      await exchanges.add(request(null, 'Eve', day - 1));
      await exchanges.add(request(null, 'Midnight', day));
      // The window spans two Beijing days. One millisecond before midnight still divides down to
      // the 7th. The four requests from the hook are stamped 1 to 4, far outside it.
      expect(await counts.perDay(day - 86_400_000, day + 86_400_000)).toEqual([
        { day: '2025-03-07', key: '0', n: 1 },
        { day: '2025-03-08', key: '0', n: 1 },
      ]);
      // Four requests from the hook and two added here, at 10 bytes each.
      expect(await exchanges.storedBytes()).toBe(60);
      // Skin 0 is listed because a request names it, though the catalogue lacks it; SKIN appears
      // once for its five requests.
      expect(await counts.requestedSkins()).toEqual(new Set([0, SKIN]));
    });
  });

  it.skipIf(skip)('reads the audit log newest first, by who, what and when', async () => {
    const audit = createAuditRepository(store.db);
    // The stamp also names the target, so "t2" in a result identifies the entry made at 2.
    const entry = (at: number, operatorName: string, action: string) =>
      audit.add({
        at,
        operatorId: null,
        operatorName,
        action,
        target: `t${at}`,
        before: { a: at },
        after: null,
      });
    await entry(1, 'ada', 'exchange.deliver');
    await entry(2, 'mei', 'exchange.deliver');
    await entry(3, 'mei', 'exchange.refuse');
    const targets = async (filter: Parameters<typeof audit.page>[2]) => {
      const page = await audit.page(10, 0, filter);
      return { total: page.total, targets: page.items.map((e) => e.target) };
    };
    expect(await targets({})).toEqual({ total: 3, targets: ['t3', 't2', 't1'] });
    expect(await targets({ operator: 'mei' })).toEqual({ total: 2, targets: ['t3', 't2'] });
    // Filters combine, and `from` is inclusive: of the two deliveries, the one at 1 drops out and
    // the one at 2 stays.
    expect(await targets({ action: 'exchange.deliver', from: 2 })).toEqual({ total: 1, targets: ['t2'] });
    // `to` is exclusive, so the entry at 2 itself is left out.
    expect(await targets({ to: 2 })).toEqual({ total: 1, targets: ['t1'] });
    // A limit of 1 with an offset of 1 skips t3. The `before` value comes back as an object and a
    // null `after` as null.
    expect((await audit.page(1, 1)).items).toEqual([
      expect.objectContaining({ target: 't2', before: { a: 2 }, after: null }),
    ]);
  });
});
