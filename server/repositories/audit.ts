import type { Query } from '../db';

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
export function createAuditRepository(db: Query) {
  const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));
  /** The log narrowed by the filter; the same query text for the same kind of filter. */
  const filtered = (filter: AuditFilter) => {
    let q = db.selectFrom('audit_log');
    if (filter.operator !== undefined) q = q.where('operator_name', '=', filter.operator);
    if (filter.action !== undefined) q = q.where('action', '=', filter.action);
    if (filter.from !== undefined) q = q.where('at', '>=', filter.from);
    if (filter.to !== undefined) q = q.where('at', '<', filter.to);
    return q;
  };

  return {
    async add(e: NewAuditEntry): Promise<number> {
      const { id } = await db
        .insertInto('audit_log')
        .values({
          at: e.at,
          operator_id: e.operatorId,
          operator_name: e.operatorName,
          action: e.action,
          target: e.target,
          before: json(e.before),
          after: json(e.after),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    /** Newest first; only one operator's, one kind of change, or those made in [from, to) when asked. */
    async page(limit: number, offset: number, filter: AuditFilter = {}) {
      const from = filtered(filter);
      const [counted, rows] = await Promise.all([
        from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        from.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      ]);
      return { total: Number(counted.n), items: rows.map(auditView) };
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
