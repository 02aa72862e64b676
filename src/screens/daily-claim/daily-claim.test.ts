/*
 * Drives the daily claim screen from outside, through its show, hide and tap methods, against a
 * fake clock, backend, store and video unit. A case usually starts with shown(), which answers the
 * requests of the first show, then moves the clock or watches a video and reads the screen's
 * state, the requests sent and the values stored. Time does not pass by itself: run and runTo
 * advance the fake clock and then flush, so that answers arrive before anything is checked. The
 * cases go from the session timetable and its count-down, through cards, joins and raises, to the
 * results of drawn sessions.
 */
import { describe, expect, it } from 'vitest';
import { at, createTestEnv, flush, type TestEnv } from '@/testing/fakes';
import { localMidnight } from '@/state/day';
import { useDailyClaimScreen, type DailyClaimScreen } from './daily-claim';

const MIN = 60_000;
const FLASH = 'FlashSaleController/selectAll';
const NICK = 'UtilController/generateRandomNickname';
const SKIN = 'GameController/selectSkin';
const JOIN = 'DrawController/join';
const RESULTS = 'DrawController/results';
const SEEN = 'DrawController/seen';
const GAME_ID = 'DrawController/gameId';
const TOKEN = 't'.repeat(43);
/** Joins go to the backend for a logged-in user; most tests are one. */
const USER = { id: 7, username: '用户8000', userCson: 0, phone: '138****8000', token: TOKEN };

/** Two cards per session, named after it, with the backend's own rates. */
function cardsOf(session: number) {
  // Ids carry their session, so a list shows where it came from: session 1 gives 101 and 102 with
  // rates 2 and 3, session 2 gives 201 and 202 with rates 3 and 4.
  return [1, 2].map((n) => ({
    id: session * 100 + n,
    skinName: `皮肤${session}-${n}`,
    skinImage: `https://img.test/${session}-${n}.png`,
    quantity: 10 * n,
    winRate: session + n,
  }));
}

/** What the development backend sends: the same four sessions as the built-in list. */
const DAY_SESSIONS = ['09:00', '13:00', '15:00', '22:00'].map((hour, i) => ({
  id: i + 1,
  hour,
  hours: hour,
}));

interface Options {
  /**
   * Spread after the login record, so an entry under LoginUser here would replace the default
   * user.
   */
  store?: Record<string, unknown>;
  /** No login: the stored record is a guest's. */
  guest?: boolean;
  /**
   * Typed unknown so that a case can send a malformed list; undefined or null falls back to
   * DAY_SESSIONS.
   */
  sessions?: unknown;
  /**
   * The key's presence counts, not its value: an explicit undefined is sent as a missing message,
   * while leaving the key out sends '3268'.
   */
  message?: unknown;
}

function setup(now: number, opts: Options = {}) {
  const env = createTestEnv({ now, store: { ...(opts.guest ? {} : { LoginUser: USER }), ...opts.store } });
  env.http.on(FLASH, () => ({
    success: true,
    data: opts.sessions ?? DAY_SESSIONS,
    message: 'message' in opts ? opts.message : '3268',
  }));
  env.http.data(NICK, ['张***三抽到一个皮肤', '李***四抽到一个皮肤']);
  // Answers with the cards of the session asked for, so the ids on screen also prove which session
  // was requested.
  env.http.on(SKIN, (req) => ({
    success: true,
    data: cardsOf(JSON.parse(req.body ?? '{}').id),
    message: '',
  }));
  // Echoes the request and adds a rate picked by the number of raises: 0 gives 5, 1 gives 25, 2
  // gives 50. The 5 matches no card of cardsOf(1), so a case can tell whether a rate on screen was
  // taken from this answer.
  env.http.on(JOIN, (req) => {
    const body = JSON.parse(req.body ?? '{}') as { cardId: number; raises: number };
    return {
      success: true,
      data: { id: 1, ...body, winRate: [5, 25, 50][body.raises] },
      message: '参与成功',
    };
  });
  // No drawn sessions by default, so no result covers the screen unless a case replaces this
  // answer before onShow.
  env.http.data(RESULTS, []);
  // The screen is built but not shown yet, which leaves room to change, hold or fail an answer
  // before the first requests go out.
  const screen = useDailyClaimScreen(env);
  return { env, screen, unit: env.ads.unit };
}

async function shown(now: number, opts: Options = {}) {
  const s = setup(now, opts);
  s.screen.onShow();
  await flush();
  return s;
}

/**
 * Joins the digit groups into one text such as 00:15:00, so a single comparison covers hours,
 * minutes and seconds.
 */
const clockText = (screen: DailyClaimScreen) => screen.countdownDigits.value.join(':');
const labels = (screen: DailyClaimScreen) => screen.strip.value.map((i) => i.label);
/**
 * The session ids of the cards requests in the order sent; the length of the list also tells how
 * often cards were fetched.
 */
const skinIds = (env: TestEnv) => env.http.bodies(SKIN).map((b) => (b as { id: number }).id);

/** Lets the clock run, answering backend calls as they come. */
async function run(env: TestEnv, ms: number) {
  // Timers fire during the advance, and the flush afterwards lets the answers to the calls they
  // made settle.
  env.time.advance(ms);
  await flush();
}

