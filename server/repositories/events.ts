import { sql, type RawBuilder } from 'kysely';
import type { Query } from '../db';
import type { Row } from '../database/tables';
import { BEIJING_OFFSET_MS } from '../../contract/beijing';
import { compiledOnce } from './compiled';

/** A usage event as the app sends it, after the collector has read it. */
export interface NewEvent {
  name: string;
  attributes: Record<string, unknown>;
  at: number;
}

export type EventRow = Row<'usage_events'>;

export interface StoredEvent {
  id: number;
  name: string;
  attributes: Record<string, unknown>;
  at: number;
  receivedAt: number;
}

export function eventAnswer(r: EventRow): StoredEvent {
  return {
    id: r.id,
    name: r.name,
    attributes: JSON.parse(r.attributes) as Record<string, unknown>,
    at: r.at,
    receivedAt: r.received_at,
  };
}

/** Usage events the app posts to the collector. */
export function createEventRepository(db: Query) {
  // One statement per event, the same text whatever the batch's length, compiled once.
  const insertOn = (q: Query) =>
    compiledOnce(q, (name: string, attributes: string, at: number, receivedAt: number) =>
      q.insertInto('usage_events').values({ name, attributes, at, received_at: receivedAt }),
    );
  const insert = insertOn(db);
  const addEach = async (add: typeof insert, events: NewEvent[], receivedAt: number) => {
    for (const e of events) await add(e.name, JSON.stringify(e.attributes), e.at, receivedAt);
  };
  return {
    /** Stores a batch whole or not at all. */
    addAll: (events: NewEvent[], receivedAt: number): Promise<void> =>
      events.length === 1 || db.isTransaction
        ? addEach(insert, events, receivedAt)
        : db.transaction().execute((trx) => addEach(insertOn(trx), events, receivedAt)),
    /** The newest first; only those named `name` when one is given. */
    async latest(limit: number, name?: string): Promise<StoredEvent[]> {
      let query = db.selectFrom('usage_events').selectAll();
      if (name) query = query.where('name', '=', name);
      return (await query.orderBy('id', 'desc').limit(limit).execute()).map(eventAnswer);
    },
  };
}

export type EventRepository = ReturnType<typeof createEventRepository>;

/** How many of one kind fell on one Beijing day ("2025-03-08"). */
export interface DayCount {
  day: string;
  key: string;
  n: number;
}

const DAY_MS = 86_400_000;

/**
 * The Beijing day of a millisecond stamp as a whole number of days since 1970-01-01, by integer
 * division on both engines (Beijing is UTC+8 all year).
 */
export function beijingDayNumber(column: string): RawBuilder<number> {
  return sql<number>`((${sql.ref(column)} + ${sql.lit(BEIJING_OFFSET_MS)}) / ${sql.lit(DAY_MS)})`;
}

/** A day count as read (day number, key, count, any of them text or bigint) as the charts take it. */
export function dayCountOf(r: { day: number | string; key: number | string; n: number | string | bigint }) {
  return {
    day: new Date(Number(r.day) * DAY_MS).toISOString().slice(0, 10),
    key: String(r.key),
    n: Number(r.n),
  };
}

/** Usage events per day and name, by when the collector received them, in [from, to). */
export function createEventCounts(db: Query) {
  return {
    perDay: async (from: number, to: number): Promise<DayCount[]> =>
      (
        await db
          .selectFrom('usage_events')
          .select((eb) => [
            beijingDayNumber('received_at').as('day'),
            'name as key',
            eb.fn.countAll<number>().as('n'),
          ])
          .where('received_at', '>=', from)
          .where('received_at', '<', to)
          .groupBy(['day', 'name'])
          .orderBy('day')
          .orderBy('name')
          .execute()
      ).map(dayCountOf),
  };
}
