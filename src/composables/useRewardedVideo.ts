import { reactive } from 'vue';
import type { AdCloseDetail } from '@/platform/ports';
import type { ScreenEnv } from '@/screen-env';

export const CLOSED_EARLY = '视频未看完，未获得奖励';

/**
 * How long a reward stays under way once asked for, during which further asks are refused:
 * `none` never refuses (Welfare), `untilShown` ends when the video loads or fails (Daily-claim),
 * `untilClosed` also waits for the video's close (Sign-in).
 */
export type BusyRule = 'none' | 'untilShown' | 'untilClosed';

export interface RewardedVideoOptions {
  busy: BusyRule;
  /** The reward, for a video watched to the end. */
  onReward(): void;
}

/**
 * The rewarded video behind a screen's rewards: a prompt asks first, its confirm asks the ad service
 * for one video on the configured placement, and only a close with `isEnded` true pays.
 */
export function useRewardedVideo(env: ScreenEnv, opts: RewardedVideoOptions) {
  const unit = env.ads.createUnit(env.settings.adPlacement);
  const state = reactive({
    /** The prompt asking whether to watch a video. */
    promptOpen: false,
    /** A reward is under way: further asks do nothing. */
    busy: false,
  });
  const setBusy = (on: boolean) => {
    if (opts.busy !== 'none') state.busy = on;
  };

  unit.onLoad(() => setBusy(false));
  unit.onError(() => setBusy(false));
  unit.onClose((detail?: AdCloseDetail) => {
    if (opts.busy === 'untilClosed') setBusy(false);
    if (detail?.isEnded === true) opts.onReward();
    // Closing early is the user's own choice, but a closed video that pays nothing must say so.
    else void env.toast.show(CLOSED_EARLY, { kind: 'text' });
  });

  return {
    state,
    /** Opens the prompt, unless a reward is already under way; whether it did. */
    ask(): boolean {
      if (state.busy) return false;
      setBusy(true);
      state.promptOpen = true;
      return true;
    },
    /** The prompt's confirm: the video is asked for. */
    confirm(): void {
      state.promptOpen = false;
      unit.show();
    },
    /** The prompt closed without a video. */
    dismiss(): void {
      setBusy(false);
      state.promptOpen = false;
    },
    /** The screen closed: its unit goes with it. */
    onUnload: () => unit.destroy(),
  };
}
