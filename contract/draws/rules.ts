// The daily draw: a join (sent again with more raises after a raise), the user's results, and the
// game ID a won prize goes to.
import type { CallEntry, Typed } from '../calls';
import type { drawMethods } from './schema';

export const drawCalls = {
  joinDraw: { path: 'DrawController/join' },
  drawResults: { path: 'DrawController/results' },
  markResultsSeen: { path: 'DrawController/seen' },
  giveGameId: { path: 'DrawController/gameId' },
} as const satisfies Record<string, CallEntry>;

export type DrawCalls = { [N in keyof typeof drawCalls]: Typed<(typeof drawMethods)[N]> };
