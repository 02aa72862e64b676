import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { Kysely, SqliteDialect } from 'kysely';
import { dirname, join } from 'node:path';
import { SEED_DIR } from './paths';
import { migrate } from './migrations';
import {
  contentInserters,
  type CardRow,
  type GameRow,
  type LadderRow,
  type Placed,
  type PrizeRow,
  type SessionRow,
  type StoredSkin,
  type TierRow,
} from './repositories/content';
import { rowOf } from './repositories/rows';
import type { GameAnswer, SkinAnswer } from '../contract/games/schema';
import type { LadderDayAnswer, TierAnswer } from '../contract/sign-in/schema';
import type { PrizeAnswer } from '../contract/prizes/schema';
import type { CardAnswer, SessionAnswer } from '../contract/sessions/schema';
import { keptStatements, openEngine, type EngineName } from './database/engine';
import { migrateToLatest } from './database/migrations';
import type { Tables } from './database/tables';

export type Db = Database.Database;

/** The typed queries' database: one transaction's, or the whole store's. */
export type Query = Kysely<Tables>;

/** The database a backend keeps everything in: a SQLite file by default, PostgreSQL by URL. */
export interface Store {
  engine: EngineName;
  db: Query;
  /** The SQLite file's own handle, for the statements not yet on the typed queries. */
  sqlite?: Db;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Start from an empty, freshly seeded database (a SQLite file only). */
  reset?: boolean;
  /** Told every statement the database runs (tests). */
  traceSql?: (sql: string) => void;
  poolSize?: number;
}

/** A SQLite file's handle, set up as the backend wants it. */
function openSqliteFile(dbPath: string, opts: StoreOptions): Db {
  if (opts.reset) removeDatabase(dbPath);
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath, opts.traceSql ? { verbose: (sql) => opts.traceSql!(String(sql)) } : {});
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  return db;
}

/**
 * Opens the store (a file path, or a postgres:// URL), brings its schema up to date and seeds the
 * content once.
 */
export async function openStore(target: string, opts: StoreOptions = {}): Promise<Store> {
  let store: Store;
  if (/^postgres(ql)?:\/\//.test(target)) {
    const { db } = openEngine<Tables>({ postgres: target }, { poolSize: opts.poolSize });
    store = { engine: 'postgres', db, close: () => db.destroy() };
  } else {
    const sqlite = openSqliteFile(target, opts);
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: keptStatements(sqlite) }) });
    store = { engine: 'sqlite', db, sqlite, close: () => db.destroy() };
  }
  try {
    await migrateToLatest(store.db, store.engine);
    // Interim: the seed still writes through the SQLite handle.
    const seeded = await store.db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
    if (!seeded && store.sqlite) seedContent(store.sqlite);
    if (store.sqlite) seedConsoleContent(store.sqlite);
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

/** Opens (creating when needed) the database, applies the schema and seeds content once. */
export function openDatabase(
  dbPath: string,
  opts: { reset?: boolean; traceSql?: (sql: string) => void } = {},
): Db {
  if (opts.reset) removeDatabase(dbPath);
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath, opts.traceSql ? { verbose: (sql) => opts.traceSql!(String(sql)) } : {});
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  db.exec(readFileSync(join(SEED_DIR, 'schema.sql'), 'utf8'));
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) seedContent(db);
  seedConsoleContent(db);
  migrate(db);
  return db;
}

export function seedContent(db: Db): void {
  const games = readSeed<SeedGame[]>('games.json');
  const rewards = readSeed<SeedRewards>('rewards.json');
  const lottery = readSeed<SeedLottery>('lottery.json');
  const flash = readSeed<SeedFlashSale>('flash-sale.json');

  const insert = contentInserters(db);
  const insertRule = db.prepare('INSERT INTO rules (rule_description, sort_order) VALUES (?, ?)');
  const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');

  db.transaction(() => {
    games.forEach(({ skins, ...g }, gi) => {
      insert.game.run({ ...rowOf(g), sort_order: gi + 1 } as Placed<GameRow>);
      skins.forEach((s, si) =>
        insert.skin.run({ ...rowOf(s), game_id: g.id, sort_order: si + 1 } as StoredSkin),
      );
    });
    const stamps = { created_at: rewards.createdAt, updated_at: rewards.updatedAt };
    for (const r of rewards.signIn) insert.day.run({ ...rowOf(r), ...stamps } as LadderRow);
    rewards.online.forEach((r, i) =>
      insert.tier.run({
        ...rowOf(r),
        is_active: r.isActive ? 1 : 0,
        sort_order: i + 1,
        ...stamps,
      } as Placed<TierRow>),
    );
    lottery.prizes.forEach((p, i) =>
      insert.prize.run({ ...rowOf(p), sort_order: i + 1 } as PrizeRow),
    );
    lottery.rules.forEach((text, i) => insertRule.run(text, i + 1));
    for (const { cards, ...s } of flash.sessions) {
      insert.session.run(rowOf(s) as SessionRow);
      cards.forEach((c, i) =>
        insert.card.run({ ...rowOf(c), session_id: s.id, sort_order: i + 1 } as Placed<CardRow>),
      );
    }
    setMeta.run('seeded', new Date().toISOString());
  })();
}

/** The documents, by the name of their page (/docs/<slug>.html); seeded from server/seed/docs/. */
export const DOCUMENT_SLUGS = ['agreement', 'privacy'] as const;

// The two documents as Markdown are seeded once each.
function seedConsoleContent(db: Db): void {
  db.transaction(() => {
    const insertDoc = db.prepare(
      'INSERT OR IGNORE INTO documents (slug, markdown, updated_at) VALUES (?, ?, ?)',
    );
    for (const slug of DOCUMENT_SLUGS)
      insertDoc.run(slug, readFileSync(join(SEED_DIR, 'docs', `${slug}.md`), 'utf8'), Date.now());
  })();
}
