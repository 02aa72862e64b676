// Stand-ins for the Capacitor plugins in unit tests (vi.mock the plugin module with these).
import { vi } from 'vitest';

type Listener = (data: never) => void;

/** A plugin's listener list: tests fire the events the system would. */
export class FakeListeners {
  private listeners = new Map<string, Set<Listener>>();

  addListener = vi.fn((event: string, fn: Listener) => {
    const set = this.listeners.get(event) ?? new Set();
    set.add(fn);
    this.listeners.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  });

  emit(event: string, data?: unknown): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as (d: unknown) => void)(data);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  reset(): void {
    this.listeners.clear();
  }
}

/** @capacitor/preferences over a map; `hold()` keeps writes pending until `release()`. */
export class FakePreferences {
  disk = new Map<string, string>();
  /** Every write in the order it reached the disk: "set k v" / "remove k". */
  log: string[] = [];
  failing = new Set<string>();
  private holding = false;
  private waiting: (() => void)[] = [];

  hold(): void {
    this.holding = true;
  }

  /** Lets every held write through, and any write they start in turn. */
  async release(): Promise<void> {
    this.holding = false;
    while (this.waiting.length) {
      this.waiting.shift()?.();
      await settle();
    }
  }

  private write(entry: string, apply: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const run = () => {
        const key = entry.split(' ')[1];
        if (this.failing.has(key)) return reject(new Error('disk full'));
        apply();
        this.log.push(entry);
        resolve();
      };
      if (this.holding) this.waiting.push(run);
      else run();
    });
  }

  keys = vi.fn(async () => ({ keys: [...this.disk.keys()] }));
  get = vi.fn(async ({ key }: { key: string }) => ({ value: this.disk.get(key) ?? null }));
  set = vi.fn(({ key, value }: { key: string; value: string }) =>
    this.write(`set ${key} ${value}`, () => this.disk.set(key, value)),
  );
  remove = vi.fn(({ key }: { key: string }) => this.write(`remove ${key}`, () => this.disk.delete(key)));
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
