/*
 * Runs the console's draw and exchange routes against a test server whose clock and random source
 * are fixed. Before each test a reviewer signs in and a player joins session 2 at 10:00, while it
 * is still open. The tests then move the clock to the session's end and ask for the draws, which
 * makes the draw happen and puts the win in the exchange queue as request 1. Each test has a fresh
 * server, so the ids 1, 102 and 2001 can be written out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { testServer, type TestServer } from '../testkit';
import { runOperatorCommand } from './cli';
import { callAs, type Signed } from './testkit';

const PASSWORD = 'correct horse battery';
// 10:00 Beijing on the test clock; session 2 ends at 13:30.
const AFTER_SESSION_2 = Date.parse('2025-03-08T05:30:00Z');

describe('the daily draw in the console', () => {
  let s: TestServer;
  let reviewer: Signed;
  let winner: { id: number; token: string };

  beforeEach(async () => {
    // A constant 0 from the random source makes the outcome repeatable: the single entry wins,
    // although its win rate is only 4.
    s = await testServer({ random: () => 0 });
    // The prompt rejects, so the command has to take the password from the environment given
    // below.
    const io = { askPassword: () => Promise.reject(new Error('no tty')), out: () => {}, err: () => {} };
    const env = { LUMORA_DB: join(s.dir, 'test.db'), LUMORA_OPERATOR_PASSWORD: PASSWORD };
    expect(await runOperatorCommand(['add', 'rita', '--role', 'reviewer'], env, io, s.repos)).toBe(0);
    const res = await callAs(s, 'POST', '/ops/api/session', { body: { name: 'rita', password: PASSWORD } });
    // Only the name=value part of the cookie is kept; the attributes after the first semicolon are
    // not sent back.
    reviewer = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
    winner = await s.login('13812348000');
    const join2001 = { userId: winner.id, day: '2025-03-08', sessionId: 2, cardId: 2001 };
    expect((await s.post('DrawController/join', join2001, winner.token)).json.success).toBe(true);
  });
  afterEach(() => s.close());

  const draws = async () =>
    (await callAs(s, 'GET', '/ops/api/draws?from=2025-03-02&to=2025-03-08', { as: reviewer })).json();
  const queued = async () =>
    (await callAs(s, 'GET', '/ops/api/exchanges', { as: reviewer })).json().items as Record<
      string,
      unknown
    >[];

  it("shows each session's joins while it is open, then its winners, drawn when first asked after its end", async () => {
    expect(await draws()).toEqual({
      sessions: [
        expect.objectContaining({ sessionId: 2, users: 1, winners: 0, drawn: false, open: true, won: [] }),
      ],
    });
    // This is the exact end, 13:30 Beijing. A session is open only while now is before its end, so
    // it already counts as over.
    s.clock.now = AFTER_SESSION_2;
    const [session] = (await draws()).sessions;
    expect(session).toMatchObject({
      day: '2025-03-08',
      hour: '13:00',
      users: 1,
      entries: 1,
      winners: 1,
      drawn: true,
    });
    // A reviewer sees the winner's phone masked.
    expect(session.won).toEqual([
      { exchangeId: 1, skinName: '银河游侠', user: '用户8000', phone: '138****8000', gameId: '', winRate: 4 },
    ]);
    expect(
      (await callAs(s, 'GET', '/ops/api/draws?from=2025-03-08&to=2025-03-01', { as: reviewer })).statusCode,
    ).toBe(400);
    expect((await callAs(s, 'GET', '/ops/api/draws?from=2025-03-02&to=2025-03-08')).statusCode).toBe(401);
  });

  it('marks the win in the queue, waits for the game ID before delivery, then counts it as exchanged', async () => {
    s.clock.now = AFTER_SESSION_2;
    // Called for its side effect: the request performs the due draw, and the answer is not needed.
    await draws();
    expect(await queued()).toEqual([
      expect.objectContaining({
        id: 1,
        drawWin: true,
        awaitingGameId: true,
        statusText: '中奖待发放',
        skin: expect.objectContaining({ id: 102, name: '银河游侠', cost: 0 }),
      }),
    ]);
    // `seen` is 0 for both deliveries; the review in between sends 1 and brings the status code
    // back to 0, so the same body works again.
    const deliver = () =>
      callAs(s, 'POST', '/ops/api/exchanges/1/deliver', {
        as: reviewer,
        body: { image: '/media/misc/delivered.webp', seen: 0 },
      });
    const early = await deliver();
    expect(early.statusCode).toBe(409);
    expect(early.json()).toMatchObject({ message: '中奖用户尚未填写游戏ID，暂不能发放' });

    await s.post('DrawController/gameId', { userId: winner.id, id: 1, username: 'Star#7' }, winner.token);
    expect(await queued()).toEqual([expect.objectContaining({ gameId: 'Star#7', awaitingGameId: false })]);
    expect((await deliver()).statusCode).toBe(200);
    // Put back, it waits as a draw win again; delivered once more, it is counted once.
    const back = await callAs(s, 'POST', '/ops/api/exchanges/1/review', {
      as: reviewer,
      body: { seen: 1 },
    });
    expect(back.json()).toMatchObject({ statusCode: 0, statusText: '中奖待发放' });
    expect((await deliver()).statusCode).toBe(200);
    const records = (await s.post('GameController/selectAll5', { userId: winner.id }, winner.token)).json
      .data;
    expect(records).toEqual([expect.objectContaining({ executionStatus: '已发放', drawWin: true })]);
    const skins = (await s.post('GameController/selectById', { id: 1 })).json.data as {
      id: number;
      redeemedCount: number;
    }[];
    // Two deliveries with one return between them must leave 1, not 2.
    expect(skins.find((k) => k.id === 102)?.redeemedCount).toBe(1);
  });
});
