import type { Db } from '../db';
import type { Link } from './index';

// The daily draw's joins and results, and the winner notice read from them.

export interface EntryRow {
  id: number;
  user_id: number;
  day_key: string;
  session_id: number;
  card_id: number;
  ends_at: number;
  skin_name: string;
  skin_image: string;
  quantity: number;
  raises: number;
  win_rate: number;
  joined_at: number;
  updated_at: number;
  won: number | null;
  drawn_at: number | null;
  exchange_id: number | null;
  seen_at: number | null;
}

export interface NewEntry {
  userId: number;
  day: string;
  sessionId: number;
  cardId: number;
  endsAt: number;
  skinName: string;
  skinImage: string;
  quantity: number;
  raises: number;
  winRate: number;
  at: number;
}

/** A session of a day whose end has passed and that is not drawn yet. */
export interface DueSession {
  day_key: string;
  session_id: number;
}

/** A joined entry with what its request holds now (the game ID given for a win). */
export interface ResultRow extends EntryRow {
  game_id: string | null;
  status_code: number | null;
}

export function entryAnswer(e: EntryRow) {
  return {
    id: e.id,
    day: e.day_key,
    sessionId: e.session_id,
    cardId: e.card_id,
    raises: e.raises,
    winRate: e.win_rate,
  };
}

export function resultAnswer(r: ResultRow, link: Link) {
  return {
    ...entryAnswer(r),
    skinName: r.skin_name,
    skinImage: link(r.skin_image),
    won: r.won === 1,
    exchangeId: r.exchange_id,
    /** The game ID the prize goes to; empty until the winner gives it. */
    gameId: r.game_id ?? '',
    executionStatusNumber: r.status_code,
    /** The app has told the user this result. */
    seen: r.seen_at !== null,
  };
}

/** What a session of a day came to, for the console. */
export interface SessionTally {
  day_key: string;
  session_id: number;
  users: number;
  entries: number;
  winners: number;
  drawn_at: number | null;
}

export interface NoticeRow {
  username: string;
  skin_name: string;
  kind: 'draw' | 'delivery';
  at: number;
}

/** How many results the app is sent, and over how many days back. */
export const RESULT_DAYS = 7;
export const MAX_RESULTS = 100;

