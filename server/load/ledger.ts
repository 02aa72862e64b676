// What a cluster run sent and what it was told, held against what the database keeps afterwards:
// every request answered 200 with `success` true is there exactly once, and no request, answered
// or not, is there twice (a balancer that retried a write would file it twice).
import type { Call } from './scenes';

export type Kind = 'upload' | 'login' | 'event';

export interface Ledger {
  attempted: Record<Kind, Set<string>>;
  answered: Record<Kind, Set<string>>;
}

export const newLedger = (): Ledger => ({
  attempted: { upload: new Set(), login: new Set(), event: new Set() },
  answered: { upload: new Set(), login: new Set(), event: new Set() },
});

/** The stored rows by kind: the mark of each (an upload's game ID, a login's phone, an event's mark). */
export type Stored = Record<Kind, string[]>;

export interface Verdict {
  kind: Kind;
  attempted: number;
  answered: number;
  /** Answered with success, but not in the database. */
  lost: string[];
  /** In the database more than once. */
  doubled: string[];
  /** In the database, but never sent by this run. */
  strangers: string[];
}

export function judge(ledger: Ledger, stored: Stored): Verdict[] {
  return (Object.keys(ledger.attempted) as Kind[]).map((kind) => {
    const counts = new Map<string, number>();
    for (const mark of stored[kind]) counts.set(mark, (counts.get(mark) ?? 0) + 1);
    return {
      kind,
      attempted: ledger.attempted[kind].size,
      answered: ledger.answered[kind].size,
      lost: [...ledger.answered[kind]].filter((m) => !counts.has(m)),
      doubled: [...counts].filter(([, n]) => n > 1).map(([m]) => m),
      strangers: [...counts.keys()].filter((m) => !ledger.attempted[kind].has(m)),
    };
  });
}

export const held = (verdicts: Verdict[]) =>
  verdicts.every((v) => v.lost.length === 0 && v.doubled.length === 0 && v.strangers.length === 0);

let counter = 0;
const nextMark = (prefix: string) => `${prefix}${process.pid.toString(36)}x${(counter += 1).toString(36)}`;

const succeeded = (status: number, body: string) => status === 200 && body.startsWith('{"success":true');

/**
 * The calls with each write marked: an upload's game ID and a usage event's `mark` attribute are
 * new each time, a login's phone is the one the round drew. Each is written down when it is sent
 * and when it is answered with success.
 */
export function marked(calls: readonly Call[], ledger: Ledger): Call[] {
  return calls.map((call) => {
    const kind: Kind | undefined = call.label.startsWith('/analytics')
      ? 'event'
      : call.label === 'GameController/buySkin'
        ? 'upload'
        : call.label === 'UserController/checkCaptcha'
          ? 'login'
          : undefined;
    if (!kind) return call;
    return {
      ...call,
      setupRequest(req, context) {
        if (kind !== 'login') context.mark = nextMark(kind === 'upload' ? 'g' : 'e');
        const built = call.setupRequest ? call.setupRequest(req, context) : req;
        if (kind === 'login') context.mark = context.phone;
        ledger.attempted[kind].add(String(context.mark));
        return built;
      },
      onResponse(status, body, context) {
        if (succeeded(status, body)) ledger.answered[kind].add(String(context.mark));
        call.onResponse?.(status, body, context);
      },
    };
  });
}
