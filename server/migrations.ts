// Carries a database made by an earlier version forward: each step runs once (its mark is kept in
// `meta`), in one transaction with its mark, and keeps the behaviour the data had before it.
import type { Db } from './db';

interface Step {
  mark: string;
  run(db: Db): void;
}

const hasColumn = (db: Db, table: string, column: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);

const STEPS: Step[] = [
  {
    // The wheel used to land on prizes 5 and 7 alone, one chance each: so it still does.
    mark: 'prizeWeights',
    run(db) {
      if (!hasColumn(db, 'prizes', 'weight'))
        db.exec('ALTER TABLE prizes ADD COLUMN weight INTEGER NOT NULL DEFAULT 0');
      db.exec('UPDATE prizes SET weight = CASE WHEN id IN (5, 7) THEN 1 ELSE 0 END');
    },
  },
  {
    // "已兑换" counts the skin's delivered requests, no longer a made-up number.
    mark: 'redeemedCounted',
    run(db) {
      db.exec(`UPDATE skins SET redeemed_count =
        (SELECT COUNT(*) FROM exchange_requests e WHERE e.skin_id = skins.id AND e.status_code = 1)`);
    },
  },
];

export function migrate(db: Db): void {
  const done = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const mark = db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?)');
  for (const step of STEPS) {
    if (done.get(step.mark)) continue;
    db.transaction(() => {
      step.run(db);
      mark.run(step.mark, new Date().toISOString());
    })();
  }
}
