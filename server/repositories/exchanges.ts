import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { BEIJING_DAY_SQL, type DayCount } from './events';
import { formatTime } from '../time';
import type { Link } from './index';

/** Shown for a request whose skin is not in the catalogue (none chosen, or since removed). */
const UNKNOWN_SKIN_IMAGE = '/media/skins/unknown.webp';

export interface ExchangeRow {
  id: number;
  user_id: number | null;
  username: string;
  skin_id: number;
  file_name: string;
  mime_type: string;
  file_size: number;
  status_code: number;
  status_text: string;
  description: string;
  result_image: string;
  created_at: number;
  updated_at: number;
}

/**
 * A request joined with its skin (NULL columns when the catalogue has no such skin) and, for a draw
 * win, the card it was won on.
 */
export interface RecordRow extends ExchangeRow {
  skin_name: string | null;
  skin_image: string | null;
  cost: number | null;
  draw_entry_id: number | null;
  draw_skin_name: string | null;
  draw_skin_image: string | null;
}

// A draw win is told by its entry; it shows the card's skin as won, and cost no coins.
const DRAW_JOINED = 'LEFT JOIN draw_entries d ON d.exchange_id = e.id';
const DRAW_COLUMNS = 'd.id AS draw_entry_id, d.skin_name AS draw_skin_name, d.skin_image AS draw_skin_image';

export interface NewExchange {
  userId: number | null;
  username: string;
  skinId: number;
  fileName: string;
  mimeType: string;
  size: number;
  statusCode: number;
  statusText: string;
  at: number;
}

/** One line of a user's exchange records. */
export function recordAnswer(r: RecordRow, link: Link) {
  return {
    id: r.id,
    createdAt: formatTime(r.created_at),
    executionStatus: r.status_text,
    executionStatusNumber: r.status_code,
    skinId: r.skin_id,
    skinName: r.draw_skin_name ?? r.skin_name ?? '未指定皮肤',
    skinImage: link(r.draw_skin_image ?? r.skin_image ?? UNKNOWN_SKIN_IMAGE),
    coin: r.draw_entry_id !== null ? 0 : (r.cost ?? 0),
    description: r.description,
    image: r.result_image ? link(r.result_image) : '',
    username: r.username,
    drawWin: r.draw_entry_id !== null,
  };
}

