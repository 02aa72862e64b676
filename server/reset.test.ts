import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db';
import { resetDatabase } from './reset';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A database with one operator, one user and a changed skin price. */
function used(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-reset-'));
  dirs.push(dir);
  const path = join(dir, 'lumora.db');
  const db = openDatabase(path);
  db.prepare(
    `INSERT INTO operators (name, role, password_hash, created_at, updated_at)
     VALUES ('ada', 'admin', 'argon2-hash', 1, 2)`,
  ).run();
  db.prepare(
    `INSERT INTO users (phone, username, created_at, last_login) VALUES ('13800138000', 'u', 1, 1)`,
  ).run();
  db.prepare('UPDATE skins SET cost = 4242 WHERE id = (SELECT MIN(id) FROM skins)').run();
  db.close();
  return path;
}

const look = (path: string) => {
  const db = openDatabase(path);
  try {
    return {
      operators: db.prepare('SELECT name, role, password_hash FROM operators').all(),
      users: (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
      changed: (db.prepare('SELECT COUNT(*) AS n FROM skins WHERE cost = 4242').get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
};

describe('resetting the development database', () => {
  it('keeps the operators, with their passwords, and says so and what it removed', () => {
    const path = used();
    const said = resetDatabase(path);
    expect(look(path)).toEqual({
      operators: [{ name: 'ada', role: 'admin', password_hash: 'argon2-hash' }],
      users: 0,
      changed: 0,
    });
    expect(said.join('\n')).toMatch(/已删除：1 个用户/);
    expect(said.join('\n')).toMatch(/保留了 1 个操作员/);
  });

  it('removes the operators too when asked, and says so', () => {
    const path = used();
    const said = resetDatabase(path, { operators: true });
    expect(look(path).operators).toEqual([]);
    expect(said.join('\n')).toMatch(/1 个操作员/);
    expect(said.join('\n')).toMatch(/操作员已一并删除/);
  });

  it('makes a fresh database where there was none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-reset-'));
    dirs.push(dir);
    const path = join(dir, 'new.db');
    const said = resetDatabase(path);
    expect(said.join('\n')).toMatch(/原来没有数据库/);
    expect(said.join('\n')).toMatch(/保留了 0 个操作员/);
    expect(look(path)).toEqual({ operators: [], users: 0, changed: 0 });
  });
});
