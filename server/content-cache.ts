// Content answers kept in memory. Content changes only when someone edits the database (an SQLite
// client, a reset) or, later, through the operator's console; the answers are otherwise the same
// for every caller from the same origin, so building each once saves the queries, the mapping and
// the serialising on every read.
import type { Db } from './db';

export interface ContentCache {
  /** The answer under `key`: built on first use, then kept until the content may have changed. */
  get<T>(key: string, build: () => T): T;
  /** Drops every answer. This process's own content edits must call it (see below). */
  clear(): void;
}

/** Keys carry the request's origin, which the client names: the bound keeps that from growing. */
const MAX_ENTRIES = 512;

/**
 * SQLite's `data_version` moves when another connection commits to the file (an SQLite client, the
 * command line's status change), so such an edit reaches the next read without a restart. It does
 * not move for this connection's own commits: users, codes and events are written through it
 * constantly and must not empty the cache; a content edit made through it must call `clear()`.
 */
export function createContentCache(db: Db, maxEntries = MAX_ENTRIES): ContentCache {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seen = dataVersion.get();
  const answers = new Map<string, unknown>();
  return {
    get<T>(key: string, build: () => T): T {
      const version = dataVersion.get();
      if (version !== seen) {
        answers.clear();
        seen = version;
      }
      if (answers.has(key)) return answers.get(key) as T;
      const answer = build();
      if (answers.size >= maxEntries) answers.clear();
      answers.set(key, answer);
      return answer;
    },
    clear() {
      answers.clear();
    },
  };
}
