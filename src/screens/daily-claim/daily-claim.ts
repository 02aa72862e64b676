/*
 * Daily-claim screen: the session schedule with its count-down, and the featured session's cards,
 * joined or raised one watched video at a time. A join (and a raise after it) goes to the backend,
 * which draws each session at its end; the next showing after that tells the user the result.
 * Stored: "userSkinsData" {timer: the day's midnight, timeId: featured session, skinsData}.
 * State:
 *   optionArr        the day's sessions
 *   defaultHour      k while session k runs, k + 0.5 once its hour has come, null before any
 *   timeStamp        milliseconds last given to the count-down; `timeData` what it last showed
 *   timertext        the count-down's label: to this session's start or to its end
 *   participateText  the participants count
 *   skinsData        the featured session's cards; `text1` the winner notice lines
 *   isLoading        a card action is waiting for its video; card buttons do nothing meanwhile
 *   isRob            the pending action: "success" joins the draw, "lottery" raises the win rate
 *   isRobId          the card tapped last, which the watched video rewards
 *   reShow           the ad prompt; `tipShow` the joined pop-up
 *   result           the drawn session whose result pop-up is open; `gameIds` what is typed for its wins
 * Operations:
 *   getComputedTime   recompute `defaultHour`; `onFinish` runs when the count-down reaches zero
 *   getFlashSale      fetch the sessions and the participants count
 *   getgenerateRandomNickname  fetch the notice lines
 *   getselectSkin     fetch the featured session's cards; today's stored list for it wins
 *   sendParticipate, sendLottery  a card's join and raise buttons
 *   reClick, reClose  the prompt confirmed (the video is asked for) or dismissed
 *   closeResult, giveGameId  the result pop-up: told and closed; a win's game ID sent
 */
import { computed, reactive } from 'vue';
import type { TimerHandle } from '@/platform/ports';
import type { ScreenEnv } from '@/screen-env';
import { createRewardFlow } from '@/composables/useRewardedVideo';
import { giveGameId as sendGameId } from '../give-game-id';
import { keepList } from '../keep-list';
import { idleLoad, loadList, trackLoads } from '../list-load';
import { shownCards, readSkinCards, readNoticeLines, type SkinCard } from '@/api/answers/cards';
import type { Id } from '@/api/answers/fields';
import { readFlashSale, type Session } from '@/api/answers/sessions';
import { readJoin, readUnseenResults, type SessionResult, type WonPrize } from '@/api/answers/draws';
import { beijingDay } from '@/state/beijing';
import { isLoggedIn, readLoginUser, tokenOf } from '@/state/user';
import { createCountdown, twoDigits, type TimeParts } from '@/state/countdown';
import { localMidnight } from '@/state/day';
import { skinsRecordOf } from '@/state/day-records';
import { report } from '@/state/events';
import { KEYS } from '@/state/keys';
import { isJoined, isMaxRaised, keepUnchanged, raise } from './cards';
import {
  BUILT_IN_SESSIONS,
  LABEL_TO_START,
  featuredSession,
  getComputedTime,
  stripOf,
  targetAtEnd,
  targetOnShow,
  type CountdownLabel,
  type Position,
  type Target,
} from './schedule';

/** Cards are asked for as this user whoever is logged in; the backend expects it so. */
const SKIN_USER_ID = 13;
const RECOMPUTE_MS = 10_000;
const ZERO: TimeParts = { hours: 0, minutes: 0, seconds: 0 };
const JOIN_FAILED = '参与失败，请稍后重试';
const LOGIN_ROUTE = 'pages/admin/login';

export type RobAction = 'success' | 'lottery';

/** "12月26日 第1场 09:00": which session a result is of. */
export function resultWhen(result: SessionResult, sessions: readonly Session[]): string {
  const [, month, day] = result.day.split('-').map(Number);
  const hour = sessions.find((s) => s.id === result.sessionId)?.hour;
  return `${month}月${day}日 第${result.sessionId}场${hour ? ` ${hour}` : ''}`;
}

