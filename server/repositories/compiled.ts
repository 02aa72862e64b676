import type { Compilable, CompiledQuery } from 'kysely';
import type { Query } from '../db';

/** Stands in for a call's value while its query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query whose text never varies with its values, built and compiled once, then run with each
 * call's values in their places: building and compiling is most of what a small read costs
 * through the builder, on the hot reads several times the read itself.
 */
export function compiledOnce<A extends unknown[], O>(db: Query, build: (...args: A) => Compilable<O>) {
  let compiled: CompiledQuery<O> | undefined;
  let slots: (number | undefined)[] = [];
  return async (...args: A): Promise<O[]> => {
    if (!compiled) {
      compiled = build(...(args.map((_, i) => new Slot(i)) as A)).compile();
      slots = compiled.parameters.map((p) => (p instanceof Slot ? p.index : undefined));
    }
    const parameters = compiled.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === undefined ? p : args[slot];
    });
    return (await db.executeQuery<O>({ ...compiled, parameters })).rows;
  };
}
