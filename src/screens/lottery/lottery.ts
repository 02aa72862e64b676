// The Lottery tab: a prize wheel with five spins a day, drawn and paid on the device, by the
// prizes' weights when the list carries them (else the even choice between 5 and 7).
// Stored: "remainingData" {now: the day's midnight, number: spins left that day}.
import { reactive, shallowRef } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import type { TimerHandle } from '@/platform/ports';
import { readPrizeList, readRules, type Prize, type RuleEntry } from '@/api/answers/prizes';
import { NOTHING_ID, chancesOf, drawPosition, payoutOf, percentText } from '../../../contract/prizes/odds';
import { localMidnight } from '@/state/day';
import { idleLoad, loadList, trackLoads } from '../list-load';
import { readRemaining } from '@/state/day-records';
import { report } from '@/state/events';
import { KEYS, type RemainingRecord } from '@/state/keys';
import { SPIN_END_MS, lightAngles, nextRotation, sectorAngles, type SectorAngles } from './wheel';

export const DAILY_SPINS = 5;

/** A prize with the two angles the wheel adds to it. */
export type WheelPrize = Prize & SectorAngles;

export function useLotteryScreen(env: ScreenEnv) {
  const state = reactive({
    // Replaced whole, never changed inside: a spin looks through the plain list.
    prizes: shallowRef<WheelPrize[]>([]),
    /** The angles of the rim lights, which blink in two halves by themselves. */
    lights: lightAngles(),
    /** The wheel's accumulated angle, only ever growing. */
    rotation: 0,
    spinning: false,
    /** Where the wheel stops; `resultIndex` the prize the result pop-ups name. */
    stopIndex: undefined as number | undefined,
    resultIndex: 5,
    spinsLeft: DAILY_SPINS,
    /** The rules, one paragraph each, and each prize's chance as the draw applies it. */
    rules: [] as RuleEntry[],
    chances: [] as { prizeName: string; chance: string }[],
    rulesOpen: false,
    /** The pop-up of a prize that pays, and the one of prize 5, "nothing". */
    prizePopupOpen: false,
    missPopupOpen: false,
    noSpinsPopupOpen: false,
    /** The prize the result pop-ups show: the one at `resultIndex` when the pop-up opened. */
    resultPrize: undefined as WheelPrize | undefined,
    /** The prize list failed or was refused: the wheel shows a retry. */
    prizesLoad: idleLoad(),
  });

  let prizesRequested = false;
  const beginPrizes = trackLoads(state.prizesLoad);
  const spinTimers: TimerHandle[] = [];

  // Failures are silent: the rules pop-up then shows only its heading.
  env.api.lottery
    .rules()
    .then((body) => {
      state.rules = readRules(body);
    })
    .catch(() => undefined);

  /** Today's spins left; a missing record or one from another day starts the day with five. */
  function readSpinsLeft() {
    const today = localMidnight(env.clock.now());
    const record = readRemaining(env.store, DAILY_SPINS);
    if (!record || record.now !== today) {
      env.store.set(KEYS.remainingData, { now: today, number: DAILY_SPINS } satisfies RemainingRecord);
      state.spinsLeft = DAILY_SPINS;
      return;
    }
    state.spinsLeft = record.number;
  }

  /**
   * Asked when the wheel is first displayed; the wheel keeps a list it took for good. A list that
   * failed or was refused is asked again by the retry and at the next showing.
   */
  function loadPrizes() {
    if (prizesRequested && !state.prizesLoad.failed) return;
    if (state.prizesLoad.loading) return;
    prizesRequested = true;
    void loadList(
      beginPrizes,
      () => env.api.lottery.prizeList(),
      (body) => {
        const prizes = readPrizeList(body);
        if (!prizes) return false;
        state.prizes = prizes.map((p, i) => ({ ...p, ...sectorAngles(i, prizes.length) }));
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
    state.rotation = nextRotation(state.rotation, state.stopIndex ?? 0, state.prizes.length);
    after(SPIN_END_MS, () => {
      state.spinning = false;
    });
  }

  /** The spin is taken from the stored record, even one of an earlier day, then today's count is shown. */
  function takeSpin() {
    const record = readRemaining(env.store, DAILY_SPINS) ?? {
      now: localMidnight(env.clock.now()),
      number: state.spinsLeft,
    };
    env.store.set(KEYS.remainingData, { now: record.now, number: Math.max(0, record.number - 1) });
    readSpinsLeft();
  }

  // The tap's task only books the spin; the draw, the writes and the wheel's new angle come just
  // before the next frame, which shows the turn starting as it would have, and the "drawid" report
  // once that frame is out. Longest task from the tap at 4x (2026-12-26, load 19-23, six spins
  // each): 43-81 ms with the spin in the tap, median 44 ms booked with the report in the frame,
  // median 32 ms (27-45) with the report after it.
  let booked = false;
  function spin() {
    if (booked) return;
    booked = true;
    env.timers.beforeFrame(() => {
      booked = false;
      spinNow();
    });
  }

  function spinNow() {
    if (state.spinning) return;
    if (state.spinsLeft <= 0) {
      state.noSpinsPopupOpen = true;
      return;
    }
    // A spin must be able to show what it drew.
    const prizes = state.prizes;
    // One uniform draw decides everything below.
    const index = drawPosition(prizes, env.random());
    if (index === undefined) return;

    state.spinning = true;
    // Its send (about 7 ms of the slowed CPU) would lengthen the frame that starts the turn.
    env.timers.afterFrame(() => report(env.events, 'drawid'));
    const drawn = prizes[index];
    state.stopIndex = index;
    state.resultIndex = index;
    rotate();
    // A drawn prize other than 5 pays its whole coins (the list was taken only so).
    const coins = payoutOf(drawn);
    if (coins > 0) env.user.addCoins(coins);
    const result = drawn.id === NOTHING_ID ? 'missPopupOpen' : 'prizePopupOpen';
    after(SPIN_END_MS, () => {
      state.resultPrize = state.prizes[state.resultIndex];
      state[result] = true;
    });
    takeSpin();
  }

  return {
    state,
    onShow() {
      readSpinsLeft();
      if (prizesRequested) loadPrizes();
    },
    onUnload() {
      spinTimers.splice(0).forEach((t) => t.cancel());
    },
    loadPrizes,
    spin,
    openRules() {
      state.rulesOpen = true;
    },
    closeRules() {
      state.rulesOpen = false;
    },
    closePrize() {
      state.prizePopupOpen = false;
    },
    closeMiss() {
      state.missPopupOpen = false;
    },
    closeNoSpins() {
      state.noSpinsPopupOpen = false;
    },
  };
}
