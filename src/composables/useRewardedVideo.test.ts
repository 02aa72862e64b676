// The rewarded-video flow the Welfare, Sign-in and Daily-claim screens share, with each screen's busy
// rule: none (Welfare), cleared by the close too (Sign-in), left by the close (Daily-claim).
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '@/testing/fakes';
import { useRewardedVideo, type BusyRule } from './useRewardedVideo';

type Rule = 'none' | 'cleared on close' | 'kept on close';
/**
 * Keeps the rule names readable in the test titles while the flow gets its own values.
 */
const BUSY: Record<Rule, BusyRule> = {
  none: 'none',
  'cleared on close': 'untilClosed',
  'kept on close': 'untilShown',
};

/**
 * Sets up one flow on a fresh environment. `unit` is read in the return, after useRewardedVideo
 * has asked for it, and `rewards` is a function so that it gives the count at the time of the
 * call.
 */
function open(rule: Rule) {
  const env = createTestEnv();
  let rewards = 0;
  const flow = useRewardedVideo(env, { busy: BUSY[rule], onReward: () => (rewards += 1) });
  const flags = {
    // A getter, so a test that takes `flags` apart from the result still reads the current state;
    // a plain value would stay as it was at opening.
    get prompt() {
      return flow.state.promptOpen;
    },
    get busy() {
      return flow.state.busy;
    },
  };
  return { env, flags, flow, rewards: () => rewards, unit: env.ads.unit };
}

describe('the rewarded-video flow', () => {
  it('makes one unit on the configured placement and shows a video only on the confirm', () => {
    const { env, flow, flags, unit } = open('none');
    expect(env.ads.units.map((u) => u.placement)).toEqual([env.settings.adPlacement]);
    flow.ask();
    expect([flags.prompt, unit.shows]).toEqual([true, 0]);
    flow.confirm();
    expect([flags.prompt, unit.shows]).toEqual([false, 1]);
  });

  // Payment needs `isEnded` to be exactly true, so a close that carries no detail counts as closed
  // early: 0 rewards and the message.
  it.each([
    [{ isEnded: true }, 1],
    [{ isEnded: false }, 0],
    [undefined, 0],
  ])('pays for a close with %j %i times, and says why when it pays nothing', (detail, paid) => {
    const { env, flow, unit, rewards } = open('cleared on close');
    flow.ask();
    flow.confirm();
    unit.emitClose(detail);
    expect(rewards()).toBe(paid);
    expect(env.toast.shown).toEqual(
      paid ? [] : [{ message: '视频未看完，未获得奖励', kind: 'text', durationMs: undefined }],
    );
  });

  // The error handler only clears the busy flag; the message belongs to the close handler, which
  // does not run here.
  it('says nothing for a video that failed to load', () => {
    const { env, flow, unit } = open('kept on close');
    flow.ask();
    flow.confirm();
    unit.emitError();
    expect(env.toast.shown).toEqual([]);
  });

  // Only the last row stays busy: under `untilShown` the close handler leaves the flag alone, and
  // that row has had neither a load nor an error to clear it.
  it.each<[Rule, string, boolean]>([
    ['cleared on close', 'dismiss', false],
    ['cleared on close', 'load', false],
    ['cleared on close', 'error', false],
    ['cleared on close', 'close', false],
    ['kept on close', 'dismiss', false],
    ['kept on close', 'load', false],
    ['kept on close', 'error', false],
    ['kept on close', 'close', true],
  ])('with the busy flag %s, a %s leaves it busy: %s', (rule, event, busyAfter) => {
    const { flow, flags, unit } = open(rule);
    flow.ask();
    expect(flags.busy).toBe(true);
    if (event === 'dismiss') flow.dismiss();
    else {
      flow.confirm();
      if (event === 'load') unit.emitLoad();
      if (event === 'error') unit.emitError();
      // Sent without a load first, so the flag afterwards shows what the close alone does to it.
      if (event === 'close') unit.emitClose({ isEnded: true });
    }
    expect(flags.busy).toBe(busyAfter);
  });

  it('opens no second prompt while busy, and one again once the flag is clear', () => {
    const { flow, flags, unit } = open('kept on close');
    expect(flow.ask()).toBe(true);
    flow.confirm();
    // The confirm closes the prompt but leaves the flag set, so this ask returns before it can
    // reopen the prompt. The load below clears the flag.
    expect(flow.ask()).toBe(false);
    expect(flags.prompt).toBe(false);
    unit.emitLoad();
    expect(flow.ask()).toBe(true);
    expect(flags.prompt).toBe(true);
  });
});
