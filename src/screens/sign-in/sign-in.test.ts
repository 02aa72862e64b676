/*
 * Runs the sign-in screen against a fake environment, from the first showing to the payout of a
 * reward. A test seeds the store and the backend's answers, opens the screen, taps a panel,
 * confirms the prompt and ends the video, then checks the store, balance, toasts and screen state.
 * The ladder keeps its progress under "sgin"; the online tiers keep theirs under "linesgin" and
 * read the seconds from "lineData". Both panels share one prompt and one video unit, so a tap must
 * be settled before the next one counts.
 */
import { describe, expect, it } from 'vitest';
import { at, createTestEnv, flush } from '@/testing/fakes';
import { localMidnight } from '@/state/day';
import { useSignInScreen } from './sign-in';

const TODAY = localMidnight(at(10));
/**
 * Records are stamped with a midnight, and nextStreakDay continues a streak only when the stamp is
 * exactly one day before today's. This stamp therefore continues a streak and the next one breaks
 * it.
 */
const YESTERDAY = TODAY - 86_400_000;
const TWO_DAYS_AGO = YESTERDAY - 86_400_000;
const LADDER_PATH = 'RewardController/selectAll';
const TIERS_PATH = 'OnlineRewardsController/selectAll';
const SESSION_PATH = 'SignInRecordController/insertUserSession';
/**
 * Has no id, which is why no session report is expected for it. Its 40 coins are the starting
 * balance behind most expected sums below.
 */
const ANON = { username: 12345, userCson: 40 };

/**
 * The amounts differ from the built-in ladder, so a payout shows which list was used. Every status
 * is true and sortOrder runs backwards: the screen has to work out the statuses from the record,
 * and the tests expect the days in the order D1 to D7.
 */
function backendLadder(points = [10, 20, 30, 40, 50, 60, 70]) {
  return points.map((rewardPoints, i) => ({
    id: 100 + i,
    dayNumber: i + 1,
    rewardName: `D${i + 1}`,
    rewardDescription: 'never shown',
    rewardImage: `https://cdn.test/day${i + 1}.png`,
    rewardPoints,
    sortOrder: 7 - i,
    status: true,
  }));
}

/**
 * Cells are typed unknown so that a test can pass numeric text or unusable values as a threshold
 * or an amount.
 */
function backendTiers(
  rows: [unknown, unknown][] = [
    [60, 5],
    [120, 6],
    [180, 7],
    [240, 8],
    [300, 9],
  ],
) {
  return rows.map(([requiredOnlineTime, rewardCoins], i) => ({
    id: 200 + i,
    requiredOnlineTime,
    rewardCoins,
    rewardDescription: 'never shown',
    rewardDurationDescription: `${i + 1}分`,
    rewardImage: 'https://cdn.test/tier.png',
    isActive: true,
  }));
}

/**
 * Repeats the built-in thresholds and amounts, but as a backend answer. The label tests need an
 * answer, because the screen's count of online seconds stays at 0 when none arrives.
 */
const DEFAULT_TIERS = backendTiers([
  [120, 50],
  [300, 100],
  [600, 150],
  [1200, 200],
  [1800, 300],
]);

interface Setup {
  /**
   * Merged over the default store key by key, so a LoginUser given here replaces ANON as a whole.
   */
  store?: Record<string, unknown>;
  now?: number;
  /** What the backend answers for the ladder and the tiers; undefined = no answer at all. */
  ladder?: unknown;
  tiers?: unknown;
}

/** Creates the screen and shows it the way the tab does: creation, then the first showing. */
async function open(opts: Setup = {}) {
  const env = createTestEnv({ store: { LoginUser: ANON, ...opts.store }, now: opts.now ?? at(10) });
  if (opts.ladder !== undefined) env.http.data(LADDER_PATH, opts.ladder);
  if (opts.tiers !== undefined) env.http.data(TIERS_PATH, opts.tiers);
  const screen = useSignInScreen(env);
  screen.onShow();
  // The lists requested by onShow arrive asynchronously; without this wait the tests would read
  // the state before the answers were applied.
  await flush();
  const s = screen.state;
  const v = screen.video.state;
  const unit = env.ads.unit;
  return {
    env,
    screen,
    s,
    v,
    unit,
    // Looks the record up again at each call, so it shows the stored balance after a payout and
    // not a copy from the opening.
    balance: () => (env.store.get('LoginUser') as { userCson?: unknown } | undefined)?.userCson,
    grey: () => s.ladder.map((d) => d.status),
    labels: () => screen.tierLabels.value,
    /** Taps the ladder's button, confirms the prompt and watches the video to the end. */
    collectDay() {
      screen.collectDay();
      // Fails right at the tap when the collection is refused, so tests of refused or ignored taps
      // call the screen directly instead of this helper.
      expect(v.promptOpen).toBe(true);
      screen.video.confirm();
      unit.watch(true);
    },
    collectLine() {
      screen.collectTier();
      expect(v.promptOpen).toBe(true);
      screen.video.confirm();
      unit.watch(true);
    },
  };
}

