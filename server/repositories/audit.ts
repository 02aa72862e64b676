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

export interface AuditFilter {
  operator?: string;
  action?: string;
  /** Milliseconds, from included, to not. */
  from?: number;
  to?: number;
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
  type Where = { operator: string | null; action: string | null; from: number | null; to: number | null };
  const WHERE = `WHERE (@operator IS NULL OR operator_name = @operator)
      AND (@action IS NULL OR action = @action)
      AND (@from IS NULL OR at >= @from)
      AND (@to IS NULL OR at < @to)`;
  const page = db.prepare<[Where & { limit: number; offset: number }], AuditRow>(
    `SELECT * FROM audit_log ${WHERE} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<[Where], { n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${WHERE}`);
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
    /** Newest first; only one operator's, one kind of change, or those made in [from, to) when asked. */
    page(limit: number, offset: number, filter: AuditFilter = {}) {
      const where: Where = {
        operator: filter.operator ?? null,
        action: filter.action ?? null,
        from: filter.from ?? null,
        to: filter.to ?? null,
      };
      return { total: count.get(where)!.n, items: page.all({ ...where, limit, offset }).map(auditView) };
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
