/*
 * Runs the real console state and router over a fake API and in-memory history, so navigations go
 * through the actual guard. The cases cover where a sign-in leads, which pages a role may open,
 * and what happens when a session ends. Each builds its own console, because the answer to the
 * session check is kept for the console's lifetime.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { defineComponent } from 'vue';
import { OpsError, type OpsApi } from './api';
import { createConsole } from './session';
import { ADMIN_ONLY_MESSAGE, createConsoleRouter, safeNext, type ConsoleViews } from './router';

const view = defineComponent({ render: () => null });
/**
 * The cast hides a missing name from the compiler, so a new page has to be added here by hand.
 */
const views = Object.fromEntries(
  ['signin', 'queue', 'user', 'draws', 'content', 'documents', 'usage', 'operators', 'audit'].map((v) => [
    v,
    view,
  ]),
) as unknown as ConsoleViews;

/**
 * A null role makes the session check fail with 401, which restore() turns into "signed out"
 * without a notice.
 */
function consoleAt(role: 'admin' | 'reviewer' | null) {
  const operator = role && { id: 1, name: 'mei', role };
  const api = {
    session: vi.fn(async () => {
      if (!operator) throw new OpsError(401, '请先登录');
      return { operator, csrf: 't' };
    }),
    signIn: vi.fn(async () => ({ operator: { id: 1, name: 'mei', role: 'reviewer' as const }, csrf: 't' })),
    queue: vi.fn(async () => {
      throw new OpsError(401, '请先登录');
    }),
  } as unknown as OpsApi;
  const notices = { success: vi.fn(), error: vi.fn(), ask: vi.fn(async () => true) };
  const ops = createConsole(api, notices);
  const router = createConsoleRouter(ops, notices, views, createMemoryHistory('/ops/'));
  return { ops, router, notices, api };
}

describe("the console's addresses", () => {
  it.each([
    ['/queue/7?status=0', '/queue/7?status=0'],
    ['/users/12', '/users/12'],
    ['//evil.example/x', '/queue'],
    ['/\\evil.example', '/queue'],
    ['https://evil.example', '/queue'],
    ['/signin?next=/audit', '/queue'],
    [undefined, '/queue'],
    [['/audit'], '/queue'],
  ])('goes on from the sign-in to %j as %s', (next, to) => {
    expect(safeNext(next)).toBe(to);
  });

  it('opens a deep link to a request after the sign-in, and keeps its address until then', async () => {
    const { ops, router } = consoleAt(null);
    await router.push('/queue/42?status=0');
    expect(router.currentRoute.value.name).toBe('signin');
    expect(router.currentRoute.value.query.next).toBe('/queue/42?status=0');
    ops.state.signInName = 'mei';
    ops.state.signInPassword = 'pw';
    expect(await ops.signIn()).toBe(true);
    // signIn() only sets the operator, so the test makes the move to the remembered address
    // itself.
    await router.replace(safeNext(router.currentRoute.value.query.next));
    expect(router.currentRoute.value.fullPath).toBe('/queue/42?status=0');
    expect(router.currentRoute.value.params.id).toBe('42');
  });

  // Each row is role, address asked for, address reached, and the argument lists of the expected
  // error notices.
  it.each([
    ['reviewer', '/audit?kind=exchange.refuse', '/queue', [[ADMIN_ONLY_MESSAGE]]],
    ['reviewer', '/content/prizes', '/queue', [[ADMIN_ONLY_MESSAGE]]],
    ['reviewer', '/users/3', '/users/3', []],
    ['admin', '/content/prizes', '/content/prizes', []],
    ['admin', '/no/such/page', '/queue', []],
    ['admin', '/signin', '/queue', []],
  ] as const)('sends a %s asking for %s to %s', async (role, asked, landed, told) => {
    const { router, notices } = consoleAt(role);
    await router.push(asked);
    expect(router.currentRoute.value.fullPath).toBe(landed);
    expect(notices.error.mock.calls).toEqual(told);
  });

  it('goes back to the sign-in when the session ends, remembering the place', async () => {
    const { ops, router, api } = consoleAt('admin');
    await router.push('/content/tiers');
    // guarded() swallows the 401 and does not wait for the redirect it sets off, hence the waitFor
    // below. The fake session would still answer admin, but restore() reuses its first answer;
    // asking again would send the operator straight back from the sign-in.
    await ops.guarded(() => api.queue({}));
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('signin'));
    expect(router.currentRoute.value.query.next).toBe('/content/tiers');
    expect(ops.state.operator).toBeNull();
  });
});