/**
 * For n = 3 the first three cells are true and the other four false.
 */
const greyUpTo = (n: number) => Array.from({ length: 7 }, (_, i) => i < n);

describe('the sign-in ladder', () => {
  // The record's day is the last one collected: 3 yesterday leads to day 4 and 300 coins. After
  // day 7 the next would be 8, past the end of the ladder, so it wraps to day 1, and a gap of two
  // days also restarts at 1.
  it.each([
    ['the first collection ever', undefined, 1, 100],
    ['day 3 collected yesterday', { timer: YESTERDAY, day: 3 }, 4, 300],
    ['day 7 collected yesterday', { timer: YESTERDAY, day: 7 }, 1, 100],
    ['day 5 collected two days ago', { timer: TWO_DAYS_AGO, day: 5 }, 1, 100],
  ])('%s collects day %i for %i coins', async (_name, record, day, coins) => {
    const t = await open({ store: record ? { sgin: record } : {} });
    t.collectDay();
    expect(t.env.store.get('sgin')).toEqual({ timer: TODAY, day });
    expect(t.balance()).toBe(40 + coins);
    expect(t.s.rewardPopupOpen).toBe(true);
    expect(t.s.rewardAmount).toBe(coins);
    expect(t.grey()).toEqual(greyUpTo(day));
    expect(t.s.collectedToday).toBe(true);
    expect(t.v.busy).toBe(false);
  });

  // Showing the screen does not reset a broken streak. The stored day 5 stays visible, although a
  // collection now would be day 1.
  it('keeps the cells of a broken streak grey until the next collection', async () => {
    const t = await open({ store: { sgin: { timer: TWO_DAYS_AGO, day: 5 } } });
    expect(t.grey()).toEqual(greyUpTo(5));
    expect(t.s.streakDay).toBe(5);
    expect(t.s.collectedToday).toBe(false);
  });

  // defaultLadder itself sets the first entry's status to true, so the screen has to overwrite the
  // statuses from the record; otherwise day 1 would look collected on a fresh install.
  it('marks the default ladder from the stored record from the start, with no cell grey on a fresh install', async () => {
    const t = await open();
    expect(t.grey()).toEqual(greyUpTo(0));
    expect(t.s.ladder.map((d) => d.rewardPoints)).toEqual([100, 150, 200, 300, 350, 500, 700]);
  });

  it('ignores a tap once today is collected', async () => {
    const t = await open({ store: { sgin: { timer: TODAY, day: 2 } } });
    expect(t.s.collectedToday).toBe(true);
    t.screen.collectDay();
    expect(t.v.promptOpen).toBe(false);
    expect(t.v.busy).toBe(false);
    expect(t.unit.shows).toBe(0);
  });

  // Each action ends the attempt in a different way. A close event without detail counts as not
  // watched, so only a close that reports a full view may pay.
  it.each([
    [
      'a video closed early',
      (t: Awaited<ReturnType<typeof open>>) => (t.screen.video.confirm(), t.unit.watch(false)),
    ],
    [
      'a close without detail',
      (t: Awaited<ReturnType<typeof open>>) => (t.screen.video.confirm(), t.unit.emitClose()),
    ],
    ['a load error', (t: Awaited<ReturnType<typeof open>>) => (t.screen.video.confirm(), t.unit.emitError())],
    ['a dismissed prompt', (t: Awaited<ReturnType<typeof open>>) => t.screen.video.dismiss()],
  ])('pays nothing after %s and frees the buttons', async (_name, act) => {
    const t = await open({ store: { sgin: { timer: YESTERDAY, day: 2 } } });
    t.screen.collectDay();
    // The busy flag is already up while the prompt is open, before the video is requested, so a
    // dismissal has to clear it as well.
    expect(t.v.busy).toBe(true);
    act(t);
    expect(t.env.store.get('sgin')).toEqual({ timer: YESTERDAY, day: 2 });
    expect(t.balance()).toBe(40);
    expect(t.s.collectedToday).toBe(false);
    expect(t.v.busy).toBe(false);
    expect(t.v.promptOpen).toBe(false);
    expect(t.s.rewardPopupOpen).toBe(false);
  });

  it('ignores a second tap on either button while the prompt is open or the video loads', async () => {
    // 500 seconds pass the first tier's 120, so the tier taps below are ignored because the
    // ladder's attempt is running and not because the tier is out of reach. The empty toast list
    // confirms it.
    const t = await open({ store: { lineData: { sky: TODAY, seconds: 500 } } });
    t.screen.collectDay();
    t.screen.video.dismiss();
    t.screen.collectDay();
    t.screen.collectDay();
    t.screen.collectTier();
    expect(t.s.rewardFor).toBe('ladder');
    t.screen.video.confirm();
    t.screen.collectDay();
    t.screen.collectTier();
    expect(t.v.promptOpen).toBe(false);
    expect(t.unit.shows).toBe(1);
    expect(t.env.toast.messages).toEqual([]);
    t.unit.watch(true);
    // Five ladder taps and two tier taps end in one payment: 40 + 100.
    expect(t.balance()).toBe(140);
  });

  it('closes the reward pop-up on request', async () => {
    const t = await open();
    t.collectDay();
    t.screen.closeReward();
    expect(t.s.rewardPopupOpen).toBe(false);
  });

  it('turns the button active at the first tap after midnight on a screen left open', async () => {
    const t = await open({ now: at(23, 59, 50), store: { sgin: { timer: TODAY, day: 2 } } });
    expect(t.s.collectedToday).toBe(true);
    t.env.time.set(at(0, 0, 5, 0, 23));
    // Passing midnight alone changes nothing on the screen; the tap works out the day again. The
    // record then counts as yesterday's, so day 2 is followed by day 3 and its 200 coins.
    expect(t.s.collectedToday).toBe(true);
    t.collectDay();
    const newDay = localMidnight(at(0, 0, 5, 0, 23));
    expect(t.env.store.get('sgin')).toEqual({ timer: newDay, day: 3 });
    expect(t.balance()).toBe(40 + 200);
  });

  it('uses the day on which the video ends when it ends after midnight', async () => {
    // At the tap, yesterday's day 3 would lead to day 4 and 300 coins. The payout must work out
    // the day anew and not keep what held when the prompt opened.
    const t = await open({ now: at(23, 59, 50), store: { sgin: { timer: YESTERDAY, day: 3 } } });
    t.screen.collectDay();
    t.screen.video.confirm();
    t.env.time.set(at(0, 0, 20, 0, 23));
    t.unit.watch(true);
    // Day 3 was two days before the day of the payout: the streak starts again.
    expect(t.env.store.get('sgin')).toEqual({ timer: localMidnight(at(0, 0, 20, 0, 23)), day: 1 });
    expect(t.balance()).toBe(40 + 100);
  });
});

