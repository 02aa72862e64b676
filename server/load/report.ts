// The load run's arithmetic and its written form: arrival waves, per-method figures, budgets.
import { percentile } from '../../bench/lib/stats';

export interface Wave {
  /** Milliseconds after the scene starts. */
  at: number;
  users: number;
}

/**
 * `users` spread evenly over `windowMs` in waves `waveMs` apart: wave sizes differ by at most one,
 * so no part of the window gets a burst the arrival rate does not explain.
 */
export function arrivalWaves(users: number, windowMs: number, waveMs: number): Wave[] {
  const count = Math.max(1, Math.floor(windowMs / waveMs));
  const waves: Wave[] = [];
  for (let i = 0; i < count; i += 1) {
    const n = Math.floor(((i + 1) * users) / count) - Math.floor((i * users) / count);
    if (n > 0) waves.push({ at: i * waveMs, users: n });
  }
  return waves;
}

/** Latencies and failed answers per method, as the scene's responses come in. */
export class Recorder {
  private readonly latencies = new Map<string, number[]>();
  private readonly failures = new Map<string, number>();

  latency(method: string, ms: number): void {
    let list = this.latencies.get(method);
    if (!list) this.latencies.set(method, (list = []));
    list.push(ms);
  }

  failure(method: string): void {
    this.failures.set(method, (this.failures.get(method) ?? 0) + 1);
  }

  /** What was recorded, as plain data another process can send. */
  recorded(): Recorded {
    return { latencies: [...this.latencies], failures: [...this.failures] };
  }

  /** Takes in what another recorder (another driver process) recorded. */
  add(other: Recorded): void {
    for (const [method, ms] of other.latencies) for (const one of ms) this.latency(method, one);
    for (const [method, n] of other.failures) this.failures.set(method, (this.failures.get(method) ?? 0) + n);
  }

  /** One row per method, in the order methods first answered; rates over the scene's `seconds`. */
  rows(scene: string, seconds: number): Row[] {
    return [...this.latencies].map(([method, ms]) => ({
      scene,
      method,
      requests: ms.length,
      perSecond: ms.length / seconds,
      p50: percentile(ms, 50),
      p90: percentile(ms, 90),
      p99: percentile(ms, 99),
      max: ms.reduce((a, b) => Math.max(a, b), 0),
      errors: this.failures.get(method) ?? 0,
    }));
  }
}

export interface Recorded {
  latencies: [string, number[]][];
  failures: [string, number][];
}

export interface Row {
  scene: string;
  method: string;
  requests: number;
  perSecond: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  /** Answers that were not a 200 with `success` true, plus the client's connection errors. */
  errors: number;
}

/**
 * One method's figures from several rounds: the round of median rate, carrying every round's
 * errors, so a failure in any round still shows.
 */
export function medianRound(rounds: readonly Row[]): Row {
  if (rounds.length === 0) throw new Error('no rounds to take the median of');
  const sorted = [...rounds].sort((a, b) => a.perSecond - b.perSecond);
  const median = sorted[Math.floor((sorted.length - 1) / 2)];
  return { ...median, errors: rounds.reduce((n, r) => n + r.errors, 0) };
}

export interface Budget {
  minPerSecond: number;
  maxP99: number;
}

/** What keeps a row from its budget, in words; empty when it is within. */
export function misses(row: Row, budget: Budget): string[] {
  const out: string[] = [];
  if (row.perSecond < budget.minPerSecond)
    out.push(`${Math.floor(row.perSecond)}/s < ${budget.minPerSecond}/s`);
  if (row.p99 > budget.maxP99) out.push(`p99 ${fixed(row.p99)} ms > ${budget.maxP99} ms`);
  if (row.errors > 0) out.push(`${row.errors} errors`);
  return out;
}

function fixed(ms: number): string {
  return ms < 10 ? ms.toFixed(2) : ms.toFixed(1);
}

/** A Markdown table of rows; `verdict` adds a last column when given. */
export function table(rows: readonly Row[], verdict?: (row: Row) => string): string {
  const head = ['method', 'requests', 'req/s', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms', 'errors'];
  if (verdict) head.push('budget');
  const lines = [`| ${head.join(' | ')} |`, `|${head.map((h, i) => (i ? ' ---: |' : ' --- |')).join('')}`];
  for (const r of rows) {
    const cells = [
      r.method,
      String(r.requests),
      String(Math.round(r.perSecond)),
      fixed(r.p50),
      fixed(r.p90),
      fixed(r.p99),
      fixed(r.max),
      String(r.errors),
    ];
    if (verdict) cells.push(verdict(r));
    lines.push(`| ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

/**
 * The document with the `## heading` section's body replaced by `body` (up to the next `## `
 * heading), or appended when there is no such section. Other sections are kept as they are.
 */
export function replaceSection(doc: string, heading: string, body: string): string {
  const lines = doc.replace(/\s+$/, '').split('\n');
  const start = lines.indexOf(`## ${heading}`);
  const section = [`## ${heading}`, '', body.replace(/\s+$/, '')];
  if (start < 0) return [...lines, '', ...section, ''].join('\n');
  let end = start + 1;
  while (end < lines.length && !lines[end].startsWith('## ')) end += 1;
  return [
    ...lines.slice(0, start),
    ...section,
    ...(end < lines.length ? ['', ...lines.slice(end)] : []),
    '',
  ].join('\n');
}

/** The `## ` sections of `doc` whose heading starts with `prefix`, as they stand. */
export function sectionsStartingWith(doc: string, prefix: string): string[] {
  const lines = doc.split('\n');
  const found: string[] = [];
  lines.forEach((line, i) => {
    if (!line.startsWith(`## ${prefix}`)) return;
    let end = i + 1;
    while (end < lines.length && !lines[end].startsWith('## ')) end += 1;
    found.push(lines.slice(i, end).join('\n').replace(/\s+$/, ''));
  });
  return found;
}
