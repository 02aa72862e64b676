/*
 * Exercises the console's client, screens and formatters without a server or a rendered page. The
 * client and operators-screen tests run the real createOpsApi over a scripted fetch, so they
 * assert on the URLs, headers and bodies that would go out. The queue tests replace the whole
 * client with mocks and assert on the screen's state and on the messages told to the operator. The
 * remaining tests feed plain values to pure functions and compare the results. Mocks, recorded
 * calls and screens are built anew inside the tests, so no call count or token carries over from
 * one to another.
 */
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
import { addressOf, createQueueScreen, filtersOf, refusalWarning } from './queue';
import { auditAddressOf, auditFiltersOf, changeRows, createOperatorsScreen, formatAt } from './admin';
import { fieldTitle, fieldValue } from './titles';

/**
 * A pending request (statusCode 0) that cost coins rather than being a draw's win. The overrides
 * are spread last and shallowly, so passing user or skin replaces that whole object.
 */
const item = (over: Partial<QueueItemInfo> = {}): QueueItemInfo => ({
  id: 7,
  createdAt: '2026-12-24 10:00:00',
  updatedAt: '2026-12-24 10:00:00',
  gameId: 'Star',
  user: { id: 1, name: '用户8000', phone: '138****8000' },
  game: { id: 1, name: '星穹守卫' },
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

/**
 * Answers are keyed by method and path, e.g. "GET /ops/api/exchanges". A request with no entry
 * gets a 404 rather than throwing, so it surfaces as an OpsError in the caller.
 */
function recordingFetch(answers: Record<string, [number, unknown]>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn: Fetch = async (url, init) => {
    calls.push({ url, init });
    // The query is cut off for the lookup only: "/ops/api/exchanges?status=0&page=2" finds the
    // entry for "/ops/api/exchanges", while the recorded call keeps the full URL.
    const [status, body] = answers[`${init.method} ${url.split('?')[0]}`] ?? [404, { message: '接口不存在' }];
    // The Response constructor throws when a 204 is given a body, even an empty string, so that
    // status must get null.
    return new Response(status === 204 ? null : JSON.stringify(body), { status });
  };
  // The array is returned by reference and filled as requests go out, which lets a test
  // destructure it before making any call.
  return { calls, fetchFn };
}

/**
 * The answer is what the confirmation question resolves to. It defaults to yes so that tests about
 * something else are not stopped at the question.
 */
const notices = (answer = true) => ({ success: vi.fn(), error: vi.fn(), ask: vi.fn(async () => answer) });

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
    // The client's token starts as an empty string and is replaced only once this answer arrives,
    // so signing in must be awaited before the changes below.
    await api.signIn('mei', 'pw');
    // Status 0 is a real filter and must survive into the query, while the undefined search must
    // not; queryOf skips only undefined and the empty string.
    await api.queue({ status: 0, search: undefined, page: 2 });
    await api.review(7, 1);
    // The client clears its token after the DELETE has succeeded, so the request that ends the
    // session still carries it.
    await api.signOut();
    const token = calls.map((c) => (c.init.headers as Record<string, string>)['x-csrf-token']);
    // In call order: the sign-in sends an empty token, the GET has no such header at all, and the
    // last two changes send the token from the sign-in's answer.
    expect(token).toEqual(['', undefined, 'tok-1', 'tok-1']);
    expect(calls[1].url).toBe('/ops/api/exchanges?status=0&page=2');
  });

  // The second body is stringified below as well, so it arrives as valid JSON holding a bare
  // string. It has no message property, and the client falls back to wording built from the
  // status, here 500.
  it.each([
    [403, { message: '只有管理员可以进行此操作' }, '只有管理员可以进行此操作'],
    [500, 'not json', '请求失败（500）'],
  ])('turns a %i answer into an error with the words to show', async (status, body, message) => {
    const api = createOpsApi(async () => new Response(JSON.stringify(body), { status }));
    await expect(api.media()).rejects.toMatchObject({ status, message });
  });

  // Status 0 is no HTTP status, which lets callers tell a request that got no answer from one the
  // server refused.
  it('says the server cannot be reached when the request never arrives', async () => {
    const api = createOpsApi(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.media()).rejects.toMatchObject({ status: 0, message: '无法连接服务器，请检查网络' });
  });
});

/**
 * Holds only the calls the queue screen's tests need; the cast hides the rest, and calling one of
 * those would throw. The deliver and refuse mocks echo the sent text, image or reason into the
 * returned item, so a test can see the answer reach the list.
 */
