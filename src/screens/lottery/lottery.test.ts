/*
 * Drives the lottery screen with a fake clock, store, HTTP layer and random source, and checks the
 * wheel state, the stored records and the reported events. `open` builds a screen whose requests
 * have settled, and `tapStart` turns a tap into a spin by running the frame the tap booked. From
 * there a test moves the clock past the 4100 ms turn to see the pop-ups. Draws are fixed by
 * queuing numbers with `env.randoms` before the tap, since a spin takes its number inside that
 * frame. A few tests skip the screen and call `readPrizeList` directly to pin down which prize
 * lists are accepted.
 */
import { describe, expect, it } from 'vitest';
import { at, createTestEnv, flush, type TestEnv } from '@/testing/fakes';
import { KEYS } from '@/state/keys';
import { readPrizeList } from '@/api/answers/prizes';
import { useLotteryScreen } from './lottery';
import { positionAt } from './wheel';

const PRIZES = 'PrizePoolController/selectAll';
const RULES = 'RuleController/getActivity';

/**
 * The id and value are `unknown` so that tests can build malformed entries, such as a text id or a
 * value in words. The value defaults to 0, so a prize 7 meant to pay needs its own.
 */
function prize(id: unknown, prizeValue: unknown = 0, prizeName = `奖品${String(id)}`) {
  return {
    id,
    prizeName,
    imageUrl: `/media/p${String(id)}.svg`,
    prizeImage: `/media/big${String(id)}.svg`,
    prizeValue,
  };
}

// Eight prizes like the seeded wheel: id 5 at position 4, id 7 (30 coins) at position 6.
const WHEEL = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => prize(id, id === 7 ? 30 : id === 5 ? 0 : 100));
/**
 * Midnight of the fake clock's default day, the value the screen stores as `now` in the day's
 * record. A record made with another day in the last argument of `at` counts as stale.
 */
const TODAY = at(0);
/**
 * Without weights the draw is an even choice between ids 5 and 7. In these lists 5 stands before
 * 7, so a number under 0.5 lands on 5 (0.2 here) and one above it on 7 (0.7 below).
 */
const NO_COIN = 0.2;
const COIN = 0.7;

/**
 * `onShow` runs before `loadPrizes`, so it only reads the day's spins and sends no prize request.
 * Leaving `prizes` out serves the eight-prize wheel, while `null` registers no answer at all,
 * which makes the request fail.
 */
async function open(opts: { store?: Record<string, unknown>; now?: number; prizes?: unknown[] | null } = {}) {
  const env = createTestEnv({ store: opts.store, now: opts.now ?? at(10) });
  if (opts.prizes !== null) env.http.data(PRIZES, opts.prizes ?? WHEEL);
  env.http.data(RULES, { rule: [{ ruleDescription: '每天5次' }, { ruleDescription: '零点重置' }] });
  const screen = useLotteryScreen(env);
  screen.onShow();
  screen.loadPrizes();
  await flush();
  return { env, screen, s: screen.state };
}

/** A tap on either start button, and the frame the spin starts in. */
function tapStart(env: TestEnv, screen: { spin(): void }) {
  // `spin` only books the work. Advancing by 0 ms runs the frame callback that draws, pays and
  // turns the wheel, and also the `drawid` report queued for after that frame.
  screen.spin();
  env.time.advance(0);
}

function stored(env: TestEnv, key: string) {
  return env.store.get(key);
}