/** Advances to a moment of the test day. */
async function runTo(env: TestEnv, when: number) {
  // The moment must not lie before the fake clock's present time, since the difference is passed
  // on as the time to advance.
  await run(env, when - env.clock.now());
}

/** Taps a card's button and watches the whole video. */
async function watchFor(
  s: { screen: DailyClaimScreen; unit: TestEnv['ads']['unit'] },
  op: 'joinCard' | 'raiseCard',
  id: number,
) {
  // The order matters: the tap opens the prompt, confirm starts the video, and watching it to the
  // end gives the reward. The flush then lets the join request and the new cards request finish.
  // It suits a logged-in user and a card whose button still works.
  s.screen[op](id);
  s.screen.video.confirm();
  s.unit.watch(true);
  await flush();
}

describe('showing the screen', () => {
  it('reports "receiveid" and sends the session list, the notice and the cards requests in that order', async () => {
    const { env } = await shown(at(9, 15));
    expect(env.events.reported).toEqual([{ name: 'receiveid', attributes: { from: 'ambergate' } }]);
    // The results request goes out between the notice and the cards, and it is sent here because a
    // user is logged in.
    expect(env.http.requests.map((r) => env.http.pathOf(r.url))).toEqual([FLASH, NICK, RESULTS, SKIN]);
    expect(env.http.bodies(RESULTS)).toEqual([{ userId: 7 }]);
    expect(env.http.bodies(SKIN)).toEqual([{ id: 1, userId: 13 }]);
  });

  it('asks for the cards without waiting for the session list', () => {
    const { env, screen } = setup(at(9, 15));
    // With the session list held back and no flush, the cards request can rest on nothing but the
    // list the screen already holds.
    env.http.hold(FLASH);
    screen.onShow();
    expect(env.http.calls(SKIN)).toHaveLength(1);
  });

  it('shows session 1 running and session 2 next at 09:15, fifteen minutes before its end', async () => {
    const { screen } = await shown(at(9, 15));
    // A session lasts 30 minutes, so the one from 09:00 ends at 09:30. The session after the
    // running one gets its own label, and those further away share another.
    expect(labels(screen)).toEqual(['进行中', '即将开始', '待开始', '待开始']);
    expect(screen.state.countdownLabel).toBe('离本场结束');
    expect(clockText(screen)).toBe('00:15:00');
    expect(screen.state.cards.map((c) => c.id)).toEqual([101, 102]);
  });

  it('counts one second to 09:00 at 08:59:59', async () => {
    const { env, screen } = await shown(at(8, 59, 59));
    // The position is null before the first session of the day, yet the cards of session 1 are
    // already requested, because the featured session is the next one when none is running.
    expect(screen.state.position).toBeNull();
    expect([screen.state.countdownLabel, clockText(screen)]).toEqual(['离本场开始', '00:00:01']);
    expect(skinIds(env)).toEqual([1]);
  });

  // Between sessions the next one is featured and counted to: 12:00 lies 60 minutes before 13:00,
  // so session 2 is asked for. Inside a session the count goes to its end: 15:20 lies 10 minutes
  // before 15:30.
  it.each([
    ['08:00', at(8), 60 * MIN, '离本场开始', 1],
    ['09:10', at(9, 10), 20 * MIN, '离本场结束', 1],
    ['12:00', at(12), 60 * MIN, '离本场开始', 2],
    ['15:20', at(15, 20), 10 * MIN, '离本场结束', 3],
    ['21:00', at(21), 60 * MIN, '离本场开始', 4],
    ['22:10', at(22, 10), 20 * MIN, '离本场结束', 4],
  ])('at %s counts %s ms with "%s" and features session %s', async (_t, now, remaining, label, featured) => {
    const { env, screen } = await shown(now);
    expect(screen.state.remainingMs).toBe(remaining);
    expect(screen.state.countdownLabel).toBe(label);
    expect(skinIds(env)).toEqual([featured]);
  });

  it('stops at 00:00:00 at 23:00 with the label as it was and asks for no cards', async () => {
    const { env, screen } = await shown(at(23));
    expect(clockText(screen)).toBe('00:00:00');
    expect(screen.state.countdownLabel).toBe('离本场开始');
    expect(labels(screen)).toEqual(['已结束', '已结束', '已结束', '已结束']);
    expect(env.http.calls(SKIN)).toEqual([]);
    // Neither the count-down nor the recompute is left running.
    expect(env.time.active).toBe(0);
    // A further hour shows that the zero is final and does not run on into negative values.
    await run(env, 60 * MIN);
    expect(clockText(screen)).toBe('00:00:00');
  });

  it('keeps the cards of an earlier show after the last session is over', async () => {
    const { env, screen } = await shown(at(22, 10));
    screen.onHide();
    // Moves the clock while the screen is hidden, so the second show starts after the last
    // session. No session is featured then, no request replaces the list, and cards 401 and 402
    // stay.
    env.time.set(at(23));
    screen.onShow();
    await flush();
    expect(screen.state.cards.map((c) => c.id)).toEqual([401, 402]);
    expect(skinIds(env)).toEqual([4]);
  });

  it('uses the held list on the first show and the backend list from the next recompute', async () => {
    const sessions = [
      { id: 1, hour: '09:45', hours: '09:45' },
      { id: 2, hour: '13:00', hours: '13:00' },
    ];
    const { env, screen } = await shown(at(9, 10), { sessions });
    // The backend's list is already in the state here, but the position still comes from the held
    // list, where the session of 09:00 is running. The new list takes effect on the position with
    // the recompute 10 seconds after the show.
    expect(screen.state.position).toBe(1);
    expect(screen.state.sessions).toEqual(sessions);
    await run(env, 10_000);
    expect(screen.state.position).toBe(1.5);
    expect(labels(screen)).toEqual(['已结束', '即将开始']);
    // The recompute touches nothing else.
    expect(screen.state.countdownLabel).toBe('离本场结束');
    // The count-down keeps its old target until a new show reads the new list.
    screen.onHide();
    screen.onShow();
    await flush();
    expect(screen.state.countdownLabel).toBe('离本场开始');
    // The time from 09:10:10 to 13:00, which is 13,790,000 ms. Subtracting midnight turns the
    // timestamp into the part of the day already gone.
    expect(screen.state.remainingMs).toBe(13 * 60 * MIN - at(9, 10, 10) + localMidnight(at(9)));
    expect(skinIds(env)).toEqual([1, 2]);
  });
});

