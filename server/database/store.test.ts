// The catalogue on both engines: a fresh PostgreSQL store answers every content read exactly as a
// fresh SQLite one, and two servers on one database see each other's content writes at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Query, type Store } from '../db';
import {
  createContentRepository,
  createContentWriter,
  type ContentRepository,
  type ContentWriter,
  type GameEdit,
} from '../repositories/content';
import type { EngineName } from './engine';
import { freshPostgresUrl, freshStore, testEngines } from './testing';

/**
 * Puts one fixed host in front of an address, so image addresses read from two different stores
 * compare equal.
 */
const link = (address: string) => `https://cdn.test${address}`;

/**
 * `inTransaction` hands its callback a second set of repositories bound to the transaction. Only
 * calls made through that set see its uncommitted writes and are undone with it.
 */
interface Repositories {
  content: ContentRepository;
  contentWriter: ContentWriter;
  inTransaction<T>(fn: (r: Repositories) => Promise<T>): Promise<T>;
}

/** The content's repositories of a store, as a server makes them (sharing reads on PostgreSQL). */
function contentOf(db: Query, shareReads = false): Repositories {
  return {
    content: createContentRepository(db, shareReads),
    contentWriter: createContentWriter(db),
    // `shareReads` is left out here and falls back to false, so reads inside a transaction are not
    // shared even when the outer repositories share theirs. Kysely commits when the callback
    // resolves and rolls back when it rejects.
    inTransaction: (fn) => db.transaction().execute((trx) => fn(contentOf(trx))),
  };
}

/** Every read of the content, by name, with what it answers. */
const READS: [string, (r: Repositories) => Promise<unknown>][] = [
  ['games', (r) => r.content.games(link)],
  ["a game's skins", (r) => r.content.skinsOfGame(2, link)],
  ['no such game', (r) => r.content.skinsOfGame(99, link)],
  ['whether games are there', async (r) => [await r.content.hasGame(1), await r.content.hasGame(99)]],
  ['whether skins are there', async (r) => [await r.content.hasSkin(101), await r.content.hasSkin(9999)]],
  ['the ladder', (r) => r.content.ladder(link)],
  ['the tiers', (r) => r.content.tiers(link)],
  ['the prizes', (r) => r.content.prizes(link)],
  ['a drawn prize', (r) => r.content.drawnPrize(7, link)],
  ['the rules', (r) => r.content.rules()],
  ['the sessions', (r) => r.content.sessions()],
  ['whether sessions are there', async (r) => [await r.content.hasSession(1), await r.content.hasSession(9)]],
  ["a session's cards", (r) => r.content.cardsOfSession(3, link)],
  ['every card', (r) => r.content.allCards(link)],
  ["the ladder's rows", (r) => r.contentWriter.ladderRows()],
  ["the tiers' rows", (r) => r.contentWriter.tierRows()],
  ['the sessions with their cards', (r) => r.contentWriter.sessionsWithCards()],
  // Stamped when seeded: only the text is the seed's.
  [
    'the documents',
    async (r) => [
      (await r.contentWriter.document('agreement'))?.markdown,
      (await r.contentWriter.document('privacy'))?.markdown,
    ],
  ],
];

