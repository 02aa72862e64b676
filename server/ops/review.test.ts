// Reviewing with the facts, and two reviewers at once: the request with its game and its user's
// history, and a move made on a state that another operator has since changed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testkit';
import { moveExchange, StatusConflict } from '../exchanges';
import { COMMAND_LINE } from '../actors';
import { createOperatorService } from './operators';
import { callAs, type Signed } from './testkit';

const PASSWORD = 'correct horse battery';

describe('reviewing a request', () => {
  let s: TestServer;
  // A new server for each test, because the tests count requests and audit entries and would
  // otherwise see one another's.
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(() => s.close());

  // The operator is added through the service, then signs in over HTTP, so the session and CSRF
  // token are real ones. The name must be new within the test's server.
  async function signedIn(name: string, role: 'admin' | 'reviewer'): Promise<Signed> {
    await createOperatorService(s.repos, () => s.clock.now).add(COMMAND_LINE, name, role, PASSWORD);
    const res = await callAs(s, 'POST', '/ops/api/session', { body: { name, password: PASSWORD } });
    return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
  }

  /** A request filed by the user of `phone` for `skinId`, a second later than the last. */
  async function file(phone: string, skinId: number, statusCode = 0): Promise<number> {
    const { repos } = s;
    // Logging in again with the same phone gives the same user, which the totals below depend on.
    const user = await repos.users.logIn(phone, null, s.clock.now);
    // The clock moves before the request is added, so no two share a creation time and "latest"
    // has one answer.
    s.clock.now += 1000;
    // Written straight to the repository, which lets a request start in any of the three states;
    // `statusCode` doubles as the index of its text, so it must be 0, 1 or 2.
    return repos.exchanges.add({
      userId: user.id,
      username: `G${skinId}`,
      skinId,
      fileName: 'none.png',
      mimeType: 'image/png',
      size: 1,
      statusCode,
      statusText: ['审核中', '已发放', '未通过'][statusCode],
      at: s.clock.now,
    });
  }

  it("shows the request with its game, and its user's requests by state and the latest ten", async () => {
    const reviewer = await signedIn('mei', 'reviewer');
    const admin = await signedIn('ada', 'admin');
    // Of these twelve, i = 0 to 2 are delivered, i = 3 is refused and the other eight are pending.
    // The request filed last for the same phone makes nine pending and 13 in all.
    for (let i = 0; i < 12; i++) await file('13800138000', 101, i < 3 ? 1 : i < 4 ? 2 : 0);
    // Another user's request, which must not turn up in the first user's counts.
    await file('13900139000', 102);
    const id = await file('13800138000', 102);

    const res = await callAs(s, 'GET', `/ops/api/exchanges/${id}`, { as: reviewer });
    expect(res.statusCode).toBe(200);
    const { item, history } = res.json();
    expect(item).toMatchObject({ id, game: { id: 1, name: '星穹守卫' }, user: { phone: '138****8000' } });
    expect(history.total).toBe(13);
    expect(history.counts).toEqual([
      { statusCode: 0, statusText: '审核中', count: 9 },
      { statusCode: 1, statusText: '已发放', count: 3 },
      { statusCode: 2, statusText: '未通过', count: 1 },
    ]);
    // The list is cut to ten while the total still counts all 13, and the request being viewed,
    // filed last, comes first.
    expect(history.recent).toHaveLength(10);
    expect(history.recent[0].id).toBe(id);
    expect(history.user.phone).toBe('138****8000');
    // The admin sees the whole phone; the user's page says the same.
    const asAdmin = await callAs(s, 'GET', `/ops/api/users/${item.user.id}/exchanges`, { as: admin });
    expect(asAdmin.json()).toMatchObject({ total: 13, user: { phone: '13800138000' } });
  });

  // An exact match: the refusal carries no details, so the body holds the message alone.
  it.each([
    ['/ops/api/exchanges/999', '没有这条兑换申请'],
    ['/ops/api/users/999/exchanges', '没有这个用户'],
  ])('says when %s is not there', async (url, message) => {
    const reviewer = await signedIn('mei', 'reviewer');
    const res = await callAs(s, 'GET', url, { as: reviewer });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message });
  });

  it('refuses the second of two reviewers moving one request, answering the request as the first left it', async () => {
    const mei = await signedIn('mei', 'reviewer');
    const rui = await signedIn('rui', 'reviewer');
    const id = await file('13800138000', 101);
    // Both saw it under review.
    const first = await callAs(s, 'POST', `/ops/api/exchanges/${id}/deliver`, {
      as: mei,
      body: { image: '/media/misc/delivered.webp', seen: 0 },
    });
    expect(first.statusCode).toBe(200);
    // `seen` is still 0 although the request now stands at 1; that mismatch, not the refusal
    // itself, is what gets turned down.
    const second = await callAs(s, 'POST', `/ops/api/exchanges/${id}/refuse`, {
      as: rui,
      body: { reason: '截图不清晰', seen: 0 },
    });
    expect(second.statusCode).toBe(409);
    // The current request comes beside the message, so the second reviewer's console can show the
    // new state without another read.
    expect(second.json()).toMatchObject({
      message: '已被他人处理',
      item: { id, statusCode: 1, statusText: '已发放', image: '/media/misc/delivered.webp' },
    });
    const { repos } = s;
    // The empty description shows that the refused move left none of its reason behind.
    expect(await repos.exchanges.byId(id)).toMatchObject({ status_code: 1, description: '' });
    // Filtered by target, since the log may hold entries about other things; the one left is the
    // first reviewer's delivery, so a move turned down is not logged as a change.
    expect((await repos.audit.page(10, 0)).items.filter((e) => e.target === `exchange:${id}`)).toHaveLength(
      1,
    );
  });

  it('moves a request in the database only from the state it was read in', async () => {
    const { repos } = s;
    const id = await file('13800138000', 101);
    const delivered = { code: 1, text: '已发放', description: '', image: '/media/misc/delivered.webp' };
    // Another server moved it between this one's read and its write: the write finds nothing to move.
    expect(await repos.exchanges.setStatus(id, delivered, s.clock.now, 1)).toBeUndefined();
    // The call above expected state 1 while the row stood at 0, so it answered undefined and
    // changed nothing; the same call expecting 0 then goes through.
    expect(await repos.exchanges.byId(id)).toMatchObject({ status_code: 0 });
    expect(await repos.exchanges.setStatus(id, delivered, s.clock.now, 0)).toMatchObject({ status_code: 1 });
    const actor = { id: null, name: 'test' };
    // The row is at 1 by now, so a caller that still believes in 0 gets the conflict as an
    // exception, where `setStatus` answers undefined.
    await expect(moveExchange(repos, s.clock.now, actor, id, { ...delivered, code: 0 }, 0)).rejects.toThrow(
      new StatusConflict('moved', id),
    );
  });
});
