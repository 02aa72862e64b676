import { sql, type NotNull } from 'kysely';
import type { Query } from '../db';
import type { Row } from '../database/tables';
import type { Link } from './index';
import { compiledOnce } from './compiled';

// The daily draw's joins and results, and the winner notice read from them.

export type EntryRow = Row<'draw_entries'>;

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

/** A winner of a session, with who they are and the game ID they gave. */
export interface WinnerRow extends EntryRow {
  user_name: string | null;
  user_phone: string | null;
  game_id: string | null;
}

/** A card's giveaway as it stands now. */
export interface CardNow {
  quantity: number;
  win_rate: number;
  skin_name: string;
  skin_image: string;
}

export interface NoticeRow {
  id: number;
  username: string;
  skin_name: string;
  kind: 'draw' | 'delivery';
  at: number;
}

/** How many results the app is sent, and over how many days back. */
export const RESULT_DAYS = 7;
export const MAX_RESULTS = 100;

export function createDrawRepository(db: Query) {
  const entries = () => db.selectFrom('draw_entries');
  const ofSession = (day: string, sessionId: number) =>
    entries().where('day_key', '=', day).where('session_id', '=', sessionId);
  // The reads behind the app's hot content answers, compiled once.
  const due = compiledOnce(db, (now: number) =>
    entries()
      .select(['day_key', 'session_id'])
      .where('drawn_at', 'is', null)
      .groupBy(['day_key', 'session_id'])
      .having((eb) => eb.fn.min('ends_at'), '<=', now)
      .orderBy((eb) => eb.fn.min('ends_at'))
      .orderBy('day_key')
      .orderBy('session_id'),
  );
  const usersOfSession = compiledOnce(db, (day: string, sessionId: number) =>
    ofSession(day, sessionId).select((eb) => eb.fn.count<number>('user_id').distinct().as('n')),
  );
  // Real results only: draw winners when drawn, and delivered requests (not draw wins, which the
  // first half names already) when delivered; each by its user's name.
  const notice = compiledOnce(db, (limit: number) => {
    const won = db
      .selectFrom('draw_entries as d')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select([
        'd.id',
        'u.username',
        'd.skin_name',
        sql<NoticeRow['kind']>`'draw'`.as('kind'),
        'd.drawn_at as at',
      ])
      .where('d.won', '=', 1)
      .where('d.drawn_at', 'is not', null)
      .$narrowType<{ at: NotNull }>()
      .orderBy('d.drawn_at', 'desc')
      .orderBy('d.id', 'desc')
      .limit(limit);
    const delivered = db
      .selectFrom('exchange_requests as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .innerJoin('skins as s', 's.id', 'e.skin_id')
      .select([
        'e.id',
        'u.username',
        's.skin_name',
        sql<NoticeRow['kind']>`'delivery'`.as('kind'),
        'e.updated_at as at',
      ])
      .where('e.status_code', '=', 1)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('draw_entries as w').select('w.id').whereRef('w.exchange_id', '=', 'e.id'))),
      )
      .orderBy('e.updated_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit);
    return db
      .selectFrom(won.as('w'))
      .selectAll()
      .unionAll(db.selectFrom(delivered.as('x')).selectAll())
      .orderBy('at', 'desc')
      .orderBy('kind')
      .orderBy('id', 'desc')
      .limit(limit);
  });

  return {
    entryOf: (
      userId: number,
      day: string,
      sessionId: number,
      cardId: number,
    ): Promise<EntryRow | undefined> =>
      ofSession(day, sessionId)
        .selectAll()
        .where('user_id', '=', userId)
        .where('card_id', '=', cardId)
        .executeTakeFirst(),
    /** A new join; answers the stored entry, or undefined when the user had joined that card already. */
    add: (e: NewEntry): Promise<EntryRow | undefined> =>
      db
        .insertInto('draw_entries')
        .values({
          user_id: e.userId,
          day_key: e.day,
          session_id: e.sessionId,
          card_id: e.cardId,
          ends_at: e.endsAt,
          skin_name: e.skinName,
          skin_image: e.skinImage,
          quantity: e.quantity,
          raises: e.raises,
          win_rate: e.winRate,
          joined_at: e.at,
          updated_at: e.at,
        })
        .onConflict((oc) => oc.columns(['user_id', 'day_key', 'session_id', 'card_id']).doNothing())
        .returningAll()
        .executeTakeFirst(),
    /** Raises an entry, only ever upwards; undefined when it stands at `raises` or higher already. */
    raise: (id: number, raises: number, winRate: number, at: number): Promise<EntryRow | undefined> =>
      db
        .updateTable('draw_entries')
        .set({ raises, win_rate: winRate, updated_at: at })
        .where('id', '=', id)
        .where('raises', '<', raises)
        .returningAll()
        .executeTakeFirst(),
    /** The entry whose win filed this request; undefined for a request that is no draw win. */
    entryOfExchange: (exchangeId: number): Promise<EntryRow | undefined> =>
      entries().selectAll().where('exchange_id', '=', exchangeId).executeTakeFirst(),
    isDrawn: async (day: string, sessionId: number) =>
      (await db
        .selectFrom('draws')
        .select('drawn_at')
        .where('day_key', '=', day)
        .where('session_id', '=', sessionId)
        .executeTakeFirst()) !== undefined,
    /** The sessions with an undrawn entry whose end has passed, the earliest end first. */
    due: (now: number): Promise<DueSession[]> => due(now),
    /**
     * Claims the session's draw; false when it was drawn already (by this or another server). A
     * second server's claim waits on the first's row until that one's transaction ends.
     */
    claim: async (day: string, sessionId: number, at: number) =>
      (await db
        .insertInto('draws')
        .values({ day_key: day, session_id: sessionId, drawn_at: at, entries: 0, winners: 0 })
        .onConflict((oc) => oc.columns(['day_key', 'session_id']).doNothing())
        .returning('session_id')
        .executeTakeFirst()) !== undefined,
    undrawnOf: (day: string, sessionId: number): Promise<EntryRow[]> =>
      ofSession(day, sessionId)
        .selectAll()
        .where('drawn_at', 'is', null)
        .orderBy('card_id')
        .orderBy('id')
        .execute(),
    /** Writes an entry's result; false when it had one (a result once written is never written over). */
    setResult: async (id: number, won: boolean, at: number, exchangeId: number | null) =>
      Number(
        (
          await db
            .updateTable('draw_entries')
            .set({ won: won ? 1 : 0, drawn_at: at, exchange_id: exchangeId })
            .where('id', '=', id)
            .where('drawn_at', 'is', null)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1,
    resultsOf: async (userId: number, since: number, link: Link) =>
      (
        await db
          .selectFrom('draw_entries as d')
          .leftJoin('exchange_requests as e', 'e.id', 'd.exchange_id')
          .selectAll('d')
          .select(['e.username as game_id', 'e.status_code'])
          .where('d.user_id', '=', userId)
          .where('d.drawn_at', 'is not', null)
          .where('d.drawn_at', '>=', since)
          .orderBy('d.drawn_at', 'desc')
          .orderBy('d.id', 'desc')
          .limit(MAX_RESULTS)
          .execute()
      ).map((r) => resultAnswer(r, link)),
    usersOfSession: async (day: string, sessionId: number) =>
      Number((await usersOfSession(day, sessionId))[0].n),
    tallies: async (fromDay: string, toDay: string): Promise<SessionTally[]> =>
      (
        await entries()
          .select((eb) => [
            'day_key',
            'session_id',
            eb.fn.count<number>('user_id').distinct().as('users'),
            eb.fn.countAll<number>().as('entries'),
            eb.fn.coalesce(eb.fn.sum<number>('won'), eb.lit(0)).as('winners'),
            eb.fn.max('drawn_at').as('drawn_at'),
          ])
          .where('day_key', '>=', fromDay)
          .where('day_key', '<=', toDay)
          .groupBy(['day_key', 'session_id'])
          .orderBy('day_key', 'desc')
          .orderBy('session_id', 'desc')
          .execute()
      ).map((t) => ({
        ...t,
        users: Number(t.users),
        entries: Number(t.entries),
        winners: Number(t.winners),
        drawn_at: t.drawn_at === null ? null : Number(t.drawn_at),
      })),
    winnersOf: (day: string, sessionId: number): Promise<WinnerRow[]> =>
      db
        .selectFrom('draw_entries as d')
        .leftJoin('users as u', 'u.id', 'd.user_id')
        .leftJoin('exchange_requests as e', 'e.id', 'd.exchange_id')
        .selectAll('d')
        .select(['u.username as user_name', 'u.phone as user_phone', 'e.username as game_id'])
        .where('d.day_key', '=', day)
        .where('d.session_id', '=', sessionId)
        .where('d.won', '=', 1)
        .orderBy('d.card_id')
        .orderBy('d.id')
        .execute(),
    notice: (limit: number): Promise<NoticeRow[]> => notice(limit),
    /** A session's card as it stands now; undefined when the session has no such card. */
    cardOf: (cardId: number, sessionId: number): Promise<CardNow | undefined> =>
      db
        .selectFrom('session_cards')
        .select(['quantity', 'win_rate', 'skin_name', 'skin_image'])
        .where('id', '=', cardId)
        .where('session_id', '=', sessionId)
        .executeTakeFirst(),
    /** The catalogue's skin of that name (0 for none), so its delivery counts as an exchange of it. */
    catalogueSkin: async (name: string, image: string) =>
      (
        await db
          .selectFrom('skins')
          .select('id')
          .where('skin_name', '=', name)
          // The same picture first.
          .orderBy((eb) => eb.case().when('skin_image', '=', image).then(0).else(1).end())
          .orderBy('id')
          .limit(1)
          .executeTakeFirst()
      )?.id ?? 0,
    async setTally(day: string, sessionId: number, entries: number, winners: number): Promise<void> {
      await db
        .updateTable('draws')
        .set({ entries, winners })
        .where('day_key', '=', day)
        .where('session_id', '=', sessionId)
        .execute();
    },
    /** Marks the user's drawn results of a session as told; answers how many were not yet. */
    markSeen: async (userId: number, day: string, sessionId: number, at: number) =>
      Number(
        (
          await db
            .updateTable('draw_entries')
            .set({ seen_at: at })
            .where('user_id', '=', userId)
            .where('day_key', '=', day)
            .where('session_id', '=', sessionId)
            .where('drawn_at', 'is not', null)
            .where('seen_at', 'is', null)
            .executeTakeFirst()
        ).numUpdatedRows,
      ),
    async removeOfUser(userId: number): Promise<void> {
      await db.deleteFrom('draw_entries').where('user_id', '=', userId).execute();
    },
  };
}

export type DrawRepository = ReturnType<typeof createDrawRepository>;
