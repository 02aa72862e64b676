// For tests: layers whose animations run on a clock the test moves, the way a browser runs them
// (a running animation's current time is the timeline's time less its start time).

export class FakeAnimation {
  startTime: number | null = null;
  playState: AnimationPlayState = 'running';
  private hold: number | null = 0;
  constructor(
    private readonly clock: { now: number },
    readonly layer: HTMLElement,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    this.startTime = clock.now;
    this.hold = null;
  }
  get timeline() {
    return { currentTime: this.clock.now };
  }
  get currentTime(): number | null {
    if (this.playState === 'idle') return null;
    return this.hold ?? this.clock.now - (this.startTime ?? this.clock.now);
  }
  set currentTime(t: number) {
    if (this.playState === 'running') this.startTime = this.clock.now - t;
    else this.hold = t;
  }
  play() {
    if (this.playState === 'running') return;
    this.startTime = this.clock.now - (this.hold ?? 0);
    this.hold = null;
    this.playState = 'running';
  }
  pause() {
    if (this.playState !== 'running') return;
    this.hold = this.currentTime;
    this.playState = 'paused';
  }
  cancel() {
    this.playState = 'idle';
    this.startTime = null;
    this.hold = null;
  }
}

/** Replaces `animate` on the elements `install` is given; `runs` lists the animations started. */
export function fakeAnimations() {
  const clock = { now: 10_000 };
  const runs: FakeAnimation[] = [];
  function animate(
    this: HTMLElement,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ): Animation {
    const run = new FakeAnimation(clock, this, keyframes as Keyframe[], options as KeyframeAnimationOptions);
    runs.push(run);
    return run as unknown as Animation;
  }
  return {
    clock,
    runs,
    animate,
    advance(ms: number) {
      clock.now += ms;
    },
  };
}
