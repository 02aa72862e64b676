// Fakes of every port, kept in one place so screen tests read like the user's story.
import type {
  AdCloseDetail,
  Ads,
  AppControl,
  Device,
  EventReporter,
  Http,
  HttpRequest,
  HttpResponse,
  ImagePicker,
  ImagePreview,
  LocalStore,
  Nav,
  PickedImage,
  RewardedAdUnit,
  TimerHandle,
  Timers,
  Toast,
  ToastOptions,
  UploadRequest,
} from '@/platform/ports';
import { createApi } from '@/api/api';
import { readSettings, type Settings } from '@/settings';
import type { ScreenEnv } from '@/screen-env';
import { createUserStore } from '@/state/user-store';

/** Stores JSON text like the real store, so shared references and non-JSON values cannot leak. */
export class FakeStore implements LocalStore {
  readonly raw = new Map<string, string>();
  writes: { key: string; value: unknown }[] = [];
  constructor(seed: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(seed)) this.raw.set(k, JSON.stringify(v));
  }
  get(key: string): unknown {
    const text = this.raw.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }
  set(key: string, value: unknown): void {
    this.writes.push({ key, value: JSON.parse(JSON.stringify(value ?? null)) });
    this.raw.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.raw.delete(key);
  }
  /** Seeds a raw text, e.g. something that is not JSON. */
  setRaw(key: string, text: string): void {
    this.raw.set(key, text);
  }
}

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
  cancelled: boolean;
}

/** A virtual clock with timers that run only when the test advances time. */
export class FakeTime implements Timers {
  private queue: Pending[] = [];
  private seq = 0;
  constructor(public nowMs: number = new Date(2026, 11, 22, 10, 0, 0).getTime()) {}
  readonly clock = { now: () => this.nowMs };

  once(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, fn);
  }
  every(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, fn, Math.max(1, ms));
  }
  /** The next frame is out at the next advance, however short. */
  afterFrame(fn: () => void): void {
    this.add(0, fn);
  }
  /** The next frame comes at the next advance, however short. */
  beforeFrame(fn: () => void): void {
    this.add(0, fn);
  }
  private add(ms: number, fn: () => void, every?: number): TimerHandle {
    const p: Pending = { at: this.nowMs + Math.max(0, ms), seq: this.seq++, fn, every, cancelled: false };
    this.queue.push(p);
    return { cancel: () => (p.cancelled = true) };
  }
  /** Number of live timers; a repeating one counts until cancelled. */
  get active(): number {
    return this.queue.filter((p) => !p.cancelled).length;
  }
  /** Moves the clock forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      this.queue = this.queue.filter((p) => !p.cancelled);
      const next = this.queue.reduce<Pending | undefined>(
        (a, p) => (!a || p.at < a.at || (p.at === a.at && p.seq < a.seq) ? p : a),
        undefined,
      );
      if (!next || next.at > end) break;
      this.nowMs = next.at;
      if (next.every) {
        next.at += next.every;
        next.seq = this.seq++;
      } else next.cancelled = true;
      next.fn();
    }
    this.nowMs = end;
  }
  /** Jumps the wall clock without running timers (a clock change, or a moment picked by the test). */
  set(ms: number): void {
    this.nowMs = ms;
  }
}

export type Route = (req: HttpRequest) => HttpResponse | unknown | Promise<HttpResponse | unknown>;

