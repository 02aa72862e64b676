/*
 * Exercises the test-only route that replaces the hours of the day's flash sessions, sending
 * requests straight into the app without a network port. The public endpoints are read before and
 * after each move, so the checks cover what a client would see as well as the route's own status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testkit';

describe("moving the day's sessions for a test on the real clock", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ testRoutes: true });
  });
  afterEach(() => s.close());

  // `hours` is `unknown` so that malformed lists can be sent too.
  const move = (hours: unknown) =>
    s.app.inject({ method: 'POST', url: '/__test/flash-sessions', payload: { hours } });

  it('answers the sessions at the new times, each keeping its cards', async () => {
    const cardsOf = async (id: number) =>
      (
        (await s.post('GameController/selectSkin', { id, userId: 13 })).json.data as { skinName: string }[]
      ).map((c) => c.skinName);
    // Read before the move, to compare the cards by session id afterwards.
    const firstCards = await cardsOf(1);
    const secondCards = await cardsOf(2);

    expect((await move(['06:10', '07:40'])).statusCode).toBe(200);

    const after = await s.post('FlashSaleController/selectAll');
    expect(after.json.data).toEqual([
      { id: 1, hour: '06:10', hours: '06:10' },
      { id: 2, hour: '07:40', hours: '07:40' },
    ]);
    expect(await cardsOf(1)).toEqual(firstCards);
    expect(await cardsOf(2)).toEqual(secondCards);
    // Two times were sent, so only sessions 1 and 2 remain and asking for a third fails.
    expect((await s.post('GameController/selectSkin', { id: 3, userId: 13 })).json.success).toBe(false);
  });

  it.each([
    ['falling hours', ['10:00', '09:00']],
    ['a time that is no HH:MM', ['9:00']],
    ['more sessions than there are cards for', ['01:00', '02:00', '03:00', '04:00', '05:00']],
    ['no session at all', []],
  ])('refuses %s and keeps the sessions', async (_what, hours) => {
    const before = (await s.post('FlashSaleController/selectAll')).json.data;
    expect((await move(hours)).statusCode).toBe(400);
    expect((await s.post('FlashSaleController/selectAll')).json.data).toEqual(before);
  });

  it('is not there without the test routes', async () => {
    // A second server, started without `testRoutes`; `afterEach` closes only `s`, hence the
    // `finally`.
    const plain = await testServer();
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/__test/flash-sessions',
        payload: { hours: ['06:00'] },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
