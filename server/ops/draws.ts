// The daily draw as operators see it: for each session of a range of Beijing days, how many joined
// (the participants line the app shows), whether it is drawn, and who won what.
import type { Repositories } from '../repositories';
import type { OperatorRole } from '../repositories/operators';
import { drawDue, timesOf } from '../draws';
import { beijingTime } from '../../contract/beijing';
import { maskPhone } from './queue';
import { Refused } from './refused';

export const MAX_DRAW_DAYS = 31;

/**
 * Refuses a bad range before anything is drawn, then performs the due draws and builds one entry
 * per tally row. `role` only affects phones: an admin gets the full number, other roles a masked
 * one, and a winner without a phone an empty string.
 */
export async function drawsOf(
  repos: Repositories,
  role: OperatorRole,
  from: string,
  to: string,
  now: number,
  random: () => number,
) {
  const start = beijingTime(from, '00:00');
  const last = beijingTime(to, '00:00');
  if (start === undefined || last === undefined) throw new Refused(400, '日期无效');
  if (last < start) throw new Refused(400, '结束日期不能早于开始日期');
  // Both ends count, hence the + 1: 2025-03-02 to 2025-03-08 is 6 + 1 = 7 days, and a range of
  // exactly 31 passes.
  if ((last - start) / 86_400_000 + 1 > MAX_DRAW_DAYS)
    throw new Refused(400, `一次最多查看${MAX_DRAW_DAYS}天`);
  // Must come before the tallies are read, so a session that has just ended shows its winners in
  // this same answer.
  await drawDue(repos, now, random);
  const sessions = await repos.content.sessions();
  const hourOf = new Map(sessions.map((s) => [s.id, s.hour]));
  const tallies = await repos.draws.tallies(from, to);
  return {
    sessions: await Promise.all(
      tallies.map(async (t) => {
        // A tally whose session is no longer listed is still shown, with an empty hour and `open`
        // false.
        const session = sessions.find((s) => s.id === t.session_id);
        const times = session && timesOf(session, t.day_key);
        return {
          day: t.day_key,
          sessionId: t.session_id,
          hour: hourOf.get(t.session_id) ?? '',
          users: t.users,
          entries: t.entries,
          winners: t.winners,
          drawn: t.drawn_at !== null,
          open: t.drawn_at === null && times !== undefined && now < times.endsAt,
          won: (await repos.draws.winnersOf(t.day_key, t.session_id)).map((w) => ({
            exchangeId: w.exchange_id ?? 0,
            skinName: w.skin_name,
            user: w.user_name ?? `#${w.user_id}`,
            phone: w.user_phone === null ? '' : role === 'admin' ? w.user_phone : maskPhone(w.user_phone),
            gameId: w.game_id ?? '',
            winRate: w.win_rate,
          })),
        };
      }),
    ),
  };
}
