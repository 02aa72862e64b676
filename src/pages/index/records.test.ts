/*
 * Runs the exchange-records screen against the fakes of createTestEnv and checks what it asks the
 * backend, lists, toasts and opens. The open helper stores a user, scripts one endpoint's answer
 * and calls onLoad; the answer reaches the state only after flush(), so checks made before it see
 * the request and the initial list. The last block passes raw records through readExchangeRecord
 * into the status functions and the preview. No two tests share an environment, only the three
 * constant records.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, flush } from '@/testing/fakes';
import { readExchangeRecord } from '@/api/answers/records';
import { createRecordsScreen, statusExtra, statusLook } from './records';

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
/**
 * Spreads the shipped record and clears its picture, so a refused card can owe its extra element
 * only to code 2 and the description.
 */
const refused = {
  ...shipped,
  executionStatus: '已驳回',
  executionStatusNumber: 2,
  description: '游戏ID有误',
  image: '',
};
const pending = { ...shipped, executionStatus: '审核中', executionStatusNumber: 0, image: '' };

/**
 * Returns without flushing, so a caller can look at the request and the still empty list first.
 * `s` is the live reactive state: after flush() it shows the new cardList without being fetched
 * again.
 */
async function open(answer: unknown, user: unknown = { id: 42, username: 'a', userCson: 0 }) {
  const env = createTestEnv({ store: { LoginUser: user } });
  env.http.on('GameController/selectAll5', () => answer);
  const screen = createRecordsScreen(env);
  screen.onLoad();
  return { env, screen, s: screen.state };
}