describe('the ladder from the backend', () => {
  it('replaces the defaults, recomputes every status from the record and pays its own amounts', async () => {
    const t = await open({ ladder: backendLadder(), store: { sgin: { timer: YESTERDAY, day: 2 } } });
    expect(t.s.ladder.map((d) => d.rewardName)).toEqual(['D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7']);
    expect(t.grey()).toEqual(greyUpTo(2));
    t.collectDay();
    // Day 3 pays the backend's 30 here, where the built-in ladder would pay 200.
    expect(t.balance()).toBe(40 + 30);
    expect(t.s.rewardAmount).toBe(30);
  });

  it('takes amounts given as numeric text and pays them as numbers', async () => {
    const ladder = backendLadder();
    // Added as text, 40 and "150" would join into "40150"; the amount has to become a number
    // before it reaches the balance.
    ladder[0] = { ...ladder[0], rewardPoints: '150' as unknown as number };
    const t = await open({ ladder });
    t.collectDay();
    expect(t.balance()).toBe(190);
    expect(t.s.rewardAmount).toBe(150);
  });

  const short = backendLadder().slice(0, 6);
  // Spoils only the fifth entry, the very day collected in the cases below, so an unchecked amount
  // would reach the payout.
  const withPoints = (p: unknown) => backendLadder().map((e, i) => (i === 4 ? { ...e, rewardPoints: p } : e));
  it.each([
    ['a ladder of six days', short],
    ['data that is not a list', { list: backendLadder() }],
    ['an amount that is not a number', withPoints('lots')],
    ['a negative amount', withPoints(-5)],
    ['a fractional amount', withPoints(2.5)],
    ['a missing amount', withPoints(undefined)],
    ['an entry that is not a record', [...backendLadder().slice(0, 6), null]],
  ])('ignores %s and keeps the default ladder', async (_name, ladder) => {
    const t = await open({ ladder, store: { sgin: { timer: YESTERDAY, day: 4 } } });
    // One bad entry rejects the whole answer: the first day keeps its built-in name even where
    // only the fifth amount is wrong, and day 5 pays the built-in 350.
    expect(t.s.ladder.map((d) => d.rewardName)[0]).toBe('第一天');
    expect(t.grey()).toEqual(greyUpTo(4));
    t.collectDay();
    expect(t.balance()).toBe(40 + 350);
  });

  it('keeps a good ladder when a later answer is bad', async () => {
    const t = await open({ ladder: backendLadder() });
    t.env.http.data(LADDER_PATH, short);
    t.screen.onShow();
    await flush();
    expect(t.s.ladder[0].rewardName).toBe('D1');
  });

  // What each later showing answers, then the first day's amount on screen and whether the list on
  // screen is still the one from the first answer.
  it.each([
    ['the same ladder', [backendLadder()], 10, true],
    ['the same ladder with a day collected meanwhile', [backendLadder()], 10, true],
    ['a changed amount', [backendLadder([15, 20, 30, 40, 50, 60, 70])], 15, false],
    ['a bad answer, then the first one again', [short, backendLadder()], 10, true],
    [
      'another ladder, then the first one again',
      [backendLadder([15, 20, 30, 40, 50, 60, 70]), backendLadder()],
      10,
      false,
    ],
  ])(
    'after %s, shows the right amounts and keeps the list only when nothing changed',
    async (name, answers, first, kept) => {
      const t = await open({ ladder: backendLadder(), store: { sgin: { timer: YESTERDAY, day: 2 } } });
      // Kept to compare identity and not content. An equal answer must leave the same array in
      // place, while going through another ladder and back ends with equal amounts in a new array.
      const before = t.s.ladder;
      // The case's name decides whether a day is collected, so rewording that row changes what it
      // tests. The collection must turn the third cell grey without replacing the array.
      if (name.includes('collected')) t.collectDay();
      for (const answer of answers) {
        t.env.http.data(LADDER_PATH, answer);
        t.screen.onShow();
        await flush();
      }
      expect(t.s.ladder[0].rewardPoints).toBe(first);
      expect(t.s.ladder === before).toBe(kept);
      expect(t.grey()).toEqual(greyUpTo(name.includes('collected') ? 3 : 2));
    },
  );

  it('keeps the defaults when the backend never answers', async () => {
    const t = await open();
    expect(t.env.http.calls(LADDER_PATH).length).toBeGreaterThan(0);
    expect(t.s.ladder[6].rewardPoints).toBe(700);
  });
});

