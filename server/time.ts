// Times shown to people are Beijing time, the app's market, whatever the server's own zone.

export const TIME_ZONE = 'Asia/Shanghai';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function pick(ms: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of parts.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

/** "2025-03-08 14:05:09" */
export function formatTime(ms: number): string {
  const p = pick(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "2025-03-08": the calendar day in Beijing, used to group things by day. */
export function dayKey(ms: number): string {
  const p = pick(ms);
  return `${p.year}-${p.month}-${p.day}`;
}
