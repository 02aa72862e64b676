export const DAY_MS = 86_400_000;

/** Milliseconds since the epoch at 00:00:00.000 local time of the date that `now` falls on. */
export function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
