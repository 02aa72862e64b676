import type { EngineName } from '../database/engine';

/**
 * A read that calls made at the same time share. Every call is answered by a read begun after it
 * was made, so it sees whatever was committed before it; but while one read is out, the calls made
 * meanwhile wait for it and then share the one read begun after it, instead of one read each.
 * Under load a server so sends a read a round trip rather than one a request: one backend on
 * PostgreSQL behind nginx answered the rules 4,800-6,400/s reading the content version for each
 * call and 12,000-17,000/s sharing the reads; the notice, two reads a call, 2,800-5,200/s and
 * 9,700-17,600/s.
 *
 * A read that takes an argument is begun with `merge` of the sharers' arguments.
 */
/** Whether reads are worth sharing: each is a round trip on PostgreSQL; on SQLite a read is a call. */
export const sharesReads = (engine: EngineName) => engine === 'postgres';

export function coalesced<T>(read: () => Promise<T>): () => Promise<T>;
export function coalesced<A, T>(
  read: (arg: A) => Promise<T>,
  merge: (a: A, b: A) => A,
): (arg: A) => Promise<T>;
export function coalesced<A, T>(
  read: (arg?: A) => Promise<T>,
  merge: (a: A, b: A) => A = (_a, b) => b,
): (arg?: A) => Promise<T> {
  let out: Promise<T> | undefined;
  let next: Promise<T> | undefined;
  let nextArg: A | undefined;
  const start = (arg: A | undefined): Promise<T> => {
    const reading = read(arg);
    out = reading;
    const done = () => {
      if (out === reading) out = undefined;
    };
    reading.then(done, done);
    return reading;
  };
  const settled = () => undefined;
  return (arg?: A) => {
    const before = out;
    if (!before) return start(arg);
    if (next) {
      nextArg = merge(nextArg as A, arg as A);
      return next;
    }
    nextArg = arg;
    next = before.then(settled, settled).then(() => {
      const merged = nextArg;
      next = nextArg = undefined;
      return start(merged);
    });
    return next;
  };
}
