// The day's claim sessions: where the clock stands in them, what the strip shows, what the
// count-down aims at and whose cards are featured. Everything is Beijing wall-clock time, the
// market's, as the backend draws the sessions, whatever zone the phone is set to.
import { SESSION_HOUR, type Session } from '@/api/answers/sessions';
import { beijingHour, beijingMidnight } from '@/state/beijing';

/** Schedule position: session k while it runs, k + 0.5 once k is over, null before the first hour. */
export type Position = number | null;

export const SESSION_MS = 30 * 60_000;

export const LABEL_TO_START = '离本场开始';
export const LABEL_TO_END = '离本场结束';
export type CountdownLabel = typeof LABEL_TO_START | typeof LABEL_TO_END;

export const BUILT_IN_SESSIONS: readonly Session[] = [
  { id: 1, hour: '09:00', hours: '09:00' },
  { id: 2, hour: '13:00', hours: '13:00' },
  { id: 3, hour: '15:00', hours: '15:00' },
  { id: 4, hour: '22:00', hours: '22:00' },
];

function hourAndMinute(s: Session): [number, number] {
  const m = SESSION_HOUR.exec(s.hour);
  return m ? [Number(m[1]), Number(m[2])] : [0, 0];
}

/** The session's start today, on the Beijing calendar of `now`. */
export function startOf(s: Session, now: number): number {
  const [h, m] = hourAndMinute(s);
  return beijingMidnight(now) + (h * 60 + m) * 60_000;
}

/** Empty counts as 0. */
export function wholeOf(p: Position): number {
  return p === null ? 0 : Math.floor(p);
}

/** The schedule position at `now`; later matches replace earlier ones. */
export function getComputedTime(now: number, sessions: readonly Session[]): Position {
  let p: Position = null;
  for (const s of sessions) {
    const start = startOf(s, now);
    if (start <= now && now < start + SESSION_MS) p = s.id;
  }
  if (p !== null) return p;
  // Between sessions only the hours count, not the minutes.
  const hour = beijingHour(now);
  for (const s of sessions) {
    if (hour >= hourAndMinute(s)[0]) p = s.id + 0.5;
  }
  return p;
}

export type StripLabel = '已结束' | '进行中' | '即将开始' | '待开始';

export interface StripItem {
  id: number;
  hour: string;
  label: StripLabel;
  /** The session is running ("进行中"). */
  running: boolean;
  highlighted: boolean;
  dimmed: boolean;
}

export function stripItem(s: Session, p: Position): StripItem {
  const at = p ?? 0;
  const id = s.id;
  let label: StripLabel;
  if (id < at) label = '已结束';
  else if (at === id) label = '进行中';
  else if (wholeOf(p) === id - 1) label = '即将开始';
  else label = '待开始';
  const highlighted = at === id || wholeOf(p) === id - 1;
  return {
    id,
    hour: s.hour,
    label,
    running: label === '进行中',
    highlighted,
    dimmed: !highlighted && at !== id,
  };
}

export function stripOf(sessions: readonly Session[], p: Position): StripItem[] {
  return sessions.map((s) => stripItem(s, p));
}

export type Target =
  | { stop: true }
  /** `label` absent: the label stays as it was. */
  | { stop: false; remaining: number; label?: CountdownLabel };

const STOP: Target = { stop: true };

function sessionById(sessions: readonly Session[], id: number): Session | undefined {
  const s = sessions[id - 1];
  return s && s.id === id ? s : undefined;
}

/** Count-down target from a position, as on a show but without the end-of-day test. */
export function targetFrom(now: number, sessions: readonly Session[], p: Position): Target {
  const w = wholeOf(p);
  let remaining: number;
  let label: CountdownLabel | undefined;
  const running = p !== null && Number.isInteger(p) ? sessionById(sessions, p) : undefined;
  if (running) {
    remaining = startOf(running, now) + SESSION_MS - now;
    if (remaining > 0) label = LABEL_TO_END;
  } else {
    const next = sessionById(sessions, w + 1);
    if (!next) return STOP;
    remaining = startOf(next, now) - now;
    label = LABEL_TO_START;
  }
  if (remaining < 0) {
    const next = sessionById(sessions, w + 1);
    if (!next) return STOP;
    remaining = startOf(next, now) - now;
    label = LABEL_TO_START;
  }
  return { stop: false, remaining, label };
}

/** On a show: after the last session is over the count-down stops and no cards are asked for. */
export function targetOnShow(now: number, sessions: readonly Session[], p: Position): Target {
  const n = sessions.length;
  if (p !== null && wholeOf(p) === n && p > n) return STOP;
  return targetFrom(now, sessions, p);
}

/** At the count-down's end: from the last session's start on it stops, running or over. */
export function targetAtEnd(now: number, sessions: readonly Session[], p: Position): Target {
  if (wholeOf(p) === sessions.length) return STOP;
  return targetFrom(now, sessions, p);
}

/** The session whose cards are shown and under whose id joined cards are filed. */
export function featuredSession(
  sessions: readonly Session[],
  p: Position,
  label: CountdownLabel,
): Session | undefined {
  const n = sessions.length;
  const w = wholeOf(p);
  if (w + 1 <= n) return sessionById(sessions, label === LABEL_TO_END ? w : w + 1);
  if (w === n) return sessions[n - 1];
  return undefined;
}
