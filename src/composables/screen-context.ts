/*
 * Hands screens their environment and the app's foreground and background signal through Vue
 * injection. Whoever creates the bus also gets the two functions that fire it, while the injected
 * type offers just the subscribing half.
 */
import { inject, type InjectionKey } from 'vue';
import type { ScreenEnv } from '@/screen-env';

/** The app's foreground/background signal; a screen hears it only while it is on top. */
export interface AppBus {
  onForeground(fn: () => void): () => void;
  onBackground(fn: () => void): () => void;
}

export const ENV_KEY: InjectionKey<ScreenEnv> = Symbol('env');
export const BUS_KEY: InjectionKey<AppBus> = Symbol('bus');

export function useEnv(): ScreenEnv {
  const env = inject(ENV_KEY);
  if (!env) throw new Error('no ScreenEnv provided');
  return env;
}

export function createBus(): AppBus & { foreground(): void; background(): void } {
  const fg = new Set<() => void>();
  const bg = new Set<() => void>();
  return {
    onForeground(fn) {
      fg.add(fn);
      return () => fg.delete(fn);
    },
    onBackground(fn) {
      bg.add(fn);
      return () => bg.delete(fn);
    },
    // Runs over a copy, so a listener added or removed by another listener does not change who is
    // called this time.
    foreground: () => [...fg].forEach((f) => f()),
    background: () => [...bg].forEach((f) => f()),
  };
}