describe('loading', () => {
  it('asks for the rules at creation and for the prizes only when the wheel is displayed, each once', async () => {
    const env = createTestEnv({ now: at(10) });
    env.http.data(PRIZES, WHEEL).data(RULES, { rule: [{ ruleDescription: '每天5次' }] });
    const screen = useLotteryScreen(env);
    expect(env.http.calls(RULES)).toHaveLength(1);
    expect(env.http.calls(PRIZES)).toHaveLength(0);
    screen.onShow();
    screen.loadPrizes();
    // The second showing and the second load come while the first request is still open, so both
    // must be swallowed by the guard in `loadPrizes`.
    screen.onShow();
    screen.loadPrizes();
    await flush();
    expect(env.http.calls(RULES)).toHaveLength(1);
    expect(env.http.calls(PRIZES)).toHaveLength(1);
    expect(env.http.calls(PRIZES)[0].body).toBeUndefined();
    expect(screen.state.rules).toEqual([{ ruleDescription: '每天5次' }]);
    // Eight prizes give sectors of 360 / 8 = 45 degrees. `turn` is index × 45 and `lineTurn` lies
    // half a sector further: index 2 gives 90 and 112.5.
    expect(screen.state.prizes.map((p) => [p.id, p.turn, p.lineTurn])).toEqual([
      [1, 0, 22.5],
      [2, 45, 67.5],
      [3, 90, 112.5],
      [4, 135, 157.5],
      [5, 180, 202.5],
      [6, 225, 247.5],
      [7, 270, 292.5],
      [8, 315, 337.5],
    ]);
  });

  it('keeps a wheel without prizes and rules without entries when both requests fail, and says so', async () => {
    // No answers are registered here, so both requests fail. Only the prize list has a failure
    // flag; the rules just stay empty.
    const env = createTestEnv({ now: at(10) });
    const screen = useLotteryScreen(env);
    screen.onShow();
    screen.loadPrizes();
    await flush();
    expect(screen.state.prizes).toEqual([]);
    expect(screen.state.rules).toEqual([]);
    expect(screen.state.prizesLoad.failed).toBe(true);
  });

  it.each([
    ['the retry', (screen: ReturnType<typeof useLotteryScreen>) => screen.loadPrizes()],
    ['the next showing', (screen: ReturnType<typeof useLotteryScreen>) => screen.onShow()],
  ])(
    'asks again for a list that failed or was refused at %s, and keeps one it took',
    async (_name, again) => {
      // Prize 7 with the value 'x' makes the whole list refused, which sets `failed` just as a
      // failed request does.
      const { env, screen, s } = await open({ prizes: [prize(5, 0), prize(7, 'x')] });
      expect(s.prizesLoad.failed).toBe(true);
      env.http.data(PRIZES, WHEEL);
      again(screen);
      await flush();
      expect(s.prizesLoad.failed).toBe(false);
      expect(s.prizes).toHaveLength(8);
      // The list is now taken, so neither the repeated action nor another showing may ask again.
      // The total stays at two requests: the refused one and the successful one.
      again(screen);
      screen.onShow();
      await flush();
      expect(env.http.calls(PRIZES)).toHaveLength(2);
    },
  );

  // Without weights the draw needs both 5 and 7, and 7 must carry a whole, non-negative number of
  // coins. A list that breaks either rule is refused whole, because a spin could otherwise draw
  // something it cannot show or pay.
  it.each([
    ['data that is a record', { data: { list: WHEEL } }],
    ['data that is text', { data: 'none' }],
    ['no data', { success: true }],
    ['a prize value in words', { data: [prize(5, 0), prize(7, 'thirty')] }],
    ['a negative prize value', { data: [prize(5, 0), prize(7, -30)] }],
    ['a fractional prize value', { data: [prize(5, 0), prize(7, 2.5)] }],
    ['a missing prize value', { data: [prize(5, 0), { id: 7, prizeName: '30金币' }] }],
    ['no prize 7 but the id as a bare number', { data: [prize(5, 0), 7] }],
    ['no prize 5', { data: [prize(7, 30), prize(1, 10)] }],
  ])('does not take a prize list with %s', (_label, body) => {
    expect(readPrizeList(body)).toBeUndefined();
  });

  it('takes a list whose other prizes have bad values, showing them without one', () => {
    // Prize 5 may have a bad value because it pays nothing, and 1 and 8 because they cannot be
    // drawn without weights. The bare 'x' is no prize record and is dropped, so five entries
    // become four.
    const list = readPrizeList({ data: [prize(1, 'lots'), prize(5, -1), 'x', prize(7, 30), prize(8, 2.5)] });
    expect(list?.map((p) => [p.id, p.prizeValue])).toEqual([
      [1, undefined],
      [5, undefined],
      [7, 30],
      [8, undefined],
    ]);
  });

  it('spins a wheel with one bad value and pays only the coin prize', async () => {
    const { env, screen, s } = await open({
      store: { LoginUser: { username: 'a', userCson: 10 } },
      prizes: [prize(1, 'lots'), prize(5, 0), prize(7, 30)],
    });
    expect(s.prizes).toHaveLength(3);
    env.randoms(COIN);
    tapStart(env, screen);
    expect(env.store.get(KEYS.LoginUser)).toEqual({ username: 'a', userCson: 40 });
  });

  it('takes numeric text as a prize value', () => {
    // Text is trimmed and read as a number, so ' 30 ' becomes 30, and the text id '7' satisfies
    // the need for a prize 7.
    expect(readPrizeList({ data: [prize(5, '0'), prize('7', ' 30 ')] })?.map((p) => p.prizeValue)).toEqual([
      0, 30,
    ]);
  });

  it('leaves the wheel empty when the backend sends a bad list, so no spin starts', async () => {
    const { env, screen, s } = await open({ prizes: [prize(5, 0), prize(7, null)] });
    expect(s.prizes).toEqual([]);
    // With an empty wheel the draw yields no position, and `spinNow` returns before it reports,
    // turns or takes a spin from the day's count.
    tapStart(env, screen);
    expect(env.events.names).toEqual([]);
    expect(s.spinsLeft).toBe(5);
  });
});

