/*
 * Drives the welfare screen's logic without rendering it: the cases call its functions directly,
 * then read back its state, the requests sent, the store, the navigation log and the ad unit.
 * `open` registers the answers and runs the load and the first showing; cases that need a failing
 * games call or a look before the answers build their own environment. What must happen at once is
 * expected before `flush`, what depends on an answer after it, so the place of an expectation is
 * part of the check. Time moves by hand through `env.time`. A second screen on the same
 * environment plays a later start, because it has fresh state but the same store.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, flush, type TestEnv } from '@/testing/fakes';
import { readSkin } from '@/api/answers/welfare';
import { useWelfareScreen, filterSkins, giftAmount, swipeStep } from './welfare';

const skin = (id: number, skinName: string, cost: number) => ({
  id,
  skinName,
  skinImage: `/media/skins/s${id}.svg`,
  redeemedCount: id * 3,
  cost,
});

/**
 * The first game alone carries skins here. The other two have empty lists, so skins seen for them
 * can only have come from the call by game id.
 */
const games = [
  {
    id: 1,
    gameName: '星穹守卫',
    gameImage: '/g1.svg',
    skins: [skin(101, '星辉战甲', 800), skin(102, 'Galaxy Ranger', 3000)],
  },
  { id: 2, gameName: '幻境王座', gameImage: '/g2.svg', skins: [] },
  { id: 3, gameName: '疾风竞速', gameImage: '/g3.svg', skins: [] },
];
/**
 * Keyed by game id, while `selectGame` takes the position in the row: position 2 is game 3.
 */
const skinsOf: Record<number, unknown[]> = {
  1: games[0].skins,
  2: [skin(201, '月影刺客', 500)],
  3: [skin(301, '雷霆跑车', 600), skin(302, '流光幻影', 1100)],
};

interface Opts {
  store?: Record<string, unknown>;
  platform?: string;
  /** Answer "GameController/selectById" from the fixture (default) or leave it to the test. */
  skins?: boolean;
}

/** A welfare screen after its first load and showing; consent given unless the store says otherwise. */
async function open({ store = {}, platform, skins = true }: Opts = {}) {
  // The case's store is spread last, so an explicit undefined for privacyConsent overrides the 1
  // and plays a user who has not agreed. A given LoginUser replaces the default whole; the two are
  // not merged.
  const env = createTestEnv({
    store: { privacyConsent: 1, LoginUser: { username: 12345, userCson: 0 }, ...store },
    platform,
  });
  // The answers have to be registered before `onLoad`, which sends the games call.
  env.http.data('GameController/selectAll', games);
  if (skins)
    env.http.on('GameController/selectById', (req) => ({
      success: true,
      data: skinsOf[JSON.parse(req.body ?? '{}').id],
    }));
  const screen = useWelfareScreen(env);
  screen.onLoad();
  screen.onShow();
  await flush();
  return { env, screen, s: screen.state };
}

const skinCalls = (env: TestEnv) => env.http.bodies('GameController/selectById');
/**
 * Reads the stored user record, not the screen's own balance, so a case can tell that a payment
 * was also saved.
 */
const balance = (env: TestEnv) => (env.store.get('LoginUser') as { userCson?: unknown }).userCson;

