/*
 * Drives the shell's two hooks against a fake environment and looks at what they leave behind:
 * reported events, the stored user record and the running timers. Time and random numbers come
 * from the environment, so the stored values can be given exactly.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '@/testing/fakes';
import { createShell } from './shell';

describe('the shell hooks', () => {
  // The whole list is compared, so a missing, extra or reordered event fails.
  it('reports eventId, exitid, eventId with from "ambergate" over foreground, background, foreground', () => {
    const env = createTestEnv();
    const shell = createShell(env);
    shell.onForeground();
    shell.onBackground();
    shell.onForeground();
    expect(env.events.reported).toEqual([
      { name: 'eventId', attributes: { from: 'ambergate' } },
      { name: 'exitid', attributes: { from: 'ambergate' } },
      { name: 'eventId', attributes: { from: 'ambergate' } },
    ]);
  });

  // The random value 0.25 leads to 32500, which equals 10000 + 0.25 × 90000.
  it('stores an anonymous record and starts counting on a fresh install', () => {
    const env = createTestEnv();
    env.randoms(0.25);
    createShell(env).onForeground();
    expect(env.store.get('LoginUser')).toEqual({ userCson: 0, username: 32500 });
    env.time.advance(2000);
    expect(env.store.get('lineData')).toMatchObject({ seconds: 1 });
  });

  it.each([
    ['missing', { userCson: 50 }],
    ['empty', { username: '', userCson: 50 }],
    ['0', { username: 0, userCson: 50 }],
    ['missing with an id', { id: 3, userCson: 50 }],
  ])('replaces a record whose username is %s, in both hooks', (_name, record) => {
    // A new environment for each hook, since a record already replaced by the first would hide a
    // second hook that does nothing. The old record is not merged: its id and its 50 are gone
    // afterwards.
    for (const hook of ['onForeground', 'onBackground'] as const) {
      const env = createTestEnv({ store: { LoginUser: record } });
      createShell(env)[hook]();
      expect(env.store.get('LoginUser')).toEqual({ userCson: 0, username: 10000 });
    }
  });

  it('leaves a record with a username alone and keeps its own copy as read', () => {
    const record = { id: 3, username: 'lin', userCson: 70 };
    const env = createTestEnv({ store: { LoginUser: record } });
    const shell = createShell(env);
    shell.onForeground();
    expect(env.store.get('LoginUser')).toEqual(record);
    expect(env.user.record).toEqual(record);
  });

  // The second foreground comes without a background between, so the shell has to see its timer is
  // set and not start another. Stopping must put the timer back to null, or the next foreground
  // would start nothing.
  it('runs one ticker over two foreground hooks and none in the background', () => {
    const env = createTestEnv();
    const shell = createShell(env);
    shell.onForeground();
    shell.onForeground();
    expect(env.time.active).toBe(1);
    shell.onBackground();
    expect(env.time.active).toBe(0);
    expect(shell.state.timer).toBeNull();
  });
});
