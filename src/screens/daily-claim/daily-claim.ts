// The Daily-claim tab: the session schedule with its count-down, and the featured session's cards,
// joined or raised one watched video at a time. A join (and a raise after it) goes to the backend,
// which draws each session at its end; the next showing after that tells the user the result.
// Stored: "userSkinsData" {timer: the day's midnight, timeId: featured session, skinsData}.
import { computed, reactive } from 'vue';
import type { TimerHandle } from '@/platform/ports';
import type { ScreenEnv } from '@/screen-env';
import { useRewardedVideo } from '@/composables/useRewardedVideo';
import { useCountdown } from '@/composables/useCountdown';
import { withParts } from '@/composables/screen-parts';
import { giveGameId as sendGameId } from '../give-game-id';
import { keepList } from '../keep-list';
import { idleLoad, loadList, trackLoads } from '../list-load';
import { shownCards, readSkinCards, readNoticeLines, type SkinCard } from '@/api/answers/cards';
import type { Id } from '@/api/answers/fields';
import { readFlashSale, type Session } from '@/api/answers/sessions';
import { readJoin, readUnseenResults, type SessionResult, type WonPrize } from '@/api/answers/draws';
import { beijingDay } from '@/state/beijing';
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
const JOIN_FAILED = '参与失败，请稍后重试';
const LOGIN_ROUTE = 'pages/admin/login';

/** What the video under way does for its card. */
export type CardAction = 'join' | 'raise';

/** "12月26日 第1场 09:00": which session a result is of. */
export function resultWhen(result: SessionResult, sessions: readonly Session[]): string {
  const [, month, day] = result.day.split('-').map(Number);
  const hour = sessions.find((s) => s.id === result.sessionId)?.hour;
  return `${month}月${day}日 第${result.sessionId}场${hour ? ` ${hour}` : ''}`;
}

