import type { Env } from '@/platform/ports';
import type { Api } from '@/api/api';
import type { Settings } from '@/settings';
import type { UserStore } from '@/state/user-store';

/** What every screen's logic is built from: the ports, the backend, the settings and the user. */
export interface ScreenEnv extends Env {
  api: Api;
  settings: Settings;
  /** The user record every screen reads and changes. */
  user: UserStore;
}

/** The shape each screen's logic factory returns besides its own state and operations. */
export interface ScreenLogic {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}
