// The Daily-claim screen's session list and participants count (`getFlashSaleData`).
import { isRecord } from '@/state/values';
import { optionalText } from './fields';

export interface Session {
  /** 1 for the first entry, then 2, 3, ... in list order. */
  id: number;
  /** "HH:MM", local start time. */
  hour: string;
  /** The same time again; nothing reads it. */
  hours?: string;
}

/** "HH:MM" on a 24-hour clock, two digits each. */
export const SESSION_HOUR = /^([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * A list the schedule can work with: non-empty, each entry a record whose `id` is its position
 * (1..N, as a number) and whose `hour` is "HH:MM", the hours strictly rising.
 */
export function acceptsSessionList(data: unknown): data is { id: number; hour: string; hours?: unknown }[] {
  if (!Array.isArray(data) || data.length === 0) return false;
  let last = -1;
  for (const [i, entry] of data.entries()) {
    if (!isRecord(entry) || entry.id !== i + 1 || typeof entry.hour !== 'string') return false;
    const m = SESSION_HOUR.exec(entry.hour);
    if (!m) return false;
    const minutes = Number(m[1]) * 60 + Number(m[2]);
    if (minutes <= last) return false;
    last = minutes;
  }
  return true;
}

/** The sessions from a list; undefined when it is refused, and the screen keeps the list it had. */
export function sessionList(data: unknown): Session[] | undefined {
  if (!acceptsSessionList(data)) return undefined;
  return data.map((e) => ({ id: e.id, hour: e.hour, hours: optionalText(e.hours) }));
}

export interface FlashSale {
  /** Undefined when the list is refused. */
  sessions: Session[] | undefined;
  /** The envelope's `message` as text; undefined when it holds no text or number. */
  participants: string | undefined;
}

/** Undefined when the answer is not an envelope at all. */
export function readFlashSale(body: unknown): FlashSale | undefined {
  if (!isRecord(body)) return undefined;
  return { sessions: sessionList(body.data), participants: optionalText(body.message) };
}