describe('loading the welfare screen', () => {
  it('fills the tab row and the first game skins from one call, with the first game selected', async () => {
    const { env, s } = await open();
    expect(s.games.map((g) => g.id)).toEqual([1, 2, 3]);
    expect(s.skins.map((k) => k.id)).toEqual([101, 102]);
    expect(s.selected).toBe(0);
    // The first game's skins came inside the games answer, so no call by id is needed until
    // another game is chosen or searched.
    expect(skinCalls(env)).toEqual([]);
    expect(env.http.bodies('GameController/selectAll')).toEqual([{}]);
  });

  // A null list counts as a failure, an empty array as a real answer with nothing in it. The two
  // statuses must stay apart, since a failure is asked again and an empty list is a valid result.
  it.each([
    ['a failed call', () => ({ status: 500, body: '' }), 'failed'],
    ['a dropped connection', () => Promise.reject(new Error('offline')), 'failed'],
    ['a games list that is missing', () => ({ success: true, data: null }), 'failed'],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' }), 'failed'],
    ['an empty games list', () => ({ success: true, data: [] }), 'empty'],
  ])('leaves the row and the list empty after %s, and says %s', async (_name, answer, status) => {
    // Built by hand because `open` would register a good games answer.
    const env = createTestEnv({ store: { privacyConsent: 1 } });
    env.http.on('GameController/selectAll', answer);
    const screen = useWelfareScreen(env);
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(screen.state.games).toEqual([]);
    expect(screen.state.skins).toEqual([]);
    expect(screen.listStatus.value).toBe(status);
  });

  it('loads the games again on retry and at the next showing once they failed', async () => {
    const env = createTestEnv({ store: { privacyConsent: 1 } });
    env.http.on('GameController/selectAll', () => ({ status: 503, body: '' }));
    const screen = useWelfareScreen(env);
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(screen.listStatus.value).toBe('failed');

    env.http.data('GameController/selectAll', games);
    screen.retry();
    // Right after the retry the old status stays in place and only the loading flag tells that a
    // call is under way. The status changes once the answer is in.
    expect(screen.listStatus.value).toBe('failed');
    expect(screen.state.gamesLoad.loading).toBe(true);
    await flush();
    expect(screen.listStatus.value).toBe('list');
    expect(screen.state.skins.map((k) => k.id)).toEqual([101, 102]);

    // Shown again after a success: nothing is asked again.
    screen.onHide();
    screen.onShow();
    await flush();
    // The failed call and the retry make two. The extra showing added none, because the games were
    // loaded by then.
    expect(env.http.bodies('GameController/selectAll')).toHaveLength(2);
    expect(env.http.bodies('GameController/selectById')).toEqual([]);
  });

  it('asks for the games again at the next showing after a failure', async () => {
    const env = createTestEnv({ store: { privacyConsent: 1 } });
    env.http.on('GameController/selectAll', () => Promise.reject(new Error('offline')));
    const screen = useWelfareScreen(env);
    screen.onLoad();
    screen.onShow();
    await flush();
    env.http.data('GameController/selectAll', games);
    // Hiding and showing again, with no second `onLoad` and no retry, is what must trigger the new
    // call here.
    screen.onHide();
    screen.onShow();
    await flush();
    expect(screen.state.games.map((g) => g.id)).toEqual([1, 2, 3]);
    expect(screen.listStatus.value).toBe('list');
  });

  it('shows the balance as another screen left it and reports "homeid" at each showing', async () => {
    const { env, screen } = await open({ store: { LoginUser: { username: 7, userCson: 250 } } });
    expect(screen.balance.value).toBe(250);
    screen.onHide();
    // Goes through the shared user, as another screen would: 250 + 650 = 900.
    env.user.addCoins(650);
    screen.onShow();
    expect(screen.balance.value).toBe(900);
    // One load and two showings give two events, so the report belongs to the showing and not to
    // the load.
    expect(env.events.reported).toEqual([
      { name: 'homeid', attributes: { from: 'ambergate' } },
      { name: 'homeid', attributes: { from: 'ambergate' } },
    ]);
  });
});

