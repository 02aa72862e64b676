/*
 * Makes ad units whose video is a layer in the page with a countdown. Each unit has a driver of
 * its own, and the shared unit code turns the driver's signals into load and close events and adds
 * the time limit. The countdown and that limit run on the same timers.
 */
import type { Ads, TimerHandle, Timers } from '../ports';
import { createRewardedUnit, type AdDriver } from '../rewarded';

/**
 * The web stands in for the ad network with a simulated video: a full-screen layer that counts down
 * and can always be closed. Closing before the count reaches 0 is an early close.
 */
function simulatedDriver(seconds: number, timers: Timers): AdDriver {
  let layer: HTMLElement | null = null;
  let tick: TimerHandle | undefined;

  const teardown = () => {
    tick?.cancel();
    tick = undefined;
    layer?.remove();
    layer = null;
  };

  return {
    show(signal) {
      // A show while a layer is still up replaces it; otherwise the old layer would stay in the
      // page with its tick running.
      teardown();
      // Whole seconds, never below 0: 2.6 becomes 3 and -1 becomes 0, which counts as watched from
      // the first render.
      let left = Math.max(0, Math.round(seconds));
      const el = document.createElement('div');
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-label', '激励视频');
      el.className = 'lumora-sim-ad';
      el.innerHTML =
        '<div class="lumora-sim-ad__screen"><div class="lumora-sim-ad__title">激励视频</div>' +
        '<div class="lumora-sim-ad__count" aria-live="polite"></div></div>' +
        '<button type="button" class="lumora-sim-ad__close" aria-label="关闭">关闭</button>';
      const count = el.querySelector('.lumora-sim-ad__count') as HTMLElement;
      const render = () => {
        count.textContent = left > 0 ? `${left} 秒后可获得奖励` : '奖励已获得，可关闭';
        el.dataset.ended = String(left <= 0);
      };
      render();
      (el.querySelector('button') as HTMLButtonElement).addEventListener('click', () => {
        const isEnded = left <= 0;
        // The layer goes before the listeners run: one that shows the next video at once would
        // otherwise have its new layer removed here.
        teardown();
        signal.close({ isEnded });
      });
      layer = el;
      document.body.appendChild(el);
      // Reported within the show call, which cancels the unit's time limit, so a countdown longer
      // than the limit is not cut off.
      signal.load();
      tick = timers.every(1000, () => {
        left = Math.max(0, left - 1);
        render();
        if (left <= 0) {
          // At 0 the ticking ends but the layer stays until it is closed.
          tick?.cancel();
          tick = undefined;
        }
      });
    },
    destroy: teardown,
  };
}

export function createWebAds(seconds: number, timers: Timers): Ads {
  return { createUnit: () => createRewardedUnit(simulatedDriver(seconds, timers), timers) };
}
