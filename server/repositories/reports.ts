import type { Db } from '../db';
import { BEIJING_DAY_SQL, type DayCount } from './events';

// What the app reports of a user's day: session reports, sign-ins, and activity records (the
// wheel's draws among them). The app works these out on the device; the server only keeps them.

export interface SessionReportRow {
  id: number;
  user_id: number;
  status: number;
  created_at: number;
}

/** A session report as the test-only routes show it. */
export function sessionReportView(r: SessionReportRow) {
  return { id: r.id, userId: r.user_id, status: r.status, at: r.created_at };
}

export function createReportRepository(db: Db) {
  const insertReport = db.prepare<[number, number, number]>(
    'INSERT INTO session_reports (user_id, status, created_at) VALUES (?, ?, ?)',
  );
  const allReports = db.prepare<[], SessionReportRow>('SELECT * FROM session_reports ORDER BY id');
  const signInDays = db.prepare<[number], { day_key: string }>(
    'SELECT day_key FROM sign_in_records WHERE user_id = ? ORDER BY day_key DESC LIMIT 400',
  );
  const insertSignIn = db.prepare<[number, string, number]>(
    'INSERT OR IGNORE INTO sign_in_records (user_id, day_key, created_at) VALUES (?, ?, ?)',
  );
  const insertActivity = db.prepare<[number | null, string, string, number]>(
    'INSERT INTO user_activities (user_id, kind, payload, created_at) VALUES (?, ?, ?, ?)',
  );
  const drawsSince = db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM user_activities WHERE user_id = ? AND kind = 'draw' AND created_at >= ?",
  );
  const updateActivity = db.prepare<[string, number, number]>(
    "UPDATE user_activities SET payload = ? WHERE id = ? AND user_id = ? AND kind = 'UserActivityController/insert'",
  );
  const removeOfUser = [
    db.prepare<[number]>('DELETE FROM session_reports WHERE user_id = ?'),
    db.prepare<[number]>('DELETE FROM sign_in_records WHERE user_id = ?'),
    db.prepare<[number]>('DELETE FROM user_activities WHERE user_id = ?'),
  ];

  return {
    addSessionReport: (userId: number, status: number, at: number) =>
      Number(insertReport.run(userId, status, at).lastInsertRowid),
    sessionReports: () => allReports.all(),
    /** The days (Beijing day keys) a user signed in on, newest first, at most 400. */
    signInDays: (userId: number) => signInDays.all(userId).map((d) => d.day_key),
    /** False when the user has already signed in on that day. */
    addSignIn: (userId: number, day: string, at: number) => insertSignIn.run(userId, day, at).changes === 1,
    addActivity: (userId: number | null, kind: string, payload: unknown, at: number) =>
      Number(insertActivity.run(userId, kind, JSON.stringify(payload), at).lastInsertRowid),
    /**
     * Only a record made by UserActivityController/insert for `userId` can be updated; false when
     * none matched (an anonymous record has no one to update it).
     */
    updateActivity: (id: number, userId: number, payload: unknown) =>
      updateActivity.run(JSON.stringify(payload), id, userId).changes === 1,
    drawsSince: (userId: number, since: number) => drawsSince.get(userId, since)!.n,
    removeOfUser(userId: number): void {
      for (const statement of removeOfUser) statement.run(userId);
    },
  };
}

export type ReportRepository = ReturnType<typeof createReportRepository>;

/** Session reports per day and status (1 login, 2 showing, 3 exit), in [from, to). */
export function createReportCounts(db: Db) {
  const perDay = db.prepare<[number, number], DayCount>(
    `SELECT ${BEIJING_DAY_SQL('created_at')} AS day, CAST(status AS TEXT) AS key, COUNT(*) AS n
     FROM session_reports WHERE created_at >= ? AND created_at < ? GROUP BY day, status ORDER BY day, status`,
  );
  return { perDay: (from: number, to: number) => perDay.all(from, to) };
}