/**
 * A fake backend keyed by the path after the base address. A handler may return a full HttpResponse,
 * or any other value, which is sent as a 200 JSON body. Unknown paths answer with no connection.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  private routes = new Map<string, Route>();
  /** Requests held back by `hold`, answered by `release`. */
  private held: { path: string; resolve: () => void }[] = [];
  private holding = new Set<string>();
  uploadAnswer: HttpResponse | (() => Promise<HttpResponse>) = { status: 200, body: '{"success":true}' };

  constructor(readonly base = 'https://api.test') {}

  on(path: string, route: Route): this {
    this.routes.set(path.replace(/^\/+/, ''), route);
    return this;
  }
  /** Answers `path` with the envelope {success: true, data, message}. */
  data(path: string, data: unknown, message = ''): this {
    return this.on(path, () => ({ success: true, data, message }));
  }
  hold(path: string): void {
    this.holding.add(path);
  }
  release(path: string): void {
    this.holding.delete(path);
    const ready = this.held.filter((h) => h.path === path);
    this.held = this.held.filter((h) => h.path !== path);
    ready.forEach((h) => h.resolve());
  }
  pathOf(url: string): string {
    return url.startsWith(this.base + '/') ? url.slice(this.base.length + 1) : url;
  }
  calls(path: string): HttpRequest[] {
    return this.requests.filter((r) => this.pathOf(r.url) === path);
  }
  bodies(path: string): unknown[] {
    return this.calls(path).map((r) => (r.body === undefined ? undefined : JSON.parse(r.body)));
  }

  async post(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const path = this.pathOf(req.url);
    if (this.holding.has(path)) await new Promise<void>((resolve) => this.held.push({ path, resolve }));
    const route = this.routes.get(path);
    if (!route) return { status: 0, body: '' };
    const out = await route(req);
    if (isResponse(out)) return out;
    return { status: 200, body: JSON.stringify(out) };
  }
  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(req);
    const a = this.uploadAnswer;
    return typeof a === 'function' ? a() : a;
  }
}

function isResponse(v: unknown): v is HttpResponse {
  return typeof v === 'object' && v !== null && 'status' in v && 'body' in v && Object.keys(v).length === 2;
}

export class FakeAdUnit implements RewardedAdUnit {
  shows = 0;
  destroyed = false;
  private load: (() => void)[] = [];
  private close: ((d?: AdCloseDetail) => void)[] = [];
  private error: ((e?: unknown) => void)[] = [];
  constructor(readonly placement: string) {}
  show(): void {
    this.shows += 1;
  }
  onLoad(fn: () => void): void {
    this.load.push(fn);
  }
  onClose(fn: (d?: AdCloseDetail) => void): void {
    this.close.push(fn);
  }
  onError(fn: (e?: unknown) => void): void {
    this.error.push(fn);
  }
  destroy(): void {
    this.destroyed = true;
  }
  emitLoad(): void {
    this.load.forEach((f) => f());
  }
  emitClose(detail?: AdCloseDetail): void {
    this.close.forEach((f) => f(detail));
  }
  emitError(err: unknown = new Error('no fill')): void {
    this.error.forEach((f) => f(err));
  }
  /** The video loads and is watched to the end (or closed early). */
  watch(isEnded = true): void {
    this.emitLoad();
    this.emitClose({ isEnded });
  }
}

export class FakeAds implements Ads {
  readonly units: FakeAdUnit[] = [];
  createUnit(placement: string): FakeAdUnit {
    const unit = new FakeAdUnit(placement);
    this.units.push(unit);
    return unit;
  }
  /** The unit made last (each screen makes one). */
  get unit(): FakeAdUnit {
    const u = this.units[this.units.length - 1];
    if (!u) throw new Error('no rewarded-video unit was made');
    return u;
  }
}

export class FakeEvents implements EventReporter {
  readonly reported: { name: string; attributes: Record<string, string> }[] = [];
  report(name: string, attributes: Record<string, string>): void {
    this.reported.push({ name, attributes: { ...attributes } });
  }
  get names(): string[] {
    return this.reported.map((e) => e.name);
  }
}

export class FakeToast implements Toast {
  readonly shown: { message: string; kind?: string; durationMs?: number }[] = [];
  private finishers: (() => void)[] = [];
  show(message: string, opts: ToastOptions = {}): Promise<void> {
    this.shown.push({ message, kind: opts.kind, durationMs: opts.durationMs });
    return new Promise((resolve) => this.finishers.push(resolve));
  }
  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
  get last(): string | undefined {
    return this.shown[this.shown.length - 1]?.message;
  }
  /** Every toast shown so far finishes showing. */
  finishAll(): void {
    const f = this.finishers;
    this.finishers = [];
    f.forEach((r) => r());
  }
}