describe('allowance', () => {
  it('starts a fresh install with five spins stored for today', async () => {
    const { env, s } = await open();
    expect(s.spinsLeft).toBe(5);
    expect(stored(env, KEYS.remainingData)).toEqual({ now: TODAY, number: 5 });
  });

  // A count is believed only if it is readable, at most five and stored under today's midnight.
  // Zero is a valid count and must not be mistaken for a missing one.
  it.each([
    ['another day', { now: at(0, 0, 0, 0, 21), number: 1 }, 5],
    ['today', { now: TODAY, number: 2 }, 2],
    ['today with none left', { now: TODAY, number: 0 }, 0],
    ['an unreadable count', { now: TODAY, number: 'two' }, 5],
    ['a count above five', { now: TODAY, number: 9 }, 5],
  ])('shows the stored count from %s as %i', async (_label, record, shown) => {
    const { s } = await open({ store: { remainingData: record } });
    expect(s.spinsLeft).toBe(shown);
  });

  it('counts five spins down to 0 and then opens the no-spins pop-up without reporting or changing anything', async () => {
    const { env, screen, s } = await open({ store: { LoginUser: { userCson: 10, username: 12345 } } });
    // Two of the five draws land on prize 7, so the balance goes from 10 to 10 + 2 × 30 = 70. The
    // numeric username checks that paying leaves the other fields of the record as they were.
    env.randoms(NO_COIN, COIN, NO_COIN, COIN, NO_COIN);
    const shown: number[] = [];
    for (let i = 0; i < 5; i++) {
      tapStart(env, screen);
      shown.push(s.spinsLeft);
      // The turn lasts 4100 ms, and a tap before it ends would be ignored, so the loop waits it
      // out before the next tap.
      env.time.advance(4100);
    }
    expect(shown).toEqual([4, 3, 2, 1, 0]);
    expect(env.events.names).toEqual(['drawid', 'drawid', 'drawid', 'drawid', 'drawid']);
    // Snapshots for the sixth tap, which must stop at the check for remaining spins, ahead of the
    // draw, the report and the store writes.
    const writes = env.store.writes.length;
    const deg = s.rotation;
    tapStart(env, screen);
    expect(s.noSpinsPopupOpen).toBe(true);
    expect(env.events.names).toHaveLength(5);
    expect(env.store.writes).toHaveLength(writes);
    expect(s.rotation).toBe(deg);
    expect(s.spinning).toBe(false);
    expect(stored(env, KEYS.LoginUser)).toEqual({ userCson: 70, username: 12345 });
    expect(stored(env, KEYS.remainingData)).toEqual({ now: TODAY, number: 0 });
    screen.closeNoSpins();
    expect(s.noSpinsPopupOpen).toBe(false);
  });

  it('gives five spins again at the first showing after midnight', async () => {
    const { env, screen, s } = await open({ now: at(23, 50) });
    tapStart(env, screen);
    env.time.advance(4100);
    tapStart(env, screen);
    env.time.advance(4100);
    expect(s.spinsLeft).toBe(3);
    // The clock moves to one second past the next midnight. The stored record still carries the
    // old day, so the next showing replaces it with five fresh spins.
    env.time.set(at(0, 0, 1, 0, 23));
    screen.onShow();
    expect(s.spinsLeft).toBe(5);
    expect(stored(env, KEYS.remainingData)).toEqual({ now: at(0, 0, 0, 0, 23), number: 5 });
  });

  it('takes a spin made across midnight from the old day and then shows the new day', async () => {
    const { env, screen, s } = await open({
      now: at(23, 59),
      store: { remainingData: { now: TODAY, number: 3 } },
    });
    // Midnight passes without a new showing, so the screen still holds the old count of 3 when the
    // tap comes.
    env.time.set(at(0, 0, 5, 0, 23));
    expect(s.spinsLeft).toBe(3);
    env.store.writes = [];
    tapStart(env, screen);
    // `takeSpin` writes twice: first the old day's record goes from 3 to 2, then re-reading it
    // finds a stale day and stores five for the new one. The order matters, because resetting
    // first would charge the spin to the new day.
    expect(env.store.writes.filter((w) => w.key === KEYS.remainingData).map((w) => w.value)).toEqual([
      { now: TODAY, number: 2 },
      { now: at(0, 0, 0, 0, 23), number: 5 },
    ]);
    expect(s.spinsLeft).toBe(5);
  });
});