describe('the session list and participants answer', () => {
  // A number is turned into text, while a missing message or a record gives an empty text instead
  // of something like "undefined" on screen.
  it.each([
    ['a text', '3268', '3268'],
    ['a number', 57, '57'],
    ['missing', undefined, ''],
    ['a record', { n: 1 }, ''],
  ])('takes a message that is %s as the participants count', async (_name, message, text) => {
    const { screen } = await shown(at(9, 15), { message });
    expect(screen.state.participants).toBe(text);
  });

  // The last two rows separate the two order rules: in one the ids fall while the hours rise, in
  // the other the ids rise while the hours fall. Either is enough to refuse the list.
  it.each([
    ['not a list', { id: 1 }],
    ['empty', []],
    [
      'with ids out of order',
      [
        { id: 2, hour: '09:00' },
        { id: 1, hour: '13:00' },
      ],
    ],
    [
      'with hours out of order',
      [
        { id: 1, hour: '13:00' },
        { id: 2, hour: '09:00' },
      ],
    ],
  ])('keeps the list it had when the answer is %s, yet takes the count', async (_name, sessions) => {
    const { env, screen } = await shown(at(9, 15), { sessions, message: 12 });
    // Waits for a recompute as well, so a refused list would also be noticed if it were taken up
    // later.
    await run(env, 10_000);
    expect(screen.state.sessions.map((s) => s.hour)).toEqual(['09:00', '13:00', '15:00', '22:00']);
    expect(screen.state.participants).toBe('12');
    // The flag speaks for the list alone; the count from the same answer was accepted.
    expect(screen.state.sessionsLoad.failed).toBe(true);
  });

  it('says the list failed until a retry or a later showing takes one', async () => {
    const { env, screen } = setup(at(9, 15));
    env.http.on(FLASH, () => ({ status: 500, body: '' }));
    screen.onShow();
    await flush();
    expect(screen.state.sessionsLoad.failed).toBe(true);
    // A retry without hiding the screen. It meets the same failing answer, so the flag has to stay
    // set.
    screen.loadSessions();
    await flush();
    expect(screen.state.sessionsLoad.failed).toBe(true);
    env.http.on(FLASH, () => ({ success: true, data: DAY_SESSIONS, message: '1' }));
    screen.onHide();
    screen.onShow();
    await flush();
    expect(screen.state.sessionsLoad.failed).toBe(false);
    // One call for the first show, one for the retry and one for the second show.
    expect(env.http.calls(FLASH)).toHaveLength(3);
  });

  it('keeps the list and the count when the call fails', async () => {
    const { env, screen } = setup(at(9, 15));
    // The body looks like a successful answer with the count 9, but status 500 makes the call a
    // failure, so neither its empty list nor its count may be used.
    env.http.on(FLASH, () => ({ status: 500, body: '{"success":true,"data":[],"message":"9"}' }));
    screen.onShow();
    await flush();
    expect(screen.state.participants).toBe('');
    expect(screen.state.sessions).toHaveLength(4);
  });
});

describe('the winner notice', () => {
  it('rolls no made-up line before the backend answers, then its lines', async () => {
    const { env, screen } = setup(at(9, 15));
    // Holding the answer makes the time before it visible: the lines must be empty, not filled
    // with samples.
    env.http.hold(NICK);
    screen.onShow();
    expect(screen.state.noticeLines).toEqual([]);
    env.http.release(NICK);
    await flush();
    expect(screen.state.noticeLines).toEqual(['张***三抽到一个皮肤', '李***四抽到一个皮肤']);
  });

  // Covers a call without any answer and one that succeeds but carries a text where the list
  // belongs. As this is the first show, the lines kept are the empty ones.
  it.each([
    ['fails', { status: 0, body: '' }],
    ['sends no list', { success: true, data: 'x', message: '' }],
  ])('keeps its lines when the call %s', async (_name, answer) => {
    const { env, screen } = setup(at(9, 15));
    env.http.on(NICK, () => answer);
    screen.onShow();
    await flush();
    expect(screen.state.noticeLines).toEqual([]);
  });
});

