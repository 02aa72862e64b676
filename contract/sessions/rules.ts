// Daily-claim: the day's sessions, each session's skin cards, and the winner notice lines.
import type { CallEntry, Typed } from '../calls';
import { idOf, isRecord } from '../values';
import type { sessionMethods } from './schema';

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

/**
 * What finds a card: its id as a number or a non-empty text, the number 1 and the text "1" being
 * two cards. Undefined for a card no tap could find.
 */
export function cardKey(id: unknown): string | undefined {
  const found = idOf(id);
  return found === undefined ? undefined : `${typeof found === 'number' ? 'n' : 's'}${found}`;
}

/**
 * Cards as the backend and its console must send them: records a tap can find, none without an
 * id and none with one an earlier card has.
 */
export function acceptsCardList(list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  const seen = new Set<string>();
  return list.every((card) => {
    const key = isRecord(card) ? cardKey(card.id) : undefined;
    if (key === undefined || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export const sessionCalls = {
  sessions: { path: 'FlashSaleController/selectAll' },
  // The cards are the same for everyone; the app always names user 13.
  sessionCards: { path: 'GameController/selectSkin' },
  cardsOfSession: { path: 'GameController/selectSkin2' },
  noticeLines: { path: 'UtilController/generateRandomNickname' },
} as const satisfies Record<string, CallEntry>;

export type SessionCalls = { [N in keyof typeof sessionCalls]: Typed<(typeof sessionMethods)[N]> };
