// The content lists' schemas refuse exactly what the app's readers would throw away, and the seed
// content, as the backend answers it, passes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import { testServer, type TestServer } from '../server/testkit';
import { METHODS, type MethodPath } from './methods';
import { Ladder, Tiers } from './sign-in/schema';
import { Prizes } from './prizes/schema';
import { Cards, Sessions } from './sessions/schema';
import { acceptsLadder, acceptsTiers } from './sign-in/rules';
import { acceptsPrizeList } from './prizes/rules';
import { acceptsSessionList } from './sessions/rules';
import { readPrizeList } from '../src/api/answers/prizes';
import { cardList } from '../src/api/answers/cards';

type List = Record<string, unknown>[];
/**
 * Copies each row as well as the list, so changing a field in one case leaves the shared seed
 * intact for the next.
 */
const copy = (list: List): List => list.map((e) => ({ ...e }));
/**
 * Exchanges one field between two rows and leaves the rest in place. Swapping `hour` between rows
 * 1 and 2 makes the hours go back while the ids still run in order, so a single rule is broken.
 */
const swap = (list: List, field: string, i: number, j: number): List => {
  const out = copy(list);
  [out[i][field], out[j][field]] = [out[j][field], out[i][field]];
  return out;
};
const set = (list: List, i: number, field: string, value: unknown): List => {
  const out = copy(list);
  out[i][field] = value;
  return out;
};

describe('content answers', () => {
  let s: TestServer;
  // Empty until beforeAll has run, and that is after the case tables below are built. The tables
  // therefore hold functions or keys, and the lists are looked up inside the tests.
  const seed: Record<string, List> = {};
  beforeAll(async () => {
    s = await testServer();
    // Goes through the test server, so the lists are what a client would receive and not the
    // stored rows.
    const read = async (path: string, body = {}) => (await s.post(path, body)).json.data as List;
    seed.ladder = await read('RewardController/selectAll');
    seed.tiers = await read('OnlineRewardsController/selectAll');
    seed.prizes = await read('PrizePoolController/selectAll');
    seed.sessions = await read('FlashSaleController/selectAll');
    seed.cards = await read('GameController/selectSkin', { id: 1, userId: 13 });
  });
  afterAll(() => s.close());

  it.each([
    ['GameController/selectAll', {}],
    ['GameController/selectById', { id: 1 }],
    ['RewardController/selectAll', {}],
    ['OnlineRewardsController/selectAll', {}],
    ['PrizePoolController/selectAll', {}],
    ['RuleController/getActivity', {}],
    ['FlashSaleController/selectAll', {}],
    ['GameController/selectSkin', { id: 4, userId: 13 }],
    ['GameController/selectSkin2', {}],
    ['UtilController/generateRandomNickname', {}],
  ] as [MethodPath, object][])(
    '%s answers the seed content as its schema declares it',
    async (path, body) => {
      // Success is checked first, so a refused call fails there and not as a puzzling schema
      // mismatch.
      const { json } = await s.post(path, body);
      expect(json.success).toBe(true);
      expect(Compile(METHODS[path].data).Check(json.data)).toBe(true);
    },
  );

  // The rules each kind of list is held to, the app's own; for the prizes stricter than the app,
  // which forgives a bad value on a prize it never pays.
  const app = {
    ladder: { schema: Ladder, accepts: acceptsLadder },
    tiers: { schema: Tiers, accepts: acceptsTiers },
    prizes: {
      schema: Prizes,
      // Both the shared rule and the app's own reader must take the list; a refusal by either
      // counts as a refusal.
      accepts: (list: unknown) => acceptsPrizeList(list) && readPrizeList({ data: list }) !== undefined,
    },
    sessions: { schema: Sessions, accepts: acceptsSessionList },
    cards: { schema: Cards, accepts: (list: unknown) => cardList(list)?.length === (list as List).length },
  };

  // Drops the weight from every prize and keeps the other fields, which makes the list one where
  // prizes 5 and 7 are required.
  const unweighted = (list: List) => list.map(({ weight: _w, ...p }) => p);
  // Each entry gives the title, the kind of list and a function that spoils the seed in one way.
  // The place of the change matters: "24:00" goes on the last session, so the hours still rise and
  // only the value itself is out of range.
  const cases: [string, keyof typeof app, (seed: Record<string, List>) => List][] = [
    ['a ladder of six days', 'ladder', (l) => l.ladder.slice(0, 6)],
    ['a day of 2.5 coins', 'ladder', (l) => set(l.ladder, 3, 'rewardPoints', 2.5)],
    ['a day of -10 coins', 'ladder', (l) => set(l.ladder, 0, 'rewardPoints', -10)],
    ['four tiers', 'tiers', (l) => l.tiers.slice(1)],
    ['a tier paying "many" coins', 'tiers', (l) => set(l.tiers, 2, 'rewardCoins', 'many')],
    ['a tier of -1 seconds', 'tiers', (l) => set(l.tiers, 4, 'requiredOnlineTime', -1)],
    // Weights free the app from 5 and 7; the backend keeps both for builds that draw only those.
    ['an unweighted wheel without prize 5', 'prizes', (l) => unweighted(l.prizes.filter((p) => p.id !== 5))],
    ['an unweighted wheel without prize 7', 'prizes', (l) => unweighted(l.prizes.filter((p) => p.id !== 7))],
    ['a prize of 0.5 coins', 'prizes', (l) => set(l.prizes, 0, 'prizeValue', 0.5)],
    ['sessions whose hours go back', 'sessions', (l) => swap(l.sessions, 'hour', 1, 2)],
    ['sessions numbered 2, 1, ...', 'sessions', (l) => swap(l.sessions, 'id', 0, 1)],
    ['a session at 24:00', 'sessions', (l) => set(l.sessions, l.sessions.length - 1, 'hour', '24:00')],
    ['a session at 7:00', 'sessions', (l) => set(l.sessions, 0, 'hour', '7:00')],
    ['no sessions', 'sessions', () => []],
    ['two cards with one id', 'cards', (l) => set(l.cards, 1, 'id', l.cards[0].id)],
  ];

  // Each spoiled list is put to both sides. If the app's rule or the schema is loosened without
  // the other, one of the two expectations fails.
  it.each(cases)('refuses %s, as the app does', (_what, kind, make) => {
    const list = make(seed);
    expect(app[kind].accepts(list)).toBe(false);
    expect(Compile(app[kind].schema).Check(list)).toBe(false);
  });

  // Guards the refusals above: a schema or rule that turned everything away would pass all of
  // those, but not this. It also shows that the seed is valid before a case spoils it, so the
  // refusal comes from the change made.
  it.each(Object.keys(app) as (keyof typeof app)[])('takes the seed %s, as the app does', (kind) => {
    expect(app[kind].accepts(seed[kind])).toBe(true);
    expect(Compile(app[kind].schema).Check(seed[kind])).toBe(true);
  });
});