describe('the screen left open', () => {
  it('repeats the end at 100 ms steps past a start until the recompute moves on, then counts to its end', async () => {
    // 250 ms past the second, so the count-down's ticks land on 09:00:00.000 exactly.
    const { env, screen } = await shown(at(8, 59, 55, 250));
    // At the start itself the position has not been recomputed, so the count-down has no new
    // target yet and stands at zero with the old label.
    await runTo(env, at(9));
    expect([screen.state.remainingMs, screen.state.countdownLabel, clockText(screen)]).toEqual([
      0,
      '离本场开始',
      '00:00:00',
    ]);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await run(env, 100);
      seen.push(screen.state.remainingMs);
    }
    // The count-down restarts every 100 ms against the same start, now in the past, so the
    // remainder goes below zero.
    expect(seen).toEqual([-100, -200, -300]);
    // The recompute runs 10 seconds after the show, at 09:00:05.250, and moves the position only.
    // The label changes with the next restart of the count-down, 50 ms later.
    await runTo(env, at(9, 0, 5, 250));
    expect(screen.state.position).toBe(1);
    expect(screen.state.countdownLabel).toBe('离本场开始');
    await runTo(env, at(9, 0, 5, 300));
    expect(screen.state.countdownLabel).toBe('离本场结束');
    // Measured from the clock and not from the restart: 30 minutes less 5.3 seconds leaves
    // 1,794,700 ms. That is 29 minutes 54.7 seconds, shown as the next whole second, 00:29:55.
    expect(screen.state.remainingMs).toBe(30 * MIN - 5300);
    expect(clockText(screen)).toBe('00:29:55');
    // The count-down's end never asks for cards.
    expect(skinIds(env)).toEqual([1]);
  });

  it('turns to the next start at a session end, keeping the label for the zero turn', async () => {
    const { env, screen } = await shown(at(9, 10, 5, 250));
    await runTo(env, at(9, 30));
    expect([screen.state.position, screen.state.remainingMs, screen.state.countdownLabel]).toEqual([
      1,
      0,
      '离本场结束',
    ]);
    await run(env, 100);
    expect(screen.state.countdownLabel).toBe('离本场开始');
    // From 09:30 to 13:00 are 210 minutes, less the 100 ms before the restart. Here the count-down
    // finds its next target at once, without waiting for the recompute.
    expect(screen.state.remainingMs).toBe(210 * MIN - 100);
    // The strip depends on the recompute, which is next due at 09:30:05.250.
    await runTo(env, at(9, 30, 5, 250));
    expect(labels(screen)).toEqual(['已结束', '即将开始', '待开始', '待开始']);
  });

  it('stops at 00:00:00 once the recompute reaches the last session and keeps it "进行中"', async () => {
    const { env, screen } = await shown(at(21, 59, 55, 250));
    // 50 ms after the recompute at 22:00:05.250, so the count-down has restarted once with the
    // last session as its position.
    await runTo(env, at(22, 0, 5, 300));
    expect(clockText(screen)).toBe('00:00:00');
    expect(screen.state.countdownLabel).toBe('离本场开始');
    expect(env.time.active).toBe(0);
    // No timer is left to recompute the position, so the strip still shows the last session as
    // running 45 minutes after its start.
    await runTo(env, at(22, 45));
    expect(labels(screen)).toEqual(['已结束', '已结束', '已结束', '进行中']);
  });

  it('keeps counting while hidden, ending the session on time, with the position left where it was', async () => {
    const { env, screen } = await shown(at(9, 10));
    screen.onHide();
    await runTo(env, at(9, 30));
    // The end came on time and left no timer behind, as a restart waits for the next show.
    expect([clockText(screen), env.time.active]).toEqual(['00:00:00', 0]);
    await runTo(env, at(9, 31, 0, 500));
    expect(screen.state.position).toBe(1);
    screen.onShow();
    // The show reads the clock afresh: from 09:31:00.500 to 13:00 are 3:28:59.5, shown as
    // 03:29:00. The position of 1 from before hiding plays no part in it.
    expect([screen.state.countdownLabel, clockText(screen)]).toEqual(['离本场开始', '03:29:00']);
  });

  it('runs its end handler once when a session starts while hidden, and catches up when shown', async () => {
    const { env, screen } = await shown(at(12, 59, 50));
    screen.onHide();
    const armed: number[] = [];
    // Bound to keep its receiver, since the wrapper below calls it as a plain function. The
    // wrapper is put in place after onHide, so the timer armed at hiding is not in the list and an
    // empty list means that nothing was armed later.
    const once = env.time.once.bind(env.time);
    env.time.once = (ms, fn) => {
      armed.push(ms);
      return once(ms, fn);
    };
    await runTo(env, at(13, 1));
    // The end at 13:00 comes from the timer armed at hiding; its restart at zero then waits for the
    // next show, with nothing armed (before, every 100 ms until the show).
    expect([armed, env.time.active]).toEqual([[], 0]);
    expect(clockText(screen)).toBe('00:00:00');
    screen.onShow();
    // One minute of the session passed unseen, so 29 of its 30 minutes are left.
    expect([screen.state.countdownLabel, clockText(screen)]).toEqual(['离本场结束', '00:29:00']);
  });

  it('runs one recompute after repeated shows', async () => {
    const { env, screen } = await shown(at(9, 10));
    screen.onHide();
    screen.onShow();
    screen.onHide();
    screen.onShow();
    await flush();
    // The count-down's ticker and one recompute.
    expect(env.time.active).toBe(2);
  });
});

