// The results table: each figure with how it is taken, what was measured, its budget and a mark.

export type Verdict = 'pass' | 'miss' | 'ref' | 'n/a';

export interface Row {
  figure: string;
  how: string;
  measured: string;
  budget: string;
  verdict: Verdict;
}

/** pass when `value` keeps to the limit; n/a when there is no value to judge. */
export function judge(value: number, op: '<=' | '>=', limit: number): Verdict {
  if (!Number.isFinite(value)) return 'n/a';
  return (op === '<=' ? value <= limit : value >= limit) ? 'pass' : 'miss';
}

/** Every part must pass; any missing part leaves the whole without a verdict. */
export function all(...verdicts: Verdict[]): Verdict {
  if (verdicts.some((v) => v === 'n/a')) return 'n/a';
  return verdicts.every((v) => v === 'pass') ? 'pass' : 'miss';
}

const MARK: Record<Verdict, string> = { pass: '✅ pass', miss: '❌ miss', ref: 'reference', 'n/a': '— n/a' };

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

export function markdownTable(rows: readonly Row[]): string {
  const lines = ['| figure | how | measured | budget | result |', '|---|---|---|---|---|'];
  for (const r of rows)
    lines.push(`| ${[r.figure, r.how, r.measured, r.budget, MARK[r.verdict]].map(cell).join(' | ')} |`);
  return lines.join('\n');
}

export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

export function ms(value: number, digits = 0): string {
  return Number.isFinite(value) ? `${value.toFixed(digits)} ms` : 'n/a';
}

export function pct(share: number, digits = 2): string {
  return `${(share * 100).toFixed(digits)}%`;
}
