// The claim sessions run on Beijing time, the app's market, on the phone as on the server,
// whatever zone either is set to. China keeps +08:00 all year (no summer time).
export const BEIJING_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** 00:00 Beijing time of the day `ms` falls on, in epoch milliseconds. */
export function beijingMidnight(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS;
}

/** "2026-12-26": the Beijing calendar day of `ms`. */
export function beijingDay(ms: number): string {
  return new Date(beijingMidnight(ms) + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** The hour (0 to 23) of the Beijing wall clock at `ms`. */
export function beijingHour(ms: number): number {
  return Math.floor((ms - beijingMidnight(ms)) / 3_600_000);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The instant of "HH:MM" on a Beijing day "YYYY-MM-DD"; undefined when either does not read. */
export function beijingTime(day: string, hour: string): number | undefined {
  const d = DAY.exec(day);
  const t = TIME.exec(hour);
  if (!d || !t) return undefined;
  const midnight = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3])) - BEIJING_OFFSET_MS;
  if (!Number.isFinite(midnight) || beijingDay(midnight) !== day) return undefined;
  return midnight + (Number(t[1]) * 60 + Number(t[2])) * 60_000;
}
