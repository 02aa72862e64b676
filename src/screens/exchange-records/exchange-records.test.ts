/*
 * Drives the records screen through a fake environment whose store, HTTP, navigation, toasts and
 * events can be read back afterwards. A test registers an answer, opens the screen, flushes the
 * pending promises, then checks the reactive state and what the fakes recorded. The later groups
 * follow money and prizes: coins given back for refused requests, with the stored costs as the
 * only memory between openings, and the game ID sent for a draw win. Answers must be registered
 * before the screen opens, because opening sends the request at once.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, flush } from '@/testing/fakes';
import { readExchangeRecord } from '@/api/answers/records';
import { useExchangeRecordsScreen, needsGameId, statusExtra, statusLook } from './exchange-records';

/**
 * The other records spread this one, so whatever they leave out comes from here, such as 800
 * coins. It has no id; tests that match records with stored costs add their own.
 */
const shipped = {
  createdAt: '2026-12-22 10:00:00',
  executionStatus: '已发货',
  executionStatusNumber: 1,
  skinName: '星辉战甲',
  skinImage: '/media/skins/s101.svg',
  coin: 800,
  description: '',
  image: '/media/misc/delivered.svg',
};
const refused = {
  ...shipped,
  executionStatus: '已驳回',
  executionStatusNumber: 2,
  description: '游戏ID有误',
  image: '',
};
/**
 * Blanks the picture but keeps the empty description, so under review there is neither a picture
 * nor a note to draw on.
 */
const pending = { ...shipped, executionStatus: '审核中', executionStatusNumber: 0, image: '' };

/**
 * Returns without flushing, so a caller can still see the loading state and must flush before it
 * checks the outcome. `s` is the live reactive state, not a copy, and later changes show through
 * it.
 */
async function open(answer: unknown, user: unknown = { id: 42, username: 'a', userCson: 0 }) {
  const env = createTestEnv({ store: { LoginUser: user } });
  env.http.on('GameController/selectAll5', () => answer);
  const screen = useExchangeRecordsScreen(env);
  screen.onLoad();
  return { env, screen, s: screen.state };
}

