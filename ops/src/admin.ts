// The admins' screens: operators and the audit log.
import { reactive } from 'vue';
import type { AuditEntryInfo, OperatorInfo, OpsApi, RoleName } from './api';
import type { Guard, Notices } from './session';

/** Beijing time, the market's, whatever the browser's zone: as the server writes its times. */
export { formatTime as formatAt } from '../../server/time';

const ACTION_TITLES: Record<string, string> = {
  'exchange.deliver': '发放',
  'exchange.refuse': '未通过',
  'exchange.review': '退回审核',
  'operator.add': '新增操作员',
  'operator.role': '更改角色',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.password': '重设密码',
  'content.games': '编辑游戏与皮肤',
  'content.ladder': '编辑签到奖励',
  'content.tiers': '编辑在线奖励',
  'content.prizes': '编辑奖池',
  'content.rules': '编辑活动规则',
  'content.sessions': '编辑场次与卡片',
  'content.notice': '编辑中奖播报',
  'document.edit': '编辑文档',
};

const LONGEST_LINE = 240;

export const actionTitle = (action: string) => ACTION_TITLES[action] ?? action;

/** A before/after value as one readable line. */
export function valueLine(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value !== 'object') return String(value);
  const line = Array.isArray(value)
    ? value.map((v) => (typeof v === 'object' && v !== null ? valueLine(v) : String(v))).join('；')
    : Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => `${k}: ${typeof v === 'string' ? v || '""' : JSON.stringify(v)}`)
        .join('，');
  // A list or a document can be long: the log's line shows its start.
  return line.length > LONGEST_LINE ? `${line.slice(0, LONGEST_LINE)}…` : line;
}

/** `me`: the signed-in operator's name, whose own password change asks for the current one. */
export function createOperatorsScreen(
  api: OpsApi,
  notices: Notices,
  guarded: Guard,
  me: () => string | undefined = () => undefined,
) {
  const state = reactive({
    operators: [] as OperatorInfo[],
    loading: false,
    name: '',
    role: 'reviewer' as RoleName,
    password: '',
    saving: false,
  });

  async function load(): Promise<void> {
    state.loading = true;
    const answer = await guarded(() => api.operators());
    state.loading = false;
    if (answer) state.operators = answer.operators;
  }

  async function change(name: string, body: Parameters<OpsApi['changeOperator']>[1], done: string) {
    const changed = await guarded(() => api.changeOperator(name, body));
    if (!changed) return false;
    notices.success(done);
    await load();
    return true;
  }

  return {
    state,
    load,
    async add(): Promise<void> {
      if (!state.name.trim() || !state.password) {
        notices.error('请填写用户名和初始密码');
        return;
      }
      state.saving = true;
      const added = await guarded(() =>
        api.addOperator({ name: state.name.trim(), role: state.role, password: state.password }),
      );
      state.saving = false;
      if (!added) return;
      notices.success(`已添加操作员 ${added.name}`);
      Object.assign(state, { name: '', password: '', role: 'reviewer' });
      await load();
    },
    setRole: (o: OperatorInfo, role: RoleName) => change(o.name, { role }, '角色已更改'),
    setDisabled: (o: OperatorInfo, disabled: boolean) =>
      change(o.name, { disabled }, disabled ? `已停用 ${o.name}` : `已启用 ${o.name}`),
    /** Whether a new password for `o` needs the current one: one's own. */
    asksCurrent: (o: OperatorInfo) => o.name.toLowerCase() === me()?.toLowerCase(),
    setPassword: (o: OperatorInfo, password: string, currentPassword?: string) =>
      change(
        o.name,
        currentPassword === undefined ? { password } : { password, currentPassword },
        `已重设 ${o.name} 的密码`,
      ),
  };
}

export function createAuditScreen(api: OpsApi, guarded: Guard) {
  const state = reactive({
    items: [] as AuditEntryInfo[],
    total: 0,
    page: 1,
    pageSize: 50,
    loading: false,
  });
  async function load(): Promise<void> {
    state.loading = true;
    const answer = await guarded(() => api.audit(state.page, state.pageSize));
    state.loading = false;
    if (!answer) return;
    state.items = answer.items;
    state.total = answer.total;
  }
  return {
    state,
    load,
    turnTo(page: number): Promise<void> {
      state.page = page;
      return load();
    },
  };
}