describe('switching games', () => {
  it('clears the list at once, highlights the game, then fills it from getSelectSkins', async () => {
    const { env, screen, s } = await open();
    screen.selectGame(2);
    // Expected before `flush`: the old game's skins must be gone before the answer comes, or they
    // would stand under the newly highlighted game.
    expect(s.skins).toEqual([]);
    expect(s.selected).toBe(2);
    expect(skinCalls(env)).toEqual([{ id: 3 }]);
    await flush();
    expect(s.skins.map((k) => k.id)).toEqual([301, 302]);
  });

  it('reloads the skins when the selected game is tapped again', async () => {
    const { env, screen } = await open();
    // Game 1 is already selected and its skins are on screen, yet the tap still sends a call by
    // id.
    screen.selectGame(0);
    await flush();
    expect(skinCalls(env)).toEqual([{ id: 1 }]);
  });

  it('says the skins failed, keeps the game highlighted, and retries that game alone', async () => {
    // With `skins: false` the call by id is left unregistered, so the case can supply a failure
    // first and a good answer later.
    const { env, screen, s } = await open({ skins: false });
    env.http.on('GameController/selectById', () => ({ status: 502, body: '' }));
    screen.selectGame(1);
    await flush();
    expect(s.skins).toEqual([]);
    expect(s.selected).toBe(1);
    expect(screen.listStatus.value).toBe('failed');

    env.http.on('GameController/selectById', () => ({ success: true, data: skinsOf[2] }));
    screen.retry();
    await flush();
    // Both calls name game 2. Together with the single games call below, this shows that the retry
    // repeats the part that failed and nothing else.
    expect(skinCalls(env)).toEqual([{ id: 2 }, { id: 2 }]);
    expect(env.http.bodies('GameController/selectAll')).toHaveLength(1);
    expect(s.skins.map((k) => k.id)).toEqual([201]);
    expect(screen.listStatus.value).toBe('list');
  });

  it('asks for the failed skins again at the next showing', async () => {
    const { env, screen, s } = await open({ skins: false });
    // A success flag around data that is no list must count as a failure, not as an empty list.
    env.http.on('GameController/selectById', () => ({ success: true, data: 'oops' }));
    screen.selectGame(2);
    await flush();
    expect(screen.listStatus.value).toBe('failed');
    env.http.on('GameController/selectById', () => ({ success: true, data: skinsOf[3] }));
    screen.onHide();
    screen.onShow();
    await flush();
    expect(s.skins.map((k) => k.id)).toEqual([301, 302]);
  });

  it('says "nothing" only for a game whose list is really empty', async () => {
    const { env, screen } = await open({ skins: false });
    env.http.on('GameController/selectById', () => ({ success: true, data: [] }));
    screen.selectGame(1);
    // Before the answer the cleared list must read as loading. Saying empty here would claim
    // something about the game that is not known yet.
    expect(screen.listStatus.value).toBe('loading');
    await flush();
    expect(screen.listStatus.value).toBe('empty');
    expect(screen.emptyText.value).toBe('暂无可兑换的皮肤');
  });

  it('drops an answer for a game that is no longer selected', async () => {
    const { env, screen, s } = await open({ skins: false });
    // Holds the resolver of each open call by game id, so the case can answer the calls in an
    // order of its own.
    const waiting = new Map<number, (v: unknown) => void>();
    env.http.on('GameController/selectById', (req) => {
      const id = JSON.parse(req.body ?? '{}').id as number;
      return new Promise((resolve) => waiting.set(id, resolve));
    });
    screen.selectGame(1);
    screen.selectGame(2);
    // The answers arrive in reverse: game 3, the one selected last, comes first, and then the late
    // one for game 2. Without a check against the current selection, the late answer would
    // overwrite game 3's skins with 201.
    waiting.get(3)?.({ success: true, data: skinsOf[3] });
    await flush();
    waiting.get(2)?.({ success: true, data: skinsOf[2] });
    await flush();
    expect(s.selected).toBe(2);
    expect(s.skins.map((k) => k.id)).toEqual([301, 302]);
  });
});

