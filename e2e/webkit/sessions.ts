// The lane runs on the real clock, so it sets the day's sessions around its own moment: one of
// them open now, whatever the hour.
const ZONE = 'Asia/Shanghai';
const DAY_MINUTES = 24 * 60;
const GAP = 90;
const COUNT = 4;

function minutesInZone(ms: number): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return part('hour') * 60 + part('minute');
}

const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/**
 * Four start times 90 minutes apart, one of them a minute before now (Beijing time), shifted so
 * that all four fall within the day: the open one is the first when the day allows, a later one
 * late in the evening. Just after midnight the open one starts at 00:00.
 */
export function openAroundNow(nowMs: number): string[] {
  const open = Math.max(0, minutesInZone(nowMs) - 1);
  const before = Math.max(0, Math.ceil((open + GAP * (COUNT - 1) - (DAY_MINUTES - 1)) / GAP));
  return Array.from({ length: COUNT }, (_, i) => hhmm(open + GAP * (i - before)));
}