describe('every showing', () => {
  // No flush is needed, since the requests are recorded as soon as onShow runs. The order is
  // checked too: ladder, tiers, then the session report, which goes out only for the user with an
  // id.
  it.each([
    ['a logged-in user', { id: 7, username: 'lee', userCson: 0 }, [LADDER_PATH, TIERS_PATH, SESSION_PATH]],
    ['an anonymous user', ANON, [LADDER_PATH, TIERS_PATH]],
  ])('fetches both lists once per showing, none before the first, for %s', (_name, user, perShowing) => {
    const env = createTestEnv({ store: { LoginUser: user } });
    const screen = useSignInScreen(env);
    const paths = () => env.http.requests.map((r) => env.http.pathOf(r.url));
    expect(paths()).toEqual([]);
    screen.onShow();
    expect(paths()).toEqual(perShowing);
    screen.onShow();
    expect(paths()).toEqual([...perShowing, ...perShowing]);
  });

  it('reports "sginid" first and the session with status 2 at every showing of a logged-in user', async () => {
    const t = await open({ store: { LoginUser: { id: 7, username: 'lee', userCson: 0 } } });
    t.screen.onShow();
    await flush();
    expect(t.env.events.reported).toEqual([
      { name: 'sginid', attributes: { from: 'ambergate' } },
      { name: 'sginid', attributes: { from: 'ambergate' } },
    ]);
    expect(t.env.http.bodies(SESSION_PATH)).toEqual([
      { userId: 7, status: 2 },
      { userId: 7, status: 2 },
    ]);
  });

  it('sends no session report for an anonymous record', async () => {
    const t = await open();
    expect(t.env.events.names).toEqual(['sginid']);
    expect(t.env.http.calls(SESSION_PATH)).toEqual([]);
  });

  // 40 + 460 + 100 = 600. A balance remembered from the opening would overwrite the 460 coins with
  // 140.
  it('adds coins to the balance as another screen left it', async () => {
    const t = await open();
    t.env.user.addCoins(460);
    t.screen.onShow();
    t.collectDay();
    expect(t.balance()).toBe(600);
  });
});

