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

/**
 * A stored row: `identity` is what an answer names (an upload's request id, a login's user id, an
 * event's mark), `mark` what the run sent (the game ID, the phone, the event's mark).
 */
export interface StoredRow {
  identity: string;
  mark: string;
}

export type Stored = Record<Kind, StoredRow[]>;

export interface Verdict {
  kind: Kind;
  attempted: number;
  answered: number;
  /** Answered with success, but not in the database. */
  lost: string[];
  /** Marks in the database more than once. */
  doubled: string[];
  /** In the database, but never sent by this run. */
  strangers: string[];
}

export function judge(ledger: Ledger, stored: Stored): Verdict[] {
  return (Object.keys(ledger.attempted) as Kind[]).map((kind) => {
    const counts = new Map<string, number>();
    for (const row of stored[kind]) counts.set(row.mark, (counts.get(row.mark) ?? 0) + 1);
    const identities = new Set(stored[kind].map((r) => r.identity));
    return {
      kind,
      attempted: ledger.attempted[kind].size,
      answered: ledger.answered[kind].size,
      lost: [...ledger.answered[kind]].filter((m) => !identities.has(m)),
      doubled: [...counts].filter(([, n]) => n > 1).map(([m]) => m),
      strangers: [...counts.keys()].filter((m) => !ledger.attempted[kind].has(m)),
    };
  });
}

export const held = (verdicts: Verdict[]) =>
  verdicts.every((v) => v.lost.length === 0 && v.doubled.length === 0 && v.strangers.length === 0);

let counter = 0;
const nextMark = (prefix: string) => `${prefix}${process.pid.toString(36)}x${(counter += 1).toString(36)}`;

/** Where each kind keeps its mark in a connection's context (scenes.ts reads the first two). */
export const MARK_KEYS: Record<Kind, string> = { upload: 'gameId', event: 'eventMark', login: 'phone' };

/**
 * What a successful answer names, told by the answer itself: a login's carries its token and user id,
 * an upload's its request id and state, a usage event's how many were stored. Around a dropped
 * connection the load client can hand an answer to the wrong call's hook, so the call it reached
 * does not decide.
 */
function answerOf(body: string, context: Record<string, unknown>): [Kind, string] | undefined {
  if (!body.startsWith('{"success":true')) return undefined;
  // Content answers (most of them) are told apart without parsing them.
  if (!body.includes('"token":') && !body.includes('"executionStatusNumber":') && !body.includes('"stored":'))
    return undefined;
  const data = (JSON.parse(body) as { data?: Record<string, unknown> | null }).data;
  if (!data || typeof data !== 'object') return undefined;
  if (typeof data.token === 'string' && typeof data.id === 'number') return ['login', `user:${data.id}`];
  if ('executionStatusNumber' in data && typeof data.id === 'number') return ['upload', `request:${data.id}`];
  if (typeof data.stored === 'number' && typeof context[MARK_KEYS.event] === 'string')
    return ['event', context[MARK_KEYS.event] as string];
  return undefined;
}

/**
 * The calls with each write marked: an upload's game ID and a usage event's `mark` attribute are
 * new each time, a login's phone is the one the round drew. Each is written down when it is sent;
 * every answer with success is written down by what it names, whichever call it reached.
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
    const key = kind && MARK_KEYS[kind];
    return {
      ...call,
      ...(kind && key
        ? {
            setupRequest(
              req: Parameters<NonNullable<Call['setupRequest']>>[0],
              context: Record<string, unknown>,
            ) {
              if (kind !== 'login') context[key] = nextMark(kind === 'upload' ? 'g' : 'e');
              const built = call.setupRequest ? call.setupRequest(req, context) : req;
              ledger.attempted[kind].add(String(context[key]));
              return built;
            },
          }
        : {}),
      onResponse(status: number, body: string, context: Record<string, unknown>) {
        const answer = status === 200 ? answerOf(body, context) : undefined;
        if (answer) ledger.answered[answer[0]].add(answer[1]);
        call.onResponse?.(status, body, context);
      },
    };
  });
}