describe('opening the records screen', () => {
  it('asks for the user records and reports "recordsid", then lists them in the order received', async () => {
    const { env, s } = await open({ success: true, data: [pending, refused, shipped] });
    expect(env.http.bodies('GameController/selectAll5')).toEqual([{ userId: 42 }]);
    expect(env.events.reported).toEqual([{ name: 'recordsid', attributes: { from: 'ambergate' } }]);
    // Still the array the state was created with, because the answer is applied in a promise
    // callback.
    expect(s.cardList).toEqual([]);
    await flush();
    expect(s.cardList?.map((c) => c.executionStatus)).toEqual(['审核中', '已驳回', '已发货']);
  });

  it('fetches anew and reports again at each opening', async () => {
    const { env } = await open({ success: true, data: [] });
    // A second screen over the same environment, so the event and request logs add up to two
    // entries each.
    const again = createRecordsScreen(env);
    again.onLoad();
    expect(env.events.names).toEqual(['recordsid', 'recordsid']);
    expect(env.http.calls('GameController/selectAll5')).toHaveLength(2);
  });

  it('leaves userId out for a user without id', async () => {
    const { env } = await open({ success: true, data: [] }, { username: 12345, userCson: 0 });
    expect(env.http.bodies('GameController/selectAll5')).toEqual([{}]);
  });

  // The failed call ends in the screen's silent catch and leaves the initial list. The other
  // answers go through readExchangeRecords, which gives null for data that is not a list. None of
  // the four is a refusal, hence no toast.
  it.each([
    ['a failed call keeps the empty list', { status: 500, body: '' }, []],
    ['an empty list stays empty', { success: true, data: [] }, []],
    ['data that is null shows neither cards nor the empty state', { success: true, data: null }, null],
    ['missing data shows neither cards nor the empty state', { success: true }, null],
  ])('%s', async (_name, answer, expected) => {
    const { env, s } = await open(answer);
    await flush();
    expect(s.cardList).toEqual(expected);
    expect(env.toast.shown).toEqual([]);
  });

  // The refusal is looked for before the list is read, so records sent along with it are dropped.
  // Without a message of its own the answer gets the fallback text that loadCards hands to
  // refusalOf.
  it.each([
    ['with its message', { success: false, data: null, message: '请重新登录' }, '请重新登录'],
    [
      'with a list it lists nothing of',
      { success: false, data: [shipped], message: '请重新登录' },
      '请重新登录',
    ],
    ['without a message', { success: false }, '兑换记录加载失败，请稍后重试'],
  ])('shows the empty state and tells why for a refusal %s', async (_name, answer, shown) => {
    const { env, s } = await open(answer);
    await flush();
    expect(s.cardList).toEqual([]);
    expect(env.toast.shown).toEqual([{ message: shown, kind: 'fail', durationMs: undefined }]);
  });

  it('opens the login screen when the backend wants a new login, and asks again once one is stored', async () => {
    // Each request takes the next answer off this array, so the first is refused and the second
    // succeeds.
    const answers: unknown[] = [
      { success: false, data: null, message: '请重新登录' },
      { success: true, data: [pending] },
    ];
    // The user has no token, so the screen remembers null for the refused request. That differs
    // from undefined, which means that no login is awaited and makes onShow return at once.
    const env = createTestEnv({ store: { LoginUser: { id: 42, username: 'a', userCson: 7 } } });
    env.http.on('GameController/selectAll5', () => answers.shift());
    const screen = createRecordsScreen(env);
    screen.onLoad();
    await flush();
    expect(env.nav.log).toEqual([{ op: 'push', route: 'pages/admin/login', query: undefined }]);
    // Shown again with the same record (the login was left): nothing asked again.
    screen.onShow();
    expect(env.http.calls('GameController/selectAll5')).toHaveLength(1);
    // The stored token now differs from the remembered null, so the next onShow reads the user
    // again and reloads with the new token.
    env.store.set('LoginUser', { id: 42, username: 'a', userCson: 7, token: 'tok-new' });
    screen.onShow();
    await flush();
    expect(env.http.calls('GameController/selectAll5').map((r) => r.headers?.Authorization)).toEqual([
      undefined,
      'Bearer tok-new',
    ]);
    expect(screen.state.cardList?.map((c) => c.executionStatus)).toEqual(['审核中']);
    // The reload cleared the remembered token and succeeded, so showing the screen once more asks
    // nothing: the count stays at two.
    screen.onShow();
    expect(env.http.calls('GameController/selectAll5')).toHaveLength(2);
  });

  // The first row is a refusal too, but its message does not ask for a new login, so it must end
  // with the toast alone.
  it.each([
    ['another refusal', { success: false, data: null, message: '请先登录后查看兑换记录' }],
    ['a list', { success: true, data: [] }],
  ])('opens no login screen for %s', async (_name, answer) => {
    const { env } = await open(answer);
    await flush();
    expect(env.nav.log).toEqual([]);
  });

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
  // Code '1' given as text counts as done only because readExchangeRecord turns it into a number:
  // statusLook and statusExtra compare with ===. Code 1 with an empty image keeps the done look
  // but has no extra element.
  it.each([
    ['code 1 with a picture', shipped, 'done', 'picture'],
    ['code 1 given as text', { ...shipped, executionStatusNumber: '1' }, 'done', 'picture'],
    ['code 1 without a picture', { ...shipped, image: '' }, 'done', 'none'],
    ['code 2', refused, 'other', 'note'],
    ['code 0', pending, 'other', 'none'],
    ['code 3', { ...pending, executionStatusNumber: 3 }, 'other', 'none'],
    ['no code', { ...pending, executionStatusNumber: undefined }, 'other', 'none'],
  ])('with %s is %s with extra %s', (_name, answer, look, extra) => {
    const record = readExchangeRecord(answer);
    expect(statusLook(record)).toBe(look);
    expect(statusExtra(record)).toBe(extra);
  });

  it('previews the picture of a shipped record full-screen, alone', async () => {
    const { env, screen } = await open({ success: true, data: [shipped] });
    screen.preview(readExchangeRecord(shipped));
    expect(env.preview.shown).toEqual([['/media/misc/delivered.svg']]);
  });
});
