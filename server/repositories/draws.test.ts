/*
 * Runs the draw, event and report repositories against real stores, once for each engine that
 * `testEngines` lists, so the SQL behaves the same on both. A test opens its own fresh store,
 * fills in what it needs with plain inserts and then goes through the repository methods, checking
 * answers as well as stored rows. Opened stores collect in the shared `stores` list, which
 * `afterEach` closes and empties. The draw tests follow an entry from join and raise to claim,
 * result, tally and notice; times are passed in as fixed numbers, so nothing depends on the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Query, type Store } from '../db';
import { freshPostgresUrl, freshStore, testEngines } from '../database/testing';
import { createDrawRepository, type NewEntry } from './draws';
import { createEventCounts, createEventRepository } from './events';
import { createReportCounts, createReportRepository } from './reports';

const DAY = '2025-03-08';
// 13:30 Beijing: session 2 (13:00) is over.
const ENDS = Date.parse('2025-03-08T05:30:00Z');
/**
 * The prefix makes it visible that a picture went through the link function: '/same.webp' has to
 * come back as 'L/same.webp'.
 */
const link = (address: string) => `L${address}`;

let stores: Store[] = [];
afterEach(async () => {
  for (const s of stores) await s.close();
  // Without the reset the next test's cleanup would close these stores a second time.
  stores = [];
});

async function fresh(engine: 'sqlite' | 'postgres') {
  const store = await freshStore(engine);
  stores.push(store);
  return store;
}

/**
 * Two servers of one new database. SQLite is one backend's own file: there the two are two
 * requests at once on its one store.
 */
async function twoServers(engine: 'sqlite' | 'postgres'): Promise<[Store, Store]> {
  // The one store is registered once by `fresh`, so it is also closed once although both places of
  // the pair hold it.
  if (engine === 'sqlite') {
    const only = await fresh(engine);
    return [only, only];
  }
  const url = await freshPostgresUrl();
  const first = await openStore(url);
  // Registered before the second store is opened, so that a failure there still leaves this one to
  // be closed by `afterEach`.
  stores.push(first);
  const second = await openStore(url);
  stores.push(second);
  return [first, second];
}

/** The rows a draw reads besides its entries: a user, a session with a card, the catalogue's skin. */
async function arrange(db: Query, users: number) {
  // Ids start at 101, and the padded number makes a phone of eleven digits: i = 1 gives user 101,
  // 用户1, 13800000001. The winners' test checks these values.
  for (let i = 1; i <= users; i++)
    await db
      .insertInto('users')
      .values({
        id: 100 + i,
        phone: `1380000${String(i).padStart(4, '0')}`,
        username: `用户${i}`,
        created_at: 0,
        last_login: 0,
      })
      .execute();
  await db
    .insertInto('games')
    .values({ id: 91, game_name: 'G', game_image: '/g.webp', sort_order: 91 })
    .execute();
  // Two skins share a name and differ in picture. The wanted '/same.webp' has the higher id, 912,
  // so a lookup ordered by id alone would answer 911 and fail the test.
  await db
    .insertInto('skins')
    .values([
      {
        id: 911,
        game_id: 91,
        skin_name: '银河',
        skin_image: '/other.webp',
        redeemed_count: 0,
        cost: 1,
        sort_order: 1,
      },
      {
        id: 912,
        game_id: 91,
        skin_name: '银河',
        skin_image: '/same.webp',
        redeemed_count: 0,
        cost: 1,
        sort_order: 2,
      },
    ])
    .execute();
  await db.insertInto('flash_sessions').values({ id: 92, hour: '13:00', hours: '13:00' }).execute();
  await db
    .insertInto('session_cards')
    .values({
      id: 921,
      session_id: 92,
      skin_name: '银河',
      skin_image: '/same.webp',
      quantity: 2,
      win_rate: 4,
      sort_order: 1,
    })
    .execute();
}

/**
 * Joins one minute before the end unless told otherwise. Name, picture, quantity and win rate
 * repeat card 921 from `arrange`, because an entry stores its own copy of them.
 */
const entry = (userId: number, at = ENDS - 60_000): NewEntry => ({
  userId,
  day: DAY,
  sessionId: 92,
  cardId: 921,
  endsAt: ENDS,
  skinName: '银河',
  skinImage: '/same.webp',
  quantity: 2,
  raises: 0,
  winRate: 4,
  at,
});

