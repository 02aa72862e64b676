/*
 * The Lottery tab: a prize wheel with five spins a day, drawn and paid on the device, by the
 * prizes' weights when the list carries them (else the even choice between 5 and 7).
 * Stored: "remainingData" {now: the day's midnight, number: spins left that day}.
 * State:
 *   prizeList      the wheel's prizes, each with its sector angles `turn` and `lineTurn`
 *   dotList        the angles of the rim lights, which blink in two halves by themselves
 *   rotateDeg      the wheel's accumulated angle, only ever growing
 *   rotateStatus   a spin is under way
 *   winPrizeIndex  where the wheel stops; `poupIndex` the prize the result pop-ups name
 *   remaining      spins left today
 *   ruleText       the rules, one paragraph each
 *   chances        each prize's chance, as the draw applies it, shown under the rules
 *   show           the rules pop-up
 *   lotteryShow    the coin prize pop-up; `winningShow` the no-coin one
 *   exchangeShow   the no-spins-left pop-up
 *   prizesLoad     the prize list failed or was refused: the wheel offers a retry (`getPrizeList`)
 * Operations:
 *   submitLottery  either start button: spin, pay and count the spin
 */
import { reactive, shallowRef } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import type { TimerHandle } from '@/platform/ports';
import { readPrizeList, readRules, type Prize, type RuleEntry } from '@/api/answers/prizes';
import { NOTHING_ID, chancesOf, drawPosition, payoutOf, percentText } from '@/api/answers/odds';
import { localMidnight } from '@/state/day';
import { idleLoad, loadList, trackLoads } from '../list-load';
import { readRemaining } from '@/state/day-records';
import { report } from '@/state/events';
import { KEYS, type LoginUser, type RemainingRecord } from '@/state/keys';
import { addCoins, readLoginUser } from '@/state/user';
import { SPIN_END_MS, lightAngles, nextRotation, sectorAngles, type SectorAngles } from './wheel';

export const DAILY_SPINS = 5;

/** A prize with the two angles the wheel adds to it. */
export type WheelPrize = Prize & SectorAngles;

export function createDrawScreen(env: ScreenEnv) {
  const state = reactive({
    // Replaced whole, never changed inside: a spin looks through the plain list.
    prizeList: shallowRef<WheelPrize[]>([]),
    dotList: lightAngles(),
    rotateDeg: 0,
    rotateStatus: false,
    winPrizeIndex: undefined as number | undefined,
    poupIndex: 5,
    remaining: DAILY_SPINS,
    ruleText: [] as RuleEntry[],
    chances: [] as { prizeName: string; chance: string }[],
    LoginUser: {} as LoginUser,
    show: false,
    lotteryShow: false,
    winningShow: false,
    exchangeShow: false,
    /** The prize the result pop-ups show: the one at `poupIndex` when the pop-up opened. */
    poupPrize: undefined as WheelPrize | undefined,
    /** The prize list failed or was refused: the wheel shows a retry. */
    prizesLoad: idleLoad(),
  });

  let prizesRequested = false;
  const beginPrizes = trackLoads(state.prizesLoad);
  const spinTimers: TimerHandle[] = [];

  // Failures are silent: the rules pop-up then shows only its heading.
  env.api.index
    .getRuleTextData()
    .then((body) => {
      state.ruleText = readRules(body);
    })
    .catch(() => undefined);

  function reloadUser() {
    state.LoginUser = readLoginUser(env.store);
  }

  /** Today's spins left; a missing record or one from another day starts the day with five. */
  function getRemaining() {
    const today = localMidnight(env.clock.now());
    const record = readRemaining(env.store, DAILY_SPINS);
    if (!record || record.now !== today) {
      env.store.set(KEYS.remainingData, { now: today, number: DAILY_SPINS } satisfies RemainingRecord);
      state.remaining = DAILY_SPINS;
      return;
    }
    state.remaining = record.number;
  }

  /**
   * Asked when the wheel is first displayed; the wheel keeps a list it took for good. A list that
   * failed or was refused is asked again by the retry and at the next showing.
   */
  function getPrizeList() {
    if (prizesRequested && !state.prizesLoad.failed) return;
    if (state.prizesLoad.loading) return;
    prizesRequested = true;
    void loadList(
      beginPrizes,
      () => env.direct.prizeList(),
      (body) => {
        const prizes = readPrizeList(body);
        if (!prizes) return false;
        state.prizeList = prizes.map((p, i) => ({ ...p, ...sectorAngles(i, prizes.length) }));
        // From the same numbers the draw uses, so what is published is what a spin does.
        const chances = chancesOf(prizes) ?? [];
        state.chances = chances.map((c, i) => ({ prizeName: prizes[i].prizeName, chance: percentText(c) }));
        return true;
      },
    );
  }

  function after(ms: number, fn: () => void) {
    const handle = env.timers.once(ms, () => {
      spinTimers.splice(spinTimers.indexOf(handle), 1);
      fn();
    });
    spinTimers.push(handle);
  }

  function rotate() {
    state.rotateDeg = nextRotation(state.rotateDeg, state.winPrizeIndex ?? 0, state.prizeList.length);
    after(SPIN_END_MS, () => {
      state.rotateStatus = false;
    });
  }

  /** The spin is taken from the stored record, even one of an earlier day, then today's count is shown. */
  function useSpin() {
    const record = readRemaining(env.store, DAILY_SPINS) ?? {
      now: localMidnight(env.clock.now()),
      number: state.remaining,
    };
    env.store.set(KEYS.remainingData, { now: record.now, number: Math.max(0, record.number - 1) });
    getRemaining();
  }

  function submitLottery() {
    if (state.rotateStatus) return;
    if (state.remaining <= 0) {
      state.exchangeShow = true;
      return;
    }
    // A spin must be able to show what it drew.
    const prizes = state.prizeList;
    // One uniform draw decides everything below.
    const index = drawPosition(prizes, env.random());
    if (index === undefined) return;

    state.rotateStatus = true;
    report(env.events, 'drawid');
    const drawn = prizes[index];
    state.winPrizeIndex = index;
    state.poupIndex = index;
    rotate();
    // A drawn prize other than 5 pays its whole coins (the list was taken only so).
    const coins = payoutOf(drawn);
    if (coins > 0) addCoins(env.store, state.LoginUser, coins);
    const result = drawn.id === NOTHING_ID ? 'winningShow' : 'lotteryShow';
    after(SPIN_END_MS, () => {
      state.poupPrize = state.prizeList[state.poupIndex];
      state[result] = true;
    });
    useSpin();
  }

  return {
    state,
    onLoad() {
      reloadUser();
      getRemaining();
    },
    onShow() {
      reloadUser();
      getRemaining();
      if (prizesRequested) getPrizeList();
    },
    onUnload() {
      spinTimers.splice(0).forEach((t) => t.cancel());
    },
    getRemaining,
    getPrizeList,
    submitLottery,
    openRules() {
      state.show = true;
    },
    closeRules() {
      state.show = false;
    },
    closeLottery() {
      state.lotteryShow = false;
    },
    closeWinning() {
      state.winningShow = false;
    },
    closeExchange() {
      state.exchangeShow = false;
    },
  };
}

export type DrawScreen = ReturnType<typeof createDrawScreen>;