const stores: Store[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a store is closed once and not
  // again after the next test. The closing is awaited before the directories go, because the
  // shared SQLite files lie in them.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the store for closing in `afterEach`. Read sharing stays off here, on PostgreSQL too;
 * only `twoServers` turns it on.
 */
async function fresh(engine: EngineName): Promise<Repositories> {
  const store = await freshStore(engine);
  stores.push(store);
  return contentOf(store.db);
}

/** Two servers' stores on one new database of the engine. */
async function twoServers(engine: EngineName): Promise<[Repositories, Repositories]> {
  let target: string;
  if (engine === 'postgres') target = await freshPostgresUrl();
  else {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-two-'));
    dirs.push(dir);
    target = join(dir, 'shared.db');
  }
  // The second open starts only when the first has finished, so the two never set up the new
  // database at the same time.
  const a = await openStore(target);
  const b = await openStore(target);
  stores.push(a, b);
  const share = engine === 'postgres';
  return [contentOf(a.db, share), contentOf(b.db, share)];
}

/**
 * Looked up while the file loads, because `skipIf` needs its value when the test is registered.
 * The `!` relies on `testEngines` listing PostgreSQL even where its tests are to be skipped.
 */
const [, postgresSkip] = testEngines().find(([engine]) => engine === 'postgres')!;

describe('a fresh store', () => {
  it.skipIf(postgresSkip)('answers every content read on PostgreSQL byte for byte as on SQLite', async () => {
    const sqlite = await fresh('sqlite');
    const postgres = await fresh('postgres');
    for (const [what, read] of READS) {
      // Comparing the JSON text is stricter than `toEqual`: a different order of keys fails too,
      // as does a number that comes back as a string, 1 against "1". `what` names the failing read
      // in the message.
      const expected = JSON.stringify(await read(sqlite));
      expect(JSON.stringify(await read(postgres)), what).toBe(expected);
      // The second read answers from what the server keeps: the same.
      expect(JSON.stringify(await read(postgres)), what).toBe(expected);
    }
  });
});

describe.each(testEngines())('the catalogue on %s', (engine, skip) => {
  // Turns the games as read into the shape a save takes, with the same cost on every skin. One
  // number then tells which save a later read shows.
  const cheaper = (
    games: { id: number; gameName: string; gameImage: string; skins: object[] }[],
    cost: number,
  ) =>
    games.map((g) => ({
      id: g.id,
      game_name: g.gameName,
      game_image: g.gameImage,
      skins: (g.skins as { id: number; skinName: string; skinImage: string }[]).map((s) => ({
        id: s.id,
        skin_name: s.skinName,
        skin_image: s.skinImage,
        cost,
      })),
    })) satisfies GameEdit[];

  it.skipIf(skip)("shows another server's save on this server's next read", async () => {
    const [a, b] = await twoServers(engine);
    const games = await a.content.games(link);
    // Makes sure the starting cost is not 77 already, or the checks below would pass without any
    // save arriving. The read above also gives server `a` an older answer that it must not repeat.
    expect(games[0].skins[0].cost).not.toBe(77);
    await b.contentWriter.replaceGames(cheaper(games, 77));
    expect((await a.content.games(link))[0].skins[0].cost).toBe(77);
    expect((await a.content.skinsOfGame(games[0].id, link))[0].cost).toBe(77);
    await b.contentWriter.replaceRules(['只有一条']);
    // The id of 1 is part of the check: a replaced list is numbered from 1 and does not carry on
    // from the ids of the rows it replaced.
    expect(await a.content.rules()).toEqual([{ id: 1, ruleDescription: '只有一条' }]);
    // Reads at the same time, sharing what they ask the database, each made after the save.
    await b.contentWriter.replaceRules(['又改了']);
    // All twelve reads start before the first is awaited, so they overlap. The set then shrinks to
    // one text only if none of them answered with the earlier rule.
    const together = await Promise.all(Array.from({ length: 12 }, () => a.content.rules()));
    expect(new Set(together.map((rules) => rules[0].ruleDescription))).toEqual(new Set(['又改了']));
  });

  it.skipIf(skip)('keeps the old catalogue when a save is rolled back', async () => {
    const [a, b] = await twoServers(engine);
    const before = await a.content.rules();
    await expect(
      b.inTransaction(async (r) => {
        await r.contentWriter.replaceRules(['作废']);
        // Inside, the transaction's own write shows.
        expect(await r.content.rules()).toEqual([{ id: 1, ruleDescription: '作废' }]);
        // Rejecting the callback is what makes Kysely roll back; the same error then reaches the
        // caller, where `rejects` expects it.
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await a.content.rules()).toEqual(before);
    // Server `b` read the discarded rule inside its own transaction, so this shows that such a
    // read is not kept for later requests.
    expect(await b.content.rules()).toEqual(before);
  });

  // Servers on one SQLite file are processes, each waiting for the file's lock; two stores of one
  // process would wait for each other on one thread. So the race is PostgreSQL's.
  it.skipIf(skip || engine === 'sqlite')(
    'takes two servers replacing one list at once, one after the other',
    async () => {
      const [a, b] = await twoServers(engine);
      const games = await a.content.games(link);
      // Neither save waits for the other, so both replace the same rows at once and the database
      // has to put them in order.
      await Promise.all([
        a.contentWriter.replaceGames(cheaper(games, 11)),
        b.contentWriter.replaceGames(cheaper(games, 22)),
      ]);
      // One whole list gives a single cost, [11] or [22]. Rows mixed from both saves would give
      // two, such as [11, 22], and match neither.
      const costs = new Set((await a.content.games(link)).flatMap((g) => g.skins.map((s) => s.cost)));
      // Whole lists, one of the two: never a mix, never a duplicate key.
      expect([[11], [22]]).toContainEqual([...costs]);
      expect(await b.content.games(link)).toEqual(await a.content.games(link));
    },
  );
});

describe('the answers of a kept catalogue', () => {
  it('cost each read one keyed statement, and a save one rebuild', async () => {
    const statements: string[] = [];
    const store = await freshStore('sqlite', { traceSql: (text) => statements.push(text) });
    stores.push(store);
    const r = contentOf(store.db);
    await r.content.games(link);
    // The first read, which fills what the store keeps, is dropped from the trace, so only
    // repeated reads are counted.
    statements.length = 0;
    for (let i = 0; i < 3; i++) {
      await r.content.games(link);
      await r.content.hasSkin(101);
      await r.content.cardsOfSession(1, link);
    }
    // Three rounds of three reads make nine statements, one each. They all have the same text, a
    // lookup of one `meta` row by key, so no content table is queried again.
    expect(statements).toHaveLength(9);
    expect(new Set(statements).size).toBe(1);
    expect(statements[0]).toMatch(/from "meta" where "key" = \?/);
    await r.contentWriter.replaceRules(['一条']);
    // Cleared after the save, so the single statement on `rules` counted below belongs to the read
    // that follows it and not to the save.
    statements.length = 0;
    expect(await r.content.rules()).toEqual([{ id: 1, ruleDescription: '一条' }]);
    expect(statements.filter((s) => /from "rules"/.test(s))).toHaveLength(1);
  });

  it('are shared by every request, so no caller can change them for the next', async () => {
    const store = await freshStore('sqlite');
    stores.push(store);
    const r = contentOf(store.db);
    const cards = await r.content.cardsOfSession(1, link);
    const prize = await r.content.drawnPrize(7, link);
    // `push` and `Object.assign` both throw a TypeError on a frozen target. The list, the cards in
    // it and a single prize are tried separately, since freezing an array does not freeze its
    // items.
    expect(() => cards.push(cards[0])).toThrow(TypeError);
    expect(() => Object.assign(cards[0], { quantity: 0 })).toThrow(TypeError);
    expect(() => Object.assign(prize!, { prizeValue: 1e9 })).toThrow(TypeError);
    expect(await r.content.cardsOfSession(1, link)).toEqual(cards);
    expect((await r.content.drawnPrize(7, link))?.prizeValue).toBe(prize?.prizeValue);
  });
});
