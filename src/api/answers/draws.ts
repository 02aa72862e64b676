// The daily draw's answers: a join taken by the backend, and the user's drawn results, told once
// per session.
import { isRecord, textOf } from '@/state/values';
import { dataOf, succeeded } from '../envelope';
import type { DrawEntryAnswer, DrawResultAnswer } from '../../../contract/draws/schema';
import { idOf, numberOf, recordsOf, type Id, type Unread } from './fields';

/** A join the backend took, with the rate it works out; undefined for anything else. */
export function readJoin(body: unknown): { winRate: number | undefined } | undefined {
  const data = dataOf(body);
  if (!succeeded(body) || !isRecord(data)) return undefined;
  const entry: Unread<DrawEntryAnswer> = data;
  if (idOf(entry.id) === undefined) return undefined;
  return { winRate: numberOf(entry.winRate) };
}

export interface WonPrize {
  /** The request filed for the win; the game ID goes to it. */
  exchangeId: Id | undefined;
  skinName: string;
  /** Empty until the winner gives it. */
  gameId: string;
  /** Still waiting for delivery (the game ID may be given or changed). */
  pending: boolean;
}

/** One drawn session of one day, as the result pop-up tells it. */
export interface SessionResult {
  day: string;
  sessionId: number;
  wins: WonPrize[];
}

/**
 * The sessions with results the user has not been told, oldest first; the wins of each in the
 * answer's order. Undefined when the answer is no list.
 */
export function readUnseenResults(body: unknown): SessionResult[] | undefined {
  const rows: Unread<DrawResultAnswer>[] | undefined = succeeded(body) ? recordsOf(dataOf(body)) : undefined;
  if (!rows) return undefined;
  const sessions = new Map<string, SessionResult>();
  for (const r of [...rows].reverse()) {
    const day = textOf(r.day);
    const sessionId = numberOf(r.sessionId);
    if (r.seen === true || !/^\d{4}-\d{2}-\d{2}$/.test(day) || sessionId === undefined) continue;
    const key = `${day}#${sessionId}`;
    const session = sessions.get(key) ?? { day, sessionId, wins: [] };
    sessions.set(key, session);
    if (r.won === true)
      session.wins.push({
        exchangeId: idOf(r.exchangeId),
        skinName: textOf(r.skinName),
        gameId: textOf(r.gameId),
        pending: numberOf(r.executionStatusNumber) === 0,
      });
  }
  return [...sessions.values()];
}
