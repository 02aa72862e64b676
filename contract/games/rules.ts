// Welfare's games and their skins.
import type { CallEntry, Typed } from '../calls';
import type { gameMethods } from './schema';

/**
 * `as const` keeps each path a literal type, from which methods.ts derives the keys of `Methods`.
 */
export const gameCalls = {
  games: { path: 'GameController/selectAll' },
  skinsOfGame: { path: 'GameController/selectById' },
} as const satisfies Record<string, CallEntry>;

/**
 * Indexing `gameMethods` by the same name makes a call without a method a compile error.
 */
export type GameCalls = { [N in keyof typeof gameCalls]: Typed<(typeof gameMethods)[N]> };
