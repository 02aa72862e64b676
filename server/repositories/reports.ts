import type { Query } from '../db';
import type { Row } from '../database/tables';
import { beijingDayNumber, dayCountOf, type DayCount } from './events';

// What the app reports of a user's day: session reports, sign-ins, and activity records (the
// wheel's draws among them). The app works these out on the device; the server only keeps them.

export type SessionReportRow = Row<'session_reports'>;

/** A session report as the test-only routes show it. */
export function sessionReportView(r: SessionReportRow) {
  return { id: r.id, userId: r.user_id, status: r.status, at: r.created_at };
}

export function createReportRepository(db: Query) {
  return {
    addSessionReport: async (userId: number, status: number, at: number) =>
      (
        await db
          .insertInto('session_reports')
          .values({ user_id: userId, status, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    sessionReports: (): Promise<SessionReportRow[]> =>
      db.selectFrom('session_reports').selectAll().orderBy('id').execute(),
    /** The days (Beijing day keys) a user signed in on, newest first, at most 400. */
    signInDays: async (userId: number) =>
      (
        await db
          .selectFrom('sign_in_records')
          .select('day_key')
          .where('user_id', '=', userId)
          .orderBy('day_key', 'desc')
          .limit(400)
          .execute()
      ).map((d) => d.day_key),
    /** False when the user has already signed in on that day. */
    addSignIn: async (userId: number, day: string, at: number) =>
      (await db
        .insertInto('sign_in_records')
        .values({ user_id: userId, day_key: day, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'day_key']).doNothing())
        .returning('id')
        .executeTakeFirst()) !== undefined,
    addActivity: async (userId: number | null, kind: string, payload: unknown, at: number) =>
      (
        await db
          .insertInto('user_activities')
          .values({ user_id: userId, kind, payload: JSON.stringify(payload), created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    /**
     * Only a record made by UserActivityController/insert for `userId` can be updated; false when
     * none matched (an anonymous record has no one to update it).
     */
    updateActivity: async (id: number, userId: number, payload: unknown) =>
      Number(
        (
          await db
            .updateTable('user_activities')
            .set({ payload: JSON.stringify(payload) })
            .where('id', '=', id)
            .where('user_id', '=', userId)
            .where('kind', '=', 'UserActivityController/insert')
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1,
    drawsSince: async (userId: number, since: number) =>
      Number(
        (
          await db
            .selectFrom('user_activities')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .where('kind', '=', 'draw')
            .where('created_at', '>=', since)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    async removeOfUser(userId: number): Promise<void> {
      await db.deleteFrom('session_reports').where('user_id', '=', userId).execute();
      await db.deleteFrom('sign_in_records').where('user_id', '=', userId).execute();
      await db.deleteFrom('user_activities').where('user_id', '=', userId).execute();
    },
  };
}

export type ReportRepository = ReturnType<typeof createReportRepository>;

/** Session reports per day and status (1 login, 2 showing, 3 exit), in [from, to). */
export function createReportCounts(db: Query) {
  return {
    perDay: async (from: number, to: number): Promise<DayCount[]> =>
      (
        await db
          .selectFrom('session_reports')
          .select((eb) => [
            beijingDayNumber('created_at').as('day'),
            'status as key',
            eb.fn.countAll<number>().as('n'),
          ])
          .where('created_at', '>=', from)
          .where('created_at', '<', to)
          .groupBy(['day', 'status'])
          .orderBy('day')
          .orderBy('status')
          .execute()
      ).map(dayCountOf),
  };
}