describe('swiping on the skin list', () => {
  // Each row gives the starting position, the move in x and y, the position expected after it and
  // the calls sent. The calls include those made on the way to the start: from position 1,
  // reaching it already asked for game 2, and the swipe back then asks for game 1.
  it.each([
    ['51 px left with a drift of 10 moves to the next game', 0, -51, 10, 1, [{ id: 2 }]],
    ['51 px right moves to the previous game', 1, 51, -10, 0, [{ id: 2 }, { id: 1 }]],
    ['exactly 50 px does nothing', 0, -50, 0, 0, []],
    ['a diagonal with |dy| = |dx| does nothing', 0, -80, 80, 0, []],
    ['a mostly vertical move does nothing', 0, -60, -200, 0, []],
    ['a right swipe on the first game does nothing', 0, 120, 0, 0, []],
    ['a left swipe on the last game does nothing', 2, -120, 0, 2, [{ id: 2 }, { id: 3 }]],
  ])('%s', async (_name, from, dx, dy, selected, calls) => {
    const { env, screen, s } = await open();
    // Reach the starting game by swiping there first.
    for (let i = 0; i < from; i++) {
      // A move of 100 px to the left with no drift, well past the 50 px limit, so each round
      // advances one game.
      screen.touchStart(300, 400);
      screen.touchEnd(200, 400);
    }
    screen.touchStart(200, 300);
    screen.touchEnd(200 + dx, 300 + dy);
    // No `flush` in between: both the selection and the call must follow directly from the end of
    // the touch.
    expect(s.selected).toBe(selected);
    expect(skinCalls(env)).toEqual(calls);
  });

  // The step is added to the position, so a finger moving right gives -1 and one moving left gives
  // 1. Both limits are strict: 50 px is not enough and 60 by 60 is no swipe, while 60 by -59.9
  // still counts. `toBe` tells 0 from -0, so the zero rows also require a plain 0.
  it.each([
    [51, 10, -1],
    [-51, 10, 1],
    [50, 0, 0],
    [-50, 0, 0],
    [60, 60, 0],
    [60, -59.9, -1],
  ])('turns dx %s and dy %s into the step %s', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});

describe('the beginner gift', () => {
  // The six amounts share the range evenly, with borders at multiples of one sixth. The rows sit
  // on both sides of a border: 0.1666 × 6 is 0.9996 and stays at 200, while 0.1667 × 6 is 1.0002
  // and gives 300.
  it.each([
    [0, 200],
    [0.1666, 200],
    [0.1667, 300],
    [0.5, 500],
    [0.6666, 500],
    [0.6667, 600],
    [0.8333, 600],
    [0.8334, 700],
    [0.99999, 700],
  ])('draws r = %s as %s coins', (r, amount) => {
    expect(giftAmount(r)).toBe(amount);
  });

  it('stays within 200..700 in steps of 100 over the whole range', () => {
    // 600 evenly spaced draws put about a hundred in each sixth, and the set reduces them to the
    // distinct amounts. The largest, 599/600, stays below 1, as Math.random does.
    const amounts = new Set(Array.from({ length: 600 }, (_, i) => giftAmount(i / 600)));
    expect([...amounts].sort((a, b) => a - b)).toEqual([200, 300, 400, 500, 600, 700]);
  });

  it('opens 5000 ms after the load, not sooner', async () => {
    const env = createTestEnv({ store: { privacyConsent: 1, LoginUser: { username: 1, userCson: 40 } } });
    // 0.55 × 6 is 3.3, which falls in the fourth sixth and gives 500.
    env.randoms(0.55);
    const screen = useWelfareScreen(env);
    screen.onLoad();
    screen.onShow();
    // The amount is already drawn at the load, while the pop-up still has its five seconds to
    // wait.
    expect(screen.state.giftCoins).toBe(500);
    // Stops one millisecond short, then takes that last one, which pins the delay from both sides.
    env.time.advance(4999);
    expect(screen.state.giftPopupOpen).toBe(false);
    env.time.advance(1);
    expect(screen.state.giftPopupOpen).toBe(true);
  });

  it('adds the amount once, stores 1 and shows nothing at later starts', async () => {
    const { env, screen, s } = await open({ store: { LoginUser: { username: 1, userCson: 40 } } });
    env.time.advance(5000);
    screen.collectGift();
    // The tap outside comes in as a second collection: it must not pay again.
    screen.collectGift();
    // 40 plus one payment of 200. A second payment would have made it 440.
    expect(screen.balance.value).toBe(240);
    expect(balance(env)).toBe(240);
    expect(s.giftPopupOpen).toBe(false);
    expect(env.store.get('beginnerCson')).toBe(1);

    // The next start finds 1 under "beginnerCson". Even after a full minute nothing opens, and the
    // amount of 0 shows that none was drawn.
    const again = useWelfareScreen(env);
    again.onLoad();
    again.onShow();
    env.time.advance(60_000);
    expect(again.state.giftPopupOpen).toBe(false);
    expect(again.state.giftCoins).toBe(0);
  });

  it('draws a new amount at a start that follows an uncollected one', async () => {
    const env = createTestEnv({ store: { privacyConsent: 1 } });
    // Two draws are queued, one for each start: 0 gives the lowest amount and 0.99 the highest, so
    // a reused first amount could not pass for a new one.
    env.randoms(0, 0.99);
    const first = useWelfareScreen(env);
    first.onLoad();
    const second = useWelfareScreen(env);
    second.onLoad();
    expect([first.state.giftCoins, second.state.giftCoins]).toEqual([200, 700]);
    // Nothing is stored until the gift is collected, which is why the second start still offers
    // it.
    expect(env.store.get('beginnerCson')).toBeUndefined();
  });

  it('waits for the welfare screen to be visible again when another screen is in front', async () => {
    const { env, screen, s } = await open();
    screen.onHide();
    // The delay runs out while the screen is hidden. The gift must be remembered as due, because
    // the next showing opens it with no further time passing.
    env.time.advance(5000);
    expect(s.giftPopupOpen).toBe(false);
    screen.onShow();
    expect(s.giftPopupOpen).toBe(true);
  });

  it('waits for the consent to be given, then opens', async () => {
    const { env, screen, s } = await open({ store: { privacyConsent: undefined } });
    expect(s.consentOpen).toBe(true);
    // 8000 ms is past the gift's delay, so the consent is all that still holds it back and
    // agreeing opens it at once.
    env.time.advance(8000);
    expect(s.giftPopupOpen).toBe(false);
    screen.agreeConsent();
    expect(s.giftPopupOpen).toBe(true);
  });
});

describe('exchanging a skin', () => {
  it('opens the exchange pop-up with the coins still missing when the balance falls short', async () => {
    const { env, screen, s } = await open({ store: { LoginUser: { username: 1, userCson: 1000 } } });
    screen.exchange(s.skins[1]);
    expect(screen.video.state.promptOpen).toBe(true);
    expect(s.exchangeSkin.id).toBe(102);
    // The cost of 3000 less the balance of 1000.
    expect(screen.shortfall.value).toBe(2000);
    expect(env.nav.log).toEqual([]);
  });

  it('opens the form for the skin when the balance covers its cost', async () => {
    const { env, screen, s } = await open({ store: { LoginUser: { username: 1, userCson: 5000 } } });
    screen.exchange(s.skins[1]);
    expect(screen.video.state.promptOpen).toBe(false);
    // The cost travels as a number and the skin id as a string.
    expect(env.nav.log).toEqual([
      { op: 'push', route: 'pages/index/exchange', query: { cost: 3000, skinId: '102' } },
    ]);
  });

  it('opens the form without skinId for a skin that has no id', async () => {
    // The balance equals the cost exactly, so this also pins that an equal balance is enough.
    const { env, screen } = await open({ store: { LoginUser: { username: 1, userCson: 3000 } } });
    screen.exchange(readSkin({ skinName: '无名', cost: 3000 }));
    expect(env.nav.last).toEqual({ op: 'push', route: 'pages/index/exchange', query: { cost: 3000 } });
  });

  // These costs go through `readSkin`, as an answer's would. A cost that is absent, zero or not a
  // number must never reach the form, where the skin could pass as free.
  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['text', 'abc'],
  ])('refuses a skin whose cost is %s', async (_name, cost) => {
    // With 5000 coins the balance cannot be the reason for the refusal.
    const { env, screen } = await open({ store: { LoginUser: { username: 1, userCson: 5000 } } });
    screen.exchange(readSkin({ id: 9, skinName: 'x', cost }));
    expect(env.toast.shown).toEqual([{ message: '兑换信息有误', kind: 'fail', durationMs: undefined }]);
    expect(screen.video.state.promptOpen).toBe(false);
    expect(env.nav.log).toEqual([]);
  });

  it('closes the pop-up on a tap outside without asking for a video', async () => {
    const { env, screen, s } = await open();
    screen.exchange(s.skins[0]);
    screen.video.dismiss();
    expect(screen.video.state.promptOpen).toBe(false);
    expect(env.ads.unit.shows).toBe(0);
  });
});

