import type { Env } from '@/platform/ports';
import { report } from '@/state/events';
import type { LoginUser } from '@/state/keys';
import { createTrackerState, startTracker, stopTracker, type TrackerState } from '@/state/tracker';
import { anonymousUser, hasUsername, readLoginUser, writeLoginUser } from '@/state/user';

export type ShellEnv = Pick<Env, 'store' | 'events' | 'clock' | 'timers' | 'random'>;

export interface Shell {
  readonly state: TrackerState & { LoginUser: LoginUser };
  onLaunch(): void;
  onForeground(): void;
  onBackground(): void;
}

/** The application object: the foreground and background hooks and the online-time tracker. */
export function createShell(env: ShellEnv): Shell {
  const state = { ...createTrackerState(), LoginUser: {} as LoginUser };

  // A record without a username (missing, "" or 0) is replaced; only the store is written.
  function ensureUser(): void {
    if (!hasUsername(readLoginUser(env.store))) writeLoginUser(env.store, anonymousUser(env.random));
  }

  return {
    state,
    onLaunch() {},
    onForeground() {
      report(env.events, 'eventId');
      state.LoginUser = readLoginUser(env.store);
      if (!hasUsername(state.LoginUser)) writeLoginUser(env.store, anonymousUser(env.random));
      if (!state.timer) startTracker(state, env);
    },
    onBackground() {
      if (state.timer) stopTracker(state);
      report(env.events, 'exitid');
      ensureUser();
    },
  };
}
