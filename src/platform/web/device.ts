import type { Device } from '../ports';

// Kept apart from the app's own keys: the id belongs to the installation, not to any screen.
const ID_KEY = 'lumora.device';

export function createWebDevice(): Device {
  let id = '';
  return {
    platform: () => 'web',
    uniqueId() {
      if (id) return id;
      try {
        id = window.localStorage.getItem(ID_KEY) || '';
        if (!id) {
          id = crypto.randomUUID();
          window.localStorage.setItem(ID_KEY, id);
        }
      } catch {
        id = id || crypto.randomUUID();
      }
      return id;
    },
  };
}
