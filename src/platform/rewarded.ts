import type { AdCloseDetail, RewardedAdUnit, Timers } from './ports';

export const AD_TIME_LIMIT_MS = 30_000;

/** What an ad backend does for one show; `signal` reports its events back. */
export interface AdDriver {
  show(signal: { load(): void; close(detail?: AdCloseDetail): void; error(err?: unknown): void }): void;
  destroy(): void;
}

/**
 * A rewarded-video unit over a driver. Every show ends in `load` or `error` within the time limit;
 * a show that timed out is dropped and reports nothing more, even if its video turns up later.
 */
export function createRewardedUnit(
  driver: AdDriver,
  timers: Timers,
  limitMs = AD_TIME_LIMIT_MS,
): RewardedAdUnit {
  const loads: (() => void)[] = [];
  const closes: ((d?: AdCloseDetail) => void)[] = [];
  const errors: ((e?: unknown) => void)[] = [];
  let current = 0;

  return {
    show() {
      const ticket = ++current;
      let settled = false;
      let dropped = false;
      const live = () => ticket === current && !dropped;
      const limit = timers.once(limitMs, () => {
        if (settled || !live()) return;
        dropped = true;
        errors.forEach((f) => f(new Error('rewarded video timed out')));
      });
      driver.show({
        load() {
          if (!live() || settled) return;
          settled = true;
          limit.cancel();
          loads.forEach((f) => f());
        },
        close(detail) {
          if (!live()) return;
          if (!settled) {
            settled = true;
            limit.cancel();
          }
          closes.forEach((f) => f(detail));
        },
        error(err) {
          if (!live() || settled) return;
          settled = true;
          limit.cancel();
          errors.forEach((f) => f(err));
        },
      });
    },
    onLoad: (fn) => void loads.push(fn),
    onClose: (fn) => void closes.push(fn),
    onError: (fn) => void errors.push(fn),
    destroy() {
      current++;
      driver.destroy();
    },
  };
}
