import { App } from '@capacitor/app';
import type { AppControl } from '../ports';
import type { NativeStore } from './store';

/**
 * Quitting exists on Android only; elsewhere the call just lets pending writes finish. On the way out
 * the background steps run first (`leave`), and the quit waits until every write is on disk.
 */
export function createNativeAppControl(
  platform: string,
  store: Pick<NativeStore, 'settled'>,
  leave: () => void,
): AppControl {
  return {
    async exit() {
      if (platform !== 'android') return store.settled();
      leave();
      await store.settled();
      await App.exitApp().catch(() => undefined);
    },
  };
}
