import type { Db } from '../db';

/** A usage event as the app sends it, after the collector has read it. */
export interface NewEvent {
  name: string;
  attributes: Record<string, unknown>;
  at: number;
}

export interface EventRow {
  id: number;
  name: string;
  attributes: string;
  at: number;
  received_at: number;
}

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
export function createEventRepository(db: Db) {
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO usage_events (name, attributes, at, received_at) VALUES (?, ?, ?, ?)',
  );
  const latest = db.prepare<[number], EventRow>('SELECT * FROM usage_events ORDER BY id DESC LIMIT ?');
  const latestNamed = db.prepare<[string, number], EventRow>(
    'SELECT * FROM usage_events WHERE name = ? ORDER BY id DESC LIMIT ?',
  );

  return {
    /** Stores a batch whole or not at all. */
    addAll: db.transaction((events: NewEvent[], receivedAt: number): void => {
      for (const e of events) insert.run(e.name, JSON.stringify(e.attributes), e.at, receivedAt);
    }),
    /** The newest first; only those named `name` when one is given. */
    latest: (limit: number, name?: string) =>
      (name ? latestNamed.all(name, limit) : latest.all(limit)).map(eventAnswer),
  };
}

export type EventRepository = ReturnType<typeof createEventRepository>;

/** How many of one kind fell on one Beijing day ("2025-03-08"). */
export interface DayCount {
  day: string;
  key: string;
  n: number;
}

/** Beijing is UTC+8 all year: a day key is the date of the time moved by eight hours. */
export const BEIJING_DAY_SQL = (column: string) => `date((${column} + 28800000) / 1000, 'unixepoch')`;

/** Usage events per day and name, by when the collector received them, in [from, to). */
export function createEventCounts(db: Db) {
  const perDay = db.prepare<[number, number], DayCount>(
    `SELECT ${BEIJING_DAY_SQL('received_at')} AS day, name AS key, COUNT(*) AS n FROM usage_events
     WHERE received_at >= ? AND received_at < ? GROUP BY day, name ORDER BY day, name`,
  );
  return { perDay: (from: number, to: number) => perDay.all(from, to) };
}