function fakeApi(over: Partial<OpsApi> = {}): OpsApi {
  return {
    queue: vi.fn(async () => ({ total: 2, page: 1, pageSize: 20, items: [item(), item({ id: 8 })] })),
    media: vi.fn(async () => ({ pictures: ['/media/misc/delivered.webp'] })),
    userHistory: vi.fn(async () => ({ user: item().user, total: 1, counts: [], recent: [item()] })),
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
  // The console and the queue share one set of notices, so a message raised by the guard and one
  // raised by the screen are checked in the same place.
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
    // Comparing the full list of calls also proves that there was one error per attempt, in this
    // order. The reason of three spaces counts as empty.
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
    // Blanking the prefilled text must not send a blank: the call below still carries the default
    // wording.
    queue.state.text = ' ';
    queue.choose(queue.state.media[0]);
    await queue.deliver();
    // Here seen is the statusCode the item had when it was loaded, 0 for pending, and 8 is the id
    // of the second row.
    expect(api.deliver).toHaveBeenCalledWith(8, {
      text: '已发放',
      image: '/media/misc/delivered.webp',
      seen: 0,
    });
    // The returned item replaces the row with its own id; the first row keeps its status and the
    // order is unchanged.
    expect(queue.state.items.map((i) => i.statusText)).toEqual(['审核中', '已发放']);
    expect(queue.state.dialog).toBe('');
  });

  // Values that equal the defaults (no status, no search, page 1) are left out, so an unfiltered
  // list has an empty address. Numbers become strings there, page 3 as "3", and must come back as
  // numbers.
  it.each([
    [
      { status: '2', search: '  Star ', page: 3 },
      { status: '2', q: 'Star', page: '3' },
    ],
    [{ status: '', search: '', page: 1 }, {}],
  ])('keeps the filters %j in the address as %j, and reads them back', (filters, address) => {
    expect(addressOf(filters)).toEqual(address);
    // The search is trimmed on its way into the address, so the round trip returns "Star" and not
    // the padded input.
    expect(filtersOf(address)).toEqual({ ...filters, search: filters.search.trim() });
  });

  // Bad values fall back instead of failing: an unknown status means no filter, a negative or
  // fractional page becomes 1, a repeated q keeps its first value, and a search of 500 characters
  // is cut to 100.
  it.each([
    [
      { status: '7', page: '-1', q: ['a', 'b'] },
      { status: '', search: 'a', page: 1 },
    ],
    [
      { page: '2.5', q: 'x'.repeat(500) },
      { status: '', search: 'x'.repeat(100), page: 1 },
    ],
  ])('reads a hand-made address %j as %j', (query, filters) => {
    expect(filtersOf(query)).toEqual(filters);
  });

  it('shows what the address asks for, sending only what is set', async () => {
    const { api, queue } = screen();
    await queue.show({ status: '0', q: 'Star', page: '2' });
    expect(api.queue).toHaveBeenLastCalledWith({ status: 0, search: 'Star', page: 2, pageSize: 20 });
    // An empty address must clear the earlier filters, not keep them, and return to page 1.
    await queue.show({});
    expect(api.queue).toHaveBeenLastCalledWith({
      status: undefined,
      search: undefined,
      page: 1,
      pageSize: 20,
    });
  });

  it('says the state a move was decided on, and when another operator moved it first shows the state now', async () => {
    // The 409 answer carries the request as it stands now, already delivered with another picture.
    // The screen has to take this item over its own copy, which still says pending.
    const now = item({ id: 8, statusCode: 1, statusText: '已发放', image: '/proofs/x.png' });
    const deliver = vi.fn(async () => {
      throw new OpsError(409, '已被他人处理', { message: '已被他人处理', item: now });
    });
    const { told, queue } = screen(fakeApi({ deliver: deliver as never }));
    await queue.load();
    await queue.openDeliver(queue.state.items[1]);
    queue.choose('/media/misc/delivered.webp');
    await queue.deliver();
    expect(deliver).toHaveBeenCalledWith(8, { text: '已发放', image: '/media/misc/delivered.webp', seen: 0 });
    expect(told.error).toHaveBeenCalledWith('已被他人处理');
    expect(told.success).not.toHaveBeenCalled();
    expect(queue.state.items[1]).toEqual(now);
    expect(queue.state.dialog).toBe('');
  });

  // Each row gives the operator's answer and how many refusals may then be sent. The screen is
  // built by hand here because the helper above always answers yes.
  it.each([
    [false, 0],
    [true, 1],
  ])('asks before a refusal, which is final (going ahead: %s)', async (answer, sent) => {
    const api = fakeApi();
    const told = notices(answer);
    const queue = createQueueScreen(api, told, createConsole(api, told).guarded);
    await queue.load();
    queue.openRefuse(queue.state.items[0]);
    queue.state.reason = '截图不清晰';
    await queue.refuse();
    expect(told.ask).toHaveBeenCalledWith(
      expect.stringContaining('驳回后金币将退回用户，且不可撤销'),
      expect.anything(),
    );
    expect(api.refuse).toHaveBeenCalledTimes(sent);
  });

  it("shows the user's history in a decision's dialog", async () => {
    const history = {
      user: { id: 1, name: '用户8000', phone: '138****8000' },
      total: 3,
      counts: [],
      recent: [item()],
    };
    const userHistory = vi.fn(async () => history);
    const { queue } = screen(fakeApi({ userHistory }));
    await queue.load();
    queue.openRefuse(queue.state.items[0]);
    // Opening the dialog is not awaited and the history arrives later, so the state is polled
    // until it matches.
    await vi.waitFor(() => expect(queue.state.history).toEqual(history));
    // The lookup goes by the user's id, 1, not by the request's id, 7.
    expect(userHistory).toHaveBeenCalledWith(1);
  });

  it('goes back to the sign-in when the session has ended, keeping the list as it was', async () => {
    const { told, queue, ops } = screen(
      fakeApi({ queue: vi.fn(() => Promise.reject(new OpsError(401, '请先登录'))) }),
    );
    // No sign-in happens in this test, so the operator is set by hand; otherwise the null check
    // below would prove nothing.
    ops.state.operator = { id: 1, name: 'mei', role: 'reviewer' };
    await queue.load();
    expect(ops.state.operator).toBeNull();
    // The operator is told the console's own wording for an ended session, not the message carried
    // by the 401.
    expect(told.error).toHaveBeenCalledWith('登录已失效，请重新登录');
    expect(queue.state.items).toEqual([]);
    // The loading flag must be reset on failure too, or the list would stay marked as loading
    // after the next sign-in.
    expect(queue.state.loading).toBe(false);
  });
});