describe('a spin', () => {
  it('is booked by the tap and made just before the next frame, once for every tap before it', async () => {
    const { env, screen, s } = await open({ store: { LoginUser: { userCson: 100, username: 12345 } } });
    env.randoms(COIN, COIN);
    env.store.writes = [];
    screen.spin();
    // The second tap finds the spin already booked and adds nothing. Until the frame runs, the
    // state, the store and the events must all be untouched.
    screen.spin();
    expect(s).toMatchObject({ spinning: false, rotation: 0, spinsLeft: 5 });
    expect(env.store.writes).toEqual([]);
    expect(env.events.names).toEqual([]);
    env.time.advance(0);
    expect(s).toMatchObject({ spinning: true, spinsLeft: 4 });
    expect(env.events.names).toEqual(['drawid']);
    expect(stored(env, KEYS.LoginUser)).toEqual({ userCson: 130, username: 12345 });
  });

  it('pays 30 coins at the tap for id 7 and opens the prize pop-up 4100 ms later with prize 7 under the pointer', async () => {
    const { env, screen, s } = await open({
      store: { LoginUser: { id: 'u1', username: 'amy', userCson: 100 } },
    });
    env.randoms(COIN);
    tapStart(env, screen);
    // The coins are stored in the frame that starts the turn, not when the pop-up opens, so the
    // payout does not depend on the animation finishing.
    expect(stored(env, KEYS.LoginUser)).toEqual({ id: 'u1', username: 'amy', userCson: 130 });
    expect(s.spinning).toBe(true);
    expect(s.stopIndex).toBe(6);
    expect(s.resultIndex).toBe(6);
    // From angle 0 the wheel completes one turn (360), adds eight more (2880) and stops short by
    // the prize's sector start, 6 × 45 = 270, which gives 2970.
    expect(s.rotation).toBe(360 + 2880 - 270);
    expect(positionAt(s.rotation, 8)).toBe(6);
    // One millisecond before the end the wheel must still count as spinning; the next one ends the
    // turn and opens the pop-up together.
    env.time.advance(4099);
    expect(s.prizePopupOpen).toBe(false);
    expect(s.spinning).toBe(true);
    env.time.advance(1);
    expect(s.prizePopupOpen).toBe(true);
    expect(s.missPopupOpen).toBe(false);
    expect(s.spinning).toBe(false);
    expect(s.prizes[s.resultIndex].prizeName).toBe('奖品7');
    screen.closePrize();
    expect(s.prizePopupOpen).toBe(false);
  });

  it('pays nothing for id 5 and opens the no-coin pop-up after the spin with prize 5 under the pointer', async () => {
    const { env, screen, s } = await open({ store: { LoginUser: { userCson: 100, username: 12345 } } });
    env.randoms(NO_COIN);
    tapStart(env, screen);
    env.time.advance(4100);
    expect(s.missPopupOpen).toBe(true);
    expect(s.prizePopupOpen).toBe(false);
    expect(positionAt(s.rotation, 8)).toBe(4);
    expect(s.prizes[s.resultIndex].id).toBe(5);
    // A payout of 0 skips `addCoins` altogether, so the user record is not even rewritten with the
    // same balance.
    expect(env.store.writes.map((w) => w.key)).not.toContain(KEYS.LoginUser);
    screen.closeMiss();
    expect(s.missPopupOpen).toBe(false);
  });

  it('ignores a tap while the wheel turns and accepts one once the spin has ended', async () => {
    const { env, screen, s } = await open();
    // The ignored tap must not use up a random number. If it did, the second accepted spin would
    // draw `COIN` and stop at prize 7 instead of prize 5.
    env.randoms(COIN, NO_COIN, COIN);
    tapStart(env, screen);
    env.time.advance(2000);
    tapStart(env, screen);
    expect(env.events.names).toEqual(['drawid']);
    expect(s.spinsLeft).toBe(4);
    expect(s.rotation).toBe(2970);
    env.time.advance(2100);
    tapStart(env, screen);
    expect(env.events.names).toEqual(['drawid', 'drawid']);
    // 2970 leaves 90 past a full turn, so 270 completes it. Eight turns follow, less 4 × 45 = 180
    // for position 4, which makes 5940.
    expect(s.rotation).toBe(2970 + 270 + 2880 - 180);
  });

  it('follows the worked rotation and keeps the angle out of the store', async () => {
    // id 5 at position 0 and id 7 at position 3, as in the worked example.
    const { env, screen, s } = await open({
      prizes: [5, 1, 2, 7, 3, 4, 6, 8].map((id) => prize(id, id === 7 ? 30 : 0)),
    });
    env.randoms(COIN, NO_COIN, COIN);
    const degs: number[] = [];
    for (let i = 0; i < 3; i++) {
      tapStart(env, screen);
      degs.push(s.rotation);
      env.time.advance(4100);
    }
    // Position 3 starts at 135, so the first stop is 360 + 2880 - 135 = 3105. That is 225 into a
    // turn, so the second adds 135 + 2880 - 0 and reaches 6120. This is a whole number of turns,
    // so the third adds a full 360 again.
    expect(degs).toEqual([3105, 6120, 6120 + 360 + 2880 - 135]);
    expect(JSON.stringify([...env.store.raw.values()])).not.toContain('rotate');
  });

  it('compares ids as numbers and lands on the first prize with the drawn id', async () => {
    const { env, screen, s } = await open({
      prizes: [prize('5'), prize(1), prize('7', '30'), prize(7, 500)],
    });
    env.randoms(COIN);
    tapStart(env, screen);
    // Two entries have the id 7. The text id at position 2 comes first and wins, so 30 coins are
    // paid and not the 500 of the later one. With no user record stored, the balance starts from
    // nothing.
    expect(s.stopIndex).toBe(2);
    expect(stored(env, KEYS.LoginUser)).toEqual({ userCson: 30 });
  });

  it('adds to the balance as another screen left it', async () => {
    const { env, screen } = await open({ store: { LoginUser: { userCson: 10, username: 12345 } } });
    // The coins are added behind the screen's back, as another screen would do it. The payout must
    // build on the stored 200 and reach 230, not on the 10 present when the screen opened.
    env.user.addCoins(190);
    screen.onShow();
    env.randoms(COIN);
    tapStart(env, screen);
    expect(stored(env, KEYS.LoginUser)).toEqual({ userCson: 230, username: 12345 });
  });

  it.each([
    ['the prizes have not arrived', null],
    ['the list is empty', []],
    ['no prize has id 5', [prize(1), prize(7, 30)]],
    ['no prize has id 7', [prize(5), prize(1)]],
  ])('does nothing on a tap while %s', async (_label, prizes) => {
    const { env, screen, s } = await open({ prizes });
    // Opening the screen has already stored the day's record, so the log is cleared to show that
    // the tap itself writes nothing.
    env.store.writes = [];
    env.randoms(COIN);
    tapStart(env, screen);
    env.time.advance(4100);
    expect(env.events.names).toEqual([]);
    expect(env.store.writes).toEqual([]);
    expect(s).toMatchObject({
      spinsLeft: 5,
      rotation: 0,
      spinning: false,
      prizePopupOpen: false,
      missPopupOpen: false,
    });
  });

  it('still opens the no-spins pop-up with none left even while the wheel has no prizes', async () => {
    const { env, screen, s } = await open({
      prizes: [],
      store: { remainingData: { now: TODAY, number: 0 } },
    });
    tapStart(env, screen);
    // The count of spins is checked before the prizes are looked at, so an exhausted day is
    // announced even on an empty wheel.
    expect(s.noSpinsPopupOpen).toBe(true);
    expect(env.events.names).toEqual([]);
  });
});

