import { App } from '@capacitor/app';

export interface NativeLifecycle {
  /** Runs the hooks on each later transition; launch has run the foreground steps itself. */
  watch(onForeground: () => void, onBackground: () => void): void;
  /**
   * Marks our own full-screen content (the rewarded video, the photo picker) as on screen. The system
   * pauses and resumes the app around it; until the returned release is called those run no hook.
   */
  cover(): () => void;
  /** The app is quitting: runs the background steps now, since a quit silences the system's events. */
  leave(): void;
}

/** Foreground and background from the system's app state alone, one hook per transition. */
export function createNativeLifecycle(): NativeLifecycle {
  let hooks: { fg: () => void; bg: () => void } | null = null;
  let foreground = true; // what the hooks were last told; launch counts as coming to the foreground
  let active = true; // what the system said last
  let covers = 0;
  let left = false;

  const settle = () => {
    if (!hooks || covers > 0 || left || active === foreground) return;
    foreground = active;
    if (active) hooks.fg();
    else hooks.bg();
  };

  return {
    watch(onForeground, onBackground) {
      hooks = { fg: onForeground, bg: onBackground };
      void App.addListener('appStateChange', ({ isActive }) => {
        active = isActive;
        settle();
      });
    },
    cover() {
      covers++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        covers--;
        // Only a return is caught up at once: a pause still standing may be the cover's own, whose
        // resume is on its way. The app counts as in the foreground for as long as it was covered.
        if (active) settle();
      };
    },
    leave() {
      if (left) return;
      left = true;
      if (hooks && foreground) {
        foreground = false;
        hooks.bg();
      }
    },
  };
}
