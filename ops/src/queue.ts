// The exchange queue screen: a page of requests, its filters, and the three moves of a request.
import { reactive } from 'vue';
import type { OpsApi, QueueItemInfo } from './api';
import type { Guard, Notices } from './session';

export const STATUS_FILTERS = [
  { value: '', label: '全部' },
  { value: '0', label: '审核中' },
  { value: '1', label: '已发放' },
  { value: '2', label: '未通过' },
] as const;

const DELIVERED_TEXT = '已发放';
const REFUSED_TEXT = '未通过';

/** Element Plus tag type of a status code. */
export function statusTone(code: number): 'success' | 'danger' | 'warning' {
  return code === 1 ? 'success' : code === 2 ? 'danger' : 'warning';
}

export function userLine(item: QueueItemInfo): string {
  if (!item.user) return '未登录用户';
  return [item.user.name, item.user.phone].filter(Boolean).join(' · ');
}

/** What a refusal does, said before it is confirmed: a draw win cost the user no coins. */
export function refusalWarning(item: Pick<QueueItemInfo, 'drawWin'> | null): string {
  return item?.drawWin ? '驳回后该中奖作废（未花费金币），且不可撤销' : '驳回后金币将退回用户，且不可撤销';
}

/** The two decisions' dialogs: the title's start, the width and the confirming button. */
export const DECISIONS = {
  deliver: { title: '发放', width: '560px', confirm: '确认发放', tone: 'primary' },
  refuse: { title: '未通过', width: '480px', confirm: '确认未通过', tone: 'danger' },
} as const;

export function createQueueScreen(api: OpsApi, notices: Notices, guarded: Guard) {
  const state = reactive({
    status: '' as (typeof STATUS_FILTERS)[number]['value'],
    search: '',
    page: 1,
    pageSize: 20,
    total: 0,
    items: [] as QueueItemInfo[],
    loading: false,
    /** The request a dialog is open for. */
    current: null as QueueItemInfo | null,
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

  function replace(item: QueueItemInfo): void {
    const at = state.items.findIndex((i) => i.id === item.id);
    if (at >= 0) state.items[at] = item;
  }

  function close(): void {
    state.dialog = '';
    state.current = null;
  }

  async function save(work: () => Promise<QueueItemInfo>, done: string): Promise<void> {
    state.saving = true;
    const item = await guarded(work);
    state.saving = false;
    if (!item) return;
    replace(item);
    close();
    notices.success(done);
  }

  return {
    state,
    load,
    /** A new filter or search starts again from the first page. */
    filter(): Promise<void> {
      state.page = 1;
      return load();
    },
    turnTo(page: number): Promise<void> {
      state.page = page;
      return load();
    },
    async openDeliver(item: QueueItemInfo): Promise<void> {
      Object.assign(state, { current: item, dialog: 'deliver', text: DELIVERED_TEXT, image: '' });
      if (state.media.length === 0) state.media = (await guarded(() => api.media()))?.pictures ?? [];
    },
    openRefuse(item: QueueItemInfo): void {
      Object.assign(state, { current: item, dialog: 'refuse', text: REFUSED_TEXT, reason: '' });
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
      return save(() => api.deliver(item.id, { text, image }), '已标记为发放');
    },
    refuse(): Promise<void> {
      const item = state.current;
      if (!item) return Promise.resolve();
      const reason = state.reason.trim();
      if (!reason) {
        notices.error('请填写未通过的原因');
        return Promise.resolve();
      }
      const text = state.text.trim() || REFUSED_TEXT;
      return save(() => api.refuse(item.id, { text, reason }), '已标记为未通过');
    },
    review(item: QueueItemInfo): Promise<void> {
      return save(() => api.review(item.id), '已退回审核中');
    },
  };
}

export type QueueScreen = ReturnType<typeof createQueueScreen>;
