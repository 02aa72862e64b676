import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import Database from 'better-sqlite3';
import { openStore } from '../db';
import { freshPostgresUrl, testEngines } from './testing';
import { openEngine, type Engine, type EngineName } from './engine';
import { migrateToLatest } from './migrations';

// The tests reach tables the typed queries do not know yet.
type Loose = any; // eslint-disable-line @typescript-eslint/no-explicit-any
type Any = Kysely<Loose>;

let dir: string;
let databases = 0;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-migrate-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh, empty database of the engine: a new file, or a new PostgreSQL database. */
async function freshEngine(name: EngineName): Promise<Engine<Loose>> {
  databases += 1;
  if (name === 'sqlite') return openEngine({ sqlite: join(dir, `fresh${databases}.db`) });
  return openEngine({ postgres: await freshPostgresUrl() });
}

/** Every table's columns, with whether each may be null, as the engine describes them. */
async function columnsOf(engine: Engine<Loose>): Promise<Record<string, string[]>> {
  const rows =
    engine.name === 'postgres'
      ? (
          await sql<{ t: string; c: string; nullable: string }>`
            select table_name as t, column_name as c, is_nullable as nullable from information_schema.columns
             where table_schema = current_schema() and table_name not like 'kysely%'`.execute(engine.db)
        ).rows.map((r) => ({ ...r, nullable: r.nullable === 'YES' }))
      : (
          await sql<{ t: string; c: string; notnull: number; pk: number; type: string }>`
            select m.name as t, p.name as c, p."notnull", p.pk, p.type from sqlite_master m, pragma_table_info(m.name) p
             where m.type = 'table' and m.name not like 'kysely%' and m.name <> 'sqlite_sequence'`.execute(
            engine.db,
          )
        ).rows.map((r) => ({
          t: r.t,
          c: r.c,
          nullable: r.notnull === 0 && !(r.pk > 0 && r.type === 'INTEGER') && r.pk === 0,
        }));
  const out: Record<string, string[]> = {};
  for (const r of rows) (out[r.t] ??= []).push(`${r.c}${r.nullable ? '?' : ''}`);
  for (const t of Object.keys(out)) out[t].sort();
  return out;
}

/** A SQLite file as the schema before the migrations made it (its last version, kept as the fixture). */
function legacyDatabase(path: string): Database.Database {
  const db = new Database(path);
  db.exec(readFileSync(join(import.meta.dirname, 'legacy-schema.sql'), 'utf8'));
  return db;
}

/** The schema a database made before the migrations has, as the reference. */
async function referenceColumns() {
  const path = join(dir, 'reference.db');
  legacyDatabase(path).close();
  const engine = openEngine<Loose>({ sqlite: path });
  try {
    return await columnsOf(engine);
  } finally {
    await engine.db.destroy();
  }
}

const engines = testEngines();