describe('the cards', () => {
  // A stored record carries the local midnight of its day as its timer, and that is how it is
  // recognised as today's.
  const today = localMidnight(at(9));
  const joined = (id: number) => ({ ...cardsOf(1)[0], id, isParticipation: true });

  it("lays today's stored list of the featured session over the backend's, whole", async () => {
    // One stored card against two from the backend: if the lists were merged card by card, 102
    // would show up as well.
    const stored = { timer: today, timeId: 1, skinsData: [joined(101)] };
    const { screen } = await shown(at(9, 20), { store: { userSkinsData: stored } });
    expect(screen.state.cards).toEqual(stored.skinsData);
  });

  // The record needs today's midnight as a number, the featured session and a real list. The text
  // timer holds the right digits and is refused for its type alone.
  it.each([
    ['of yesterday', { timer: today - 86_400_000, timeId: 1, skinsData: [joined(101)] }],
    ['of another session', { timer: today, timeId: 2, skinsData: [joined(101)] }],
    ['with a text timer', { timer: String(today), timeId: 1, skinsData: [joined(101)] }],
    ['without a list', { timer: today, timeId: 1, skinsData: 'x' }],
    ['not a record', [joined(101)]],
  ])("shows the backend's list over a stored record %s", async (_name, stored) => {
    const { screen } = await shown(at(9, 20), { store: { userSkinsData: stored } });
    expect(screen.state.cards).toEqual(cardsOf(1));
  });

  it('ignores a stored value that is not JSON', async () => {
    const { env, screen } = setup(at(9, 20));
    // Writes the text as it is, bypassing the encoding of a normal write, to leave a value that
    // cannot be parsed.
    env.store.setRaw('userSkinsData', '{oops');
    screen.onShow();
    await flush();
    expect(screen.state.cards).toEqual(cardsOf(1));
  });

  it.each([
    ['sends no list', () => ({ success: true, data: { id: 1 }, message: '' })],
    ['fails', () => ({ status: 502, body: '' })],
  ])('stay as they were when the cards call %s', async (_name, answer) => {
    const { env, screen } = await shown(at(9, 15));
    // Replaced after a successful first show, so there are cards to keep when the second request
    // goes wrong. The failure is flagged even though the list stays on screen.
    env.http.on(SKIN, answer);
    screen.onHide();
    screen.onShow();
    await flush();
    expect(screen.state.cards).toEqual(cardsOf(1));
    expect(screen.state.cardsLoad.failed).toBe(true);
  });

  it('says the cards failed and loads them on retry', async () => {
    const { env, screen } = setup(at(9, 15));
    // A rejected promise stands for a call that breaks off without a status, unlike the 502 of the
    // case before.
    env.http.on(SKIN, () => Promise.reject(new Error('offline')));
    screen.onShow();
    await flush();
    expect([screen.state.cards, screen.state.cardsLoad.failed]).toEqual([[], true]);
    env.http.on(SKIN, () => ({ success: true, data: cardsOf(1), message: '' }));
    screen.loadCards();
    await flush();
    expect([screen.state.cards, screen.state.cardsLoad.failed]).toEqual([cardsOf(1), false]);
  });

  it("shows a card without an id, or with an earlier card's, locked: a tap on it rewards no card", async () => {
    const { env, screen, unit } = setup(at(9, 15));
    const [a, b] = cardsOf(1);
    // The second card has no id and the third repeats 101, so a lookup by id could not tell the
    // third from the first. Both stay visible but locked.
    env.http.on(SKIN, () => ({ success: true, data: [a, { ...b, id: undefined }, { ...b, id: a.id }] }));
    screen.onShow();
    await flush();
    expect(screen.state.cards.map((c) => [c.skinName, c.locked === true])).toEqual([
      ['皮肤1-1', false],
      ['皮肤1-2', true],
      ['皮肤1-2', true],
    ]);
    screen.joinCard(a.id);
    screen.video.confirm();
    unit.watch(true);
    await flush();
    // The reward for 101 reaches the first card and not its locked double.
    expect(screen.state.cards.map((c) => c.isParticipation === true)).toEqual([true, false, false]);
  });
});

