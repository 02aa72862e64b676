// The run's one source of chance: everything a run does follows from its seed.
import { seededRandom } from '../../server/faults';

export interface Rng {
  next(): number;
  int(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(list: readonly T[]): T;
  /** One of the entries, each as likely as its weight; entries of weight 0 never. */
  weighted<T extends string>(weights: Partial<Record<T, number>>): T;
  /** An independent generator for one part of the run. */
  fork(label: string): Rng;
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

export function createRng(seed: number): Rng {
  const next = seededRandom(seed);
  const rng: Rng = {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (p) => next() < p,
    pick: (list) => list[Math.floor(next() * list.length)],
    weighted(weights) {
      const entries = Object.entries(weights).filter(([, w]) => (w as number) > 0) as [never, number][];
      const total = entries.reduce((s, [, w]) => s + w, 0);
      let r = next() * total;
      for (const [k, w] of entries) {
        r -= w;
        if (r < 0) return k;
      }
      return entries[entries.length - 1][0];
    },
    fork: (label) => createRng(hash(`${seed}|${label}`)),
  };
  return rng;
}
