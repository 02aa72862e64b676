// For tests: Web Animations on a clock the test moves, run the way a browser runs them (a running
// animation's current time is the timeline's time less its start time) and evaluated the way it
// draws them (stepped keyframes, iterations, fill), so a test can read what an element shows.

interface Timing {
  duration: number;
  iterations: number;
  fill: FillMode;
}

export class FakeAnimation {
  private start: number | null;
  playState: AnimationPlayState = 'running';
  private hold: number | null = null;
  readonly timing: Timing;
  /** Writes of the start or current time: each would cost the page a frame. */
  writes = 0;
  readonly effect = {
    updateTiming: (t: Partial<Timing>) => {
      Object.assign(this.timing, t);
    },
  };
  constructor(
    private readonly clock: { now: number },
    readonly element: HTMLElement,
    readonly keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) {
    this.start = clock.now;
    this.timing = {
      duration: Number(options.duration ?? 0),
      iterations: options.iterations ?? 1,
      fill: options.fill ?? 'none',
    };
  }
  get timeline() {
    return { currentTime: this.clock.now };
  }
  get startTime(): number | null {
    return this.playState === 'running' ? this.start : null;
  }
  set startTime(t: number) {
    this.writes++;
    this.start = t;
    this.hold = null;
    this.playState = 'running';
  }
  get currentTime(): number | null {
    if (this.playState === 'idle') return null;
    return this.hold ?? this.clock.now - (this.start ?? this.clock.now);
  }
  set currentTime(t: number) {
    this.writes++;
    if (this.playState === 'paused') this.hold = t;
    else {
      this.start = this.clock.now - t;
      this.hold = null;
      this.playState = 'running';
    }
  }
  play() {
    if (this.playState === 'running') return;
    this.start = this.clock.now - (this.hold ?? 0);
    this.hold = null;
    this.playState = 'running';
  }
  pause() {
    if (this.playState === 'paused') return;
    this.hold = this.currentTime ?? 0;
    this.playState = 'paused';
  }
  cancel() {
    this.playState = 'idle';
    this.start = null;
    this.hold = null;
  }
  /** The keyframe drawn now, or null when the animation draws nothing. */
  drawn(): Keyframe | null {
    const t = this.currentTime;
    if (t === null || t < 0) return null;
    const { duration, iterations, fill } = this.timing;
    const active = duration * iterations;
    let progress: number;
    if (t >= active) {
      if (fill !== 'forwards' && fill !== 'both') return null;
      const p = active / duration;
      progress = p > 0 && Number.isInteger(p) ? 1 : p - Math.floor(p);
    } else progress = (t % duration) / duration;
    // A step-end keyframe holds from its offset until the next one's; any other moves linearly.
    let i = -1;
    this.keyframes.forEach((k, n) => {
      if ((k.offset ?? 0) <= progress) i = n;
    });
    if (i < 0) return null;
    const from = this.keyframes[i];
    const to = this.keyframes[i + 1];
    if (!to || from.easing === 'step-end' || from.offset === progress) return from;
    const f = (progress - (from.offset ?? 0)) / ((to.offset ?? 1) - (from.offset ?? 0));
    const y = (k: Keyframe) => Number(/-?[\d.]+/.exec(String(k.transform))?.[0] ?? 0);
    return { transform: `translateY(${y(from) + (y(to) - y(from)) * f}%)` };
  }
}

/** Replaces `animate`; the animations started are in `runs`. */
export function fakeAnimations() {
  const clock = { now: 50_000 };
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

/**
 * The numeral a strip's window shows: from its animation's drawn keyframe, else from its own style
 * (a strip of `count` numerals moved up by whole numerals).
 */
export function numeralShown(strip: HTMLElement, runs: readonly FakeAnimation[], count: number): number {
  const run = runs.find((r) => r.element === strip && r.playState !== 'idle');
  const transform = run ? run.drawn()?.transform : strip.style.transform;
  const m = /^translateY\((-?[\d.]+)%\)$/.exec(String(transform ?? 'translateY(0%)'));
  if (!m) throw new Error(`unexpected transform ${String(transform)}`);
  const n = (-Number(m[1]) * count) / 100;
  if (Math.abs(n - Math.round(n)) > 1e-9) throw new Error(`strip half-moved: ${n}`);
  return Math.round(n);
}