describe('joining a draw', () => {
  it('marks the card, stores the whole list under today and session 1, shows the pop-up and fetches again', async () => {
    const s = await shown(at(9, 10));
    const { env, screen } = s;
    await watchFor(s, 'joinCard', 102);
    expect(screen.state.joinedPopupOpen).toBe(true);
    const expected = [cardsOf(1)[0], { ...cardsOf(1)[1], isParticipation: true }];
    // The list is stored whole, with the untouched card 101 in it, because a stored list later
    // replaces the backend's instead of being merged into it.
    expect(env.store.writes).toEqual([
      { key: 'userSkinsData', value: { timer: localMidnight(at(9)), timeId: 1, skinsData: expected } },
    ]);
    // The second request is the fetch after the reward. Its answer knows nothing of the join, so
    // the mark checked next survives because the stored list is laid over it.
    expect(skinIds(env)).toEqual([1, 1]);
    expect(screen.state.cards).toEqual(expected);
    screen.closeJoined();
    expect(screen.state.joinedPopupOpen).toBe(false);
  });

  it('still reads "参与成功" at 09:20, shows session 2\'s backend list at 09:40, and the backend\'s again next day', async () => {
    const s = await shown(at(9, 10));
    const { env, screen } = s;
    await watchFor(s, 'joinCard', 101);
    // Hides before moving the clock, so each step is a fresh show that picks its featured session
    // and its stored record anew.
    const showAt = async (when: number) => {
      screen.onHide();
      env.time.set(when);
      screen.onShow();
      await flush();
    };
    await showAt(at(9, 20));
    expect(screen.state.cards[0].isParticipation).toBe(true);
    // Session 1 is over and session 2 is featured, so the stored record for session 1 no longer
    // matches.
    await showAt(at(9, 40));
    expect(screen.state.cards).toEqual(cardsOf(2));
    // The same time on the 23rd: session 1 is featured again, but the record carries the midnight
    // of the 22nd.
    await showAt(at(9, 10, 0, 0, 23));
    expect(screen.state.cards).toEqual(cardsOf(1));
  });

  it('ignores a tap on a joined card', async () => {
    const s = await shown(at(9, 10));
    await watchFor(s, 'joinCard', 101);
    s.screen.joinCard(101);
    expect([s.screen.video.state.promptOpen, s.screen.video.state.busy]).toEqual([false, false]);
  });

  it('files a video closed across a session end under the session featured at closing', async () => {
    const s = await shown(at(9, 29));
    s.screen.joinCard(101);
    s.screen.video.confirm();
    // Loading clears the busy flag before the session ends, so the close event is the one thing
    // still open.
    s.unit.emitLoad();
    await runTo(s.env, at(9, 31));
    s.unit.emitClose({ isEnded: true });
    await flush();
    const write = s.env.store.writes[0].value as { timeId: number; skinsData: { id: number }[] };
    // The session is read when the video closes, at 09:31, when session 2 is featured. The cards
    // are still 101 and 102, because a session end does not request new ones.
    expect(write.timeId).toBe(2);
    expect(write.skinsData.map((c) => c.id)).toEqual([101, 102]);
  });
});

describe('raising the win rate', () => {
  it('sets 25 after one video and 50 with a greyed button after two, with a toast each time', async () => {
    const s = await shown(at(9, 10));
    const { env, screen } = s;
    // The first video lifts the rate from 2 to 25, and the second sets 50, not 75. The level next
    // to it records how many raises were made.
    await watchFor(s, 'raiseCard', 101);
    expect(screen.state.cards[0]).toMatchObject({ winRate: 25, isWinRate: 1 });
    await watchFor(s, 'raiseCard', 101);
    expect(screen.state.cards[0]).toMatchObject({ winRate: 50, isWinRate: 2 });
    expect(env.toast.shown).toEqual([
      { message: '已提升中奖率', kind: 'success', durationMs: undefined },
      { message: '已提升中奖率', kind: 'success', durationMs: undefined },
    ]);
    expect(screen.state.joinedPopupOpen).toBe(false);
    // At level 2 a tap opens no prompt, and the number of videos shown stays at 2.
    screen.raiseCard(101);
    expect([screen.video.state.promptOpen, screen.video.state.busy, env.ads.unit.shows]).toEqual([
      false,
      false,
      2,
    ]);
  });

  // The join falls between the two raises to show that it leaves the level alone and that the
  // second raise leaves the join mark alone. The three writes come from one write per reward.
  it('needs three videos to join and raise fully, in any order', async () => {
    const s = await shown(at(9, 10));
    await watchFor(s, 'raiseCard', 102);
    await watchFor(s, 'joinCard', 102);
    await watchFor(s, 'raiseCard', 102);
    expect(s.screen.state.cards[1]).toMatchObject({ isParticipation: true, isWinRate: 2, winRate: 50 });
    expect(s.env.store.writes).toHaveLength(3);
  });
});

