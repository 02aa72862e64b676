// The exchange queue screen: a page of requests, its filters, one request opened with its user's
// history, and the three moves of a request. A move says the state it was decided on; when another
// operator moved the request meanwhile, the server refuses it and the row shows what is true now.
import { reactive } from 'vue';
import { OpsError, type OpsApi, type QueueItemInfo, type RequestInfo, type UserHistoryInfo } from './api';
import type { Guard, Notices } from './session';

export const STATUS_FILTERS = [
  { value: '', label: '全部' },
  { value: '0', label: '审核中' },
  { value: '1', label: '已发放' },
  { value: '2', label: '未通过' },
] as const;

type StatusFilter = (typeof STATUS_FILTERS)[number]['value'];

const DELIVERED_TEXT = '已发放';
const REFUSED_TEXT = '未通过';

/** The colours of Element Plus's tag types, for what draws a status outside a tag (the charts). */
export const TONE_COLORS = { success: '#67c23a', danger: '#f56c6c', warning: '#e6a23c' } as const;

/** Element Plus tag type of a status code. */
export function statusTone(code: number): 'success' | 'danger' | 'warning' {
  return code === 1 ? 'success' : code === 2 ? 'danger' : 'warning';
}

export function userLine(item: Pick<QueueItemInfo, 'user'>): string {
  if (!item.user) return '未登录用户';
  return [item.user.name, item.user.phone].filter(Boolean).join(' · ');
}

/** What a refusal does, said before it is confirmed: a draw win cost the user no coins. */
export function refusalWarning(item: Pick<QueueItemInfo, 'drawWin'> | null): string {
  return item?.drawWin ? '驳回后该中奖作废（未花费金币），且不可撤销' : '驳回后金币将退回用户，且不可撤销';
}

/** The two decisions' dialogs: the title's start, the width and the confirming button. */
export const DECISIONS = {
  deliver: { title: '发放', width: '640px', confirm: '确认发放', tone: 'primary' },
  refuse: { title: '未通过', width: '640px', confirm: '确认未通过', tone: 'danger' },
} as const;

/** A user's history in one line: "共5条：审核中 1 · 已发放 3 · 未通过 1". */
export function historyLine(history: Pick<UserHistoryInfo, 'total' | 'counts'>): string {
  if (history.total === 0) return '没有其他申请';
  return `共${history.total}条：${history.counts.map((c) => `${c.statusText} ${c.count}`).join(' · ')}`;
}

/** The queue's filters as the address keeps them, and back: a reload or a link shows the same page. */
export type QueueAddress = Partial<Record<'status' | 'q' | 'page', string>>;

export function addressOf(state: { status: string; search: string; page: number }): QueueAddress {
  const out: QueueAddress = {};
  if (state.status !== '') out.status = state.status;
  if (state.search.trim()) out.q = state.search.trim();
  if (state.page > 1) out.page = String(state.page);
  return out;
}

const one = (v: unknown) => (Array.isArray(v) ? v[0] : v);

export function filtersOf(query: Record<string, unknown>): {
  status: StatusFilter;
  search: string;
  page: number;
} {
  const status = String(one(query.status) ?? '');
  const page = Number(one(query.page));
  return {
    status: STATUS_FILTERS.some((f) => f.value === status) ? (status as StatusFilter) : '',
    search: typeof one(query.q) === 'string' ? String(one(query.q)).slice(0, 100) : '',
    page: Number.isSafeInteger(page) && page > 0 ? page : 1,
  };
}

/** The refusal of a move that came too late: another operator moved the request first. */
const movedMeanwhile = (err: unknown): QueueItemInfo | undefined =>
  err instanceof OpsError && err.status === 409 && typeof err.answer.item === 'object' && err.answer.item
    ? (err.answer.item as QueueItemInfo)
    : undefined;

