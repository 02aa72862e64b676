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

export const actionTitle = (action: string) =>
  Object.hasOwn(ACTION_TITLES, action) ? ACTION_TITLES[action] : action;

/** The kinds of change the log can be filtered by, with their titles. */
export const ACTION_KINDS = Object.entries(ACTION_TITLES).map(([value, label]) => ({ value, label }));

/** One changed value: where it is (titles joined), what it was and what it became. */
export interface ChangeRow {
  field: string;
  before: string;
  after: string;
}

/** How much of a long text is kept on each side of where it changed. */
const CONTEXT = 24;
const LONG_TEXT = 80;

function valueText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '（空）';
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (typeof v !== 'object') return String(v);
  if (Array.isArray(v)) return v.map(valueText).join('；');
  return Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${k}: ${valueText(x)}`)
    .join('，');
}

/** Two long texts cut to where they differ, a little context kept on each side. */
function differingParts(before: string, after: string): [string, string] {
  if (before.length <= LONG_TEXT && after.length <= LONG_TEXT) return [before, after];
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  )
    end++;
  const from = Math.max(0, start - CONTEXT);
  const cut = (t: string) => {
    const to = Math.min(t.length, t.length - end + CONTEXT);
    return `${from > 0 ? '…' : ''}${t.slice(from, to)}${to < t.length ? '…' : ''}`;
  };
  return [cut(before), cut(after)];
}

const NAME_FIELDS = ['gameName', 'skinName', 'prizeName', 'rewardName', 'name', 'title'];
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const hasId = (v: unknown): v is Record<string, unknown> & { id: unknown } => isRecord(v) && 'id' in v;

/** An entry of a list by its name when it has one: 「星辉战甲」, else #101. */
function entryLabel(e: Record<string, unknown>): string {
  const name = NAME_FIELDS.map((f) => e[f]).find((v) => typeof v === 'string' && v !== '');
  return name ? `「${String(name)}」` : `#${String(e.id)}`;
}

/**
 * What a change changed, as rows of field, before and after: records compared field by field,
 * lists of entries with ids matched by id (an entry added or removed is one row), everything named
 * by `titleOf` so the log reads in the console's words.
 */
export function changeRows(
  before: unknown,
  after: unknown,
  titleOf: (field: string) => string,
  /** A field's value in the console's words, where it has its own (a time, a role); else undefined. */
  shownAs: (field: string, value: unknown) => string | undefined = () => undefined,
): ChangeRow[] {
  const rows: ChangeRow[] = [];
  const text = (field: string | undefined, v: unknown) =>
    (field === undefined ? undefined : shownAs(field, v)) ?? valueText(v);
  const at = (path: string[]) => path.join(' › ') || '内容';
  const walk = (path: string[], b: unknown, a: unknown, field?: string): void => {
    if (JSON.stringify(b) === JSON.stringify(a)) return;
    if (Array.isArray(b) && Array.isArray(a) && [...b, ...a].every(hasId) && b.length + a.length > 0) {
      const ids = [...new Set([...b, ...a].map((e) => JSON.stringify(e.id)))];
      for (const id of ids) {
        const was = b.find((e) => JSON.stringify(e.id) === id);
        const now = a.find((e) => JSON.stringify(e.id) === id);
        const label = entryLabel((now ?? was)!);
        if (!was)
          rows.push({ field: at([...path, label]), before: '（无）', after: `新增 ${valueText(now)}` });
        else if (!now)
          rows.push({ field: at([...path, label]), before: valueText(was), after: '（已删除）' });
        else walk([...path, label], was, now);
      }
      return;
    }
    if (isRecord(b) && isRecord(a)) {
      for (const key of new Set([...Object.keys(b), ...Object.keys(a)]))
        walk([...path, titleOf(key)], b[key], a[key], key);
      return;
    }
    if (isRecord(b) !== isRecord(a) && (b === null || b === undefined || a === null || a === undefined)) {
      // Made or removed whole (an operator added): each of its fields is a row.
      const whole = (isRecord(b) ? b : a) as Record<string, unknown>;
      for (const key of Object.keys(whole))
        rows.push({
          field: at([...path, titleOf(key)]),
          before: isRecord(b) ? text(key, whole[key]) : '（无）',
          after: isRecord(a) ? text(key, whole[key]) : '（无）',
        });
      return;
    }
    const [was, now] = (typeof b === 'string' && typeof a === 'string' ? differingParts(b, a) : [b, a]).map(
      (v) => text(field, v),
    );
    rows.push({ field: at(path), before: was, after: now });
  };
  walk([], before, after);
  return rows;
}

