// Chrome trace recording over CDP and the few questions the bench asks of a trace.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export const FRAME_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
];

export async function startTrace(
  cdp: CDPSession,
  categories = FRAME_CATEGORIES,
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/** pid and tid of the renderer main thread that recorded a user-timing mark of this name. */
export function threadOfMark(
  events: TraceEvent[],
  mark: string,
): { pid: number; tid: number; ts: number } | undefined {
  const e = events.find((x) => x.name === mark && x.cat.includes('blink.user_timing'));
  return e && { pid: e.pid, tid: e.tid, ts: e.ts };
}

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

export interface Span {
  start: number;
  end: number;
}

/** Top-level tasks of one thread (tasks run inside another are left out), in trace microseconds. */
export function tasksOf(events: TraceEvent[], pid: number, tid: number): Span[] {
  const all = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && TASK_NAMES.has(e.name))
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const out: Span[] = [];
  for (const t of all) if (!out.length || t.start >= out[out.length - 1].end) out.push(t);
  return out;
}

/** Instants (trace microseconds) at which the compositor of that renderer drew a frame. */
export function drawnFrames(events: TraceEvent[], pid: number): number[] {
  return events
    .filter((e) => e.pid === pid && e.name === 'DrawFrame' && e.ph === 'I')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
}
