// The interfaces behind every side effect. Screens, state and api code get an `Env` and never
// reach for the platform themselves, so tests can swap every port for a fake.

/** Synchronous key-value store; values are whole JSON values, unreadable ones read as undefined. */
export interface LocalStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpResponse {
  /** 0 when there was no answer at all (connection failed, timed out). */
  status: number;
  /** The raw body text; empty when the answer had none. */
  body: string;
}

export interface HttpRequest {
  url: string;
  headers?: Record<string, string>;
  /** JSON text; absent for a POST without a body. */
  body?: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  /** Never a content type: the transport sets the multipart one with its boundary. */
  headers?: Record<string, string>;
  fileField: string;
  file: PickedImage;
  fields: Record<string, string>;
  timeoutMs: number;
}

export interface Http {
  /** POST; never rejects: a transport failure resolves with status 0. */
  post(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export interface AdCloseDetail {
  isEnded: boolean;
}

export interface RewardedAdUnit {
  /** Loads and presents one video. Ends in `load` or `error` within the unit's time limit. */
  show(): void;
  onLoad(fn: () => void): void;
  onClose(fn: (detail?: AdCloseDetail) => void): void;
  onError(fn: (err?: unknown) => void): void;
  destroy(): void;
}

export interface Ads {
  createUnit(placement: string): RewardedAdUnit;
}

export interface EventReporter {
  /** Fire-and-forget; never throws, never waits. */
  report(name: string, attributes: Record<string, string>): void;
}

export interface Device {
  /** "android", "ios" or "web". */
  platform(): string;
  uniqueId(): string;
}

export interface Clock {
  now(): number;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  once(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
  /** Runs `fn` once the next frame is out (soon, when the page draws none). */
  afterFrame(fn: () => void): void;
  /** Runs `fn` just before the next frame is drawn, so what it changes is in that frame (soon, when the page draws none). */
  beforeFrame(fn: () => void): void;
}

export interface ToastOptions {
  kind?: 'text' | 'success' | 'fail';
  durationMs?: number;
}

export interface Toast {
  /** Resolves when the toast has finished showing. */
  show(message: string, opts?: ToastOptions): Promise<void>;
}

export interface Nav {
  /** `route` is the path without a leading "/" ("pages/admin/web"); query values are encoded here. */
  push(route: string, query?: Record<string, string | number>): void;
  back(): void;
  switchTab(route: string): void;
  /**
   * Where the current entry sits in the browser's history: one above the entry a push was made on,
   * the same after a replace, and kept by the entry across a reload.
   */
  position(): number;
}

export interface PickedImage {
  /** Something an <img> can show (object URL on the web). */
  previewUrl: string;
  blob: Blob;
  name: string;
}

export interface ImagePicker {
  /** One image, or null when the user cancelled or picking failed. */
  pickImage(): Promise<PickedImage | null>;
}

export interface ImagePreview {
  show(urls: string[]): void;
}

export interface AppControl {
  /** Quits the app once pending store writes are persisted. */
  exit(): Promise<void>;
}

export interface Env {
  store: LocalStore;
  http: Http;
  ads: Ads;
  events: EventReporter;
  device: Device;
  clock: Clock;
  timers: Timers;
  random: () => number;
  toast: Toast;
  nav: Nav;
  picker: ImagePicker;
  preview: ImagePreview;
  appControl: AppControl;
}

/** The ports of where the app runs, with when it is first on screen and its later transitions. */
export interface Platform {
  ports: Env;
  /** Resolves once the app is first on screen: at once, unless it was started out of sight. */
  untilShown(): Promise<void>;
  /**
   * Runs the hooks on each later foreground/background transition; start-up has run the foreground
   * steps itself, so the app counts as in the foreground when this is called.
   */
  watchLifecycle(onForeground: () => void, onBackground: () => void): void;
}