describe('a list that failed to load', () => {
  // Six days and four tiers are each one entry short, so a refused answer must raise the same
  // failure flag as no answer.
  it.each([
    ['no answer', undefined, undefined],
    ['lists refused', backendLadder().slice(0, 6), backendTiers().slice(0, 4)],
  ])(
    'keeps the built-in lists, says so over each, and takes them on retry: %s',
    async (_n, ladder, tiers) => {
      const t = await open({ ladder, tiers });
      expect([t.s.ladderLoad.failed, t.s.tiersLoad.failed]).toEqual([true, true]);
      expect(t.s.ladder.map((d) => d.rewardPoints)).toEqual([100, 150, 200, 300, 350, 500, 700]);
      t.env.http.data(LADDER_PATH, backendLadder());
      await t.screen.loadLadder();
      // Each list has its own flag: a successful retry of the ladder leaves the tiers marked as
      // failed until they are loaded themselves.
      expect([t.s.ladderLoad.failed, t.s.tiersLoad.failed]).toEqual([false, true]);
      expect(t.s.ladder[0].rewardPoints).toBe(10);
      t.env.http.data(TIERS_PATH, backendTiers());
      await t.screen.loadTiers();
      expect(t.s.tiersLoad.failed).toBe(false);
      expect(t.s.tiers[0].rewardCoins).toBe(5);
    },
  );
});

