import { describe, expect, it, vi } from 'vitest';
import {
  OpsError,
  createOpsApi,
  type Fetch,
  type OperatorInfo,
  type OpsApi,
  type QueueItemInfo,
} from './api';
import { createConsole, pagesFor } from './session';
import { createQueueScreen, refusalWarning } from './queue';
import { createOperatorsScreen, formatAt, valueLine } from './admin';

const item = (over: Partial<QueueItemInfo> = {}): QueueItemInfo => ({
  id: 7,
  createdAt: '2026-12-24 10:00:00',
  updatedAt: '2026-12-24 10:00:00',
  gameId: 'Star',
  user: { id: 1, name: '用户8000', phone: '138****8000' },
  skin: { id: 101, name: '银河游侠', image: '/media/skins/s101.webp', cost: 1200 },
  drawWin: false,
  awaitingGameId: false,
  statusCode: 0,
  statusText: '审核中',
  description: '',
  image: '',
  screenshot: '/ops/api/exchanges/7/screenshot',
  ...over,
});

function recordingFetch(answers: Record<string, [number, unknown]>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn: Fetch = async (url, init) => {
    calls.push({ url, init });
    const [status, body] = answers[`${init.method} ${url.split('?')[0]}`] ?? [404, { message: '接口不存在' }];
    return new Response(status === 204 ? null : JSON.stringify(body), { status });
  };
  return { calls, fetchFn };
}

const notices = () => ({ success: vi.fn(), error: vi.fn() });

describe('the console api', () => {
  const session = { operator: { id: 1, name: 'mei', role: 'reviewer' }, csrf: 'tok-1' };

  it('sends the token given at sign-in on every change, and none on a read', async () => {
    const { calls, fetchFn } = recordingFetch({
      'POST /ops/api/session': [200, session],
      'GET /ops/api/exchanges': [200, { total: 0, page: 1, pageSize: 20, items: [] }],
      'POST /ops/api/exchanges/7/review': [200, item()],
      'DELETE /ops/api/session': [204, null],
    });
    const api = createOpsApi(fetchFn);
    await api.signIn('mei', 'pw');
    await api.queue({ status: 0, search: undefined, page: 2 });
    await api.review(7);
    await api.signOut();
    const token = calls.map((c) => (c.init.headers as Record<string, string>)['x-csrf-token']);
    expect(token).toEqual(['', undefined, 'tok-1', 'tok-1']);
    expect(calls[1].url).toBe('/ops/api/exchanges?status=0&page=2');
  });

  it.each([
    [403, { message: '只有管理员可以进行此操作' }, '只有管理员可以进行此操作'],
    [500, 'not json', '请求失败（500）'],
  ])('turns a %i answer into an error with the words to show', async (status, body, message) => {
    const api = createOpsApi(async () => new Response(JSON.stringify(body), { status }));
    await expect(api.media()).rejects.toEqual(new OpsError(status, message));
  });

  it('says the server cannot be reached when the request never arrives', async () => {
    const api = createOpsApi(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.media()).rejects.toMatchObject({ status: 0, message: '无法连接服务器，请检查网络' });
  });
});

function fakeApi(over: Partial<OpsApi> = {}): OpsApi {
  return {
    queue: vi.fn(async () => ({ total: 2, page: 1, pageSize: 20, items: [item(), item({ id: 8 })] })),
    media: vi.fn(async () => ({ pictures: ['/media/misc/delivered.webp'] })),
    deliver: vi.fn(async (id: number, body: { text?: string; image: string }) =>
      item({ id, statusCode: 1, statusText: body.text!, image: body.image }),
    ),
    refuse: vi.fn(async (id: number, body: { text?: string; reason: string }) =>
      item({ id, statusCode: 2, statusText: body.text!, description: body.reason }),
    ),
    ...over,
  } as unknown as OpsApi;
}

