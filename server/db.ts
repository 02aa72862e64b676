import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { dirname, join } from 'node:path';
import { SEED_DIR } from './paths';
import {
  createContentWriter,
  type GameEdit,
  type LadderRow,
  type PrizeRow,
  type SessionEdit,
  type TierRow,
} from './repositories/content';
import { rowOf } from './repositories/rows';
import type { GameAnswer, SkinAnswer } from '../contract/games/schema';
import type { LadderDayAnswer, TierAnswer } from '../contract/sign-in/schema';
import type { PrizeAnswer } from '../contract/prizes/schema';
import type { CardAnswer, SessionAnswer } from '../contract/sessions/schema';
import { openEngine, type EngineName, type EngineOptions } from './database/engine';
import { migrateToLatest } from './database/migrations';
import type { Tables } from './database/tables';

/** The typed queries' database: one transaction's, or the whole store's. */
export type Query = Kysely<Tables>;

/** The database a backend keeps everything in: a SQLite file by default, PostgreSQL by URL. */
export interface Store {
  engine: EngineName;
  db: Query;
  close(): Promise<void>;
}

export interface StoreOptions extends EngineOptions {
  /** Start from an empty, freshly seeded database (a SQLite file only). */
  reset?: boolean;
}

/**
 * Opens the store (a file path, or a postgres:// URL), brings its schema up to date and seeds the
 * content once.
 */
export async function openStore(target: string, opts: StoreOptions = {}): Promise<Store> {
  const postgres = /^postgres(ql)?:\/\//.test(target);
  if (!postgres) {
    if (opts.reset) removeDatabase(target);
    if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true });
  }
  const { name, db } = openEngine<Tables>(postgres ? { postgres: target } : { sqlite: target }, opts);
  const store: Store = { engine: name, db, close: () => db.destroy() };
  try {
    await migrateToLatest(store.db, store.engine);
    await seedStore(store.db);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

// The seed holds the answers' own fields, written through the console's writers, so a field added
// to an answer and its column is seeded by adding it to the data.
type SeedGame = Omit<GameAnswer, 'skins'> & { skins: Omit<SkinAnswer, 'gameId'>[] };

interface SeedRewards {
  signIn: Omit<LadderDayAnswer, 'createdAt' | 'updatedAt' | 'status'>[];
  online: Omit<TierAnswer, 'createdAt' | 'updatedAt'>[];
  createdAt: string;
  updatedAt: string;
}

interface SeedLottery {
  prizes: Omit<PrizeAnswer, 'sortOrder'>[];
  rules: string[];
}

interface SeedFlashSale {
  sessions: (SessionAnswer & { cards: Omit<CardAnswer, 'sessionId'>[] })[];
}

function readSeed<T>(name: string): T {
  return JSON.parse(readFileSync(join(SEED_DIR, name), 'utf8')) as T;
}

/** Removes the database file and its journal files, so the next open starts from the seed. */
export function removeDatabase(dbPath: string): void {
  if (dbPath === ':memory:') return;
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(dbPath + suffix, { force: true });
}

/** The seed as the content writer's lists, in the order the app shows them. */
function seedLists() {
  const games = readSeed<SeedGame[]>('games.json');
  const rewards = readSeed<SeedRewards>('rewards.json');
  const lottery = readSeed<SeedLottery>('lottery.json');
  const flash = readSeed<SeedFlashSale>('flash-sale.json');
  const stamps = { created_at: rewards.createdAt, updated_at: rewards.updatedAt };
  return {
    games: games.map(({ skins, ...g }) => ({ ...rowOf(g), skins: skins.map(rowOf) }) as GameEdit),
    ladder: rewards.signIn.map((r) => ({ ...rowOf(r), ...stamps }) as LadderRow),
    tiers: rewards.online.map((r) => ({ ...rowOf(r), is_active: r.isActive ? 1 : 0, ...stamps }) as TierRow),
    prizes: lottery.prizes.map((p, i) => ({ ...rowOf(p), sort_order: i + 1 }) as PrizeRow),
    rules: lottery.rules,
    sessions: flash.sessions.map(
      ({ cards, ...s }) => ({ ...rowOf(s), cards: cards.map(rowOf) }) as SessionEdit,
    ),
    documents: DOCUMENT_SLUGS.map((slug) => ({
      slug,
      markdown: readFileSync(join(SEED_DIR, 'docs', `${slug}.md`), 'utf8'),
    })),
  };
}

/**
 * Writes the seed content once, through the console's writer, in one transaction: the store that
 * first marks itself seeded writes it (of two servers starting at once, the other finds it
 * marked). The documents are written once each, so an edited one is kept.
 */
async function seedStore(db: Query): Promise<void> {
  const seeded = await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst();
  const seed = seedLists();
  await db.transaction().execute(async (t) => {
    const writer = createContentWriter(t);
    if (!seeded) {
      const mark = await t
        .insertInto('meta')
        .values({ key: 'seeded', value: new Date().toISOString() })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      if (Number(mark.numInsertedOrUpdatedRows) === 1) {
        await writer.replaceGames(seed.games);
        await writer.replaceLadder(seed.ladder);
        await writer.replaceTiers(seed.tiers);
        await writer.replacePrizes(seed.prizes);
        await writer.replaceRules(seed.rules);
        await writer.replaceSessions(seed.sessions);
      }
    }
    const at = Date.now();
    for (const d of seed.documents) await writer.addDocument(d.slug, d.markdown, at);
  });
}

/** The documents, by the name of their page (/docs/<slug>.html); seeded from server/seed/docs/. */
export const DOCUMENT_SLUGS = ['agreement', 'privacy'] as const;
