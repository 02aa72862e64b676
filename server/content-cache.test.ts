/*
 * Checks the content cache against a real SQLite file opened by two connections, one standing for
 * the server and one for an outside editor. The cache reads through the server's connection, and a
 * counter in each build function shows whether an answer was built or remembered. Every test
 * starts with a new file holding the single rule 'one'.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContentCache } from './content-cache';

describe('the content cache', () => {
  let dir: string;
  let server: Database.Database;
  let editor: Database.Database;

  beforeEach(() => {
    // It has to be a file on disk: an in-memory database would be private to its connection, and
    // the editor could not change it.
    dir = mkdtempSync(join(tmpdir(), 'lumora-cache-'));
    server = new Database(join(dir, 'lumora.db'));
    server.pragma('journal_mode = WAL');
    server.exec("CREATE TABLE rules (text TEXT); INSERT INTO rules VALUES ('one')");
    // An SQLite client of the operator's, on the same file.
    editor = new Database(join(dir, 'lumora.db'));
  });

  afterEach(() => {
    // Both connections are closed before the folder goes, since some systems refuse to delete open
    // files.
    server.close();
    editor.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const readRules = () => server.prepare<[], { text: string }>('SELECT text FROM rules').all();

  it('should answer from memory until another connection edits the file', () => {
    const cache = createContentCache(server);
    let builds = 0;
    // The comma expression counts the build, then returns the rows.
    const rules = () => cache.get('rules', () => (builds++, readRules()));

    expect(rules()).toEqual([{ text: 'one' }]);
    expect(rules()).toEqual([{ text: 'one' }]);
    expect(builds).toBe(1);

    editor.exec("UPDATE rules SET text = 'two'");
    expect(rules()).toEqual([{ text: 'two' }]);
    expect(builds).toBe(2);
  });

  it("should keep its answers through the server's own writes, and drop them on clear()", () => {
    const cache = createContentCache(server);
    let builds = 0;
    const rules = () => cache.get('rules', () => (builds++, readRules()));
    rules();

    // A commit on the cache's own connection leaves its `data_version` as it was, so the answer
    // stays.
    server.exec("CREATE TABLE usage_events (name TEXT); INSERT INTO usage_events VALUES ('x')");
    rules();
    expect(builds).toBe(1);

    cache.clear();
    rules();
    expect(builds).toBe(2);
  });

  it('should keep answers apart by key and hold no more than its bound', () => {
    const cache = createContentCache(server, 2);
    let builds = 0;
    const answer = (origin: string) => cache.get(`rules|${origin}`, () => (builds++, origin));

    expect(answer('http://a')).toBe('http://a');
    expect(answer('http://b')).toBe('http://b');
    expect(answer('http://a')).toBe('http://a');
    expect(builds).toBe(2);
    // A third origin is past the bound: the cache starts over rather than growing.
    answer('http://c');
    answer('http://a');
    // a and b make two builds. c finds the cache full, empties it and is the third, so a has to be
    // built a fourth time.
    expect(builds).toBe(4);
  });
});
