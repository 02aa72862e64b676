import type { Shell } from './shell';

/** What start-up needs of the platform: when the app is first on screen, and its later transitions. */
export interface StartupLifecycle {
  untilShown(): Promise<void>;
  watchLifecycle(onForeground: () => void, onBackground: () => void): void;
}

/** The app's own listeners for foreground and background, heard after the shell's hooks. */
export interface StartupBus {
  foreground(): void;
  background(): void;
}

/**
 * The foreground steps, then the entry screen. A page opened in a background tab has not
 * come to the foreground yet: its foreground steps and the entry screen wait for the first showing,
 * so the tracker counts no second nobody saw and that showing is not a second foreground.
 */
export async function startShell(
  lifecycle: StartupLifecycle,
  shell: Pick<Shell, 'onForeground' | 'onBackground'>,
  bus: StartupBus,
  mount: () => Promise<void>,
): Promise<void> {
  await lifecycle.untilShown();
  shell.onForeground();
  lifecycle.watchLifecycle(
    () => {
      shell.onForeground();
      bus.foreground();
    },
    () => {
      shell.onBackground();
      bus.background();
    },
  );
  await mount();
}