describe('the online tiers', () => {
  const FIVE_LOCKED = ['未达成', '未达成', '未达成', '未达成', '未达成'];
  // The threshold is strict, so 120 seconds do not reach the 120-second tier and 121 do. The
  // labels use the seconds whatever day "sky" names, whereas the collected count is dropped when
  // its stamp lies before today's midnight and kept when it lies after.
  it.each([
    ['no "lineData"', {}, FIVE_LOCKED],
    ['exactly 120 s', { lineData: { sky: TODAY, seconds: 120 } }, FIVE_LOCKED],
    ['121 s', { lineData: { sky: TODAY, seconds: 121 } }, ['待领取', '未达成', '未达成', '未达成', '未达成']],
    ['700 s', { lineData: { sky: TODAY, seconds: 700 } }, ['待领取', '待领取', '待领取', '未达成', '未达成']],
    [
      '700 s under yesterday\'s "sky"',
      { lineData: { sky: YESTERDAY, seconds: 700 } },
      ['待领取', '待领取', '待领取', '未达成', '未达成'],
    ],
    [
      '700 s with two tiers collected today',
      { lineData: { sky: TODAY, seconds: 700 }, linesgin: { linesgin: TODAY, number: 2 } },
      ['已领取', '已领取', '待领取', '未达成', '未达成'],
    ],
    [
      "a record stamped after today's midnight",
      { lineData: { sky: TODAY, seconds: 700 }, linesgin: { linesgin: TODAY + 86_400_000, number: 1 } },
      ['已领取', '待领取', '待领取', '未达成', '未达成'],
    ],
    [
      "yesterday's record of five",
      { lineData: { sky: TODAY, seconds: 130 }, linesgin: { linesgin: YESTERDAY, number: 5 } },
      ['待领取', '未达成', '未达成', '未达成', '未达成'],
    ],
  ])('with %s read as %j', async (_name, store, labels) => {
    const t = await open({ store, tiers: DEFAULT_TIERS });
    expect(t.labels()).toEqual(labels);
  });

  it('pays 50, 100 and 150 for three collections at 700 s and moves the labels only at the next showing', async () => {
    const t = await open({ tiers: DEFAULT_TIERS, store: { lineData: { sky: TODAY, seconds: 700 } } });
    const paid: number[] = [];
    for (let i = 0; i < 3; i++) {
      t.collectLine();
      paid.push(t.s.rewardAmount);
      t.screen.closeReward();
    }
    expect(paid).toEqual([50, 100, 150]);
    expect(t.balance()).toBe(40 + 300);
    expect(t.env.store.get('linesgin')).toEqual({ linesgin: TODAY, number: 3 });
    t.env.store.set('lineData', { sky: TODAY, seconds: 1300 });
    // Neither the three payouts nor the new 1300 seconds move the labels yet. The next showing
    // reads both: three tiers are collected, and 1300 is above the fourth threshold of 1200.
    expect(t.labels()).toEqual(['待领取', '待领取', '待领取', '未达成', '未达成']);
    t.screen.onShow();
    await flush();
    expect(t.labels()).toEqual(['已领取', '已领取', '已领取', '待领取', '未达成']);
  });

  it('keeps its counts when the tier list cannot be fetched', async () => {
    const t = await open({ store: { lineData: { sky: TODAY, seconds: 700 } } });
    // 700 seconds are stored, but without an answer for the tiers the screen does not take them
    // over. A refused list does let them through, as the 61 seconds in a later test show.
    expect(t.s.onlineSeconds).toBe(0);
    expect(t.labels()).toEqual(FIVE_LOCKED);
  });

  // The old count of five must become 0 before the cap is checked, or the whole day would be
  // refused. 130 seconds then pass the first threshold, and 40 + 50 = 90.
  it('counts a record of yesterday with five tiers as none and pays the first tier today', async () => {
    const t = await open({
      store: { lineData: { sky: TODAY, seconds: 130 }, linesgin: { linesgin: YESTERDAY, number: 5 } },
    });
    t.collectLine();
    expect(t.env.store.get('linesgin')).toEqual({ linesgin: TODAY, number: 1 });
    expect(t.balance()).toBe(90);
  });

  it("pays the backend's own tiers, amounts given as numeric text included", async () => {
    const t = await open({
      tiers: backendTiers([
        ['60', '5'],
        [120, 6],
        [180, 7],
        [240, 8],
        [300, 9],
      ]),
      store: { lineData: { sky: TODAY, seconds: 61 } },
    });
    expect(t.labels()[0]).toBe('待领取');
    t.collectLine();
    expect(t.balance()).toBe(45);
    expect(t.s.rewardAmount).toBe(5);
  });

  // 61 seconds would open the backend's first tier at 60 but not the built-in one at 120, so five
  // locked labels prove that the refused thresholds are not in use.
  it.each([
    ['a list of four tiers', backendTiers().slice(0, 4)],
    ['data that is not a list', 'none'],
    [
      'a threshold that is not a number',
      backendTiers([
        [60, 5],
        ['soon', 6],
        [180, 7],
        [240, 8],
        [300, 9],
      ]),
    ],
    [
      'a negative amount',
      backendTiers([
        [60, 5],
        [120, -6],
        [180, 7],
        [240, 8],
        [300, 9],
      ]),
    ],
  ])('ignores %s and keeps the default tiers', async (_name, tiers) => {
    const t = await open({ tiers, store: { lineData: { sky: TODAY, seconds: 61 } } });
    expect(t.s.tiers.map((x) => x.rewardCoins)).toEqual([50, 100, 150, 200, 300]);
    expect(t.s.onlineSeconds).toBe(61);
    expect(t.labels()).toEqual(FIVE_LOCKED);
  });
});

