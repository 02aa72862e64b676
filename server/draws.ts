// The daily draw: sessions on Beijing time, joins while a session is open, and the draw of each
// session once its end has passed, exactly once, also when the server was down at that moment.
import type { Repositories } from './repositories';
import type { SessionRow } from './repositories/content';
import type { EntryRow } from './repositories/draws';
import { beijingDay, beijingTime } from '../contract/beijing';

export const SESSION_MS = 30 * 60_000;
/** A draw win waits for the operator's delivery under this state. */
export const DRAW_WIN_STATUS = { code: 0, text: '中奖待发放' } as const;
/** The rates a card is raised to by one and by two watched videos, whatever its own rate. */
export const RAISED_RATES = [25, 50] as const;
export const MAX_RAISES = RAISED_RATES.length;

/** The rate a joiner wins with: the card's own, or the raised one. */
export function rateOf(cardRate: number, raises: number): number {
  return raises <= 0 ? cardRate : RAISED_RATES[Math.min(raises, MAX_RAISES) - 1];
}

export interface SessionTimes {
  id: number;
  day: string;
  startsAt: number;
  endsAt: number;
}

/** A session's start and end on a Beijing day. */
export function timesOf(s: SessionRow, day: string): SessionTimes | undefined {
  const startsAt = beijingTime(day, s.hour);
  return startsAt === undefined ? undefined : { id: s.id, day, startsAt, endsAt: startsAt + SESSION_MS };
}

/**
 * The session the participants line speaks of at `now`: the first of today not yet over, or the
 * day's last once all are.
 */
export function featuredSession(sessions: SessionRow[], now: number): SessionTimes | undefined {
  const day = beijingDay(now);
  const times = sessions.flatMap((s) => timesOf(s, day) ?? []);
  return times.find((t) => now < t.endsAt) ?? times[times.length - 1];
}

/** `count` of `list` chosen at random, each subset as likely. */
function chooseAtRandom<T>(list: T[], count: number, random: () => number): T[] {
  const pool = [...list];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, count);
}

/**
 * Draws one session of one day: each joiner of a card wins with their rate; when more win than
 * the card gives away, that many are chosen among them. Every winner gets an exchange request in
 * their name. Answers false when the session was drawn already.
 */
export function drawSession(
  repos: Repositories,
  day: string,
  sessionId: number,
  now: number,
  random: () => number,
): Promise<boolean> {
  return repos.inTransaction(async ({ draws, exchanges }) => {
    // The claim comes first: a second server waits on it, then reads only what the first left.
    const claimed = await draws.claim(day, sessionId, now);
    const entries = await draws.undrawnOf(day, sessionId);
    if (!claimed) {
      // Joined past a draw (another server's, a moved clock): never drawn a second time.
      for (const e of entries) await draws.setResult(e.id, false, now, null);
      return false;
    }
    const byCard = new Map<number, EntryRow[]>();
    for (const e of entries) byCard.set(e.card_id, [...(byCard.get(e.card_id) ?? []), e]);
    let winners = 0;
    for (const [cardId, joined] of byCard) {
      const card = await draws.cardOf(cardId, sessionId);
      const quantity = card?.quantity ?? Math.max(...joined.map((e) => e.quantity));
      const lucky = joined.filter((e) => random() * 100 < e.win_rate);
      const won = new Set(lucky.length > quantity ? chooseAtRandom(lucky, quantity, random) : lucky);
      for (const e of joined) {
        if (!won.has(e)) {
          await draws.setResult(e.id, false, now, null);
          continue;
        }
        const exchangeId = await exchanges.add({
          userId: e.user_id,
          // The game ID the prize goes to: the winner gives it afterwards.
          username: '',
          skinId: await draws.catalogueSkin(e.skin_name, e.skin_image),
          fileName: '',
          mimeType: '',
          size: 0,
          statusCode: DRAW_WIN_STATUS.code,
          statusText: DRAW_WIN_STATUS.text,
          at: now,
        });
        // Under the claim no one else decides these entries; were one decided, the prize goes back.
        if (!(await draws.setResult(e.id, true, now, exchangeId)))
          throw new Error(`draw entry ${e.id} was decided twice`);
        winners += 1;
      }
    }
    await draws.setTally(day, sessionId, entries.length, winners);
    return true;
  });
}

/** Draws every session whose end has passed and that is not drawn; answers how many were. */
export async function drawDue(repos: Repositories, now: number, random: () => number): Promise<number> {
  let drawn = 0;
  for (const s of await repos.draws.due(now))
    if (await drawSession(repos, s.day_key, s.session_id, now, random)) drawn += 1;
  return drawn;
}