describe('the rewarded video', () => {
  // Despite its name this stops before any reward: the video has been asked for but not ended, and
  // the balance is still 300. The skin costs 800, so the exchange opens the pop-up from which the
  // video is asked.
  async function afterReward() {
    const opened = await open({ store: { LoginUser: { id: 8, username: 'a', userCson: 300 } } });
    opened.screen.exchange(opened.s.skins[0]);
    opened.screen.watchVideo();
    return opened;
  }

  it('is asked for only after "领取奖励", with the exchange pop-up already closed', async () => {
    const { env, screen } = await afterReward();
    expect(screen.video.state.promptOpen).toBe(false);
    expect(env.ads.unit.shows).toBe(1);
    expect(env.ads.unit.placement).toBe(env.settings.adPlacement);
    expect(env.ads.units).toHaveLength(1);
  });

  it('pays exactly 100 and opens the ad-reward pop-up when watched to the end', async () => {
    const { env, screen, s } = await afterReward();
    env.ads.unit.watch(true);
    expect(screen.balance.value).toBe(400);
    // Compares the whole stored user, so the payment must change the coins and leave the id and
    // name as they were.
    expect(env.store.get('LoginUser')).toEqual({ id: 8, username: 'a', userCson: 400 });
    expect(s.rewardPopupOpen).toBe(true);
  });

  // Three ways a video can end without a full watch. A close that carries no detail counts as not
  // watched, so it must not pay.
  it.each([
    ['closed early', (env: TestEnv) => env.ads.unit.watch(false)],
    ['closed without a detail', (env: TestEnv) => env.ads.unit.emitClose()],
    ['failing', (env: TestEnv) => env.ads.unit.emitError()],
  ])('pays nothing and shows nothing when %s', async (_name, end) => {
    const { env, screen, s } = await afterReward();
    end(env);
    expect(screen.balance.value).toBe(300);
    expect(balance(env)).toBe(300);
    expect(s.rewardPopupOpen).toBe(false);
  });

  it('pays for every video watched to the end', async () => {
    const { env, screen, s } = await afterReward();
    env.ads.unit.watch(true);
    // Closing the reward pop-up and exchanging again repeats the full path. At 400 coins the skin
    // is still out of reach, so the prompt opens once more, and the second video brings the
    // balance to 500.
    screen.closeReward();
    screen.exchange(s.skins[0]);
    screen.watchVideo();
    env.ads.unit.watch(true);
    expect(balance(env)).toBe(500);
  });
});

