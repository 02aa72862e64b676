/*
 * Daily-claim screen: the session schedule with its count-down, and the featured session's cards,
 * joined or raised one watched video at a time. Nothing of it goes to the backend.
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
 * Operations:
 *   getComputedTime   recompute `defaultHour`; `onFinish` runs when the count-down reaches zero
 *   getFlashSale      fetch the sessions and the participants count
 *   getgenerateRandomNickname  fetch the notice lines
 *   getselectSkin     fetch the featured session's cards; today's stored list for it wins
 *   sendParticipate, sendLottery  a card's join and raise buttons
 *   reClick, reClose  the prompt confirmed (the video is asked for) or dismissed
 */
import { computed, reactive } from 'vue';
import type { TimerHandle } from '@/platform/ports';
import type { ScreenEnv } from '@/screen-env';
import { createRewardFlow } from '../reward-flow';
import { keepList } from '../keep-list';
import { idleLoad, loadList, trackLoads } from '../list-load';
import { shownCards, readSkinCards, readNoticeLines, type SkinCard } from '@/api/answers/cards';
import type { Id } from '@/api/answers/fields';
import { readFlashSale, type Session } from '@/api/answers/sessions';
import { createCountdown, twoDigits, type TimeParts } from '@/state/countdown';
import { localMidnight } from '@/state/day';
import { skinsRecordOf } from '@/state/day-records';
import { report } from '@/state/events';
import { KEYS } from '@/state/keys';
import { isJoined, isMaxRaised, keepUnchanged, raise } from './receive/cards';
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
} from './receive/schedule';

/** Cards are asked for as this user whoever is logged in; the backend expects it so. */
const SKIN_USER_ID = 13;
const RECOMPUTE_MS = 10_000;
const ZERO: TimeParts = { hours: 0, minutes: 0, seconds: 0 };
const DEFAULT_NOTICE = Array.from({ length: 5 }, () => 'If***e抽到一个皮肤');

export type RobAction = 'success' | 'lottery';

export function createReceiveScreen(env: ScreenEnv) {
  const state = reactive({
    optionArr: BUILT_IN_SESSIONS.map((s) => ({ ...s })) as Session[],
    defaultHour: null as Position,
    timeStamp: 1000,
    timertext: LABEL_TO_START as CountdownLabel,
    timeData: null as TimeParts | null,
    participateText: '',
    skinsData: [] as SkinCard[],
    text1: [...DEFAULT_NOTICE],
    isLoading: false,
    isRob: 'success' as RobAction,
    isRobId: 0 as Id,
    reShow: false,
    tipShow: false,
    /** The sessions failed to load: the strip shows the list it had, with a retry. */
    sessionsLoad: idleLoad(),
    /** The cards failed to load: a retry, in place of the cards or above those kept. */
    cardsLoad: idleLoad(),
  });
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

  /** A video watched to the end: the card last tapped joins its draw or has its rate raised. */
  function rewardCard(): void {
    const card = cardById(state.isRobId);
    if (!card) return;
    const now = env.clock.now();
    const session = featured();
    if (!session) return;
    if (state.isRob === 'success') card.isParticipation = true;
    else raise(card);
    env.store.set(KEYS.userSkinsData, {
      timer: localMidnight(now),
      timeId: session.id,
      skinsData: state.skinsData,
    });
    if (state.isRob === 'success') state.tipShow = true;
    else void env.toast.show('已提升中奖率', { kind: 'success' });
    getselectSkin();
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
    onadload,
    onadclose,
    onaderror,
  };
}

export type ReceiveScreen = ReturnType<typeof createReceiveScreen>;