export function createQueueScreen(api: OpsApi, notices: Notices, guarded: Guard) {
  const state = reactive({
    status: '' as StatusFilter,
    search: '',
    page: 1,
    pageSize: 20,
    total: 0,
    items: [] as QueueItemInfo[],
    loading: false,
    /** The request opened by its address, with its user's history. */
    opened: null as RequestInfo | null,
    openedLoading: false,
    /** The request a dialog is open for, and its user's history. */
    current: null as QueueItemInfo | null,
    history: null as UserHistoryInfo | null,
    dialog: '' as '' | 'deliver' | 'refuse',
    text: '',
    reason: '',
    image: '',
    media: [] as string[],
    uploading: false,
    saving: false,
  });

  async function load(): Promise<void> {
    state.loading = true;
    const answer = await guarded(() =>
      api.queue({
        status: state.status === '' ? undefined : Number(state.status),
        search: state.search.trim() || undefined,
        page: state.page,
        pageSize: state.pageSize,
      }),
    );
    state.loading = false;
    if (!answer) return;
    state.items = answer.items;
    state.total = answer.total;
  }

  /** The request as it is now, wherever it is shown. */
  function replace(item: QueueItemInfo): void {
    const at = state.items.findIndex((i) => i.id === item.id);
    if (at >= 0) state.items[at] = item;
    if (state.opened?.item.id === item.id) state.opened.item = item;
    const recent = state.opened?.history?.recent.findIndex((i) => i.id === item.id) ?? -1;
    if (recent >= 0) state.opened!.history!.recent[recent] = item;
  }

  function close(): void {
    state.dialog = '';
    state.current = null;
    state.history = null;
  }

  /** The history of the request's user: the opened request's when it is that one, else asked for. */
  async function historyFor(item: QueueItemInfo): Promise<void> {
    state.history = null;
    if (!item.user) return;
    if (state.opened?.item.user?.id === item.user.id && state.opened.history) {
      state.history = state.opened.history;
      return;
    }
    const history = await guarded(() => api.userHistory(item.user!.id));
    if (history && state.current?.id === item.id) state.history = history;
  }

  async function move(work: () => Promise<QueueItemInfo>, done: string): Promise<void> {
    state.saving = true;
    let now: QueueItemInfo | undefined;
    const moved = await guarded(() =>
      work().catch((err: unknown) => {
        now = movedMeanwhile(err);
        throw err;
      }),
    );
    state.saving = false;
    // Decided on a state that is gone: the refusal is said, and what is there now is shown.
    if (now) replace(now);
    if (now || moved) close();
    if (!moved) return;
    replace(moved);
    notices.success(done);
  }

  return {
    state,
    load,
    /** Shows the filters the address holds. */
    show(query: Record<string, unknown>): Promise<void> {
      Object.assign(state, filtersOf(query));
      return load();
    },
    address: () => addressOf(state),
    /** Opens one request by its id, with its user's history; null closes it. */
    async openRequest(id: number | null): Promise<void> {
      if (id === null) {
        state.opened = null;
        return;
      }
      if (state.opened?.item.id === id) return;
      state.openedLoading = true;
      const answer = await guarded(() => api.exchange(id));
      state.openedLoading = false;
      state.opened = answer ?? null;
    },
    async openDeliver(item: QueueItemInfo): Promise<void> {
      Object.assign(state, { current: item, dialog: 'deliver', text: DELIVERED_TEXT, image: '' });
      void historyFor(item);
      if (state.media.length === 0) state.media = (await guarded(() => api.media()))?.pictures ?? [];
    },
    openRefuse(item: QueueItemInfo): void {
      Object.assign(state, { current: item, dialog: 'refuse', text: REFUSED_TEXT, reason: '' });
      void historyFor(item);
    },
    close,
    choose(image: string): void {
      state.image = image;
    },
    async upload(file: File): Promise<void> {
      if (!file.type.startsWith('image/')) {
        notices.error('只能上传图片');
        return;
      }
      state.uploading = true;
      const answer = await guarded(() => api.uploadProof(file, file.name));
      state.uploading = false;
      if (answer) state.image = answer.image;
    },
    deliver(): Promise<void> {
      const item = state.current;
      if (!item) return Promise.resolve();
      if (!state.image) {
        notices.error('请上传或选择一张发放凭证');
        return Promise.resolve();
      }
      const image = state.image;
      const text = state.text.trim() || DELIVERED_TEXT;
      return move(() => api.deliver(item.id, { text, image, seen: item.statusCode }), '已标记为发放');
    },
    /** Final, so asked once more before it is sent. */
    async refuse(): Promise<void> {
      const item = state.current;
      if (!item) return;
      const reason = state.reason.trim();
      if (!reason) {
        notices.error('请填写未通过的原因');
        return;
      }
      const sure = await notices.ask(`确定驳回申请 #${item.id}？${refusalWarning(item)}。`, {
        title: '驳回申请',
        confirm: '驳回',
        danger: true,
      });
      if (!sure || state.current !== item) return;
      const text = state.text.trim() || REFUSED_TEXT;
      await move(() => api.refuse(item.id, { text, reason, seen: item.statusCode }), '已标记为未通过');
    },
    async review(item: QueueItemInfo): Promise<void> {
      const sure = await notices.ask(`把申请 #${item.id} 退回“审核中”？用户会重新看到审核中。`, {
        title: '退回审核',
        confirm: '退回审核',
      });
      if (sure) await move(() => api.review(item.id, item.statusCode), '已退回审核中');
    },
  };
}

export type QueueScreen = ReturnType<typeof createQueueScreen>;
