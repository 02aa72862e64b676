import type { Db } from '../db';

export type OperatorRole = 'admin' | 'reviewer';

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  password_hash: string;
  disabled_at: number | null;
  created_at: number;
  updated_at: number;
}

/** An operator as the console and the audit log show it: never the hash. */
export function operatorView(r: OperatorRow) {
  return {
    id: r.id,
    name: r.name,
    role: r.role,
    disabled: r.disabled_at !== null,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

export type OperatorView = ReturnType<typeof operatorView>;

/** Operators of the console and their sessions; a session is kept only as a hash of its id. */
export function createOperatorRepository(db: Db) {
  const byName = db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE name = ?');
  const byId = db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?');
  const all = db.prepare<[], OperatorRow>('SELECT * FROM operators ORDER BY name COLLATE NOCASE');
  const insert = db.prepare<[string, OperatorRole, string, number, number]>(
    `INSERT INTO operators (name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const setPassword = db.prepare<[string, number, number]>(
    'UPDATE operators SET password_hash = ?, updated_at = ? WHERE id = ?',
  );
  const setRole = db.prepare<[OperatorRole, number, number]>(
    'UPDATE operators SET role = ?, updated_at = ? WHERE id = ?',
  );
  const setDisabled = db.prepare<[number | null, number, number]>(
    'UPDATE operators SET disabled_at = ?, updated_at = ? WHERE id = ?',
  );
  const countAdmins = db.prepare<[], { n: number }>(
    "SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled_at IS NULL",
  );

  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO operator_sessions (id_hash, operator_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
  );
  const sessionOf = db.prepare<[string], OperatorRow & { last_seen: number }>(
    `SELECT o.*, s.last_seen FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.id_hash = ?`,
  );
  const touch = db.prepare<[number, string]>('UPDATE operator_sessions SET last_seen = ? WHERE id_hash = ?');
  const endSession = db.prepare<[string]>('DELETE FROM operator_sessions WHERE id_hash = ?');
  const endSessionsOf = db.prepare<[number]>('DELETE FROM operator_sessions WHERE operator_id = ?');
  const endIdle = db.prepare<[number]>('DELETE FROM operator_sessions WHERE last_seen < ?');

  return {
    byName: (name: string) => byName.get(name),
    byId: (id: number) => byId.get(id),
    all: () => all.all(),
    /** The new operator's id. */
    add(name: string, role: OperatorRole, passwordHash: string, at: number): number {
      return Number(insert.run(name, role, passwordHash, at, at).lastInsertRowid);
    },
    setPassword(id: number, passwordHash: string, at: number): void {
      setPassword.run(passwordHash, at, id);
    },
    setRole(id: number, role: OperatorRole, at: number): void {
      setRole.run(role, at, id);
    },
    setDisabled(id: number, disabled: boolean, at: number): void {
      setDisabled.run(disabled ? at : null, at, id);
    },
    /** Admins who can still sign in. */
    activeAdmins: () => countAdmins.get()!.n,

    startSession(idHash: string, operatorId: number, at: number): void {
      insertSession.run(idHash, operatorId, at, at);
    },
    /** The session's operator with the session's last use, or undefined. */
    session: (idHash: string) => sessionOf.get(idHash),
    touchSession(idHash: string, at: number): void {
      touch.run(at, idHash);
    },
    endSession(idHash: string): void {
      endSession.run(idHash);
    },
    endSessionsOf(operatorId: number): void {
      endSessionsOf.run(operatorId);
    },
    /** Removes sessions last used before `before`. */
    endIdleSessions(before: number): void {
      endIdle.run(before);
    },
  };
}

export type OperatorRepository = ReturnType<typeof createOperatorRepository>;
