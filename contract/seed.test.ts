// The seed content, as the backend answers it, read by the app's own readers: none of it may be a
// list the app refuses, or a screen would show nothing on a fresh install.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../server/testkit';
import { readGames, readSkins } from '../src/api/answers/welfare';
import { readLadder, readTiers } from '../src/api/answers/sign-in';
import { readPrizeList, readRules } from '../src/api/answers/prizes';
import { LADDER_DAYS, TIER_COUNT } from './sign-in/rules';
import { canDraw } from './prizes/rules';
import { readFlashSale } from '../src/api/answers/sessions';
import { readNoticeLines, readSkinCards } from '../src/api/answers/cards';

// Checks that the built-in content of a test server passes the readers the app itself uses. One
// server is started for the whole group and closed after it; each test posts to a backend path,
// passes the JSON to the matching reader and asserts on what comes back. Ids found in a first
// answer are sent in the next request, so games lead to skins and sessions lead to cards.
describe('the seed content read by the app', () => {
  let s: TestServer;
  const answer = async (path: string, body: Record<string, unknown> = {}) => (await s.post(path, body)).json;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('gives Welfare games with skins, and each game its skins by id', async () => {
    // A refused answer becomes an empty list here, so it fails the length check below instead of
    // breaking the loop.
    const games = readGames(await answer('GameController/selectAll')) ?? [];
    expect(games.length).toBeGreaterThan(0);
    for (const game of games) {
      expect(game.id).toBeDefined();
      const skins = readSkins(await answer('GameController/selectById', { id: game.id })) ?? [];
      expect(skins.length).toBeGreaterThan(0);
      // `every` holds for an empty list, so this proves something only after the length check
      // above.
      expect(skins.every((k) => typeof k.cost === 'number' && k.cost >= 0)).toBe(true);
    }
  });

  it('gives Sign-in a whole ladder and every online tier', async () => {
    // An exact length is stricter than the acceptance rule, which also takes longer lists: an
    // eighth ladder day would fail here.
    expect(readLadder(await answer('RewardController/selectAll'))).toHaveLength(LADDER_DAYS);
    expect(readTiers(await answer('OnlineRewardsController/selectAll'))).toHaveLength(TIER_COUNT);
  });

  it('gives the Lottery a prize list it can draw from, and its rules', async () => {
    const prizes = readPrizeList(await answer('PrizePoolController/selectAll'));
    expect(prizes).toBeDefined();
    expect(canDraw(prizes!)).toBe(true);
    expect(readRules(await answer('RuleController/getActivity')).length).toBeGreaterThan(0);
  });

  it('gives Daily-claim its sessions, each session its cards, and the notice its lines', async () => {
    const sale = readFlashSale(await answer('FlashSaleController/selectAll'));
    expect(sale?.sessions?.length).toBeGreaterThan(0);
    // The assertion above has already failed if the sale or its sessions are missing, so the `!`
    // marks are sound.
    for (const session of sale!.sessions!) {
      const cards = readSkinCards(await answer('GameController/selectSkin', { id: session.id, userId: 13 }));
      expect(cards?.length).toBeGreaterThan(0);
    }
    // No made-up winners: a fresh database has no lines, and the list still reads as one.
    expect(readNoticeLines(await answer('UtilController/generateRandomNickname'))).toEqual([]);
  });
});
