import { Preferences } from '@capacitor/preferences';
import type { LocalStore } from '../ports';

export interface NativeStore extends LocalStore {
  /** Resolves once every write made before the call is on disk. */
  settled(): Promise<void>;
}

/**
 * The store on the phone's preferences. Those are asynchronous while the app's store is not, so every
 * key is read into memory before the app mounts; reads come from memory and writes change memory at
 * once, then go to disk one after another in the order they were made.
 */
export async function openNativeStore(): Promise<NativeStore> {
  // JSON text per key, as on disk: every read parses its own copy.
  const memory = new Map<string, string>();
  try {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map((key) =>
        Preferences.get({ key }).then(
          (r) => [key, r.value] as const,
          () => [key, null] as const,
        ),
      ),
    );
    for (const [key, value] of entries) if (typeof value === 'string') memory.set(key, value);
  } catch {
    // Nothing readable: start empty, as on a fresh install.
  }

  let chain: Promise<void> = Promise.resolve();
  // Writes are taken to succeed; one that fails must not stop the ones after it.
  const persist = (write: () => Promise<unknown>) => {
    chain = chain.then(write).then(
      () => undefined,
      () => undefined,
    );
  };

  const remove = (key: string) => {
    memory.delete(key);
    persist(() => Preferences.remove({ key }));
  };

  return {
    get(key) {
      const text = memory.get(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return; // not storable (a cycle); the old value stays, as on the web
      }
      if (text === undefined) return remove(key);
      memory.set(key, text);
      persist(() => Preferences.set({ key, value: text }));
    },
    remove,
    settled: () => chain,
  };
}
