/*
 * Checks the two readers of the daily draw: readJoin, which needs both a true success and a usable
 * id, and readUnseenResults, which turns flat rows into one entry per day and session.
 */
import { describe, expect, it } from 'vitest';
import { readJoin, readUnseenResults } from './draws';

/**
 * An unseen loss by default, so a test names just the fields it is about.
 */
const row = (over: Record<string, unknown>) => ({
  id: 1,
  day: '2026-12-26',
  sessionId: 1,
  cardId: 1001,
  skinName: '星辉战甲',
  won: false,
  exchangeId: null,
  gameId: '',
  executionStatusNumber: null,
  seen: false,
  ...over,
});

describe('the draw answers', () => {
  it('takes a join only when the backend says it took it', () => {
    expect(readJoin({ success: true, data: { id: 3, winRate: 25 } })).toEqual({ winRate: 25 });
    for (const body of [
      { success: false, data: null, message: '该场次未开放' },
      { success: true, data: null },
      { success: 'true', data: { id: 3 } },
      {},
      '<html>',
    ])
      expect(readJoin(body)).toBeUndefined();
  });

  it('groups unseen results by session, oldest first, with each session’s wins', () => {
    // The backend answers newest first.
    const body = {
      success: true,
      data: [
        row({
          id: 4,
          sessionId: 2,
          cardId: 2001,
          skinName: '银河游侠',
          won: true,
          exchangeId: 9,
          executionStatusNumber: 0,
        }),
        row({ id: 3, sessionId: 2, cardId: 2002 }),
        row({ id: 2, cardId: 1002, seen: true }),
        row({ id: 1, day: '2026-12-25', won: true, exchangeId: 5, gameId: 'Star', executionStatusNumber: 1 }),
        row({ id: 0, day: 'yesterday' }),
        'junk',
      ],
    };
    // Read from the end: row 0 has no valid day, row 1 opens session 1 of the 25th, and row 2 is
    // skipped as seen, so session 1 of the 26th gets no entry. Row 3 opens session 2 with a loss,
    // then row 4 adds its win, pending because its status is 0.
    expect(readUnseenResults(body)).toEqual([
      {
        day: '2026-12-25',
        sessionId: 1,
        wins: [{ exchangeId: 5, skinName: '星辉战甲', gameId: 'Star', pending: false }],
      },
      {
        day: '2026-12-26',
        sessionId: 2,
        wins: [{ exchangeId: 9, skinName: '银河游侠', gameId: '', pending: true }],
      },
    ]);
  });

  // A refusal is undefined, while an accepted empty list is an empty array.
  it('reads a refused or broken answer as none', () => {
    expect(readUnseenResults({ success: false, data: null, message: '请重新登录' })).toBeUndefined();
    expect(readUnseenResults({ success: true, data: {} })).toBeUndefined();
    expect(readUnseenResults({ success: true, data: [] })).toEqual([]);
  });
});