describe('searching', () => {
  const list = [skin(1, 'Galaxy Ranger', 1), skin(2, '银河游侠', 1), skin(3, 'galaxy 幻影', 1)].map(readSkin);
  // A keyword of spaces filters nothing, as an empty one does. Otherwise the spaces around it are
  // ignored and so is letter case: "GALAXY" finds both "Galaxy Ranger" and "galaxy 幻影".
  it.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['GALAXY', [1, 3]],
    ['  银河 ', [2]],
    ['nothing', []],
  ])('keyword %j shows skins %j', (keyword, ids) => {
    expect(filterSkins(list, keyword).map((k) => k.id)).toEqual(ids);
  });

  const hits = (screen: ReturnType<typeof useWelfareScreen>) =>
    screen.shownSkins.value.map((r) => [r.gameName, r.skin.id]);

  it("asks for the other games once when the search is first used, and names each hit's game", async () => {
    const { env, screen } = await open();
    expect(skinCalls(env)).toEqual([]);
    screen.setKeyword('流');
    // Game 1 is not asked, since its skins came with the games answer. The calls leave as soon as
    // the keyword is set.
    expect(skinCalls(env)).toEqual([{ id: 2 }, { id: 3 }]);
    expect(screen.listStatus.value).toBe('loading');
    await flush();
    expect(hits(screen)).toEqual([['疾风竞速', 302]]);
    // A second keyword searches the lists already fetched, so its hits are there without a
    // `flush`.
    screen.setKeyword('星');
    expect(hits(screen)).toEqual([['星穹守卫', 101]]);
    screen.setKeyword('');
    // With the keyword cleared the selected game's own list returns, and its rows carry no game
    // name because they all belong to the highlighted game.
    expect(screen.shownSkins.value.map((r) => [r.gameName, r.skin.id])).toEqual([
      [undefined, 101],
      [undefined, 102],
    ]);
    expect(skinCalls(env)).toHaveLength(2);
  });

  it("still asks for a game's skins each time it is chosen, and searches its fresh list", async () => {
    const { env, screen } = await open();
    screen.setKeyword('月影');
    await flush();
    expect(hits(screen)).toEqual([['幻境王座', 201]]);
    screen.selectGame(1);
    await flush();
    // The first two calls fill the search. The third comes from choosing game 2, which asks again
    // even though the search already holds its list.
    expect(skinCalls(env)).toEqual([{ id: 2 }, { id: 3 }, { id: 2 }]);
    expect(hits(screen)).toEqual([['幻境王座', 201]]);
  });

  it('says "没有找到相关皮肤" when no game has a hit, and a failure when a game could not be searched', async () => {
    const { env, screen } = await open({ skins: false });
    // Game 2 fails and game 3 answers with skins that do not match the keyword.
    env.http.on('GameController/selectById', (req) =>
      JSON.parse(req.body ?? '{}').id === 2 ? { status: 500, body: '' } : { success: true, data: skinsOf[3] },
    );
    screen.setKeyword('无此皮肤');
    await flush();
    // There is no hit, but one game was never searched, so "nothing found" would be a claim the
    // screen cannot make. The failure takes precedence until every game has answered.
    expect(screen.listStatus.value).toBe('failed');
    env.http.on('GameController/selectById', () => ({ success: true, data: skinsOf[2] }));
    screen.retry();
    await flush();
    // Only the game that failed is asked again.
    expect(skinCalls(env)).toEqual([{ id: 2 }, { id: 3 }, { id: 2 }]);
    expect(screen.listStatus.value).toBe('empty');
    expect(screen.emptyText.value).toBe('没有找到相关皮肤');
  });

  it('asks for a long games list four at a time', async () => {
    // Ten games whose own lists are empty. The first counts as loaded by this answer, which leaves
    // nine to ask for.
    const many = Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      gameName: `G${i + 1}`,
      gameImage: '',
      skins: [],
    }));
    const env = createTestEnv({ store: { privacyConsent: 1 } });
    env.http.data('GameController/selectAll', many);
    // Collects one release function per open call, so the case decides when a place becomes free.
    const answers: (() => void)[] = [];
    env.http.on(
      'GameController/selectById',
      (req) =>
        new Promise((resolve) =>
          answers.push(() =>
            resolve({ success: true, data: [skin(JSON.parse(req.body ?? '{}').id, '某皮肤', 1)] }),
          ),
        ),
    );
    const screen = useWelfareScreen(env);
    screen.onLoad();
    await flush();
    screen.setKeyword('皮肤');
    expect(skinCalls(env)).toHaveLength(4);
    // Two answers free two places, so the total goes from 4 calls to 6 and four are open again.
    answers.splice(0, 2).forEach((answer) => answer());
    await flush();
    expect(skinCalls(env)).toHaveLength(6);
    // Each round releases everything open, then lets the screen send what waits behind it. From 6
    // calls with four open, one round brings the total to 9 with three open, and the next ends it.
    while (answers.length) {
      answers.splice(0).forEach((answer) => answer());
      await flush();
    }
    expect(skinCalls(env)).toHaveLength(9);
    // Each of the nine answers holds one matching skin, and game 1 adds none.
    expect(screen.shownSkins.value).toHaveLength(9);
    expect(screen.state.searchLoad.loading).toBe(false);
  });

  it('searches games that arrive after the keyword was typed', async () => {
    const env = createTestEnv({ store: { privacyConsent: 1 } });
    env.http.data('GameController/selectAll', games);
    env.http.on('GameController/selectById', (req) => ({
      success: true,
      data: skinsOf[JSON.parse(req.body ?? '{}').id],
    }));
    const screen = useWelfareScreen(env);
    // The keyword is set before the load, when there are no games to ask for. The search has to
    // start by itself once the list arrives.
    screen.setKeyword('雷霆');
    screen.onLoad();
    screen.onShow();
    await flush();
    expect(hits(screen)).toEqual([['疾风竞速', 301]]);
  });
});

