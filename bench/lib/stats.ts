/** Middle value; the mean of the two middle ones for an even count. Empty gives NaN. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Nearest-rank percentile: the smallest value with at least p% of the values at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * s.length);
  return s[Math.min(s.length, Math.max(1, rank)) - 1];
}

/** Gaps between neighbouring instants, in the order given. */
export function intervals(instants: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < instants.length; i += 1) out.push(instants[i] - instants[i - 1]);
  return out;
}