describe('the busy flag and the video', () => {
  it('opens the prompt on a tap and ignores taps while busy, but the last tapped card takes the reward', async () => {
    const s = await shown(at(9, 10));
    const { screen, unit } = s;
    screen.joinCard(101);
    expect([screen.video.state.promptOpen, screen.video.state.busy, screen.state.pendingAction]).toEqual([
      true,
      true,
      'join',
    ]);
    screen.video.confirm();
    expect([screen.video.state.promptOpen, unit.shows]).toEqual([false, 1]);
    // A tap during a running video replaces the pending card but not the pending action, so the
    // reward stays a join and goes to card 102. Card 101, whose tap started the video, gets
    // nothing.
    screen.raiseCard(102);
    expect([screen.state.pendingCardId, screen.state.pendingAction, screen.video.state.promptOpen]).toEqual([
      102,
      'join',
      false,
    ]);
    unit.watch(true);
    await flush();
    expect(screen.state.cards.map((c) => c.isParticipation)).toEqual([undefined, true]);
  });

  it('is cleared by tapping outside the prompt, with no video asked for', async () => {
    const { screen, unit } = await shown(at(9, 10));
    screen.raiseCard(101);
    // Dismissing must release the flag itself, as no video event will follow to do it.
    screen.video.dismiss();
    expect([screen.video.state.promptOpen, screen.video.state.busy, unit.shows]).toEqual([false, false, 0]);
  });

  it.each([
    ['the video loads', (u: TestEnv['ads']['unit']) => u.emitLoad()],
    ['the video fails', (u: TestEnv['ads']['unit']) => u.emitError()],
  ])('is cleared when %s', async (_name, event) => {
    const { screen, unit } = await shown(at(9, 10));
    screen.joinCard(101);
    screen.video.confirm();
    // Confirming closes the prompt but keeps the flag, which covers the time until the video has
    // loaded or failed.
    expect(screen.video.state.busy).toBe(true);
    event(unit);
    expect(screen.video.state.busy).toBe(false);
  });

  it('is never touched by the close event', async () => {
    const { screen, unit } = await shown(at(9, 10));
    screen.joinCard(101);
    screen.video.confirm();
    // Closes without a load event before it, which would have cleared the flag. This shows that
    // the reward is given while the flag stays as it was.
    unit.emitClose({ isEnded: true });
    await flush();
    expect(screen.video.state.busy).toBe(true);
    expect(screen.state.joinedPopupOpen).toBe(true);
  });

  // A close event without a detail is treated like an early close; a reward needs isEnded to be
  // true.
  it.each([
    ['without a detail', undefined],
    ['closed early', { isEnded: false }],
  ])('grants nothing for a video %s', async (_name, detail) => {
    const { env, screen, unit } = await shown(at(9, 10));
    screen.joinCard(101);
    screen.video.confirm();
    unit.emitLoad();
    unit.emitClose(detail);
    await flush();
    expect(env.store.writes).toEqual([]);
    // The number of cards requests stays at 1, since the fetch after a video belongs to the
    // reward.
    expect([screen.state.joinedPopupOpen, env.toast.messages, skinIds(env).length]).toEqual([
      false,
      ['视频未看完，未获得奖励'],
      1,
    ]);
  });

  it('changes and writes nothing when the rewarded card has left the list', async () => {
    const s = await shown(at(9, 10));
    const { env, screen, unit } = s;
    screen.joinCard(101);
    screen.video.confirm();
    unit.emitLoad();
    // From here the list holds 701 and 702, so the pending card 101 can no longer be found when
    // the video closes. The reward then ends without a write, a pop-up or a toast.
    env.http.on(SKIN, () => ({ success: true, data: cardsOf(7), message: '' }));
    screen.onHide();
    screen.onShow();
    await flush();
    unit.emitClose({ isEnded: true });
    await flush();
    expect(env.store.writes).toEqual([]);
    expect(screen.state.cards).toEqual(cardsOf(7));
    expect([screen.state.joinedPopupOpen, env.toast.shown.length]).toEqual([false, 0]);
  });

  it('uses one rewarded-video unit on the configured placement', () => {
    const { env } = setup(at(9, 10));
    // The unit exists as soon as the screen is built, before any show or tap.
    expect(env.ads.units.map((u) => u.placement)).toEqual([env.settings.adPlacement]);
  });
});

