// Who is signed in, and what they may open. A 401 from any call means the session has ended
// (idle, signed out elsewhere, disabled): back to the sign-in.
import { reactive } from 'vue';
import { OpsError, type OpsApi, type RoleName, type SessionInfo } from './api';

export type Page = 'queue' | 'draws' | 'content' | 'documents' | 'usage' | 'operators' | 'audit';

const PAGES: { page: Page; title: string; adminOnly: boolean }[] = [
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

export interface Notices {
  success(text: string): void;
  error(text: string): void;
}

/** `guarded` below, as the screens are handed it. */
export type Guard = <T>(work: () => Promise<T>) => Promise<T | undefined>;

export function createConsole(api: OpsApi, notices: Notices) {
  const state = reactive({
    /** Still asking the server whether a session is open. */
    checking: true,
    operator: null as SessionInfo['operator'] | null,
    page: 'queue' as Page,
    signInName: '',
    signInPassword: '',
    signingIn: false,
    signInError: '',
  });

  function ended(): void {
    state.operator = null;
    state.signInPassword = '';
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

  return {
    state,
    guarded,
    async restore(): Promise<void> {
      try {
        state.operator = (await api.session()).operator;
      } catch {
        state.operator = null;
      } finally {
        state.checking = false;
      }
    },
    async signIn(): Promise<void> {
      const name = state.signInName.trim();
      if (!name || !state.signInPassword) {
        state.signInError = '请输入用户名和密码';
        return;
      }
      state.signingIn = true;
      state.signInError = '';
      try {
        state.operator = (await api.signIn(name, state.signInPassword)).operator;
        state.page = 'queue';
      } catch (err) {
        state.signInError = err instanceof Error ? err.message : '登录失败';
      } finally {
        state.signingIn = false;
        state.signInPassword = '';
      }
    },
    async signOut(): Promise<void> {
      await guarded(() => api.signOut());
      ended();
    },
    open(page: Page): void {
      if (pagesFor(state.operator?.role).some((p) => p.page === page)) state.page = page;
    },
  };
}

export type ConsoleState = ReturnType<typeof createConsole>;
