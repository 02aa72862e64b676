import { AdMob, RewardAdPluginEvents } from '@capacitor-community/admob';
import type { Ads, Timers } from '../ports';
import { AD_TIME_LIMIT_MS, createRewardedUnit, type AdDriver } from '../rewarded';

type Signal = Parameters<AdDriver['show']>[0];

interface Showing {
  owner: object;
  signal: Signal;
  earned: boolean;
  release: () => void;
}

/**
 * Rewarded videos from AdMob. A show loads one video (no preloading) and presents it; the close says
 * whether the reward was earned before the video was dismissed. `cover` keeps the video's full-screen
 * view from counting as leaving the app.
 */
export function createAdMobAds(timers: Timers, cover: () => () => void): Ads {
  let ready: Promise<void> | undefined;
  // The plugin's presentation events are global; only one video is on screen at a time.
  let showing: Showing | null = null;

  const present = (s: Showing) => {
    // A video still counted as on screen (its dismissal never came) gives way to the new one.
    if (showing) showing.release();
    showing = s;
  };

  const finish = (s: Showing, earned: boolean) => {
    if (showing !== s) return;
    showing = null;
    s.release();
    s.signal.close({ isEnded: earned });
  };

  const start = () =>
    (ready ??= (async () => {
      await Promise.all([
        AdMob.addListener(RewardAdPluginEvents.Rewarded, () => {
          if (showing) showing.earned = true;
        }),
        AdMob.addListener(RewardAdPluginEvents.Dismissed, () => {
          if (showing) finish(showing, showing.earned);
        }),
        AdMob.addListener(RewardAdPluginEvents.FailedToShow, () => {
          if (showing) finish(showing, false);
        }),
      ]);
      // An SDK that did not start lets the load fail by itself.
      await AdMob.initialize().catch(() => undefined);
    })());

  const driver = (placement: string): AdDriver => {
    const owner = {};
    let session = 0;
    return {
      show(signal) {
        const mine = ++session;
        let loaded = false;
        let expired = false;
        // The unit reports the time-out; this only keeps a video that turns up late off the screen.
        const limit = timers.once(AD_TIME_LIMIT_MS, () => {
          if (!loaded) expired = true;
        });
        const live = () => mine === session && !expired;

        void (async () => {
          try {
            await start();
            if (!live()) return;
            await AdMob.prepareRewardVideoAd({ adId: placement });
          } catch (err) {
            if (live()) {
              limit.cancel();
              signal.error(err);
            }
            return;
          }
          if (!live()) return;
          loaded = true;
          limit.cancel();
          signal.load();
          const s: Showing = { owner, signal, earned: false, release: cover() };
          present(s);
          // Resolves only when a reward is earned; the events above carry the outcome.
          AdMob.showRewardVideoAd().catch(() => finish(s, false));
        })();
      },
      destroy() {
        session++;
        if (showing?.owner === owner) {
          const s = showing;
          showing = null;
          s.release();
        }
      },
    };
  };

  return { createUnit: (placement) => createRewardedUnit(driver(placement), timers) };
}