describe('the join sent to the backend', () => {
  it('sends the session, its Beijing day, the card and its raises with the user and token', async () => {
    const s = await shown(at(9, 10));
    await watchFor(s, 'raiseCard', 101);
    // A raise before joining stays on the phone; the join carries it.
    expect(s.env.http.calls(JOIN)).toHaveLength(0);
    await watchFor(s, 'joinCard', 101);
    expect(s.env.http.bodies(JOIN)).toEqual([
      { userId: 7, day: '2026-12-22', sessionId: 1, cardId: 101, raises: 1 },
    ]);
    expect(s.env.http.calls(JOIN)[0].headers?.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(s.screen.state.joinedPopupOpen).toBe(true);
    // A raise of a joined card is sent too.
    await watchFor(s, 'raiseCard', 101);
    // The request carries the level the raise leads to, 2, not the level 1 the card had when
    // tapped.
    expect(s.env.http.bodies(JOIN)[1]).toMatchObject({ cardId: 101, raises: 2 });
    expect(s.screen.state.cards[0]).toMatchObject({ isParticipation: true, isWinRate: 2, winRate: 50 });
  });

  // Covers a refusal by the backend, a call without any answer and a page that is not JSON
  // although its status is 200. The user gets the same text for the three, and not the backend's
  // own message.
  it.each([
    ['refused', () => ({ success: false, data: null, message: '该场次未开放' })],
    ['unanswered', () => ({ status: 0, body: '' })],
    ['answered with a page', () => ({ status: 200, body: '<html>' })],
  ])('marks nothing and says so when the join is %s', async (_name, answer) => {
    const s = await shown(at(9, 10));
    // The cast lets answers of different shapes through, as the rows do not share one type.
    s.env.http.on(JOIN, answer as never);
    await watchFor(s, 'joinCard', 101);
    expect(s.screen.state.joinedPopupOpen).toBe(false);
    expect(s.screen.state.cards[0].isParticipation).toBeUndefined();
    expect(s.env.store.writes).toEqual([]);
    expect(s.env.toast.shown.map((t) => [t.message, t.kind])).toEqual([['参与失败，请稍后重试', 'fail']]);
  });

  it('keeps a joined card’s rate as it was when the backend refuses the raise', async () => {
    const s = await shown(at(9, 10));
    await watchFor(s, 'joinCard', 101);
    // Changed after the join went through, so the raise alone is refused.
    s.env.http.on(JOIN, () => ({ success: false, data: null, message: '该场次未开放' }));
    await watchFor(s, 'raiseCard', 101);
    // 2 is the card's own rate from the list, so neither the 5 of the join answer nor the 25 of
    // the refused raise has reached it.
    expect(s.screen.state.cards[0]).toMatchObject({ isParticipation: true, winRate: 2 });
    expect(s.screen.state.cards[0].isWinRate).toBeUndefined();
  });

  it('opens the login for a guest, and the card’s video once back logged in', async () => {
    const s = await shown(at(9, 10), { guest: true });
    s.screen.joinCard(102);
    // A guest is sent to the login before any prompt opens, so no video is watched for a join that
    // could not be sent.
    expect(s.env.nav.last).toEqual({ op: 'push', route: 'pages/admin/login', query: undefined });
    expect(s.screen.video.state.promptOpen).toBe(false);
    s.screen.onHide();
    // Backed out without logging in: nothing opens.
    s.screen.onShow();
    expect(s.screen.video.state.promptOpen).toBe(false);
    s.screen.joinCard(102);
    s.screen.onHide();
    // Logging in while the screen is hidden is what the next show looks for; it then opens the
    // prompt for card 102 without another tap.
    s.env.user.login(USER);
    s.screen.onShow();
    expect(s.screen.video.state.promptOpen).toBe(true);
    s.screen.video.confirm();
    s.unit.watch(true);
    await flush();
    // The join carries the id of the user who has just logged in, so the user is read after the
    // login and not kept from the time the screen was built.
    expect(s.env.http.bodies(JOIN)).toEqual([expect.objectContaining({ userId: 7, cardId: 102 })]);
  });
});

describe('the result of a drawn session', () => {
  // One result row for a card that did not win; a case overrides the fields it is about.
  const drawn = (over: Record<string, unknown>) => ({
    id: 1,
    day: '2026-12-26',
    sessionId: 1,
    cardId: 101,
    skinName: '皮肤1-1',
    won: false,
    exchangeId: null,
    gameId: '',
    executionStatusNumber: null,
    seen: false,
    ...over,
  });

  async function withResults(rows: unknown[]) {
    const s = setup(at(13, 10));
    // Has to replace the empty answer before onShow, because the results are requested with the
    // show.
    s.env.http.data(RESULTS, rows);
    s.screen.onShow();
    await flush();
    return s;
  }

  it('tells each drawn session once, oldest first, and the backend that it was told', async () => {
    // The rows arrive newest first with the same day, so the order has to come from the session
    // id. A session without a win is told too, with an empty list of wins.
    const s = await withResults([
      drawn({
        id: 2,
        sessionId: 2,
        day: '2026-12-25',
        won: true,
        exchangeId: 9,
        executionStatusNumber: 0,
        skinName: '银河游侠',
      }),
      drawn({ id: 1, day: '2026-12-25' }),
    ]);
    expect(s.screen.state.result).toEqual({ day: '2026-12-25', sessionId: 1, wins: [] });
    // Closing one result brings up the next, and closing the last leaves null. Each closed session
    // is reported to the backend with its day and id.
    s.screen.closeResult();
    expect(s.screen.state.result).toMatchObject({
      sessionId: 2,
      wins: [{ exchangeId: 9, skinName: '银河游侠' }],
    });
    s.screen.closeResult();
    await flush();
    expect(s.screen.state.result).toBeNull();
    expect(s.env.http.bodies(SEEN)).toEqual([
      { userId: 7, day: '2026-12-25', sessionId: 1 },
      { userId: 7, day: '2026-12-25', sessionId: 2 },
    ]);
  });

  it('sends the game ID a win goes to, checked as the exchange form checks it', async () => {
    const s = await withResults([drawn({ won: true, exchangeId: 9, executionStatusNumber: 0 })]);
    // The assertion holds because the one row in the answer has not been told yet.
    const [win] = s.screen.state.result!.wins;
    s.env.http.on(GAME_ID, () => ({ success: false, data: null, message: '该奖品已处理，不能再修改游戏ID' }));
    // Spaces alone count as empty: a toast asks for the id and no request is sent, which is why
    // two bodies are expected below for three attempts.
    s.screen.setGameId(win, '   ');
    await s.screen.giveGameId(win);
    s.screen.setGameId(win, ' Star#7 ');
    await s.screen.giveGameId(win);
    // A refused id is not recorded on the win, although it stays typed in.
    expect(win.gameId).toBe('');
    s.env.http.data(GAME_ID, { id: 9, executionStatus: '中奖待发放', executionStatusNumber: 0 });
    // Sends the typed text again without a new setGameId. Both requests carry 'Star#7', with the
    // outer spaces removed.
    await s.screen.giveGameId(win);
    expect(s.env.http.bodies(GAME_ID)).toEqual([
      { userId: 7, id: 9, username: 'Star#7' },
      { userId: 7, id: 9, username: 'Star#7' },
    ]);
    expect(s.screen.state.result!.wins[0].gameId).toBe('Star#7');
    expect(s.env.toast.shown.map((t) => t.message)).toEqual([
      '请输入您的游戏ID',
      '该奖品已处理，不能再修改游戏ID',
      '已提交，奖品将发放到该游戏ID',
    ]);
  });

  it('asks nothing for a guest', async () => {
    const s = await shown(at(13, 10), { guest: true });
    // The request needs a user id, which a guest does not have.
    expect(s.env.http.calls(RESULTS)).toHaveLength(0);
  });
});
