/*
 * The rewarded-video flow each screen wires to its own names:
 *   prompt   `reShow` (Sign-in, Daily-claim); on Welfare the exchange pop-up, `exchangeShow`
 *   busy     `isLoading`; Welfare has none
 *   ask      run by a collect or card button; opens the prompt
 *   confirm  the prompt's button, asking for the video: reClick / watchVideo / getReward
 *   dismiss  the prompt closed without a video: reClose / dismissPrompt / closeExchange
 *   onadload, onaderror, onadclose  the ad unit's load, error and close events
 */
import type { AdCloseDetail } from '@/platform/ports';
import type { ScreenEnv } from '@/screen-env';

export const CLOSED_EARLY = '视频未看完，未获得奖励';

/** A flag of the screen's own state, under the name its screen gives it. */
export interface Flag {
  get(): boolean;
  set(on: boolean): void;
}

export interface RewardFlowOptions {
  /** The screen's ad prompt: open from the ask until it is confirmed or dismissed. */
  prompt: Flag;
  /**
   * The screen's busy flag, where it has one: set by the ask, cleared by a dismiss, a loaded video or
   * a failed one, and by the video's close only where `clearedOnClose`.
   */
  busy?: Flag & { clearedOnClose: boolean };
  /** The reward, for a video watched to the end. */
  onReward(): void;
}

/**
 * The rewarded-video flow the screens share: a prompt asks first, its confirm asks the ad service for
 * one video on the configured placement, and only a close with `isEnded` true pays.
 */
export function createRewardFlow(env: ScreenEnv, opts: RewardFlowOptions) {
  const unit = env.ads.createUnit(env.settings.adPlacement);
  const { prompt, busy } = opts;

  /** Opens the prompt, unless a reward is already under way. */
  function ask(): boolean {
    if (busy?.get()) return false;
    busy?.set(true);
    prompt.set(true);
    return true;
  }

  function confirm(): void {
    prompt.set(false);
    unit.show();
  }

  function dismiss(): void {
    busy?.set(false);
    prompt.set(false);
  }

  function onadload(): void {
    busy?.set(false);
  }

  function onaderror(): void {
    busy?.set(false);
  }

  function onadclose(detail?: AdCloseDetail): void {
    if (busy?.clearedOnClose) busy.set(false);
    if (detail?.isEnded === true) opts.onReward();
    // Closing early is the user's own choice, but a closed video that pays nothing must say so.
    else void env.toast.show(CLOSED_EARLY, { kind: 'text' });
  }

  unit.onLoad(onadload);
  unit.onError(onaderror);
  unit.onClose(onadclose);

  return { ask, confirm, dismiss, onadload, onaderror, onadclose, destroy: () => unit.destroy() };
}

export type RewardFlow = ReturnType<typeof createRewardFlow>;