/** A request as the test-only routes show it: every column, nothing joined. */
export function exchangeView(r: ExchangeRow) {
  return {
    id: r.id,
    userId: r.user_id,
    username: r.username,
    skinId: r.skin_id,
    fileName: r.file_name,
    mimeType: r.mime_type,
    size: r.file_size,
    statusCode: r.status_code,
    statusText: r.status_text,
    description: r.description,
    image: r.result_image,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/** Exchange requests: the uploaded screenshot's stored name and the request's state. */
export function createExchangeRepository(db: Db) {
  const insert = db.prepare<
    [number | null, string, number, string, string, number, number, string, number, number]
  >(
    `INSERT INTO exchange_requests
       (user_id, username, skin_id, file_name, mime_type, file_size, status_code, status_text, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const recordsOf = db.prepare<[number], RecordRow>(
    `SELECT e.*, s.skin_name, s.skin_image, s.cost, ${DRAW_COLUMNS}
       FROM exchange_requests e LEFT JOIN skins s ON s.id = e.skin_id ${DRAW_JOINED}
      WHERE e.user_id = ?
      ORDER BY e.created_at DESC, e.id DESC`,
  );
  const all = db.prepare<[], ExchangeRow>('SELECT * FROM exchange_requests ORDER BY id');
  const byId = db.prepare<[number], ExchangeRow>('SELECT * FROM exchange_requests WHERE id = ?');
  // Moved only from the state it was decided on: of two operators, the second finds it gone.
  const setStatus = db.prepare<[number, string, string, string, number, number, number]>(
    `UPDATE exchange_requests SET status_code = ?, status_text = ?, description = ?, result_image = ?, updated_at = ?
     WHERE id = ? AND status_code = ?`,
  );
  const filesOf = db.prepare<[number], { file_name: string }>(
    'SELECT file_name FROM exchange_requests WHERE user_id = ?',
  );
  const removeOfUser = db.prepare<[number]>('DELETE FROM exchange_requests WHERE user_id = ?');
  // "已兑换" is a count kept with each delivery, so reading the catalogue never counts requests.
  const countDelivered = db.prepare<[number, number]>(
    'UPDATE skins SET redeemed_count = MAX(0, redeemed_count + ?) WHERE id = ?',
  );
  // Interim: the catalogue's kept answers carry these counts, so a change of them is a change of
  // the catalogue (markContentChanged in content.ts, in the same transaction).
  const contentChanged = db.prepare<[string]>(
    "INSERT INTO meta (key, value) VALUES ('contentVersion', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  const uncountUser = db.prepare<[number]>(
    `UPDATE skins SET redeemed_count = MAX(0, redeemed_count -
       (SELECT COUNT(*) FROM exchange_requests e WHERE e.skin_id = skins.id AND e.status_code = 1 AND e.user_id = ?))`,
  );
  const setGameId = db.prepare<[string, number, number]>(
    'UPDATE exchange_requests SET username = ?, updated_at = ? WHERE id = ?',
  );
  const DELIVERED = 1;
  const allFiles = db.prepare<[], { file_name: string }>('SELECT file_name FROM exchange_requests');
  const storedBytes = db.prepare<[], { n: number }>('SELECT bytes AS n FROM upload_totals WHERE id = 1');

  return {
    /** Stores a new request; answers its id. */
    add(e: NewExchange): number {
      const { lastInsertRowid } = insert.run(
        e.userId,
        e.username,
        e.skinId,
        e.fileName,
        e.mimeType,
        e.size,
        e.statusCode,
        e.statusText,
        e.at,
        e.at,
      );
      return Number(lastInsertRowid);
    },
    /** A user's requests, newest first. */
    recordsOf: (userId: number, link: Link) => recordsOf.all(userId).map((r) => recordAnswer(r, link)),
    all: () => all.all(),
    /**
     * The changed request; undefined when there is none with that id, or when it is no longer in
     * the state `from` (another move came first).
     */
    setStatus(
      id: number,
      s: { code: number; text: string; description: string; image: string },
      at: number,
      from: number,
    ): ExchangeRow | undefined {
      return db.transaction(() => {
        const before = byId.get(id);
        if (!before || setStatus.run(s.code, s.text, s.description, s.image, at, id, from).changes !== 1)
          return undefined;
        const was = before.status_code === DELIVERED;
        const is = s.code === DELIVERED;
        if (was !== is) {
          countDelivered.run(is ? 1 : -1, before.skin_id);
          contentChanged.run(randomUUID());
        }
        return byId.get(id);
      })();
    },
    byId: (id: number) => byId.get(id),
    /** The game ID a draw win goes to. */
    setGameId(id: number, gameId: string, at: number): ExchangeRow | undefined {
      setGameId.run(gameId, at, id);
      return byId.get(id);
    },
    /** Stored names of every request's screenshot. */
    fileNames: () => new Set(allFiles.all().map((r) => r.file_name)),
    /** What the stored screenshots take, in bytes. */
    storedBytes: () => storedBytes.get()?.n ?? 0,
    /** Stored names of a user's screenshots. */
    fileNamesOf: (userId: number) => filesOf.all(userId).map((r) => r.file_name),
    removeOfUser(userId: number): void {
      uncountUser.run(userId);
      contentChanged.run(randomUUID());
      removeOfUser.run(userId);
    },
  };
}

export type ExchangeRepository = ReturnType<typeof createExchangeRepository>;

/** A request as the operator's queue lists it: joined with its skin, the skin's game and its user. */
export interface QueueRow extends RecordRow {
  user_phone: string | null;
  user_name: string | null;
  game_id: number | null;
  game_name: string | null;
}

/** A user's requests as a reviewer weighs a new one: how many in each state, and the latest. */
export interface UserRequests {
  user: { id: number; phone: string; username: string };
  counts: { status_code: number; n: number }[];
  recent: QueueRow[];
}

/** How many of a user's latest requests are shown beside one of theirs. */
export const RECENT_REQUESTS = 10;

export interface QueueFilter {
  /** Only requests in this state; every state when undefined. */
  status?: number;
  /** Part of the game ID, the user's phone or name, or the skin's name; or the user's id. */
  search?: string;
  /** Phones found only by the whole number, not by a part of it. */
  wholePhone?: boolean;
  limit: number;
  offset: number;
}

const QUEUE_JOINED = `
  FROM exchange_requests e
  LEFT JOIN skins s ON s.id = e.skin_id
  LEFT JOIN games g ON g.id = s.game_id
  LEFT JOIN users u ON u.id = e.user_id
  ${DRAW_JOINED}`;
const QUEUE_COLUMNS = `e.*, s.skin_name, s.skin_image, s.cost, u.phone AS user_phone, u.username AS user_name,
  g.id AS game_id, g.game_name, ${DRAW_COLUMNS}`;
const QUEUE_FROM = `${QUEUE_JOINED}
 WHERE (@status IS NULL OR e.status_code = @status)
   AND (@search IS NULL
        OR e.username LIKE @like ESCAPE '\\'
        OR s.skin_name LIKE @like ESCAPE '\\'
        OR d.skin_name LIKE @like ESCAPE '\\'
        OR u.phone = @search
        OR (@wholePhone = 0 AND u.phone LIKE @like ESCAPE '\\')
        OR u.username LIKE @like ESCAPE '\\'
        OR CAST(e.user_id AS TEXT) = @search)`;

/** The operator's queue: newest first, filtered and searched, one page at a time. */
export function createExchangeQueueRepository(db: Db) {
  type Params = { status: number | null; search: string | null; like: string | null; wholePhone: number };
  const page = db.prepare<[Params & { limit: number; offset: number }], QueueRow>(
    `SELECT ${QUEUE_COLUMNS} ${QUEUE_FROM}
     ORDER BY e.created_at DESC, e.id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<[Params], { n: number }>(`SELECT COUNT(*) AS n ${QUEUE_FROM}`);
  const one = db.prepare<[number], QueueRow>(`SELECT ${QUEUE_COLUMNS} ${QUEUE_JOINED} WHERE e.id = ?`);
  const user = db.prepare<[number], UserRequests['user']>(
    'SELECT id, phone, username FROM users WHERE id = ?',
  );
  const counts = db.prepare<[number], UserRequests['counts'][number]>(
    `SELECT status_code, COUNT(*) AS n FROM exchange_requests WHERE user_id = ?
     GROUP BY status_code ORDER BY status_code`,
  );
  const recent = db.prepare<[number, number], QueueRow>(
    `SELECT ${QUEUE_COLUMNS} ${QUEUE_JOINED} WHERE e.user_id = ?
     ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
  );

  return {
    page(f: QueueFilter): { total: number; rows: QueueRow[] } {
      const search = f.search?.trim() || null;
      // The text is matched as it stands: % and _ typed by the operator are not wildcards.
      const like = search === null ? null : `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const params = { status: f.status ?? null, search, like, wholePhone: f.wholePhone ? 1 : 0 };
      return {
        total: count.get(params)!.n,
        rows: page.all({ ...params, limit: f.limit, offset: f.offset }),
      };
    },
    one: (id: number) => one.get(id),
    /** A user's requests counted by state, and the latest of them; undefined for no such user. */
    ofUser(userId: number): UserRequests | undefined {
      const who = user.get(userId);
      if (!who) return undefined;
      return { user: who, counts: counts.all(userId), recent: recent.all(userId, RECENT_REQUESTS) };
    },
  };
}

export type ExchangeQueueRepository = ReturnType<typeof createExchangeQueueRepository>;

/** Exchange requests per day filed and their state now, in [from, to); and the skins requests name. */
export function createExchangeCounts(db: Db) {
  const perDay = db.prepare<[number, number], DayCount>(
    `SELECT ${BEIJING_DAY_SQL('created_at')} AS day, CAST(status_code AS TEXT) AS key, COUNT(*) AS n
     FROM exchange_requests WHERE created_at >= ? AND created_at < ?
     GROUP BY day, status_code ORDER BY day, status_code`,
  );
  const requestedSkins = db.prepare<[], { skin_id: number }>(
    'SELECT DISTINCT skin_id FROM exchange_requests',
  );
  return {
    perDay: (from: number, to: number) => perDay.all(from, to),
    /** Skins that some request names: removing one would leave its requests without a name. */
    requestedSkins: () => new Set(requestedSkins.all().map((r) => r.skin_id)),
  };
}