export function createReceiveScreen(env: ScreenEnv) {
  const state = reactive({
    optionArr: BUILT_IN_SESSIONS.map((s) => ({ ...s })) as Session[],
    defaultHour: null as Position,
    timeStamp: 1000,
    timertext: LABEL_TO_START as CountdownLabel,
    timeData: null as TimeParts | null,
    participateText: '',
    skinsData: [] as SkinCard[],
    // No made-up winners: the band shows only the backend's lines of real results.
    text1: [] as string[],
    isLoading: false,
    isRob: 'success' as RobAction,
    isRobId: 0 as Id,
    reShow: false,
    tipShow: false,
    /** The sessions failed to load: the strip shows the list it had, with a retry. */
    sessionsLoad: idleLoad(),
    /** The cards failed to load: a retry, in place of the cards or above those kept. */
    cardsLoad: idleLoad(),
    result: null as SessionResult | null,
    /** The game ID typed for each win of the open result, by its request's id. */
    gameIds: {} as Record<string, string>,
    /** A game ID is on its way. */
    givingGameId: false,
  });
  /** Results still to tell, after the one open. */
  let resultsAfter: SessionResult[] = [];
  /** The card whose join waited for a login. */
  let joinAfterLogin: Id | undefined;
  const beginSessions = trackLoads(state.sessionsLoad);
  const beginCards = trackLoads(state.cardsLoad);

  let recompute: TimerHandle | null = null;
  const stopRecompute = () => {
    recompute?.cancel();
    recompute = null;
  };

  const countdown = createCountdown({
    clock: env.clock,
    timers: env.timers,
    onChange: (parts) => {
      state.timeData = parts;
    },
    onFinish: () => onFinish(),
  });

  const flow = createRewardFlow(env, {
    prompt: { get: () => state.reShow, set: (on) => (state.reShow = on) },
    busy: { get: () => state.isLoading, set: (on) => (state.isLoading = on), clearedOnClose: false },
    onReward: rewardCard,
  });

  function getComputedPosition(): void {
    state.defaultHour = getComputedTime(env.clock.now(), state.optionArr);
  }

  function stopAtZero(): void {
    countdown.pause();
    state.timeData = { ...ZERO };
    stopRecompute();
  }

  /** Applies a target; false when the schedule is over and the count-down was stopped. */
  function aim(target: Target): boolean {
    if (target.stop) {
      stopAtZero();
      return false;
    }
    if (target.label) state.timertext = target.label;
    state.timeStamp = target.remaining;
    countdown.reset(target.remaining);
    return true;
  }

  function onFinish(): void {
    state.timeStamp = 0;
    // The position is left to the periodic recompute: until it catches up, a target at or before
    // now restarts at zero, and the count-down signals its end again a moment later.
    aim(targetAtEnd(env.clock.now(), state.optionArr, state.defaultHour));
  }

  function featured(): Session | undefined {
    return featuredSession(state.optionArr, state.defaultHour, state.timertext);
  }

  function getFlashSale(): void {
    void loadList(
      beginSessions,
      () => env.api.index.getFlashSaleData(),
      (body) => {
        const answer = readFlashSale(body);
        if (answer?.participants !== undefined) state.participateText = answer.participants;
        // A failed or refused list leaves the one shown (the built-in one at first) in place.
        if (!answer?.sessions) return false;
        // The same list again is left in place, so the strip does not re-render for it.
        state.optionArr = keepList(state.optionArr, answer.sessions);
        return true;
      },
    );
  }

  function getgenerateRandomNickname(): void {
    env.api.index
      .generateRandomNickname()
      .then((body) => {
        const lines = readNoticeLines(body);
        if (lines) state.text1 = keepList(state.text1, lines);
      })
      // Failures are silent: the notice keeps its lines.
      .catch(() => undefined);
  }

  function getselectSkin(): void {
    const session = featured();
    if (!session) return;
    void loadList(
      beginCards,
      () => env.api.index.selectSkin({ id: session.id, userId: SKIN_USER_ID }),
      (body) => {
        const cards = readSkinCards(body);
        if (!cards) return false;
        // Today's stored list of the featured session replaces the backend's whole.
        const stored = skinsRecordOf(env.store.get(KEYS.userSkinsData));
        const own =
          stored && stored.timer === localMidnight(env.clock.now()) && stored.timeId === featured()?.id
            ? shownCards(stored.skinsData)
            : undefined;
        state.skinsData = keepUnchanged(state.skinsData, own ?? cards);
        return true;
      },
    );
  }

  /** The card a tap on `id` finds; a locked card is never one. */
  function cardById(id: Id): SkinCard | undefined {
    return state.skinsData.find((c) => !c.locked && c.id === id);
  }

  function ask(id: Id, action: RobAction, done: (card: SkinCard) => boolean): void {
    // The last tapped card takes the reward, even while a video is already on its way.
    state.isRobId = id;
    const card = cardById(id);
    if (card && done(card)) return;
    if (flow.ask()) state.isRob = action;
  }

  function sendParticipate(id: Id): void {
    // A prize must reach a person: a guest logs in first, then comes back to this card.
    if (!isLoggedIn(readLoginUser(env.store))) {
      state.isRobId = id;
      const card = cardById(id);
      if ((card && isJoined(card)) || state.isLoading) return;
      joinAfterLogin = id;
      env.nav.push(LOGIN_ROUTE);
      return;
    }
    ask(id, 'success', isJoined);
  }

  function sendLottery(id: Id): void {
    ask(id, 'lottery', isMaxRaised);
  }

  const reClick = flow.confirm;
  const reClose = flow.dismiss;

  function tipClose(): void {
    state.tipShow = false;
  }

  /** Marks the card and keeps the whole list under the session featured now. */
  function mark(card: SkinCard, action: RobAction): void {
    const session = featured();
    if (!session) return;
    if (action === 'success') card.isParticipation = true;
    else raise(card);
    env.store.set(KEYS.userSkinsData, {
      timer: localMidnight(env.clock.now()),
      timeId: session.id,
      skinsData: state.skinsData,
    });
    if (action === 'success') state.tipShow = true;
    else void env.toast.show('已提升中奖率', { kind: 'success' });
    getselectSkin();
  }

  /**
   * A video watched to the end: the card last tapped joins its draw or has its rate raised. A join,
   * and a raise of a joined card, count only once the backend has taken them (it works out the
   * rate); a raise before joining is kept here and goes with the join.
   */
  function rewardCard(): void {
    const card = cardById(state.isRobId);
    const session = featured();
    if (!card || !session) return;
    const action = state.isRob;
    if (action === 'lottery' && !isJoined(card)) {
      mark(card, action);
      return;
    }
    const user = readLoginUser(env.store);
    if (!isLoggedIn(user)) {
      void env.toast.show(JOIN_FAILED, { kind: 'fail' });
      return;
    }
    const after = { ...card };
    if (action === 'lottery') raise(after);
    const id = state.isRobId;
    env.api.index
      .joinDraw(
        {
          userId: user.id,
          day: beijingDay(env.clock.now()),
          sessionId: session.id,
          cardId: id,
          raises: after.isWinRate ?? 0,
        },
        tokenOf(user),
      )
      .then((body) => {
        const taken = readJoin(body) !== undefined;
        const now = cardById(id);
        if (taken && now) mark(now, action);
        else if (!taken) void env.toast.show(JOIN_FAILED, { kind: 'fail' });
      })
      .catch(() => void env.toast.show(JOIN_FAILED, { kind: 'fail' }));
  }

  /** The user's drawn sessions not yet told: one result pop-up each, oldest first. */
  function getResults(): void {
    const user = readLoginUser(env.store);
    if (!isLoggedIn(user) || state.result) return;
    env.api.index
      .drawResults({ userId: user.id }, tokenOf(user))
      .then((body) => {
        const results = readUnseenResults(body);
        if (!results?.length || state.result) return;
        [state.result, ...resultsAfter] = results;
        state.gameIds = {};
      })
      // Failures are silent: the next showing asks again.
      .catch(() => undefined);
  }

  /** The open result is told: the backend is told so, and the next one opens. */
  function closeResult(): void {
    const told = state.result;
    if (!told) return;
    const user = readLoginUser(env.store);
    if (isLoggedIn(user))
      env.api.index
        .markResultsSeen({ userId: user.id, day: told.day, sessionId: told.sessionId }, tokenOf(user))
        .catch(() => undefined);
    state.result = resultsAfter.shift() ?? null;
    state.gameIds = {};
  }

  function setGameId(win: WonPrize, text: string): void {
    state.gameIds[String(win.exchangeId)] = text;
  }

  /** Sends the game ID typed for a win. */
  async function giveGameId(win: WonPrize): Promise<void> {
    if (state.givingGameId || win.exchangeId === undefined) return;
    state.givingGameId = true;
    const taken = await sendGameId(env, win.exchangeId, state.gameIds[String(win.exchangeId)] ?? '');
    state.givingGameId = false;
    if (taken !== undefined) win.gameId = taken;
  }

  const { onadload, onaderror, onadclose } = flow;

  function onShow(): void {
    countdown.setQuiet(false);
    report(env.events, 'receiveid');
    getFlashSale();
    getgenerateRandomNickname();
    stopRecompute();
    getComputedPosition();
    // The recompute moves the position only; the count-down and the cards follow at their own times.
    recompute = env.timers.every(RECOMPUTE_MS, getComputedPosition);
    getResults();
    // Back from the login a join waited for: on to that card's video.
    const waiting = joinAfterLogin;
    joinAfterLogin = undefined;
    if (waiting !== undefined && isLoggedIn(readLoginUser(env.store))) sendParticipate(waiting);
    if (!aim(targetOnShow(env.clock.now(), state.optionArr, state.defaultHour))) return;
    getselectSkin();
  }

  function onHide(): void {
    // The count-down runs on while hidden, to its end and on time, without ticking each second
    // that nobody sees; only the recompute stops.
    stopRecompute();
    countdown.setQuiet(true);
  }

  function onUnload(): void {
    stopRecompute();
    countdown.pause();
    flow.destroy();
  }

  const strip = computed(() => stripOf(state.optionArr, state.defaultHour));
  const clock = computed(() => {
    const t = state.timeData ?? ZERO;
    return [t.hours, t.minutes, t.seconds].map(twoDigits);
  });

  return {
    state,
    strip,
    clock,
    onShow,
    onHide,
    onUnload,
    getFlashSale,
    getComputedTime: getComputedPosition,
    onFinish,
    getgenerateRandomNickname,
    getselectSkin,
    sendParticipate,
    sendLottery,
    reClick,
    reClose,
    tipClose,
    closeResult,
    setGameId,
    giveGameId,
    onadload,
    onadclose,
    onaderror,
  };
}

export type ReceiveScreen = ReturnType<typeof createReceiveScreen>;