describe('the consent pop-up', () => {
  it('shows at a start until agreed, and never again once agreed', async () => {
    const { env, screen, s } = await open({ store: { privacyConsent: undefined } });
    expect(s.consentOpen).toBe(true);
    screen.agreeConsent();
    expect(s.consentOpen).toBe(false);
    expect(env.store.get('privacyConsent')).toBe(1);
    // A new screen on the same store, where the stored 1 now keeps the pop-up closed.
    const next = useWelfareScreen(env);
    next.onLoad();
    expect(next.state.consentOpen).toBe(false);
  });

  it('opens the two documents in the viewer', async () => {
    const { env, screen } = await open({ store: { privacyConsent: undefined } });
    screen.openAgreement();
    screen.openPrivacy();
    expect(env.nav.log).toEqual([
      { op: 'push', route: 'pages/admin/web', query: { url: 'https://docs.test/agreement.html' } },
      { op: 'push', route: 'pages/admin/web', query: { url: 'https://docs.test/privacy.html' } },
    ]);
  });

  it('quits on Android when refused', async () => {
    const { env, screen, s } = await open({ store: { privacyConsent: undefined }, platform: 'android' });
    screen.refuseConsent();
    expect(env.appControl.exits).toBe(1);
    expect(env.toast.messages).toEqual([]);
    // A refusal is not stored, so the question comes back at the next start.
    expect(env.store.get('privacyConsent')).toBeUndefined();
    expect(s.consentOpen).toBe(true);
  });

  it.each(['ios', 'web'])('says quitting is not supported on %s and stays open', async (platform) => {
    const { env, screen, s } = await open({ store: { privacyConsent: undefined }, platform });
    screen.refuseConsent();
    expect(env.appControl.exits).toBe(0);
    expect(env.toast.shown).toEqual([
      { message: '当前平台不支持直接退出应用', kind: 'text', durationMs: undefined },
    ]);
    expect(s.consentOpen).toBe(true);
  });

  it('lets no exchange pop-up open while it is showing', async () => {
    // With a balance of 0 the skin is unaffordable and the exchange would normally open its
    // prompt, so the consent pop-up is what holds it back.
    const { screen, s } = await open({ store: { privacyConsent: undefined } });
    screen.exchange(s.skins[1]);
    expect(screen.video.state.promptOpen).toBe(false);
  });
});