describe('what the console offers and shows', () => {
  // The lists are compared in order, so moving a page in the menu fails here as well. An undefined
  // role, meaning nobody is signed in, gets no pages.
  it.each([
    ['reviewer', ['queue', 'draws']],
    ['admin', ['queue', 'draws', 'content', 'documents', 'usage', 'operators', 'audit']],
    [undefined, []],
  ] as const)('offers a %s these pages: %j', (role, pages) => {
    expect(pagesFor(role).map((p) => p.page)).toEqual(pages);
  });

  // Beijing is eight hours ahead of UTC, so 16:30:05 on the 24th falls at 00:30:05 on the 25th.
  // The inputs end in Z, which keeps them independent of the machine's own time zone.
  it.each([
    [Date.parse('2026-12-24T16:30:05Z'), '2026-12-25 00:30:05'],
    [Date.parse('2026-01-01T00:00:00Z'), '2026-01-01 08:00:00'],
  ])('shows %i in Beijing time as %s', (ms, text) => {
    expect(formatAt(ms)).toBe(text);
  });

  // Unchanged fields give no row, such as the description that is empty on both sides. An empty
  // string is written （空） while a value with nothing before it is written （无）. In the last case
  // the two skins both sit at index 0 but have different ids, so they show as one removal and one
  // addition, not as edited fields.
  it.each([
    [
      'a price changed in a list of games',
      [{ id: 2, gameName: '和平精英', skins: [{ id: 201, skinName: '星辉战甲', cost: 800 }] }],
      [{ id: 2, gameName: '和平精英', skins: [{ id: 201, skinName: '星辉战甲', cost: 880 }] }],
      [['「和平精英」 › 皮肤 › 「星辉战甲」 › 价格', '800', '880']],
    ],
    [
      'a request delivered',
      { statusCode: 0, statusText: '审核中', description: '', image: '' },
      { statusCode: 1, statusText: '已发放', description: '', image: '/proofs/a.png' },
      [
        ['状态码', '0', '1'],
        ['状态文字', '审核中', '已发放'],
        ['凭证', '（空）', '/proofs/a.png'],
      ],
    ],
    [
      'an operator added',
      null,
      { id: 3, name: 'bob', role: 'reviewer', createdAt: Date.parse('2026-12-24T02:00:00Z') },
      [
        ['编号', '（无）', '3'],
        ['用户名', '（无）', 'bob'],
        ['角色', '（无）', '审核员'],
        ['创建时间', '（无）', '2026-12-24 10:00:00'],
      ],
    ],
    [
      'an admin demoted',
      { role: 'admin', disabled: false },
      { role: 'reviewer', disabled: false },
      [['角色', '管理员', '审核员']],
    ],
    [
      'a skin added and one removed',
      [{ id: 1, skinName: '旧皮肤', cost: 5 }],
      [{ id: 2, skinName: '新皮肤', cost: 6 }],
      [
        ['「旧皮肤」', 'id: 1，skinName: 旧皮肤，cost: 5', '（已删除）'],
        ['「新皮肤」', '（无）', '新增 id: 2，skinName: 新皮肤，cost: 6'],
      ],
    ],
  ])('writes %s as rows of field, before and after', (_what, before, after, rows) => {
    expect(
      changeRows(before, after, fieldTitle, fieldValue).map((r) => [r.field, r.before, r.after]),
    ).toEqual(rows);
  });

  it('shows where a long text changed, not its start', () => {
    // Four characters repeated 40 times make a shared start of 160, well past the 60 allowed
    // below, so a row that began at the start of the text could not pass.
    const start = '第一条 '.repeat(40);
    const [row] = changeRows(
      { markdown: `${start}原来的条款。结尾` },
      { markdown: `${start}新的条款。结尾` },
      fieldTitle,
    );
    expect(row.field).toBe('正文');
    expect(row.before).toMatch(/^….*原来的条款。结尾$/);
    expect(row.after).toMatch(/^….*新的条款。结尾$/);
    expect(row.after.length).toBeLessThan(60);
  });

  it.each([
    [{ operator: 'ada', kind: 'content.games', from: '2026-12-01', to: '2026-12-24', page: '2' }],
    [{ kind: 'exchange.refuse' }],
  ])('keeps the audit filters %j in the address and reads them back', (address) => {
    expect(auditAddressOf(auditFiltersOf(address))).toEqual(address);
  });

  // "toString" exists on every plain object by inheritance, so a careless lookup in a table of
  // kinds would accept it. A from without a to, malformed days and page 0 are dropped too, leaving
  // an empty address.
  it.each([[{ kind: 'toString' }], [{ from: '2026-12-01' }], [{ from: 'x', to: 'y' }], [{ page: '0' }]])(
    'drops a filter no log has: %j',
    (address) => {
      expect(auditAddressOf(auditFiltersOf(address))).toEqual({});
    },
  );

  // A prize won in a draw cost no coins, so its warning must not promise a refund.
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
    // The third argument runs the work directly, without the console's session handling. The
    // fourth gives the signed-in name, "root", which must match the operator "Root" despite the
    // capital.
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
    // Only the PATCH bodies are compared, so reads of the operator list do not disturb the result.
    // They are parsed from the JSON sent, so a current password in the second one would show up as
    // an extra key.
    const bodies = calls.filter((c) => c.init.method === 'PATCH').map((c) => JSON.parse(String(c.init.body)));
    expect(bodies).toEqual([
      { password: 'new password 1', currentPassword: 'old password 1' },
      { password: 'new password 2' },
    ]);
  });

  it.each([
    [
      'demoting an admin',
      (o: ReturnType<typeof createOperatorsScreen>, op: OperatorInfo) => o.setRole(op, 'reviewer'),
      { role: 'reviewer' },
    ],
    [
      'disabling an operator',
      (o: ReturnType<typeof createOperatorsScreen>, op: OperatorInfo) => o.setDisabled(op, true),
      { disabled: true },
    ],
  ] as const)('asks before %s, and changes nothing when told no', async (_what, act, body) => {
    // Both answers run in one test, with a new fetch and new notices each round, so that the
    // question is counted once per round.
    for (const answer of [false, true]) {
      const { calls, fetchFn } = recordingFetch({
        'PATCH /ops/api/operators/rita': [200, {}],
        'GET /ops/api/operators': [200, { operators: [] }],
      });
      const told = notices(answer);
      const screen = createOperatorsScreen(createOpsApi(fetchFn), told, (work) => work());
      await act(screen, { name: 'rita', role: 'admin', disabled: false } as OperatorInfo);
      expect(told.ask).toHaveBeenCalledOnce();
      const sent = calls.filter((c) => c.init.method === 'PATCH').map((c) => JSON.parse(String(c.init.body)));
      expect(sent).toEqual(answer ? [body] : []);
    }
  });

  // Giving access needs no confirmation, unlike the role and disabling changes above that take it
  // away. Checking for success as well shows the change went through instead of being silently
  // skipped.
  it.each([
    [
      'promoting a reviewer',
      (o: ReturnType<typeof createOperatorsScreen>) =>
        o.setRole({ name: 'rita', role: 'reviewer' } as OperatorInfo, 'admin'),
    ],
    [
      'enabling an operator',
      (o: ReturnType<typeof createOperatorsScreen>) =>
        o.setDisabled({ name: 'rita', role: 'reviewer' } as OperatorInfo, false),
    ],
  ] as const)('does not ask before %s', async (_what, act) => {
    const { fetchFn } = recordingFetch({
      'PATCH /ops/api/operators/rita': [200, {}],
      'GET /ops/api/operators': [200, { operators: [] }],
    });
    const told = notices();
    await act(createOperatorsScreen(createOpsApi(fetchFn), told, (work) => work()));
    expect(told.ask).not.toHaveBeenCalled();
    expect(told.success).toHaveBeenCalled();
  });
});