describe('no video for an online tier that cannot be paid', () => {
  // The next tier is picked by the number collected today: after two it is the third, which needs
  // more than 600 seconds, so 500 fail. With five collected the cap's message appears, however
  // long the user was online.
  it.each([
    [
      'five tiers collected today',
      { lineData: { sky: TODAY, seconds: 5000 }, linesgin: { linesgin: TODAY, number: 5 } },
      '今日在线奖励已领取完毕',
    ],
    ['120 s for the first tier', { lineData: { sky: TODAY, seconds: 120 } }, '在线时长未达到，请稍后再来'],
    [
      '500 s for the third tier',
      { lineData: { sky: TODAY, seconds: 500 }, linesgin: { linesgin: TODAY, number: 2 } },
      '在线时长未达到，请稍后再来',
    ],
    ['no "lineData"', {}, '在线时长未达到，请稍后再来'],
  ])('shows an error toast at the tap with %s', async (_name, store, message) => {
    const t = await open({ store });
    t.screen.collectTier();
    expect(t.env.toast.shown).toEqual([{ message, kind: 'fail', durationMs: undefined }]);
    expect(t.v.promptOpen).toBe(false);
    expect(t.v.busy).toBe(false);
  });

  it('checks the seconds stored at the tap, not the ones behind the labels', async () => {
    const t = await open({ store: { lineData: { sky: TODAY, seconds: 100 } } });
    // Written after the showing, so the label still reads as locked while the tap finds 130
    // seconds, above 120, and opens the prompt.
    t.env.store.set('lineData', { sky: TODAY, seconds: 130 });
    expect(t.labels()[0]).toBe('未达成');
    t.screen.collectTier();
    expect(t.v.promptOpen).toBe(true);
    expect(t.s.rewardFor).toBe('tiers');
    expect(t.labels()[0]).toBe('未达成');
  });

  it.each([
    ['the sixth tier of the day', { linesgin: { linesgin: TODAY, number: 5 } }, '今日在线奖励已领取完毕'],
    [
      'a tier whose time has not passed',
      { lineData: { sky: TODAY, seconds: 90 } },
      '在线时长未达到，请稍后再来',
    ],
  ])('refuses %s again at payout and pays nothing', async (_name, change, message) => {
    const t = await open({ store: { lineData: { sky: TODAY, seconds: 700 } } });
    t.screen.collectTier();
    t.screen.video.confirm();
    // The store changes after the confirmation, while the video is running. The payout must repeat
    // both checks on the stored values, since the check at the tap no longer holds.
    for (const [key, value] of Object.entries(change)) t.env.store.set(key, value);
    const before = t.env.store.get('linesgin');
    t.unit.watch(true);
    expect(t.env.toast.messages).toEqual([message]);
    expect(t.balance()).toBe(40);
    expect(t.env.store.get('linesgin')).toEqual(before);
    expect(t.s.rewardPopupOpen).toBe(false);
  });

  it('refuses a sixth collection of the day with a toast and keeps the balance', async () => {
    const t = await open({ store: { lineData: { sky: TODAY, seconds: 5000 } } });
    // The reward pop-up is left open between rounds, so it must not block the next collection. The
    // five built-in amounts add up to 800, which gives 840.
    for (let i = 0; i < 5; i++) t.collectLine();
    expect(t.balance()).toBe(40 + 50 + 100 + 150 + 200 + 300);
    t.screen.collectTier();
    expect(t.env.toast.last).toBe('今日在线奖励已领取完毕');
    expect(t.v.promptOpen).toBe(false);
    expect(t.balance()).toBe(840);
  });
});

describe('one video unit for both panels', () => {
  it('is made once on the configured placement and pays the panel that asked', async () => {
    const t = await open({ store: { lineData: { sky: TODAY, seconds: 700 } } });
    expect(t.env.ads.units.map((u) => u.placement)).toEqual([t.env.settings.adPlacement]);
    t.collectLine();
    // The shared unit reports its end to one place, so the panel that asked decides which record
    // is written. A tier payout must leave "sgin" untouched, and the ladder payout after it must
    // leave "linesgin" at 1.
    expect(t.env.store.get('sgin')).toBeUndefined();
    t.collectDay();
    expect(t.env.store.get('linesgin')).toEqual({ linesgin: TODAY, number: 1 });
    expect(t.env.store.get('sgin')).toEqual({ timer: TODAY, day: 1 });
    expect(t.balance()).toBe(40 + 50 + 100);
  });

  // The flag covers the time from the tap until the video has loaded; it falls here without any
  // close event.
  it('clears the busy flag when the video loads', async () => {
    const t = await open();
    t.screen.collectDay();
    t.screen.video.confirm();
    t.unit.emitLoad();
    expect(t.v.busy).toBe(false);
  });
});
