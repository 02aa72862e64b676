import type { Db } from '../db';

export interface AuditRow {
  id: number;
  at: number;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

export interface NewAuditEntry {
  at: number;
  /** null for a change made on the command line. */
  operatorId: number | null;
  operatorName: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function auditView(r: AuditRow) {
  return {
    id: r.id,
    at: r.at,
    operatorId: r.operator_id,
    operatorName: r.operator_name,
    action: r.action,
    target: r.target,
    before: parsed(r.before),
    after: parsed(r.after),
  };
}

export type AuditView = ReturnType<typeof auditView>;

/** The log of operators' changes: written once, never changed. */
export function createAuditRepository(db: Db) {
  const insert = db.prepare<[number, number | null, string, string, string, string | null, string | null]>(
    `INSERT INTO audit_log (at, operator_id, operator_name, action, target, before, after)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const page = db.prepare<[number, number], AuditRow>(
    'SELECT * FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM audit_log');
  const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));

  return {
    add(e: NewAuditEntry): number {
      const run = insert.run(
        e.at,
        e.operatorId,
        e.operatorName,
        e.action,
        e.target,
        json(e.before),
        json(e.after),
      );
      return Number(run.lastInsertRowid);
    },
    /** Newest first. */
    page(limit: number, offset: number) {
      return { total: count.get()!.n, items: page.all(limit, offset).map(auditView) };
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