export class FakeNav implements Nav {
  readonly log: {
    op: 'push' | 'back' | 'switchTab';
    route?: string;
    query?: Record<string, string | number>;
  }[] = [];
  push(route: string, query?: Record<string, string | number>): void {
    this.log.push({ op: 'push', route, query });
  }
  back(): void {
    this.log.push({ op: 'back' });
  }
  switchTab(route: string): void {
    this.log.push({ op: 'switchTab', route });
  }
  /** The history position the shell reads; a test sets it where its screens stand. */
  at = 0;
  position(): number {
    return this.at;
  }
  get last() {
    return this.log[this.log.length - 1];
  }
}

export class FakePicker implements ImagePicker {
  /** What the next picks return; null is a cancel. */
  next: (PickedImage | null)[] = [];
  opened = 0;
  private waiting: ((p: PickedImage | null) => void)[] = [];
  /** When true, picks wait for `answer()`. */
  manual = false;
  pickImage(): Promise<PickedImage | null> {
    this.opened += 1;
    if (this.manual) return new Promise((r) => this.waiting.push(r));
    return Promise.resolve(this.next.length ? (this.next.shift() ?? null) : null);
  }
  answer(p: PickedImage | null): void {
    this.waiting.shift()?.(p);
  }
}

export function fakeImage(name = 'shot.png'): PickedImage {
  return { name, previewUrl: `blob:fake/${name}`, blob: new Blob(['png'], { type: 'image/png' }) };
}

export class FakePreview implements ImagePreview {
  readonly shown: string[][] = [];
  show(urls: string[]): void {
    this.shown.push([...urls]);
  }
}

export class FakeAppControl implements AppControl {
  exits = 0;
  async exit(): Promise<void> {
    this.exits += 1;
  }
}

export class FakeDevice implements Device {
  constructor(
    public name = 'web',
    public id = 'device-1',
  ) {}
  platform(): string {
    return this.name;
  }
  uniqueId(): string {
    return this.id;
  }
}

/** A queue of random numbers; when empty it repeats the last (or 0). */
export function randomSequence(...values: number[]): () => number {
  let last = 0;
  return () => {
    if (values.length) last = values.shift() as number;
    return last;
  };
}

export interface TestEnv extends ScreenEnv {
  store: FakeStore;
  http: FakeHttp;
  ads: FakeAds;
  events: FakeEvents;
  device: FakeDevice;
  time: FakeTime;
  toast: FakeToast;
  nav: FakeNav;
  picker: FakePicker;
  preview: FakePreview;
  appControl: FakeAppControl;
  /** Set the next random numbers. */
  randoms(...values: number[]): void;
}

export function createTestEnv(
  opts: {
    store?: Record<string, unknown>;
    now?: number | Date;
    platform?: string;
    settings?: Partial<Settings>;
  } = {},
): TestEnv {
  const http = new FakeHttp();
  const time = new FakeTime(opts.now === undefined ? undefined : new Date(opts.now).getTime());
  let random = randomSequence(0);
  const settings: Settings = {
    ...readSettings({}),
    apiBase: http.base,
    agreementUrl: 'https://docs.test/agreement.html',
    privacyUrl: 'https://docs.test/privacy.html',
    analyticsUrl: '',
    ...opts.settings,
  };
  const store = new FakeStore(opts.store);
  const env: TestEnv = {
    store,
    http,
    ads: new FakeAds(),
    events: new FakeEvents(),
    device: new FakeDevice(opts.platform ?? 'web'),
    time,
    clock: time.clock,
    timers: time,
    random: () => random(),
    toast: new FakeToast(),
    nav: new FakeNav(),
    picker: new FakePicker(),
    preview: new FakePreview(),
    appControl: new FakeAppControl(),
    api: createApi(http, http.base),
    settings,
    user: createUserStore(store),
    randoms: (...values: number[]) => {
      random = randomSequence(...values);
    },
  };
  return env;
}

/** Lets pending promise callbacks (fake backend answers) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Local time on the fixed test day (2026-12-22) or another. */
export function at(hh: number, mm = 0, ss = 0, ms = 0, day = 22): number {
  return new Date(2026, 11, day, hh, mm, ss, ms).getTime();
}