describe('a wheel with weights', () => {
  // 188 coins at 1, 50 coins at 2, nothing at 1; the skin's weight leaves the draw (it pays no coins).
  const WEIGHTED = [
    { ...prize(1, 188, '188金币'), weight: 1 },
    { ...prize(2, 0, '神秘皮肤'), weight: 4 },
    { ...prize(3, 50, '50金币'), weight: 2 },
    { ...prize(5, 0, '谢谢参与'), weight: 1 },
  ];

  it('publishes each prize’s chance from the weights the draw uses', async () => {
    const { s } = await open({ prizes: WEIGHTED });
    // The skin's weight of 4 is left out, so the total is 1 + 2 + 1 = 4. That gives 1/4, 0, 2/4
    // and 1/4, and the skin is still listed, at 0.0%.
    expect(s.chances).toEqual([
      { prizeName: '188金币', chance: '25.0%' },
      { prizeName: '神秘皮肤', chance: '0.0%' },
      { prizeName: '50金币', chance: '50.0%' },
      { prizeName: '谢谢参与', chance: '25.0%' },
    ]);
  });

  // With a total of 4 the draw's ranges end at 0.25 for position 0, 0.75 for position 2 and 1 for
  // position 3. So 0.74 still lands on the 50 coins and 0.8 on id 5; position 1 has no range.
  it.each([
    [0.1, 0, 'prizePopupOpen', 188],
    [0.3, 2, 'prizePopupOpen', 50],
    [0.74, 2, 'prizePopupOpen', 50],
    [0.8, 3, 'missPopupOpen', 0],
  ] as const)(
    'lands a random of %f on position %i, opens %s and pays %i',
    async (r, position, popup, coins) => {
      const { env, screen, s } = await open({
        prizes: WEIGHTED,
        store: { LoginUser: { username: 'amy', userCson: 100 } },
      });
      env.randoms(r);
      tapStart(env, screen);
      expect(s.stopIndex).toBe(position);
      expect(env.store.get(KEYS.LoginUser)).toEqual({ username: 'amy', userCson: 100 + coins });
      env.time.advance(4100);
      expect(s[popup]).toBe(true);
      // This wheel has four sectors of 90 degrees, so the angle must be read back with the list's
      // own length and not with 8.
      expect(positionAt(s.rotation, WEIGHTED.length)).toBe(position);
    },
  );

  it('publishes the even chances of 5 and 7 for a list without weights', async () => {
    const { s } = await open();
    // Only positions 4 and 6, holding ids 5 and 7, can be drawn without weights, so the other six
    // are published as 0.0%.
    expect(s.chances.map((c) => c.chance)).toEqual([
      '0.0%',
      '0.0%',
      '0.0%',
      '0.0%',
      '50.0%',
      '0.0%',
      '50.0%',
      '0.0%',
    ]);
  });
});

describe('lights and pop-ups', () => {
  it('keeps no timer while no spin is under way, shown or hidden, so a hidden wheel wakes nothing', async () => {
    const { env, screen } = await open();
    expect(env.time.active).toBe(0);
    tapStart(env, screen);
    // One timer ends the spinning state and the other opens the result pop-up. Both are due at
    // 4100 ms and remove themselves when they fire.
    expect(env.time.active).toBe(2);
    env.time.advance(4100);
    // Hidden (another tab shown) for a minute: nothing is left to fire.
    expect(env.time.active).toBe(0);
    env.time.advance(60_000);
    expect(env.time.active).toBe(0);
  });

  it('opens and closes the rules pop-up', async () => {
    const { screen, s } = await open();
    screen.openRules();
    expect(s.rulesOpen).toBe(true);
    screen.closeRules();
    expect(s.rulesOpen).toBe(false);
  });
});
