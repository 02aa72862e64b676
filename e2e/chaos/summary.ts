/*
 * Turns the results of a set of runs into the text block printed at the end. One small helper adds
 * up a figure over the results, and the fault kinds come from the server's own list, so a kind
 * added there gets its own count here. An empty set of runs gives zeros.
 */
import { FAULT_KINDS } from '../../server/faults';
import type { RunResult } from './engine';

/** The figures of a set of runs: runs, actions, calls and faults by kind, balance moves, failures. */
export function summarise(results: RunResult[], wallMs: number): string {
  const sum = (f: (r: RunResult) => number) => results.reduce((a, r) => a + f(r), 0);
  // A kind that a run never met may be absent from its record and counts as 0. `normal` is among
  // the kinds listed, which is why the injected total below subtracts it from the calls.
  const byKind = FAULT_KINDS.map((k) => [k, sum((r) => r.faults[k] ?? 0)] as const);
  const calls = sum((r) => r.calls);
  const failed = results.filter((r) => r.violations.length);
  const routes = new Set(results.flatMap((r) => r.routes));
  return [
    `chaos summary: ${results.length} runs, ${sum((r) => r.actions.length)} actions, ${(wallMs / 60_000).toFixed(1)} min`,
    `  backend calls: ${calls}, faults injected: ${calls - (byKind.find(([k]) => k === 'normal')?.[1] ?? 0)}`,
    `  by kind: ${byKind.map(([k, n]) => `${k} ${n}`).join(', ')}`,
    `  balance: ${sum((r) => r.moves.up)} grants, ${sum((r) => r.moves.down)} exchanges, ${sum((r) => r.moves.logins)} logins, ` +
      `${sum((r) => r.moves.logouts)} logouts, ${sum((r) => r.moves.fresh)} fresh anonymous records, ${sum((r) => r.moves.refunds)} refunds`,
    `  busy-flag checks after an unanswered video: ${sum((r) => r.busyChecks)}`,
    `  screens seen: ${[...routes].filter(Boolean).sort().join(', ')}`,
    `  failed runs: ${failed.length}${failed.length ? ` (seeds ${failed.map((r) => r.seed).join(', ')})` : ''}`,
  ].join('\n');
}
