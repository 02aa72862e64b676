// Stores for tests on both engines: a new SQLite file, or a new database in the run's PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openStore, type Store, type StoreOptions } from '../db';
import type { EngineName } from './engine';

/** Both engines, each with why it is skipped here (undefined: it runs). */
export function testEngines(): [EngineName, string | undefined][] {
  const skip = inject('postgresSkip');
  return [
    ['sqlite', undefined],
    ['postgres', skip || undefined],
  ];
}

/** A URL of a new, empty database in the run's PostgreSQL. */
export async function freshPostgresUrl(): Promise<string> {
  const url = inject('postgresUrl');
  if (!url) throw new Error(inject('postgresSkip') || 'no PostgreSQL for this run');
  const name = `t_${randomUUID().replace(/-/g, '')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return url.replace(/\/[^/]+$/, `/${name}`);
}

/** A fresh, migrated and seeded store of the engine; close() also removes what it made. */
export async function freshStore(engine: EngineName, opts: StoreOptions = {}): Promise<Store> {
  if (engine === 'postgres') return openStore(await freshPostgresUrl(), opts);
  const dir = mkdtempSync(join(tmpdir(), 'lumora-store-'));
  const store = await openStore(join(dir, 'test.db'), opts);
  return {
    ...store,
    async close() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