describe('the lists kept from the last start', () => {
  // Differs from the fresh fixtures on purpose: skin 101 has an older name and costs 500 instead
  // of 800, skin 103 no longer exists there, and game 3 is absent. Each expectation can therefore
  // tell kept data from fresh data.
  const kept = {
    games: [
      { id: 1, gameName: '星穹守卫', gameImage: '/g1.svg' },
      { id: 2, gameName: '幻境王座', gameImage: '/g2.svg' },
    ],
    skins: [skin(101, '旧的战甲', 500), skin(103, '下架的皮肤', 200)],
  };
  /** A returning user's screen whose games call is held until `answer`. */
  function reopen(store: Record<string, unknown> = { welfareLists: kept }) {
    const env = createTestEnv({
      store: { privacyConsent: 1, LoginUser: { username: 12345, userCson: 0 }, ...store },
    });
    env.http.data('GameController/selectAll', games);
    // Holding the call leaves the screen between its start and its answer, the only span in which
    // the kept lists stand alone.
    env.http.hold('GameController/selectAll');
    const screen = useWelfareScreen(env);
    screen.onLoad();
    screen.onShow();
    const answer = async () => {
      env.http.release('GameController/selectAll');
      await flush();
    };
    return { env, screen, s: screen.state, answer };
  }
  const names = (s: { skins: { skinName: string }[] }) => s.skins.map((k) => k.skinName);

  it('shows the kept lists at once, then the fresh answer, which it keeps for the next start', async () => {
    const { env, s, answer } = reopen();
    expect([s.games.map((g) => g.gameName), names(s), s.kept]).toEqual([
      ['星穹守卫', '幻境王座'],
      ['旧的战甲', '下架的皮肤'],
      true,
    ]);
    await answer();
    expect([s.games.map((g) => g.id), names(s), s.kept]).toEqual([
      [1, 2, 3],
      ['星辉战甲', 'Galaxy Ranger'],
      false,
    ]);
    // The kept record has the games without their nested skins, plus the first game's skins in the
    // shape `readSkin` gives them.
    expect(env.store.get('welfareLists')).toEqual({
      games: games.map(({ skins: _s, ...g }) => g),
      skins: games[0].skins.map(readSkin),
    });
  });

  it('keeps the kept lists with a line when the answer fails, and shows the failure only with nothing kept', async () => {
    // The third value serves twice: it says whether the note shows and also whether any skins are
    // on screen. A kept record with empty lists must behave like no record at all.
    for (const [store, status, note] of [
      [{ welfareLists: kept }, 'list', true],
      [{}, 'failed', false],
      [{ welfareLists: { games: [], skins: [] } }, 'failed', false],
    ] as const) {
      const { env, screen, s, answer } = reopen(store);
      // The games call is still held at this point, so changing its answer now decides what the
      // release brings.
      env.http.on('GameController/selectAll', () => Promise.reject(new Error('offline')));
      await answer();
      expect([screen.listStatus.value, screen.keptNote.value, names(s).length > 0]).toEqual([
        status,
        note,
        note,
      ]);
    }
  });

  it('opens the exchange pop-up on the fresh skin once it arrives, never on the kept one', async () => {
    const { screen, s, answer } = reopen();
    // The tap lands on kept data, whose price may be out of date, so it has to wait. Once the
    // answer is in, the pop-up opens for the same skin id at the fresh cost of 800 and not the
    // kept 500.
    screen.exchange(s.skins[0]);
    expect(screen.video.state.promptOpen).toBe(false);
    await answer();
    expect([screen.video.state.promptOpen, s.exchangeSkin.cost]).toEqual([true, 800]);
  });

  it.each([
    ['the skin is gone from the fresh answer', 1, () => games],
    ['the fresh answer fails', 0, () => Promise.reject(new Error('offline'))],
  ])('drops a waiting tap when %s', async (_name, row, answered) => {
    const { env, screen, s, answer } = reopen();
    env.http.on('GameController/selectAll', answered);
    screen.exchange(s.skins[row]);
    await answer();
    expect(screen.video.state.promptOpen).toBe(false);
    // Later answers open nothing by themselves.
    env.http.data('GameController/selectAll', games);
    // In the failing case this answer contains 101, the very skin that was tapped. A pop-up
    // opening now would mean that the old tap was still waiting and had surprised the user long
    // after it.
    screen.retry();
    await flush();
    expect(screen.video.state.promptOpen).toBe(false);
  });

  it('asks again for the games when a kept skin is tapped after a failure, and opens it when they come', async () => {
    const { env, screen, s, answer } = reopen();
    env.http.on('GameController/selectAll', () => Promise.reject(new Error('offline')));
    await answer();
    env.http.data('GameController/selectAll', games);
    // There is no separate retry here: the tap itself must ask for the games again and stay
    // waiting until they arrive.
    screen.exchange(s.skins[0]);
    await flush();
    expect([s.kept, screen.video.state.promptOpen, s.exchangeSkin.skinName]).toEqual([
      false,
      true,
      '星辉战甲',
    ]);
  });

  // The record is taken whole or not at all. In the last row the games are fine, but skins that
  // are no list still discard them.
  it.each([
    ['not a record', [kept]],
    ['games that are no list', { games: 'x', skins: [] }],
    ['no games', { games: [], skins: [] }],
    ['skins that are no list', { games: kept.games, skins: 'x' }],
  ])('shows nothing kept for a stored value that is %s', (_name, stored) => {
    // The games call is never released here, so what the state holds can only come from the stored
    // value.
    const { s } = reopen({ welfareLists: stored });
    expect([s.games, s.kept]).toEqual([[], false]);
  });
});
