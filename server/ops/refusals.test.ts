// A refused save names the field it refuses, as a place in the form the console can mark: the
// form's own limits (a price above 1,000,000) and the app's rules on the list alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testkit';
import { runOperatorCommand } from './cli';
import { callAs, type Signed } from './testkit';

const PASSWORD = 'correct horse battery';
/**
 * The prompt rejects when called, so the command has to take its password from the environment; if
 * it asked, the setup would fail at once instead of waiting for a terminal.
 */
const quiet = { askPassword: () => Promise.reject(new Error('no terminal')), out: () => {}, err: () => {} };

type Form = Record<string, unknown>;
/** A deep copy of `form` with the value at `path` set. */
function withValue(form: Form, path: (string | number)[], value: unknown): Form {
  // Copied because the caller compares the form it read with the stored one after the save;
  // writing into the original would spoil that comparison.
  const copy = structuredClone(form);
  let at: Record<string | number, unknown> = copy;
  // Stops one key short of the end, so the last key is set on its parent: for games, 0, skins, 1,
  // cost, `at` ends on the first game's second skin.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path[path.length - 1]] = value;
  return copy;
}

describe('a refused save names its field', () => {
  let s: TestServer;
  let admin: Signed;
  beforeAll(async () => {
    s = await testServer();
    const env = { LUMORA_OPERATOR_PASSWORD: PASSWORD };
    expect(await runOperatorCommand(['add', 'ada', '--role', 'admin'], env, quiet, s.repos)).toBe(0);
    const res = await callAs(s, 'POST', '/ops/api/session', { body: { name: 'ada', password: PASSWORD } });
    // Only the part of the cookie before the first semicolon is sent back, without its attributes;
    // the CSRF token comes from the sign-in's body and is needed by each PUT.
    admin = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
  });
  afterAll(() => s.close());

  const read = async (editor: string): Promise<Form> =>
    (await callAs(s, 'GET', `/ops/api/content/${editor}`, { as: admin })).json();
  const save = (editor: string, body: unknown) =>
    callAs(s, 'PUT', `/ops/api/content/${editor}`, { as: admin, body });

  // Paths count from 0 and messages from 1, so games 0, skins 1 reads as 第1项, 第2项. Where the
  // message is undefined, only the status and the field are checked.
  it.each([
    [
      'games',
      ['games', 0, 'skins', 1, 'cost'],
      1_000_001,
      '游戏与皮肤：第1项 皮肤第2项的「价格」不能大于1000000',
    ],
    ['prizes', ['prizes', 0, 'prizeValue'], 123456789, '奖池：第1项的「金币」不能大于1000000'],
    ['games', ['games', 0, 'skins', 1, 'cost'], 12.5, '游戏与皮肤：第1项 皮肤第2项的「价格」须为整数'],
    ['ladder', ['days', 2, 'rewardPoints'], -10, undefined],
    ['sessions', ['sessions', 1, 'hour'], '25:99', undefined],
    ['sessions', ['sessions', 0, 'cards', 0, 'quantity'], -1, undefined],
    ['games', ['games', 1, 'skins', 0, 'skinImage'], '/etc/passwd', undefined],
    ['rules', ['rules', 1], '', '活动规则：规则不能为空'],
  ] as const)('%s: %j set to %j', async (editor, path, value, message) => {
    const form = await read(editor);
    const res = await save(editor, withValue(form, [...path], value));
    expect(res.statusCode).toBe(400);
    const answer = res.json();
    if (message) expect(answer.message).toBe(message);
    // Compared as a whole with list positions as numbers, so a field naming "0" in place of 0
    // would fail.
    expect(answer.field).toEqual(path);
    // Nothing was stored.
    expect(await read(editor)).toEqual(form);
  });

  // Together with the refused 1,000,001 above, this fixes the limit as inclusive. These saves do
  // change the shared server's content, which is harmless because every case reads its form
  // afresh.
  it.each([
    ['games', ['games', 0, 'skins', 1, 'cost'], 1_000_000],
    ['prizes', ['prizes', 0, 'prizeValue'], 1_000_000],
  ] as const)('%s: takes %j at the limit itself', async (editor, path, value) => {
    const form = await read(editor);
    const res = await save(editor, withValue(form, [...path], value));
    expect(res.statusCode).toBe(200);
  });
});
