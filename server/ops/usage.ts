// The console's charts: per Beijing day over a chosen range, usage events by name, session reports
// by status and exchange requests by their state now, each day present (0 when nothing happened).
import type { Repositories } from '../repositories';
import type { DayCount } from '../repositories/events';
import { Refused } from './refused';

const DAY_MS = 86_400_000;
export const MAX_DAYS = 93;

/** Midnight in Beijing of a "2025-03-08" day, in ms; NaN for a day that does not exist. */
function beijingMidnight(day: string): number {
  const ms = Date.parse(`${day}T00:00:00+08:00`);
  return Number.isNaN(ms) || new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10) !== day ? NaN : ms;
}

function series(days: string[], rows: DayCount[], keys: string[] = []) {
  const at = new Map(days.map((d, i) => [d, i]));
  const found = new Map<string, number[]>(keys.map((k) => [k, days.map(() => 0)]));
  for (const r of rows) {
    if (!found.has(r.key))
      found.set(
        r.key,
        days.map(() => 0),
      );
    const i = at.get(r.day);
    if (i !== undefined) found.get(r.key)![i] = r.n;
  }
  return [...found].map(([key, counts]) => ({ key, counts }));
}

export async function usageOf(repos: Repositories, from: string, to: string) {
  const start = beijingMidnight(from);
  const last = beijingMidnight(to);
  if (Number.isNaN(start) || Number.isNaN(last)) throw new Refused(400, '日期无效');
  if (last < start) throw new Refused(400, '结束日期不能早于开始日期');
  const count = (last - start) / DAY_MS + 1;
  if (count > MAX_DAYS) throw new Refused(400, `一次最多查看${MAX_DAYS}天`);
  const days = Array.from({ length: count }, (_, i) =>
    new Date(start + i * DAY_MS + 8 * 3_600_000).toISOString().slice(0, 10),
  );
  const end = last + DAY_MS;
  const { usage } = repos;
  return {
    days,
    events: series(days, await usage.events.perDay(start, end)),
    sessions: series(days, await usage.reports.perDay(start, end), ['1', '2', '3']),
    exchanges: series(days, await usage.exchanges.perDay(start, end), ['0', '1', '2']),
  };
}