describe('opening the records screen', () => {
  it('asks for the user records and reports "recordsid", then lists them in the order received', async () => {
    const { env, s } = await open({ success: true, data: [pending, refused, shipped] });
    expect(env.http.bodies('GameController/selectAll5')).toEqual([{ userId: 42 }]);
    expect(env.events.reported).toEqual([{ name: 'recordsid', attributes: { from: 'ambergate' } }]);
    // The request has gone out and the report is made, yet the answer has not been handled: both
    // happen synchronously in onLoad.
    expect(s.loadState).toBe('loading');
    await flush();
    expect(s.loadState).toBe('shown');
    // The codes arrive as 0, 2, 1, so sorting by code in either direction would break this
    // expectation.
    expect(s.records.map((c) => c.executionStatus)).toEqual(['审核中', '已驳回', '已发货']);
  });

  // Two screens share one environment here, so the counts add up over both openings. A new screen
  // does not reuse the list of an earlier one.
  it('fetches anew and reports again at each opening', async () => {
    const { env } = await open({ success: true, data: [] });
    const again = useExchangeRecordsScreen(env);
    again.onLoad();
    expect(env.events.names).toEqual(['recordsid', 'recordsid']);
    expect(env.http.calls('GameController/selectAll5')).toHaveLength(2);
  });

  // The username 12345 must not stand in for the missing id. The key is simply absent from the
  // body.
  it('leaves userId out for a user without id', async () => {
    const { env } = await open({ success: true, data: [] }, { username: 12345, userCson: 0 });
    expect(env.http.bodies('GameController/selectAll5')).toEqual([{}]);
  });

  // An empty array is truthy, so it passes the `!cards` check that sends unreadable answers to the
  // error state.
  it('shows an empty list as nothing to show', async () => {
    const { env, s } = await open({ success: true, data: [] });
    await flush();
    expect(s).toMatchObject({ records: [], loadState: 'shown' });
    expect(env.toast.shown).toEqual([]);
  });

  // None of these is a refusal with a reason to tell, so the state turns to failed without a
  // toast. Data that is null or missing under `success: true` has to fail too, or the user would
  // be told there are no records.
  it.each([
    ['a failed call', { status: 500, body: '' }],
    ['data that is null', { success: true, data: null }],
    ['missing data', { success: true }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('shows the error state, not the empty one, for %s', async (_name, answer) => {
    const { env, s } = await open(answer);
    await flush();
    expect(s.loadState).toBe('failed');
    expect(env.toast.shown).toEqual([]);
  });

  // The refusal is checked before the list is read. That is why the second case, which carries a
  // shipped record beside `success: false`, still leaves `records` at its initial empty array.
  it.each([
    ['with its message', { success: false, data: null, message: '请重新登录' }, '请重新登录'],
    [
      'with a list it lists nothing of',
      { success: false, data: [shipped], message: '请重新登录' },
      '请重新登录',
    ],
    ['without a message', { success: false }, '兑换记录加载失败，请稍后重试'],
  ])('shows the error state and tells why for a refusal %s', async (_name, answer, shown) => {
    const { env, s } = await open(answer);
    await flush();
    expect(s).toMatchObject({ records: [], loadState: 'failed' });
    expect(env.toast.shown).toEqual([{ message: shown, kind: 'fail', durationMs: undefined }]);
  });

  it('opens the login screen when the backend wants a new login, and asks again once one is stored', async () => {
    // Handed out one per request: the first load is refused and the second gets the list. A third
    // request would find the queue empty.
    const answers: unknown[] = [
      { success: false, data: null, message: '请重新登录' },
      { success: true, data: [pending] },
    ];
    const env = createTestEnv({ store: { LoginUser: { id: 42, username: 'a', userCson: 7 } } });
    env.http.on('GameController/selectAll5', () => answers.shift());
    const screen = useExchangeRecordsScreen(env);
    screen.onLoad();
    await flush();
    expect(env.nav.log).toEqual([{ op: 'push', route: 'pages/admin/login', query: undefined }]);
    // Shown again with the same record (the login was left): nothing asked again.
    screen.onShow();
    expect(env.http.calls('GameController/selectAll5')).toHaveLength(1);
    // The stored record had no token, so the screen remembered the refusal as null. Storing
    // 'tok-new' makes the current token differ from it, which is what lets the next onShow load
    // again.
    env.user.login({ id: 42, username: 'a', userCson: 7, token: 'tok-new' });
    screen.onShow();
    await flush();
    expect(env.http.calls('GameController/selectAll5').map((r) => r.headers?.Authorization)).toEqual([
      undefined,
      'Bearer tok-new',
    ]);
    expect(screen.state.records?.map((c) => c.executionStatus)).toEqual(['审核中']);
    // The second load cleared the remembered token when it began, so a further showing returns
    // early and the count stays at two.
    screen.onShow();
    expect(env.http.calls('GameController/selectAll5')).toHaveLength(2);
  });

  // A refusal alone is not enough to open the login screen: this one also speaks of logging in,
  // but its message differs from the one that does.
  it.each([
    ['another refusal', { success: false, data: null, message: '请先登录后查看兑换记录' }],
    ['a list', { success: true, data: [] }],
  ])('opens no login screen for %s', async (_name, answer) => {
    const { env } = await open(answer);
    await flush();
    expect(env.nav.log).toEqual([]);
  });

  it('asks for the list alone again at "重试", and shows it once it comes', async () => {
    // The handler reads this at each request, so flipping it is enough to bring the backend back
    // up.
    let down = true;
    const { env, screen, s } = await open({});
    env.http.on('GameController/selectAll5', () =>
      down ? { status: 502, body: '' } : { success: true, data: [pending] },
    );
    // Begins a load while the opening's answer is still unhandled. The ticket has moved on by
    // then, so that earlier answer is dropped and the 502 decides the state.
    screen.retry();
    await flush();
    expect(s.loadState).toBe('failed');
    down = false;
    screen.retry();
    expect(s.loadState).toBe('loading');
    await flush();
    expect(s.loadState).toBe('shown');
    expect(s.records).toHaveLength(1);
    // Retry runs the load by itself, while the report belongs to onLoad, so two retries add no
    // event.
    expect(env.events.names).toEqual(['recordsid']);
    expect(env.http.requests.every((r) => r.url.endsWith('GameController/selectAll5'))).toBe(true);
  });

  // The token is taken from the stored user record. A record without one still asks, just with no
  // Authorization header.
  it.each([
    ['with a token proves it', { id: 42, username: 'a', token: 'tok-42' }, 'Bearer tok-42'],
    ['stored before tokens asks without proof', { id: 42, username: 'a' }, undefined],
  ])('a record %s', async (_name, user, header) => {
    const { env } = await open({ success: true, data: [] }, user);
    expect(env.http.calls('GameController/selectAll5').map((r) => r.headers?.Authorization)).toEqual([
      header,
    ]);
  });
});

describe('a record card', () => {
  it.each([
    ['code 1 with a picture', shipped, 'done', 'picture'],
    ['code 2 given as text', { ...refused, executionStatusNumber: '2' }, 'refused', 'note'],
    ['code 1 given as text', { ...shipped, executionStatusNumber: '1' }, 'done', 'picture'],
    ['code 1 without a picture', { ...shipped, image: '' }, 'done', 'none'],
    ['code 2', refused, 'refused', 'note'],
    ['code 0', pending, 'other', 'none'],
    ['code 3', { ...pending, executionStatusNumber: 3 }, 'other', 'none'],
    ['no code', { ...pending, executionStatusNumber: undefined }, 'other', 'none'],
  ])('with %s is %s with extra %s', (_name, answer, look, extra) => {
    // Goes through the reader first because the status functions compare with `===`: a code of '2'
    // gets the look 'refused' only once it has become the number 2.
    const record = readExchangeRecord(answer);
    expect(statusLook(record)).toBe(look);
    expect(statusExtra(record)).toBe(extra);
  });

  // The viewer takes a list, and it gets just this record's picture, not those of the whole
  // screen.
  it('previews the picture of a shipped record full-screen, alone', async () => {
    const { env, screen } = await open({ success: true, data: [shipped] });
    screen.preview(readExchangeRecord(shipped));
    expect(env.preview.shown).toEqual([['/media/misc/delivered.svg']]);
  });
});

describe('a refused request this phone paid for', () => {
  // Spreading undefined adds nothing, so an entry not yet given back has no `refunded` key at all,
  // rather than one set to undefined.
  const paid = (id: number, cost: number, refunded?: 1) => ({ id, cost, ...(refunded && { refunded }) });
  const member = { id: 42, username: 'a', userCson: 100 };

  // Unlike `open`, this flushes before returning, so any refund has already reached the store when
  // the test goes on.
  async function openWith(costs: unknown, records: unknown[], user: unknown = member) {
    const env = createTestEnv({ store: { LoginUser: user, exchangeCosts: costs } });
    env.http.data('GameController/selectAll5', records);
    const screen = useExchangeRecordsScreen(env);
    screen.onLoad();
    await flush();
    return { env, screen };
  }
  // Reads the balance from the store, so the tests check what was saved.
  const coins = (env: ReturnType<typeof createTestEnv>) =>
    (env.store.get('LoginUser') as { userCson: number }).userCson;

  it('gives its cost back once, says so, and marks it given back', async () => {
    const { env } = await openWith(
      [paid(5, 800), paid(6, 300)],
      [
        { ...refused, id: 5 },
        { ...pending, id: 6 },
      ],
    );
    // 100 held plus the refused 800 gives 900. The 300 of request 6 stays spent while that request
    // is under review.
    expect(coins(env)).toBe(900);
    expect(env.store.get('LoginUser')).toEqual({ ...member, userCson: 900 });
    expect(env.store.get('exchangeCosts')).toEqual([paid(5, 800, 1), paid(6, 300)]);
    expect(env.toast.messages).toEqual(['兑换未通过，已退回 800 金币']);
    // Opened again (or after a restart): nothing more.
    const again = useExchangeRecordsScreen(env);
    again.onLoad();
    await flush();
    expect(coins(env)).toBe(900);
    expect(env.toast.messages).toHaveLength(1);
  });

  // The id '6' comes as text and still matches the stored number 6. The balance goes from 100 to
  // 1200, and a single toast names the sum, 1100, instead of one toast for each request.
  it('gives two refusals back together', async () => {
    const { env } = await openWith(
      [paid(5, 800), paid(6, 300)],
      [
        { ...refused, id: 5 },
        { ...refused, id: '6' },
      ],
    );
    expect(coins(env)).toBe(1200);
    expect(env.toast.messages).toEqual(['兑换未通过，已退回 1100 金币']);
  });

  // Each row breaks one condition of a refund: a matching cost, an open entry, a refused status,
  // an id, or a usable stored list. In the last row the cost is negative; adding it would pull the
  // balance down from 100 to -700.
  it.each([
    ['a request this phone did not pay for', [paid(9, 800)], [{ ...refused, id: 5 }]],
    ['a request filed before costs were kept', undefined, [{ ...refused, id: 5 }]],
    ['one already given back', [paid(5, 800, 1)], [{ ...refused, id: 5 }]],
    ['one still under review', [paid(5, 800)], [{ ...pending, id: 5 }]],
    ['one delivered', [paid(5, 800)], [{ ...shipped, id: 5 }]],
    ['a record without an id', [paid(5, 800)], [{ ...refused }]],
    ['a stored list that is not one', { 5: 800 }, [{ ...refused, id: 5 }]],
    ['a stored cost that is no whole number', [{ id: 5, cost: -800 }], [{ ...refused, id: 5 }]],
  ])('gives nothing back for %s', async (_name, costs, records) => {
    const { env } = await openWith(costs, records);
    expect(coins(env)).toBe(100);
    expect(env.toast.messages).toEqual([]);
  });

  it('adds to the balance as it is when the answer comes, not as it was at the opening', async () => {
    const env = createTestEnv({ store: { LoginUser: member, exchangeCosts: [paid(5, 800)] } });
    // Holding the answer leaves room to change the balance between the request and its reply: 100
    // + 150 + 800 = 1050. A balance remembered from the opening would end at 900 and lose the 150.
    env.http.hold('GameController/selectAll5');
    env.http.data('GameController/selectAll5', [{ ...refused, id: 5 }]);
    const screen = useExchangeRecordsScreen(env);
    screen.onLoad();
    env.user.addCoins(150);
    env.http.release('GameController/selectAll5');
    await flush();
    expect(coins(env)).toBe(1050);
  });
});

describe('a prize won in the daily draw', () => {
  // Built on the pending record, so its code is 0, which needsGameId requires along with the draw
  // win and an empty game ID.
  const won = {
    ...pending,
    id: 9,
    executionStatus: '中奖待发放',
    coin: 0,
    drawWin: true,
    username: '',
  };
  const TOKEN = 't'.repeat(43);

  it('offers to give the game ID it goes to, and shows it once taken', async () => {
    const { env, screen, s } = await open(
      { success: true, data: [won, { ...won, id: 10, username: 'Star' }, pending] },
      { id: 42, username: 'a', userCson: 0, token: TOKEN },
    );
    await flush();
    // The second win already names 'Star' as its username, which is read as the game ID, so it
    // needs none. The third is no draw win, and its absent flag reads as false.
    const offered = s.records.map((r) => [r.executionStatus, r.drawWin, needsGameId(r)]);
    expect(offered).toEqual([
      ['中奖待发放', true, true],
      ['中奖待发放', true, false],
      ['审核中', false, false],
    ]);
    env.http.data('DrawController/gameId', {
      id: 9,
      executionStatus: '中奖待发放',
      executionStatusNumber: 0,
    });
    // An empty ID is refused before anything is sent. The busy flag must be cleared after that
    // refusal, or the second attempt would return at once.
    screen.setGameId(s.records[0], '');
    await screen.giveGameId(s.records[0]);
    expect(env.http.calls('DrawController/gameId')).toHaveLength(0);
    screen.setGameId(s.records[0], ' Lin#3 ');
    await screen.giveGameId(s.records[0]);
    // The spaces typed around the ID are gone, both in the request and in the value the card shows
    // afterwards.
    expect(env.http.bodies('DrawController/gameId')).toEqual([{ userId: 42, id: 9, username: 'Lin#3' }]);
    expect(env.http.calls('DrawController/gameId')[0].headers?.Authorization).toBe(`Bearer ${TOKEN}`);
    // The card is updated from the ID that was taken, without loading the list again, and so stops
    // asking for one.
    expect(s.records[0].gameId).toBe('Lin#3');
    expect(needsGameId(s.records[0])).toBe(false);
    expect(env.toast.shown.map((t) => t.message)).toEqual([
      '请输入您的游戏ID',
      '已提交，奖品将发放到该游戏ID',
    ]);
  });
});