describe('the queue screen', () => {
  function screen(api = fakeApi()) {
    const told = notices();
    const ops = createConsole(api, told);
    return { api, told, queue: createQueueScreen(api, told, ops.guarded), ops };
  }

  it('refuses to deliver without a picture or refuse without a reason, and sends nothing', async () => {
    const { api, told, queue } = screen();
    await queue.load();
    await queue.openDeliver(queue.state.items[0]);
    await queue.deliver();
    queue.openRefuse(queue.state.items[0]);
    queue.state.reason = '   ';
    await queue.refuse();
    expect(told.error.mock.calls).toEqual([['请上传或选择一张发放凭证'], ['请填写未通过的原因']]);
    expect(api.deliver).not.toHaveBeenCalled();
    expect(api.refuse).not.toHaveBeenCalled();
    expect(queue.state.dialog).toBe('refuse');
  });

  it('delivers with "已发放" when the text is left empty, and shows the changed request in place', async () => {
    const { api, queue } = screen();
    await queue.load();
    await queue.openDeliver(queue.state.items[1]);
    expect(queue.state.text).toBe('已发放');
    queue.state.text = ' ';
    queue.choose(queue.state.media[0]);
    await queue.deliver();
    expect(api.deliver).toHaveBeenCalledWith(8, { text: '已发放', image: '/media/misc/delivered.webp' });
    expect(queue.state.items.map((i) => i.statusText)).toEqual(['审核中', '已发放']);
    expect(queue.state.dialog).toBe('');
  });

  it('starts a new filter from the first page and sends only what is set', async () => {
    const { api, queue } = screen();
    queue.state.page = 3;
    queue.state.status = '2';
    queue.state.search = '  Star ';
    await queue.filter();
    expect(api.queue).toHaveBeenLastCalledWith({ status: 2, search: 'Star', page: 1, pageSize: 20 });
    queue.state.status = '';
    queue.state.search = '';
    await queue.turnTo(2);
    expect(api.queue).toHaveBeenLastCalledWith({
      status: undefined,
      search: undefined,
      page: 2,
      pageSize: 20,
    });
  });

  it('goes back to the sign-in when the session has ended, keeping the list as it was', async () => {
    const { told, queue, ops } = screen(
      fakeApi({ queue: vi.fn(() => Promise.reject(new OpsError(401, '请先登录'))) }),
    );
    ops.state.operator = { id: 1, name: 'mei', role: 'reviewer' };
    await queue.load();
    expect(ops.state.operator).toBeNull();
    expect(told.error).toHaveBeenCalledWith('登录已失效，请重新登录');
    expect(queue.state.items).toEqual([]);
    expect(queue.state.loading).toBe(false);
  });
});

describe('what the console offers and shows', () => {
  it.each([
    ['reviewer', ['queue', 'draws']],
    ['admin', ['queue', 'draws', 'content', 'documents', 'usage', 'operators', 'audit']],
    [undefined, []],
  ] as const)('offers a %s these pages: %j', (role, pages) => {
    expect(pagesFor(role).map((p) => p.page)).toEqual(pages);
  });

  it.each([
    [Date.parse('2026-12-24T16:30:05Z'), '2026-12-25 00:30:05'],
    [Date.parse('2026-01-01T00:00:00Z'), '2026-01-01 08:00:00'],
  ])('shows %i in Beijing time as %s', (ms, text) => {
    expect(formatAt(ms)).toBe(text);
  });

  it.each([
    [null, '—'],
    [
      { statusCode: 2, description: '截图不清晰', image: '' },
      'statusCode: 2，description: 截图不清晰，image: ""',
    ],
  ])('writes an audit value %j as %s', (value, text) => {
    expect(valueLine(value)).toBe(text);
  });

  it.each([
    [{ drawWin: false }, '驳回后金币将退回用户，且不可撤销'],
    [{ drawWin: true }, '驳回后该中奖作废（未花费金币），且不可撤销'],
  ])('warns before refusing %j: %s', (item, text) => {
    expect(refusalWarning(item)).toBe(text);
  });
});

describe('the operators screen', () => {
  it("sends the current password with one's own new password only", async () => {
    const { calls, fetchFn } = recordingFetch({
      'PATCH /ops/api/operators/Root': [200, {}],
      'PATCH /ops/api/operators/rita': [200, {}],
      'GET /ops/api/operators': [200, { operators: [] }],
    });
    const screen = createOperatorsScreen(
      createOpsApi(fetchFn),
      notices(),
      (work) => work(),
      () => 'root',
    );
    const root = { name: 'Root' } as OperatorInfo;
    const rita = { name: 'rita' } as OperatorInfo;
    expect([screen.asksCurrent(root), screen.asksCurrent(rita)]).toEqual([true, false]);
    await screen.setPassword(root, 'new password 1', 'old password 1');
    await screen.setPassword(rita, 'new password 2');
    const bodies = calls.filter((c) => c.init.method === 'PATCH').map((c) => JSON.parse(String(c.init.body)));
    expect(bodies).toEqual([
      { password: 'new password 1', currentPassword: 'old password 1' },
      { password: 'new password 2' },
    ]);
  });
});