export function createDrawRepository(db: Db) {
  const entryOf = db.prepare<[number, string, number, number], EntryRow>(
    'SELECT * FROM draw_entries WHERE user_id = ? AND day_key = ? AND session_id = ? AND card_id = ?',
  );
  const insert = db.prepare<
    [number, string, number, number, number, string, string, number, number, number, number, number]
  >(
    `INSERT INTO draw_entries
       (user_id, day_key, session_id, card_id, ends_at, skin_name, skin_image, quantity, raises, win_rate,
        joined_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const raise = db.prepare<[number, number, number, number]>(
    'UPDATE draw_entries SET raises = ?, win_rate = ?, updated_at = ? WHERE id = ?',
  );
  const byId = db.prepare<[number], EntryRow>('SELECT * FROM draw_entries WHERE id = ?');
  const byExchange = db.prepare<[number], EntryRow>('SELECT * FROM draw_entries WHERE exchange_id = ?');
  const drawnSession = db.prepare<[string, number], { drawn_at: number }>(
    'SELECT drawn_at FROM draws WHERE day_key = ? AND session_id = ?',
  );
  const due = db.prepare<[number], DueSession>(
    `SELECT day_key, session_id FROM draw_entries
      WHERE drawn_at IS NULL
      GROUP BY day_key, session_id
     HAVING MIN(ends_at) <= ?
      ORDER BY MIN(ends_at)`,
  );
  const markDrawn = db.prepare<[string, number, number]>(
    'INSERT OR IGNORE INTO draws (day_key, session_id, drawn_at, entries, winners) VALUES (?, ?, ?, 0, 0)',
  );
  const undrawnOf = db.prepare<[string, number], EntryRow>(
    `SELECT * FROM draw_entries WHERE day_key = ? AND session_id = ? AND drawn_at IS NULL
      ORDER BY card_id, id`,
  );
  const setResult = db.prepare<[number, number, number | null, number]>(
    // Only an undrawn entry: a result once written is never written over.
    'UPDATE draw_entries SET won = ?, drawn_at = ?, exchange_id = ? WHERE id = ? AND drawn_at IS NULL',
  );
  const resultsOf = db.prepare<[number, number, number], ResultRow>(
    `SELECT d.*, e.username AS game_id, e.status_code
       FROM draw_entries d LEFT JOIN exchange_requests e ON e.id = d.exchange_id
      WHERE d.user_id = ? AND d.drawn_at IS NOT NULL AND d.drawn_at >= ?
      ORDER BY d.drawn_at DESC, d.id DESC
      LIMIT ?`,
  );
  const usersOfSession = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(DISTINCT user_id) AS n FROM draw_entries WHERE day_key = ? AND session_id = ?',
  );
  const tallies = db.prepare<[string, string], SessionTally>(
    `SELECT d.day_key, d.session_id, COUNT(DISTINCT d.user_id) AS users, COUNT(*) AS entries,
            COALESCE(SUM(d.won), 0) AS winners, MAX(d.drawn_at) AS drawn_at
       FROM draw_entries d
      WHERE d.day_key >= ? AND d.day_key <= ?
      GROUP BY d.day_key, d.session_id
      ORDER BY d.day_key DESC, d.session_id DESC`,
  );
  const winnersOf = db.prepare<
    [string, number],
    EntryRow & { user_name: string | null; user_phone: string | null; game_id: string | null }
  >(
    `SELECT d.*, u.username AS user_name, u.phone AS user_phone, e.username AS game_id
       FROM draw_entries d
       LEFT JOIN users u ON u.id = d.user_id
       LEFT JOIN exchange_requests e ON e.id = d.exchange_id
      WHERE d.day_key = ? AND d.session_id = ? AND d.won = 1
      ORDER BY d.card_id, d.id`,
  );
  // Real results only: draw winners when drawn, and delivered requests (not draw wins, which the
  // first half names already) when delivered; each by its user's name.
  const notice = db.prepare<[{ limit: number }], NoticeRow>(
    `SELECT username, skin_name, kind, at FROM (
       SELECT u.username, d.skin_name, 'draw' AS kind, d.drawn_at AS at
         FROM draw_entries d JOIN users u ON u.id = d.user_id
        WHERE d.won = 1
        ORDER BY d.drawn_at DESC LIMIT @limit)
     UNION ALL
     SELECT username, skin_name, kind, at FROM (
       SELECT u.username, s.skin_name, 'delivery' AS kind, e.updated_at AS at
         FROM exchange_requests e
         JOIN users u ON u.id = e.user_id
         JOIN skins s ON s.id = e.skin_id
        WHERE e.status_code = 1
          AND NOT EXISTS (SELECT 1 FROM draw_entries d WHERE d.exchange_id = e.id)
        ORDER BY e.updated_at DESC LIMIT @limit)
     ORDER BY at DESC
     LIMIT @limit`,
  );
  const cardOf = db.prepare<
    [number, number],
    { quantity: number; win_rate: number; skin_name: string; skin_image: string }
  >('SELECT quantity, win_rate, skin_name, skin_image FROM session_cards WHERE id = ? AND session_id = ?');
  // The catalogue's skin a card gives away: by name, the same picture first.
  const catalogueSkin = db.prepare<[string, string], { id: number }>(
    'SELECT id FROM skins WHERE skin_name = ? ORDER BY skin_image = ? DESC, id LIMIT 1',
  );
  const setTally = db.prepare<[number, number, string, number]>(
    'UPDATE draws SET entries = ?, winners = ? WHERE day_key = ? AND session_id = ?',
  );
  const markSeen = db.prepare<[number, number, string, number]>(
    `UPDATE draw_entries SET seen_at = ?
      WHERE user_id = ? AND day_key = ? AND session_id = ? AND drawn_at IS NOT NULL AND seen_at IS NULL`,
  );
  const removeOfUser = db.prepare<[number]>('DELETE FROM draw_entries WHERE user_id = ?');

  return {
    entryOf: (userId: number, day: string, sessionId: number, cardId: number) =>
      entryOf.get(userId, day, sessionId, cardId),
    /** A new join; answers the stored entry. */
    add(e: NewEntry): EntryRow {
      const { lastInsertRowid } = insert.run(
        e.userId,
        e.day,
        e.sessionId,
        e.cardId,
        e.endsAt,
        e.skinName,
        e.skinImage,
        e.quantity,
        e.raises,
        e.winRate,
        e.at,
        e.at,
      );
      return byId.get(Number(lastInsertRowid))!;
    },
    raise(id: number, raises: number, winRate: number, at: number): EntryRow {
      raise.run(raises, winRate, at, id);
      return byId.get(id)!;
    },
    /** The entry whose win filed this request; undefined for a request that is no draw win. */
    entryOfExchange: (exchangeId: number) => byExchange.get(exchangeId),
    isDrawn: (day: string, sessionId: number) => drawnSession.get(day, sessionId) !== undefined,
    due: (now: number) => due.all(now),
    /** Claims the session's draw; false when it was drawn already (by this or another server). */
    claim: (day: string, sessionId: number, at: number) => markDrawn.run(day, sessionId, at).changes === 1,
    undrawnOf: (day: string, sessionId: number) => undrawnOf.all(day, sessionId),
    setResult(id: number, won: boolean, at: number, exchangeId: number | null): void {
      setResult.run(won ? 1 : 0, at, exchangeId, id);
    },
    resultsOf: (userId: number, since: number, link: Link) =>
      resultsOf.all(userId, since, MAX_RESULTS).map((r) => resultAnswer(r, link)),
    usersOfSession: (day: string, sessionId: number) => usersOfSession.get(day, sessionId)!.n,
    tallies: (fromDay: string, toDay: string) => tallies.all(fromDay, toDay),
    winnersOf: (day: string, sessionId: number) => winnersOf.all(day, sessionId),
    notice: (limit: number) => notice.all({ limit }),
    /** A session's card as it stands now; undefined when the session has no such card. */
    cardOf: (cardId: number, sessionId: number) => cardOf.get(cardId, sessionId),
    /** The catalogue's skin of that name (0 for none), so its delivery counts as an exchange of it. */
    catalogueSkin: (name: string, image: string) => catalogueSkin.get(name, image)?.id ?? 0,
    setTally(day: string, sessionId: number, entries: number, winners: number): void {
      setTally.run(entries, winners, day, sessionId);
    },
    /** Marks the user's drawn results of a session as told; answers how many were not yet. */
    markSeen: (userId: number, day: string, sessionId: number, at: number) =>
      markSeen.run(at, userId, day, sessionId).changes,
    removeOfUser(userId: number): void {
      removeOfUser.run(userId);
    },
  };
}

export type DrawRepository = ReturnType<typeof createDrawRepository>;
