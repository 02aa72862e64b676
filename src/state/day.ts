export const DAY_MS = 86_400_000;

/** Milliseconds since the epoch at 00:00:00.000 local time of the date that `now` falls on. */
export function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Yesterday is taken as exactly 24 hours before today's midnight, not the previous calendar midnight. */
export function yesterdayMidnight(now: number): number {
  return localMidnight(now) - DAY_MS;
}