/** What an entry is about, in words: a request, an operator, an editor or a document. */
export function targetText(target: string): { text: string; request?: number } {
  const request = /^exchange:(\d+)$/.exec(target);
  if (request) return { text: `申请 #${request[1]}`, request: Number(request[1]) };
  const operator = /^operator:(.+)$/.exec(target);
  if (operator) return { text: `操作员 ${operator[1]}` };
  return { text: target };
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
    /** A demotion takes rights away and ends the operator's sessions: asked first. */
    async setRole(o: OperatorInfo, role: RoleName): Promise<boolean> {
      if (role === 'reviewer' && o.role === 'admin') {
        const sure = await notices.ask(
          `把 ${o.name} 降为审核员？其将不能再编辑内容、管理操作员或查看日志，已登录的会话会被结束。`,
          { title: '降为审核员', confirm: '降为审核员', danger: true },
        );
        if (!sure) return false;
      }
      return change(o.name, { role }, '角色已更改');
    },
    /** Disabling ends every session of the operator at once: asked first. */
    async setDisabled(o: OperatorInfo, disabled: boolean): Promise<boolean> {
      if (disabled) {
        const sure = await notices.ask(`停用 ${o.name}？其将无法登录，已登录的会话会立即结束。`, {
          title: '停用操作员',
          confirm: '停用',
          danger: true,
        });
        if (!sure) return false;
      }
      return change(o.name, { disabled }, disabled ? `已停用 ${o.name}` : `已启用 ${o.name}`);
    },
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

/** The log's filters as the address keeps them, and back. */
export type AuditAddress = Partial<Record<'operator' | 'kind' | 'from' | 'to' | 'page', string>>;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const first = (v: unknown) => (Array.isArray(v) ? v[0] : v);
const text = (v: unknown) => (typeof first(v) === 'string' ? String(first(v)) : '');

export function auditFiltersOf(query: Record<string, unknown>) {
  const page = Number(text(query.page));
  const from = text(query.from);
  const to = text(query.to);
  return {
    operator: text(query.operator).slice(0, 64),
    kind: Object.hasOwn(ACTION_TITLES, text(query.kind)) ? text(query.kind) : '',
    range: DAY.test(from) && DAY.test(to) ? ([from, to] as [string, string]) : null,
    page: Number.isSafeInteger(page) && page > 0 ? page : 1,
  };
}

export function auditAddressOf(f: ReturnType<typeof auditFiltersOf>): AuditAddress {
  const out: AuditAddress = {};
  if (f.operator) out.operator = f.operator;
  if (f.kind) out.kind = f.kind;
  if (f.range) [out.from, out.to] = f.range;
  if (f.page > 1) out.page = String(f.page);
  return out;
}

export function createAuditScreen(
  api: OpsApi,
  guarded: Guard,
  titleOf: (field: string) => string,
  shownAs?: (field: string, value: unknown) => string | undefined,
) {
  const state = reactive({
    ...auditFiltersOf({}),
    items: [] as AuditEntryInfo[],
    total: 0,
    pageSize: 50,
    loading: false,
    /** Who may be picked in the filter. */
    operators: [] as string[],
  });
  async function load(): Promise<void> {
    state.loading = true;
    const answer = await guarded(() =>
      api.audit({
        page: state.page,
        pageSize: state.pageSize,
        operator: state.operator || undefined,
        kind: state.kind || undefined,
        from: state.range?.[0],
        to: state.range?.[1],
      }),
    );
    state.loading = false;
    if (!answer) return;
    state.items = answer.items;
    state.total = answer.total;
  }
  return {
    state,
    load,
    show(query: Record<string, unknown>): Promise<void> {
      Object.assign(state, auditFiltersOf(query));
      return load();
    },
    address: () => auditAddressOf(state),
    async loadOperators(): Promise<void> {
      const answer = await guarded(() => api.operators());
      if (answer) state.operators = answer.operators.map((o) => o.name);
    },
    rowsOf: (entry: AuditEntryInfo) => changeRows(entry.before, entry.after, titleOf, shownAs),
  };
}
