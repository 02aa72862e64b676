import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SEED_DIR } from './paths';
import { migrate } from './migrations';
import { skinInserter, type StoredSkin } from './repositories/content';
import { rowOf } from './repositories/rows';
import type { SkinAnswer } from '../contract/games/schema';

export type Db = Database.Database;

/** A skin of the seed: its answer's fields but the game's. */
type SeedSkin = Omit<SkinAnswer, 'gameId'>;

interface SeedGame {
  id: number;
  gameName: string;
  gameImage: string;
  skins: SeedSkin[];
}

interface SeedRewards {
  signIn: {
    id: number;
    dayNumber: number;
    rewardName: string;
    rewardDescription: string;
    rewardImage: string;
    rewardPoints: number;
    sortOrder: number;
  }[];
  online: {
    id: number;
    requiredOnlineTime: number;
    rewardDescription: string;
    rewardDurationDescription: string;
    rewardCoins: number;
    rewardImage: string;
    isActive: boolean;
  }[];
  createdAt: string;
  updatedAt: string;
}

interface SeedLottery {
  prizes: { id: number; prizeName: string; imageUrl: string; prizeImage: string; prizeValue: number }[];
  rules: string[];
}

interface SeedFlashSale {
  sessions: {
    id: number;
    hour: string;
    hours: string;
    cards: { id: number; skinName: string; skinImage: string; quantity: number; winRate: number }[];
  }[];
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

  const insertGame = db.prepare(
    'INSERT INTO games (id, game_name, game_image, sort_order) VALUES (?, ?, ?, ?)',
  );
  const insertSkin = skinInserter(db);
  const insertSignIn = db.prepare(
    `INSERT INTO sign_in_rewards
       (id, day_number, reward_name, reward_description, reward_image, reward_points, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOnline = db.prepare(
    `INSERT INTO online_rewards
       (id, required_online_time, reward_description, reward_duration_description, reward_coins, reward_image,
        is_active, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPrize = db.prepare(
    'INSERT INTO prizes (id, prize_name, image_url, prize_image, prize_value, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertRule = db.prepare('INSERT INTO rules (rule_description, sort_order) VALUES (?, ?)');
  const insertSession = db.prepare('INSERT INTO flash_sessions (id, hour, hours) VALUES (?, ?, ?)');
  const insertCard = db.prepare(
    `INSERT INTO session_cards (id, session_id, skin_name, skin_image, quantity, win_rate, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');

  db.transaction(() => {
    games.forEach((g, gi) => {
      insertGame.run(g.id, g.gameName, g.gameImage, gi + 1);
      g.skins.forEach((s, si) =>
        insertSkin.run({ ...rowOf(s), game_id: g.id, sort_order: si + 1 } as StoredSkin),
      );
    });
    for (const r of rewards.signIn) {
      insertSignIn.run(
        r.id,
        r.dayNumber,
        r.rewardName,
        r.rewardDescription,
        r.rewardImage,
        r.rewardPoints,
        r.sortOrder,
        rewards.createdAt,
        rewards.updatedAt,
      );
    }
    rewards.online.forEach((r, i) =>
      insertOnline.run(
        r.id,
        r.requiredOnlineTime,
        r.rewardDescription,
        r.rewardDurationDescription,
        r.rewardCoins,
        r.rewardImage,
        r.isActive ? 1 : 0,
        i + 1,
        rewards.createdAt,
        rewards.updatedAt,
      ),
    );
    lottery.prizes.forEach((p, i) =>
      insertPrize.run(p.id, p.prizeName, p.imageUrl, p.prizeImage, p.prizeValue, i + 1),
    );
    lottery.rules.forEach((text, i) => insertRule.run(text, i + 1));
    for (const s of flash.sessions) {
      insertSession.run(s.id, s.hour, s.hours);
      s.cards.forEach((c, i) =>
        insertCard.run(c.id, s.id, c.skinName, c.skinImage, c.quantity, c.winRate, i + 1),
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
