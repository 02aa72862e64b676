import type { Env } from '@/platform/ports';
import { report } from '@/state/events';
import { createTrackerState, startTracker, stopTracker, type TrackerState } from '@/state/tracker';
import type { UserStore } from '@/state/user-store';

export type ShellEnv = Pick<Env, 'store' | 'events' | 'clock' | 'timers' | 'random'> & { user: UserStore };

export interface Shell {
  readonly state: TrackerState;
  onForeground(): void;
  onBackground(): void;
}

/** The application object: the foreground and background hooks and the online-time tracker. */
export function createShell(env: ShellEnv): Shell {
  const state = createTrackerState();

  return {
    state,
    onForeground() {
      report(env.events, 'eventId');
      // A record without a username (missing, "" or 0) is replaced by a guest's.
      env.user.ensureGuest(env.random);
      if (!state.timer) startTracker(state, env);
    },
    onBackground() {
      if (state.timer) stopTracker(state);
      report(env.events, 'exitid');
      env.user.ensureGuest(env.random);
    },
  };
}
