import { computed, reactive } from 'vue';
import type { ScreenEnv } from '@/screen-env';
import { createCountdown, twoDigits, type TimeParts } from '@/state/countdown';

const ZERO: TimeParts = { hours: 0, minutes: 0, seconds: 0 };

/**
 * A screen's count-down from an end instant. It follows its screen: while the screen is hidden it
 * runs on to its end and ends on time without reporting each second nobody sees; it stops when the
 * screen closes.
 */
export function useCountdown(env: Pick<ScreenEnv, 'clock' | 'timers'>, opts: { onFinish(): void }) {
  const state = reactive({
    /** What the count-down last showed; none before its first start. */
    parts: null as TimeParts | null,
  });
  const countdown = createCountdown({
    clock: env.clock,
    timers: env.timers,
    onChange: (parts) => (state.parts = parts),
    onFinish: () => opts.onFinish(),
  });
  return {
    state,
    /** "HH", "MM", "SS" as shown. */
    digits: computed(() => {
      const t = state.parts ?? ZERO;
      return [t.hours, t.minutes, t.seconds].map(twoDigits);
    }),
    /** Counts down `remainingMs` from now. */
    reset: (remainingMs: number) => countdown.reset(remainingMs),
    /** Stops at zero. */
    stop(): void {
      countdown.pause();
      state.parts = { ...ZERO };
    },
    onShow: () => countdown.setQuiet(false),
    onHide: () => countdown.setQuiet(true),
    onUnload: () => countdown.pause(),
  };
}
