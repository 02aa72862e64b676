import { sql } from 'kysely';
import type { Query } from '../db';
import { markContentChanged } from './content';
import type { DayCount } from './events';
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
const DRAW_COLUMNS = [
  'd.id as draw_entry_id',
  'd.skin_name as draw_skin_name',
  'd.skin_image as draw_skin_image',
] as const;
const DELIVERED = 1;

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

/** Runs `fn` in a transaction: the caller's own when it is in one. */
function atOnce<T>(db: Query, fn: (trx: Query) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** Exchange requests: the uploaded screenshot's stored name and the request's state. */
export function createExchangeRepository(db: Query) {
  const byId = (q: Query, id: number): Promise<ExchangeRow | undefined> =>
    q.selectFrom('exchange_requests').selectAll().where('id', '=', id).executeTakeFirst();
  // "已兑换" is a count kept with each delivery, so reading the catalogue never counts requests;
  // it never goes below 0.
  const countDelivered = async (q: Query, skinId: number, by: number) => {
    await q
      .updateTable('skins')
      .set((eb) => ({
        redeemed_count: eb
          .case()
          .when('redeemed_count', '<', -by)
          .then(0)
          .else(eb('redeemed_count', '+', by))
          .end(),
      }))
      .where('id', '=', skinId)
      .execute();
  };

  return {
    /** Stores a new request; answers its id. */
    async add(e: NewExchange): Promise<number> {
      const { id } = await db
        .insertInto('exchange_requests')
        .values({
          user_id: e.userId,
          username: e.username,
          skin_id: e.skinId,
          file_name: e.fileName,
          mime_type: e.mimeType,
          file_size: e.size,
          status_code: e.statusCode,
          status_text: e.statusText,
          created_at: e.at,
          updated_at: e.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    /** A user's requests, newest first. */
    async recordsOf(userId: number, link: Link) {
      const rows = await db
        .selectFrom('exchange_requests as e')
        .leftJoin('skins as s', 's.id', 'e.skin_id')
        .leftJoin('draw_entries as d', 'd.exchange_id', 'e.id')
        .selectAll('e')
        .select(['s.skin_name', 's.skin_image', 's.cost', ...DRAW_COLUMNS])
        .where('e.user_id', '=', userId)
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .execute();
      return rows.map((r) => recordAnswer(r, link));
    },
    all: (): Promise<ExchangeRow[]> => db.selectFrom('exchange_requests').selectAll().orderBy('id').execute(),
    /**
     * The changed request; undefined when there is none with that id, or when it is no longer in
     * the state `from` (another move came first).
     */
    setStatus(
      id: number,
      s: { code: number; text: string; description: string; image: string },
      at: number,
      from: number,
    ): Promise<ExchangeRow | undefined> {
      return atOnce(db, async (q) => {
        // Moved only from the state it was decided on: of two operators, the second finds it gone.
        const moved = await q
          .updateTable('exchange_requests')
          .set({
            status_code: s.code,
            status_text: s.text,
            description: s.description,
            result_image: s.image,
            updated_at: at,
          })
          .where('id', '=', id)
          .where('status_code', '=', from)
          .returning(['skin_id'])
          .executeTakeFirst();
        if (!moved) return undefined;
        const was = from === DELIVERED;
        const is = s.code === DELIVERED;
        if (was !== is) {
          await countDelivered(q, moved.skin_id, is ? 1 : -1);
          // The catalogue's kept answers carry the count.
          await markContentChanged(q);
        }
        return byId(q, id);
      });
    },
    byId: (id: number) => byId(db, id),
    /** The game ID a draw win goes to, while it is still in state `from`; undefined once moved on. */
    async setGameId(id: number, gameId: string, at: number, from: number): Promise<ExchangeRow | undefined> {
      return db
        .updateTable('exchange_requests')
        .set({ username: gameId, updated_at: at })
        .where('id', '=', id)
        .where('status_code', '=', from)
        .returningAll()
        .executeTakeFirst();
    },
    /** Stored names of every request's screenshot. */
    async fileNames(): Promise<Set<string>> {
      const rows = await db.selectFrom('exchange_requests').select('file_name').execute();
      return new Set(rows.map((r) => r.file_name));
    },
    /** What the stored screenshots take, in bytes. */
    async storedBytes(): Promise<number> {
      const row = await db.selectFrom('upload_totals').select('bytes').where('id', '=', 1).executeTakeFirst();
      return Number(row?.bytes ?? 0);
    },
    /** Stored names of a user's screenshots. */
    async fileNamesOf(userId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('exchange_requests')
        .select('file_name')
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
      return rows.map((r) => r.file_name);
    },
    /** A user's requests go, and the deliveries they counted with them. */
    removeOfUser(userId: number): Promise<void> {
      return atOnce(db, async (q) => {
        const delivered = await q
          .selectFrom('exchange_requests')
          .select((eb) => ['skin_id', eb.fn.countAll<number>().as('n')])
          .where('user_id', '=', userId)
          .where('status_code', '=', DELIVERED)
          .groupBy('skin_id')
          .orderBy('skin_id')
          .execute();
        for (const { skin_id, n } of delivered) await countDelivered(q, skin_id, -Number(n));
        if (delivered.length > 0) await markContentChanged(q);
        await q.deleteFrom('exchange_requests').where('user_id', '=', userId).execute();
      });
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

/** The queue's rows: each request joined with its skin, the skin's game, its user and its draw. */
function queueFrom(db: Query) {
  return db
    .selectFrom('exchange_requests as e')
    .leftJoin('skins as s', 's.id', 'e.skin_id')
    .leftJoin('games as g', 'g.id', 's.game_id')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .leftJoin('draw_entries as d', 'd.exchange_id', 'e.id');
}

type QueueFrom = ReturnType<typeof queueFrom>;

function withQueueColumns(from: QueueFrom) {
  return from
    .selectAll('e')
    .select([
      's.skin_name',
      's.skin_image',
      's.cost',
      'u.phone as user_phone',
      'u.username as user_name',
      'g.id as game_id',
      'g.game_name',
      ...DRAW_COLUMNS,
    ]);
}

/** `%text%`, matched as it stands: % and _ typed by the operator are not wildcards. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The operator's queue: newest first, filtered and searched, one page at a time. */
export function createExchangeQueueRepository(db: Query) {
  /** The queue as the filter narrows it; the same query text for the same kind of filter. */
  const filtered = (f: QueueFilter): QueueFrom => {
    let q = queueFrom(db);
    if (f.status !== undefined) q = q.where('e.status_code', '=', f.status);
    const search = f.search?.trim();
    if (search) {
      const like = containing(search);
      // Names and IDs are found whatever their case, the same on both engines.
      const matches = (column: string) =>
        sql<boolean>`lower(${sql.ref(column)}) like lower(${like}) escape '\\'`;
      q = q.where((eb) =>
        eb.or([
          matches('e.username'),
          matches('s.skin_name'),
          matches('d.skin_name'),
          eb('u.phone', '=', search),
          ...(f.wholePhone ? [] : [matches('u.phone')]),
          matches('u.username'),
          eb(eb.cast('e.user_id', 'text'), '=', search),
        ]),
      );
    }
    return q;
  };

  return {
    async page(f: QueueFilter): Promise<{ total: number; rows: QueueRow[] }> {
      const from = filtered(f);
      const [counted, rows] = await Promise.all([
        from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        withQueueColumns(from)
          .orderBy('e.created_at', 'desc')
          .orderBy('e.id', 'desc')
          .limit(f.limit)
          .offset(f.offset)
          .execute(),
      ]);
      return { total: Number(counted.n), rows };
    },
    one: (id: number): Promise<QueueRow | undefined> =>
      withQueueColumns(queueFrom(db)).where('e.id', '=', id).executeTakeFirst(),
    /** A user's requests counted by state, and the latest of them; undefined for no such user. */
    async ofUser(userId: number): Promise<UserRequests | undefined> {
      const who = await db
        .selectFrom('users')
        .select(['id', 'phone', 'username'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!who) return undefined;
      const [counts, recent] = await Promise.all([
        db
          .selectFrom('exchange_requests')
          .select((eb) => ['status_code', eb.fn.countAll<number>().as('n')])
          .where('user_id', '=', userId)
          .groupBy('status_code')
          .orderBy('status_code')
          .execute(),
        withQueueColumns(queueFrom(db))
          .where('e.user_id', '=', userId)
          .orderBy('e.created_at', 'desc')
          .orderBy('e.id', 'desc')
          .limit(RECENT_REQUESTS)
          .execute(),
      ]);
      return {
        user: who,
        counts: counts.map((c) => ({ status_code: c.status_code, n: Number(c.n) })),
        recent,
      };
    },
  };
}

export type ExchangeQueueRepository = ReturnType<typeof createExchangeQueueRepository>;

const DAY_MS = 86_400_000;
/** The Beijing day (UTC+8 all year) of a stamp, as days since the epoch: the same on both engines. */
const beijingDayNumber = sql<number>`(e.created_at + 28800000) / 86400000`;
const dayKeyOf = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/** Exchange requests per day filed and their state now, in [from, to); and the skins requests name. */
export function createExchangeCounts(db: Query) {
  return {
    async perDay(from: number, to: number): Promise<DayCount[]> {
      const rows = await db
        .selectFrom('exchange_requests as e')
        .select((eb) => [beijingDayNumber.as('day'), 'e.status_code', eb.fn.countAll<number>().as('n')])
        .where('e.created_at', '>=', from)
        .where('e.created_at', '<', to)
        .groupBy([beijingDayNumber, 'e.status_code'])
        .orderBy(beijingDayNumber)
        .orderBy('e.status_code')
        .execute();
      return rows.map((r) => ({ day: dayKeyOf(Number(r.day)), key: String(r.status_code), n: Number(r.n) }));
    },
    /** Skins that some request names: removing one would leave its requests without a name. */
    async requestedSkins(): Promise<Set<number>> {
      const rows = await db.selectFrom('exchange_requests').select('skin_id').distinct().execute();
      return new Set(rows.map((r) => r.skin_id));
    },
  };
}