describe.each(testEngines())('the daily draw’s rows on %s', (engine, skip) => {
  it.skipIf(skip)('take a join once per user and card, and a raise only upwards', async () => {
    const { db } = await fresh(engine);
    await arrange(db, 1);
    const draws = createDrawRepository(db);
    const added = await draws.add(entry(101));
    expect(added).toMatchObject({ user_id: 101, raises: 0, win_rate: 4, drawn_at: null });
    // The same user, day, session and card conflict with the stored row, so nothing is inserted
    // and no row is returned.
    expect(await draws.add(entry(101))).toBeUndefined();
    expect(await draws.raise(added!.id, 2, 50, ENDS - 1000)).toMatchObject({ raises: 2, win_rate: 50 });
    // The update requires `raises` below the new value; 2 is not below 1, so no row matches and
    // the win rate of 25 is not written either. The read that follows still finds 2 and 50.
    expect(await draws.raise(added!.id, 1, 25, ENDS - 500)).toBeUndefined();
    expect(await draws.entryOf(101, DAY, 92, 921)).toMatchObject({ raises: 2, win_rate: 50 });
    expect(await draws.cardOf(921, 92)).toEqual({
      quantity: 2,
      win_rate: 4,
      skin_name: '银河',
      skin_image: '/same.webp',
    });
    // Card 921 exists but belongs to session 92; both ids must match.
    expect(await draws.cardOf(921, 1)).toBeUndefined();
    // The catalogue's skin of the card's name, the one with the same picture first.
    expect(await draws.catalogueSkin('银河', '/same.webp')).toBe(912);
    // With no matching picture both skins rank equal and the lower id decides.
    expect(await draws.catalogueSkin('银河', '/else.webp')).toBe(911);
    expect(await draws.catalogueSkin('无', '/same.webp')).toBe(0);
  });

  it.skipIf(skip)(
    'are drawn once when two servers draw one session at once: one claims it, each entry is decided once',
    async () => {
      const [first, second] = await twoServers(engine);
      await arrange(first.db, 6);
      const drawsOf = createDrawRepository(first.db);
      for (let u = 101; u <= 106; u++) await drawsOf.add(entry(u));
      // The end is inclusive: a session is due once `ends_at` <= now, so one millisecond earlier
      // gives nothing and `ENDS` itself gives the session.
      expect(await drawsOf.due(ENDS - 1)).toEqual([]);
      expect(await drawsOf.due(ENDS)).toEqual([{ day_key: DAY, session_id: 92 }]);
      expect(await drawsOf.usersOfSession(DAY, 92)).toBe(6);

      // The repository is built on the transaction, not on the store, so claim, results and tally
      // commit together or not at all.
      const draw = (store: Store, at: number) =>
        store.db.transaction().execute(async (trx) => {
          const draws = createDrawRepository(trx);
          // The claim has to come before the entries are read. The insert into `draws` lets one
          // transaction through; the other waits for it to end and then gets false.
          const claimed = await draws.claim(DAY, 92, at);
          let decided = 0;
          // The loop runs without a claim too, on purpose: the count of `decided` then shows that
          // the losing server finds nothing left to decide. For the claiming one, users 101 and
          // 102 win and the other four lose.
          for (const e of await draws.undrawnOf(DAY, 92))
            if (await draws.setResult(e.id, claimed && e.user_id <= 102, at, null)) decided += 1;
          if (claimed) await draws.setTally(DAY, 92, decided, 2);
          return { claimed, decided };
        });
      const outcomes = await Promise.all([draw(first, ENDS), draw(second, ENDS + 1)]);
      // Either server may win the race, so the claims are sorted before comparing, and later
      // `drawn_at` is only checked to be a number (`ENDS` or `ENDS + 1`).
      expect(outcomes.map((o) => o.claimed).sort()).toEqual([false, true]);
      expect(outcomes.find((o) => o.claimed)!.decided).toBe(6);
      expect(outcomes.find((o) => !o.claimed)!.decided).toBe(0);

      expect(await drawsOf.isDrawn(DAY, 92)).toBe(true);
      expect(await drawsOf.due(ENDS + 10)).toEqual([]);
      const tallies = await drawsOf.tallies(DAY, DAY);
      expect(tallies).toEqual([
        { day_key: DAY, session_id: 92, users: 6, entries: 6, winners: 2, drawn_at: expect.any(Number) },
      ]);
      const winners = await drawsOf.winnersOf(DAY, 92);
      // The game ID is null because these wins were written without an exchange request, and the
      // left join keeps such winners.
      expect(winners.map((w) => [w.user_id, w.user_name, w.user_phone, w.game_id])).toEqual([
        [101, '用户1', '13800000001', null],
        [102, '用户2', '13800000002', null],
      ]);
      // A join that came past the draw (a moved clock) finds the session claimed for good.
      await drawsOf.add({ ...entry(103), cardId: 922 });
      // `due` looks at undrawn entries and not at the claims, so the late join brings the session
      // back here. Card 922 keeps that join from conflicting with user 103's entry for card 921.
      expect(await drawsOf.due(ENDS + 10)).toEqual([{ day_key: DAY, session_id: 92 }]);
      expect(await drawsOf.claim(DAY, 92, ENDS + 30)).toBe(false);
    },
  );

  it.skipIf(skip)(
    'answer a user’s results with their game ID, the notice newest first, and mark results seen once',
    async () => {
      const { db } = await fresh(engine);
      await arrange(db, 2);
      const draws = createDrawRepository(db);
      const a = (await draws.add(entry(101)))!;
      const b = (await draws.add(entry(102)))!;
      // The request's `username` is what `resultsOf` answers as the winner's game ID; its status
      // code is left to the column's default, read back as 0 below.
      const { id: exchangeId } = await db
        .insertInto('exchange_requests')
        .values({
          user_id: 101,
          username: 'Star#7',
          skin_id: 912,
          file_name: '',
          mime_type: '',
          file_size: 0,
          created_at: ENDS,
          updated_at: ENDS,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(await draws.setResult(a.id, true, ENDS, exchangeId)).toBe(true);
      // The update only matches while `drawn_at` is null, so the win, its time and its request
      // survive this second call.
      expect(await draws.setResult(a.id, false, ENDS + 1, null)).toBe(false);
      expect(await draws.setResult(b.id, false, ENDS, null)).toBe(true);

      expect(await draws.resultsOf(101, ENDS - 1, link)).toEqual([
        expect.objectContaining({
          id: a.id,
          won: true,
          exchangeId,
          gameId: 'Star#7',
          executionStatusNumber: 0,
          skinImage: 'L/same.webp',
          seen: false,
        }),
      ]);
      // `since` is compared with the draw time, inclusive: a result drawn at `ENDS` shows from
      // `ENDS - 1` but not from `ENDS + 1`.
      expect(await draws.resultsOf(101, ENDS + 1, link)).toEqual([]);
      expect(await draws.entryOfExchange(exchangeId)).toMatchObject({ id: a.id });

      // A delivered exchange that is no draw win joins the notice; the draw win is named once.
      const { id: delivered } = await db
        .insertInto('exchange_requests')
        .values({
          user_id: 102,
          username: 'x',
          skin_id: 911,
          file_name: 'x.png',
          mime_type: 'image/png',
          file_size: 1,
          status_code: 1,
          created_at: ENDS,
          updated_at: ENDS + 5,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Now the win's own request counts as delivered as well. The notice leaves out requests that
      // a draw entry points to; otherwise this prize would appear twice.
      await db
        .updateTable('exchange_requests')
        .set({ status_code: 1 })
        .where('id', '=', exchangeId)
        .execute();
      // Newest first by `at`: the delivery at `ENDS + 5` precedes the draw at `ENDS`. User 102's
      // own entry lost, so it adds no row.
      expect(await draws.notice(10)).toEqual([
        { id: delivered, username: '用户2', skin_name: '银河', kind: 'delivery', at: ENDS + 5 },
        { id: a.id, username: '用户1', skin_name: '银河', kind: 'draw', at: ENDS },
      ]);
      // Each half may supply one row here, so the limit must hold for the combined list too.
      expect(await draws.notice(1)).toHaveLength(1);

      expect(await draws.markSeen(101, DAY, 92, ENDS + 9)).toBe(1);
      // Only results with no `seen_at` are updated, so a repeat counts 0 and keeps the first time.
      expect(await draws.markSeen(101, DAY, 92, ENDS + 9)).toBe(0);
      await draws.removeOfUser(101);
      expect(await draws.entryOf(101, DAY, 92, 921)).toBeUndefined();
      expect(await draws.entryOf(102, DAY, 92, 921)).toBeDefined();
    },
  );
});

describe.each(testEngines())('reports and usage events on %s', (engine, skip) => {
  // 23:59:59.999 and 00:00 in Beijing, a day apart.
  const LAST_OF_7TH = Date.parse('2025-03-07T15:59:59.999Z');
  // 16:00 UTC plus eight hours is midnight in Beijing, one millisecond after the constant above.
  const FIRST_OF_8TH = Date.parse('2025-03-07T16:00:00Z');
  const FROM = Date.parse('2025-03-07T00:00:00+08:00');
  const TO = Date.parse('2025-03-09T00:00:00+08:00');

  it.skipIf(skip)('count per Beijing day on either side of its midnight, the counts as numbers', async () => {
    const { db } = await fresh(engine);
    const events = createEventRepository(db);
    const reports = createReportRepository(db);
    // The event's own `at` is 0, while the second argument of `addAll` is the time of receipt. The
    // days counted below can therefore only come from the receipt time.
    const event = (name: string) => ({ name, attributes: { k: 1 }, at: 0 });
    await events.addAll([event('a'), event('b')], LAST_OF_7TH);
    await events.addAll([event('a')], FIRST_OF_8TH);
    await events.addAll([event('a')], TO); // past the range
    await reports.addSessionReport(1, 2, LAST_OF_7TH);
    await reports.addSessionReport(1, 1, FIRST_OF_8TH);
    await reports.addSessionReport(2, 1, FIRST_OF_8TH + 1);

    expect(await createEventCounts(db).perDay(FROM, TO)).toEqual([
      { day: '2025-03-07', key: 'a', n: 1 },
      { day: '2025-03-07', key: 'b', n: 1 },
      { day: '2025-03-08', key: 'a', n: 1 },
    ]);
    // The key is the report's status as text, not the user: two users reporting status 1 on the
    // 8th make one row with n = 2.
    expect(await createReportCounts(db).perDay(FROM, TO)).toEqual([
      { day: '2025-03-07', key: '2', n: 1 },
      { day: '2025-03-08', key: '1', n: 2 },
    ]);
    // `latest` takes no range, so the event at `TO`, left out of the counts, comes first here.
    expect((await events.latest(2)).map((e) => [e.name, e.receivedAt])).toEqual([
      ['a', TO],
      ['a', FIRST_OF_8TH],
    ]);
    expect(await events.latest(10, 'b')).toEqual([
      { id: expect.any(Number), name: 'b', attributes: { k: 1 }, at: 0, receivedAt: LAST_OF_7TH },
    ]);
  });

  it.skipIf(skip)('store a batch of events whole or not at all', async () => {
    const { db } = await fresh(engine);
    const events = createEventRepository(db);
    // An event without attributes breaks the column's NOT NULL, on either engine.
    const broken = { name: 'bad', at: 2 } as unknown as {
      name: string;
      attributes: Record<string, unknown>;
      at: number;
    };
    // The valid event stands first in the batch, so it would remain stored if the failure of the
    // second did not undo it.
    await expect(events.addAll([{ name: 'a', attributes: {}, at: 1 }, broken], 3)).rejects.toThrow();
    expect(await events.latest(10)).toEqual([]);
  });

  it.skipIf(skip)(
    'keep one sign-in a day, activities only their maker updates, and draws counted since a moment',
    async () => {
      const { db } = await fresh(engine);
      const reports = createReportRepository(db);
      expect(await reports.addSignIn(7, '2025-03-07', 1)).toBe(true);
      expect(await reports.addSignIn(7, '2025-03-07', 2)).toBe(false);
      expect(await reports.addSignIn(7, '2025-03-08', 3)).toBe(true);
      // Days come back newest first, and the refused second sign-in leaves no duplicate.
      expect(await reports.signInDays(7)).toEqual(['2025-03-08', '2025-03-07']);
      const id = await reports.addActivity(7, 'UserActivityController/insert', { a: 1 }, 5);
      // User 8 did not make this activity, so the update is refused; the same call for its maker,
      // user 7, succeeds.
      expect(await reports.updateActivity(id, 8, { a: 2 })).toBe(false);
      expect(await reports.updateActivity(id, 7, { a: 2 })).toBe(true);
      await reports.addActivity(7, 'draw', {}, 10);
      await reports.addActivity(7, 'draw', {}, 20);
      // The moment is inclusive: the draws at 10 and 20 both count from 10, and only the later one
      // from 11.
      expect(await reports.drawsSince(7, 10)).toBe(2);
      expect(await reports.drawsSince(7, 11)).toBe(1);
      const report = await reports.addSessionReport(7, 1, 30);
      expect(await reports.sessionReports()).toEqual([{ id: report, user_id: 7, status: 1, created_at: 30 }]);
      await reports.removeOfUser(7);
      // One removal has to clear sign-ins, activities and session reports alike; asking for draws
      // since 0 rules out that the time merely hides them.
      expect([
        await reports.signInDays(7),
        await reports.drawsSince(7, 0),
        await reports.sessionReports(),
      ]).toEqual([[], 0, []]);
    },
  );
});
