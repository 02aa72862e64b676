// Who is signed in, and what they may open. A 401 from any call means the session has ended
// (idle, signed out elsewhere, disabled): the console goes back to the sign-in, keeping the place.
import { reactive } from 'vue';
import { OpsError, type OpsApi, type RoleName, type SessionInfo } from './api';

export type Page = 'queue' | 'draws' | 'content' | 'documents' | 'usage' | 'operators' | 'audit';

export const PAGES: { page: Page; title: string; adminOnly: boolean }[] = [
  { page: 'queue', title: '兑换审核', adminOnly: false },
  { page: 'draws', title: '每日抽奖', adminOnly: false },
  { page: 'content', title: '内容编辑', adminOnly: true },
  { page: 'documents', title: '协议文档', adminOnly: true },
  { page: 'usage', title: '使用统计', adminOnly: true },
  { page: 'operators', title: '操作员', adminOnly: true },
  { page: 'audit', title: '操作日志', adminOnly: true },
];

export const ROLE_TITLES: Record<RoleName, string> = { admin: '管理员', reviewer: '审核员' };

export function pagesFor(role: RoleName | undefined) {
  return PAGES.filter((p) => role === 'admin' || (role !== undefined && !p.adminOnly));
}

export interface AskOptions {
  title: string;
  confirm: string;
  cancel?: string;
  /** A warning's look for what cannot be undone. */
  danger?: boolean;
}

export interface Notices {
  success(text: string): void;
  error(text: string): void;
  /** Asks before a step that is hard to take back; true when the operator goes ahead. */
  ask(text: string, options: AskOptions): Promise<boolean>;
}

/** `guarded` below, as the screens are handed it. */
export type Guard = <T>(work: () => Promise<T>) => Promise<T | undefined>;

export function createConsole(api: OpsApi, notices: Notices) {
  const state = reactive({
    /** Still asking the server whether a session is open. */
    checking: true,
    operator: null as SessionInfo['operator'] | null,
    signInName: '',
    signInPassword: '',
    signingIn: false,
    signInError: '',
  });
  const endedListeners: (() => void)[] = [];

  function ended(): void {
    state.operator = null;
    state.signInPassword = '';
    for (const listener of endedListeners) listener();
  }

  /** Runs a call; a lost session goes back to the sign-in, any other refusal is said. */
  async function guarded<T>(work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (err) {
      if (err instanceof OpsError && err.status === 401) {
        ended();
        notices.error('登录已失效，请重新登录');
      } else notices.error(err instanceof Error ? err.message : '操作失败');
      return undefined;
    }
  }

  let restoring: Promise<void> | null = null;
  async function restore(): Promise<void> {
    try {
      state.operator = (await api.session()).operator;
    } catch {
      state.operator = null;
    } finally {
      state.checking = false;
    }
  }

  return {
    state,
    guarded,
    /** Asks the server once whether a session is open; every later call waits for that answer. */
    restore(): Promise<void> {
      restoring ??= restore();
      return restoring;
    },
    /** Called whenever the session ends under the operator's hands. */
    onEnded(listener: () => void): void {
      endedListeners.push(listener);
    },
    /** True once signed in. */
    async signIn(): Promise<boolean> {
      const name = state.signInName.trim();
      if (!name || !state.signInPassword) {
        state.signInError = '请输入用户名和密码';
        return false;
      }
      state.signingIn = true;
      state.signInError = '';
      try {
        state.operator = (await api.signIn(name, state.signInPassword)).operator;
        return true;
      } catch (err) {
        state.signInError = err instanceof Error ? err.message : '登录失败';
        return false;
      } finally {
        state.signingIn = false;
        state.signInPassword = '';
      }
    },
    async signOut(): Promise<void> {
      await guarded(() => api.signOut());
      state.operator = null;
      state.signInPassword = '';
    },
  };
}

export type ConsoleState = ReturnType<typeof createConsole>;
