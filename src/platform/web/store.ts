import type { LocalStore } from '../ports';

/** Each key under its own name in localStorage, JSON-encoded; unreadable values read as empty. */
export function createWebStore(storage: Storage = window.localStorage): LocalStore {
  return {
    get(key) {
      let text: string | null;
      try {
        text = storage.getItem(key);
      } catch {
        return undefined;
      }
      if (text === null) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, JSON.stringify(value));
      } catch {
        // A full or blocked store cannot be helped here; writes are taken to succeed.
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}