export function useDailyClaimScreen(env: ScreenEnv) {
  const state = reactive({
    /** The day's sessions. */
    sessions: BUILT_IN_SESSIONS.map((s) => ({ ...s })) as Session[],
    /** k while session k runs, k + 0.5 once its hour has come, null before any. */
    position: null as Position,
    /** Milliseconds last given to the count-down. */
    remainingMs: 1000,
    /** The count-down's label: to this session's start or to its end. */
    countdownLabel: LABEL_TO_START as CountdownLabel,
    participants: '',
    /** The featured session's cards. */
    cards: [] as SkinCard[],
    // No made-up winners: the band shows only the backend's lines of real results.
    noticeLines: [] as string[],
    /** What the watched video does, and for the card tapped last. */
    pendingAction: 'join' as CardAction,
    pendingCardId: 0 as Id,
    joinedPopupOpen: false,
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

  const countdown = useCountdown(env, { onFinish: () => onFinish() });
  const video = useRewardedVideo(env, { busy: 'untilShown', onReward: rewardCard });

  function recomputePosition(): void {
    state.position = getComputedTime(env.clock.now(), state.sessions);
  }

  function stopAtZero(): void {
    countdown.stop();
    stopRecompute();
  }

  /** Applies a target; false when the schedule is over and the count-down was stopped. */
  function aim(target: Target): boolean {
    if (target.stop) {
      stopAtZero();
      return false;
    }
    if (target.label) state.countdownLabel = target.label;
    state.remainingMs = target.remaining;
    countdown.reset(target.remaining);
    return true;
  }

  function onFinish(): void {
    state.remainingMs = 0;
    // The position is left to the periodic recompute: until it catches up, a target at or before
    // now restarts at zero, and the count-down signals its end again a moment later.
    aim(targetAtEnd(env.clock.now(), state.sessions, state.position));
  }

  function featured(): Session | undefined {
    return featuredSession(state.sessions, state.position, state.countdownLabel);
  }

  function loadSessions(): void {
    void loadList(
      beginSessions,
      () => env.api.dailyClaim.sessions(),
      (body) => {
        const answer = readFlashSale(body);
        if (answer?.participants !== undefined) state.participants = answer.participants;
        // A failed or refused list leaves the one shown (the built-in one at first) in place.
        if (!answer?.sessions) return false;
        // The same list again is left in place, so the strip does not re-render for it: with the cards
        // kept likewise, the count-down's tick task 6.2 -> 5.5 ms and its layout 2.6 -> 1.2 ms (traced).
        state.sessions = keepList(state.sessions, answer.sessions);
        return true;
      },
    );
  }

  function loadNotice(): void {
    env.api.dailyClaim
      .noticeLines()
      .then((body) => {
        const lines = readNoticeLines(body);
        if (lines) state.noticeLines = keepList(state.noticeLines, lines);
      })
      // Failures are silent: the notice keeps its lines.
      .catch(() => undefined);
  }

  function loadCards(): void {
    const session = featured();
    if (!session) return;
    void loadList(
      beginCards,
      () => env.api.dailyClaim.sessionCards({ id: session.id, userId: SKIN_USER_ID }),
      (body) => {
        const cards = readSkinCards(body);
        if (!cards) return false;
        // Today's stored list of the featured session replaces the backend's whole.
        const stored = skinsRecordOf(env.store.get(KEYS.userSkinsData));
        const own =
          stored && stored.timer === localMidnight(env.clock.now()) && stored.timeId === featured()?.id
            ? shownCards(stored.skinsData)
            : undefined;
        state.cards = keepUnchanged(state.cards, own ?? cards);
        return true;
      },
    );
  }

  /** The card a tap on `id` finds; a locked card is never one. */
  function cardById(id: Id): SkinCard | undefined {
    return state.cards.find((c) => !c.locked && c.id === id);
  }

  function ask(id: Id, action: CardAction, done: (card: SkinCard) => boolean): void {
    // The last tapped card takes the reward, even while a video is already on its way.
    state.pendingCardId = id;
    const card = cardById(id);
    if (card && done(card)) return;
    if (video.ask()) state.pendingAction = action;
  }

  function joinCard(id: Id): void {
    // A prize must reach a person: a guest logs in first, then comes back to this card.
    if (!env.user.loggedIn) {
      state.pendingCardId = id;
      const card = cardById(id);
      if ((card && isJoined(card)) || video.state.busy) return;
      joinAfterLogin = id;
      env.nav.push(LOGIN_ROUTE);
      return;
    }
    ask(id, 'join', isJoined);
  }

  function raiseCard(id: Id): void {
    ask(id, 'raise', isMaxRaised);
  }

  function closeJoined(): void {
    state.joinedPopupOpen = false;
  }

  /** Marks the card and keeps the whole list under the session featured now. */
  function mark(card: SkinCard, action: CardAction): void {
    const session = featured();
    if (!session) return;
    if (action === 'join') card.isParticipation = true;
    else raise(card);
    env.store.set(KEYS.userSkinsData, {
      timer: localMidnight(env.clock.now()),
      timeId: session.id,
      skinsData: state.cards,
    });
    if (action === 'join') state.joinedPopupOpen = true;
    else void env.toast.show('已提升中奖率', { kind: 'success' });
    loadCards();
  }

  /**
   * A video watched to the end: the card last tapped joins its draw or has its rate raised. A join,
   * and a raise of a joined card, count only once the backend has taken them (it works out the
   * rate); a raise before joining is kept here and goes with the join.
   */
  function rewardCard(): void {
    const card = cardById(state.pendingCardId);
    const session = featured();
    if (!card || !session) return;
    const action = state.pendingAction;
    if (action === 'raise' && !isJoined(card)) {
      mark(card, action);
      return;
    }
    if (!env.user.loggedIn) {
      void env.toast.show(JOIN_FAILED, { kind: 'fail' });
      return;
    }
    const after = { ...card };
    if (action === 'raise') raise(after);
    const id = state.pendingCardId;
    env.api.dailyDraw
      .joinDraw(
        {
          userId: env.user.id,
          day: beijingDay(env.clock.now()),
          sessionId: session.id,
          cardId: id,
          raises: after.isWinRate ?? 0,
        },
        env.user.token,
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
    if (!env.user.loggedIn || state.result) return;
    env.api.dailyDraw
      .drawResults({ userId: env.user.id }, env.user.token)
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
    if (env.user.loggedIn)
      env.api.dailyDraw
        .markResultsSeen({ userId: env.user.id, day: told.day, sessionId: told.sessionId }, env.user.token)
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

  function onShow(): void {
    report(env.events, 'receiveid');
    loadSessions();
    loadNotice();
    stopRecompute();
    recomputePosition();
    // The recompute moves the position only; the count-down and the cards follow at their own times.
    recompute = env.timers.every(RECOMPUTE_MS, recomputePosition);
    getResults();
    // Back from the login a join waited for: on to that card's video.
    const waiting = joinAfterLogin;
    joinAfterLogin = undefined;
    if (waiting !== undefined && env.user.loggedIn) joinCard(waiting);
    if (!aim(targetOnShow(env.clock.now(), state.sessions, state.position))) return;
    loadCards();
  }

  function onHide(): void {
    // The count-down runs on while hidden (it goes quiet by itself); the recompute stops.
    stopRecompute();
  }

  const strip = computed(() => stripOf(state.sessions, state.position));
  const logic = {
    state,
    video,
    strip,
    countdownDigits: countdown.digits,
    onShow,
    onHide,
    onUnload: stopRecompute,
    loadSessions,
    loadCards,
    joinCard,
    raiseCard,
    closeJoined,
    closeResult,
    setGameId,
    giveGameId,
  };
  // The count-down goes quiet on hiding and shows its second again first thing at a showing.
  return withParts(logic, countdown, video);
}

export type DailyClaimScreen = ReturnType<typeof useDailyClaimScreen>;
