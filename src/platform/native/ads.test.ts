/*
 * Plays rewarded videos through a fake AdMob plugin and checks what a unit reports and which app
 * hooks run meanwhile. Setup joins the ads, a fake clock and the app lifecycle, and logs the
 * unit's callbacks in `seen` and the lifecycle's in `hooks`. A typical test calls shown(), which
 * starts the load, then loaded(), which lets the video be presented, and then emits plugin events.
 * The ads receive the lifecycle's cover, which keeps a video's own pause and resume away from the
 * hooks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '@/testing/fakes';
import { TEST_REWARDED_PLACEMENT } from '@/settings';
import { FakeListeners, settle } from './plugin-fakes';

/**
 * A promise that is settled from outside, so a test decides when a load or a presentation ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  const d = {} as Deferred<T>;
  // The Promise constructor runs its callback at once, so resolve and reject are on `d` before it
  // is returned.
  d.promise = new Promise<T>((res, rej) => Object.assign(d, { resolve: res, reject: rej }));
  return d;
}

/**
 * Each load and each presentation adds one entry to its array, so the first video is settled
 * through index 0 and the next through index 1. Nothing settles by itself.
 */
class FakeAdMob extends FakeListeners {
  loads: Deferred<{ adUnitId: string }>[] = [];
  shows: Deferred<{ type: string; amount: number }>[] = [];
  initialize = vi.fn(async () => undefined);
  prepareRewardVideoAd = vi.fn((_: { adId: string }) => {
    const d = deferred<{ adUnitId: string }>();
    this.loads.push(d);
    return d.promise;
  });
  /**
   * Stays pending in most tests: how a video ends is told by the emitted events, and only a
   * refusal to present is told by rejecting this promise.
   */
  showRewardVideoAd = vi.fn(() => {
    const d = deferred<{ type: string; amount: number }>();
    this.shows.push(d);
    return d.promise;
  });
}

const fakes = vi.hoisted(() => ({
  admob: null as unknown as FakeAdMob,
  app: null as unknown as FakeListeners,
}));
vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<object>()),
  // Looked up at each access, so code running after beforeEach meets that test's own plugin.
  get AdMob() {
    return fakes.admob;
  },
}));
vi.mock('@capacitor/app', () => ({
  get App() {
    return fakes.app;
  },
}));

const { RewardAdPluginEvents } = await import('@capacitor-community/admob');
const { createAdMobAds } = await import('./ads');
const { createNativeLifecycle } = await import('./lifecycle');

beforeEach(() => {
  // Has to happen before setup(), which builds the ads and the lifecycle on these fakes.
  fakes.admob = new FakeAdMob();
  fakes.app = new FakeListeners();
});

function setup() {
  const time = new FakeTime();
  const lifecycle = createNativeLifecycle();
  const hooks: string[] = [];
  lifecycle.watch(
    () => hooks.push('foreground'),
    () => hooks.push('background'),
  );
  const ads = createAdMobAds(time, lifecycle.cover);
  const unit = ads.createUnit(TEST_REWARDED_PLACEMENT);
  const seen: string[] = [];
  unit.onLoad(() => seen.push('load'));
  unit.onClose((d) => seen.push(`close:${d?.isEnded}`));
  unit.onError(() => seen.push('error'));
  const admob = fakes.admob;
  // The default index is worked out at each call and means the latest load, so a second video
  // needs no argument. It requires shown() first; before that the array is empty.
  const loaded = async (i = admob.loads.length - 1) => {
    admob.loads[i].resolve({ adUnitId: TEST_REWARDED_PLACEMENT });
    await settle();
  };
  const shown = async () => {
    unit.show();
    // Lets the plugin's asynchronous start finish, since the load is requested only after it and
    // loads[0] does not exist earlier.
    await settle();
  };
  const state = (isActive: boolean) => fakes.app.emit('appStateChange', { isActive });
  return { time, ads, unit, seen, hooks, admob, loaded, shown, state };
}