describe.each(engines)('the migrations on %s', (name, skip) => {
  it.skipIf(skip)(
    'make every table and column of the present schema, each as nullable as before',
    async () => {
      const engine = await freshEngine(name);
      try {
        expect(await migrateToLatest(engine.db, engine.name)).toEqual(['0001-base', '0002-carried-forward']);
        expect(await columnsOf(engine)).toEqual(await referenceColumns());
        // Run again, they find nothing to do.
        expect(await migrateToLatest(engine.db, engine.name)).toEqual([]);
      } finally {
        await engine.db.destroy();
      }
    },
  );

  it.skipIf(skip)(
    'keep the screenshots’ total by triggers, operator names unique whatever their case, stamps as numbers',
    async () => {
      const engine = await freshEngine(name);
      const db = engine.db as Any;
      try {
        await migrateToLatest(db, engine.name);
        const at = Date.parse('2026-12-26T09:00:00Z');
        const request = (size: number) => ({
          user_id: 1,
          username: 'Star',
          skin_id: 101,
          file_name: `${size}.png`,
          mime_type: 'image/png',
          file_size: size,
          created_at: at,
          updated_at: at,
        });
        await db
          .insertInto('exchange_requests')
          .values([request(300), request(500)])
          .execute();
        await db.deleteFrom('exchange_requests').where('file_size', '=', 300).execute();
        expect(await db.selectFrom('upload_totals').select('bytes').execute()).toEqual([{ bytes: 500 }]);
        const [row] = await db
          .selectFrom('exchange_requests')
          .select(['id', 'created_at', 'status_text'])
          .execute();
        expect(row).toEqual({ id: 2, created_at: at, status_text: '审核中' });

        const operator = (n: string) => ({
          name: n,
          role: 'admin',
          password_hash: 'x',
          created_at: at,
          updated_at: at,
        });
        await db.insertInto('operators').values(operator('Alice')).execute();
        await expect(db.insertInto('operators').values(operator('alice')).execute()).rejects.toThrow();
        await expect(
          db
            .insertInto('operators')
            .values({ ...operator('bob'), role: 'root' })
            .execute(),
        ).rejects.toThrow();
      } finally {
        await engine.db.destroy();
      }
    },
  );
});

describe('a database made before the migrations', () => {
  it('is recognised and carried on with everything it held', async () => {
    const path = join(dir, 'today.db');
    const today = legacyDatabase(path);
    // What such a database held: its content, the older steps' marks, a user and a request.
    today.exec(`
      INSERT INTO meta (key, value) VALUES ('seeded', 'x'), ('prizeWeights', 'x'), ('redeemedCounted', 'x');
      INSERT INTO games (id, game_name, game_image, sort_order) VALUES (1, '星穹守卫', '/media/g1.webp', 1);
      INSERT INTO skins (id, game_id, skin_name, skin_image, redeemed_count, cost, sort_order)
        VALUES (101, 1, '银河游侠', '/media/s101.webp', 0, 800, 1);
      INSERT INTO prizes (id, prize_name, image_url, prize_image, prize_value, sort_order, weight)
        VALUES (1, '188金币', '', '', 188, 1, 9);
      INSERT INTO users (phone, username, user_cson, created_at, last_login) VALUES ('13800138000', '用户8000', 0, 1, 1);
      INSERT INTO exchange_requests (user_id, username, skin_id, file_name, mime_type, file_size, created_at, updated_at)
        VALUES (1, 'Star', 101, 'a.png', 'image/png', 321, 1, 1);
      INSERT INTO documents (slug, markdown, updated_at) VALUES ('agreement', '# 已改过的协议', 1);
    `);
    const counts = (db: typeof today) =>
      Object.fromEntries(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
          .filter((t) => !t.name.startsWith('kysely') && t.name !== 'sqlite_sequence')
          .map((t) => [
            t.name,
            (db.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get() as { n: number }).n,
          ]),
      );
    const before = counts(today);
    today.close();

    // Opened by today's server: the migrations recognise it, and nothing is seeded over it.
    const store = await openStore(path);
    await store.close();
    const after = new Database(path);
    try {
      expect(after.prepare('SELECT name FROM kysely_migration ORDER BY name').all()).toEqual([
        { name: '0001-base' },
        { name: '0002-carried-forward' },
      ]);
      // One document was there; the other is seeded, the edited one kept.
      expect(counts(after)).toEqual({ ...before, documents: 2 });
      expect(after.prepare("SELECT markdown FROM documents WHERE slug = 'agreement'").get()).toEqual({
        markdown: '# 已改过的协议',
      });
      // The older steps had run: the weight an operator gave stays.
      expect(after.prepare('SELECT weight FROM prizes WHERE id = 1').get()).toEqual({ weight: 9 });
      expect(after.prepare('SELECT bytes FROM upload_totals').get()).toEqual({ bytes: 321 });
    } finally {
      after.close();
    }
  });
});
