// The Daily-claim screen's session list and participants count (`getFlashSaleData`).
import { isRecord } from '@/state/values';
import { optionalText } from './fields';
import { acceptsSessionList } from '../../../contract/sessions/rules';

export { SESSION_HOUR, acceptsSessionList } from '../../../contract/sessions/rules';

export interface Session {
  /** 1 for the first entry, then 2, 3, ... in list order. */
  id: number;
  /** "HH:MM", local start time. */
  hour: string;
  /** The same time again; nothing reads it. */
  hours?: string;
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