describe('rewarded video on AdMob', () => {
  it('loads a video for the placement only when shown, then presents it', async () => {
    const { admob, loaded, shown, seen } = setup();
    // Gives a load that started too early the time to show up before the check that there was
    // none.
    await settle();
    expect(admob.prepareRewardVideoAd).not.toHaveBeenCalled();
    await shown();
    expect(admob.initialize).toHaveBeenCalledTimes(1);
    expect(admob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: TEST_REWARDED_PLACEMENT });
    expect(admob.showRewardVideoAd).not.toHaveBeenCalled();
    await loaded();
    expect(seen).toEqual(['load']);
    expect(admob.showRewardVideoAd).toHaveBeenCalledTimes(1);
  });

  // Whether the close counts as ended is fixed at the dismissal: a reward before it gives true,
  // one after it changes nothing. A video that loaded but fails to show reports a close without
  // reward, not an error.
  it.each([
    [
      'rewarded, then dismissed',
      [RewardAdPluginEvents.Rewarded, RewardAdPluginEvents.Dismissed],
      ['load', 'close:true'],
    ],
    ['dismissed without a reward', [RewardAdPluginEvents.Dismissed], ['load', 'close:false']],
    [
      'dismissed, then a reward comes too late',
      [RewardAdPluginEvents.Dismissed, RewardAdPluginEvents.Rewarded],
      ['load', 'close:false'],
    ],
    ['failing to show', [RewardAdPluginEvents.FailedToShow], ['load', 'close:false']],
  ])('reports a video %s', async (_, events, expected) => {
    const { admob, loaded, shown, seen } = setup();
    await shown();
    await loaded();
    for (const e of events)
      admob.emit(e, e === RewardAdPluginEvents.Rewarded ? { type: 'coin', amount: 1 } : {});
    expect(seen).toEqual(expected);
  });

  it('closes without a reward when the plugin refuses to present', async () => {
    const { admob, loaded, shown, seen } = setup();
    await shown();
    await loaded();
    // Rejects the presentation, not the load. The load was already reported, so the unit closes;
    // the error callback is for videos that never loaded.
    admob.shows[0].reject(new Error('not ready'));
    await settle();
    expect(seen).toEqual(['load', 'close:false']);
  });

  it('reports an error when the video fails to load, and presents nothing', async () => {
    const { admob, shown, seen } = setup();
    await shown();
    admob.loads[0].reject(new Error('no fill'));
    await settle();
    expect(seen).toEqual(['error']);
    expect(admob.showRewardVideoAd).not.toHaveBeenCalled();
  });

  it('reports an error after 30 s of silence and ignores everything the ad says afterwards', async () => {
    const { admob, time, loaded, shown, seen } = setup();
    await shown();
    // The wait is 30,000 ms: nothing at 29,999, the error one millisecond later.
    time.advance(29_999);
    expect(seen).toEqual([]);
    time.advance(1);
    expect(seen).toEqual(['error']);
    // The load does succeed now, but the attempt is over, so it must neither report nor present
    // the video.
    await loaded();
    admob.emit(RewardAdPluginEvents.Rewarded, { type: 'coin', amount: 1 });
    admob.emit(RewardAdPluginEvents.Dismissed, {});
    expect(seen).toEqual(['error']);
    expect(admob.showRewardVideoAd).not.toHaveBeenCalled();
  });

  it('does not carry a reward into the next video', async () => {
    const { admob, loaded, shown, seen } = setup();
    await shown();
    await loaded();
    admob.emit(RewardAdPluginEvents.Rewarded, { type: 'coin', amount: 1 });
    admob.emit(RewardAdPluginEvents.Dismissed, {});
    // A second load on the same unit. Its dismissal comes without a reward, so `close:false` shows
    // that the first video's reward was cleared.
    await shown();
    await loaded();
    admob.emit(RewardAdPluginEvents.Dismissed, {});
    expect(seen).toEqual(['load', 'close:true', 'load', 'close:false']);
    expect(admob.initialize).toHaveBeenCalledTimes(1);
    // One listener after two videos: listeners must not pile up, or a single dismissal would be
    // handled more than once.
    expect(admob.count(RewardAdPluginEvents.Dismissed)).toBe(1);
  });

  it('keeps a video on screen when another screen destroys its unit', async () => {
    const { ads, admob, loaded, shown, seen } = setup();
    const other = ads.createUnit(TEST_REWARDED_PLACEMENT);
    const otherSeen: string[] = [];
    other.onLoad(() => otherSeen.push('load'));
    other.onClose((d) => otherSeen.push(`close:${d?.isEnded}`));
    await shown();
    await loaded();
    // This unit has no video running, so destroying it must not end the other unit's video or take
    // away its events.
    other.destroy();
    admob.emit(RewardAdPluginEvents.Rewarded, { type: 'coin', amount: 1 });
    admob.emit(RewardAdPluginEvents.Dismissed, {});
    expect(seen).toEqual(['load', 'close:true']);
    expect(otherSeen).toEqual([]);
  });
});

describe('the app while its rewarded video is on screen', () => {
  // In the steps false is the app pausing and true is it resuming. The system may resume the app
  // before or after the dismissal arrives, and neither order may run a hook. `as const` keeps the
  // literal types, so the last branch below is left with a boolean.
  it.each([
    ['resumed after the dismissal', [false, 'reward', 'dismiss', true]],
    ['resumed before the dismissal', [false, 'reward', true, 'dismiss']],
  ] as const)('runs no hook for the pause and resume of the video, %s', async (_, steps) => {
    const { admob, loaded, shown, seen, hooks, state } = setup();
    await shown();
    await loaded();
    for (const step of steps) {
      if (step === 'reward') admob.emit(RewardAdPluginEvents.Rewarded, { type: 'coin', amount: 1 });
      else if (step === 'dismiss') admob.emit(RewardAdPluginEvents.Dismissed, {});
      else state(step);
    }
    expect(hooks).toEqual([]);
    expect(seen).toEqual(['load', 'close:true']);
    // The video is over and its resume used up, so this pause is an ordinary one and must reach
    // the hook again.
    state(false);
    expect(hooks).toEqual(['background']);
  });

  it('still runs the hooks while a video is only loading', async () => {
    const { shown, hooks, state } = setup();
    // Without loaded() nothing is on screen yet, so the hooks are not held back.
    await shown();
    state(false);
    state(true);
    expect(hooks).toEqual(['background', 'foreground']);
  });

  it('gives the hooks back when the unit is destroyed mid-video', async () => {
    const { unit, loaded, shown, hooks, state } = setup();
    await shown();
    await loaded();
    // No dismissal is emitted here, so destroy itself has to release the cover; otherwise the
    // later pause would be swallowed.
    unit.destroy();
    state(false);
    expect(hooks).toEqual(['background']);
  });
});
