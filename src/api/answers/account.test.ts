/*
 * Feeds whole response bodies to readLoginAnswer and checks that flag, message and user are each
 * read on their own, so one bad part does not blank the others.
 */
import { describe, expect, it } from 'vitest';
import { readLoginAnswer } from './account';

describe('the login answer', () => {
  // The text 'true' fails the flag, yet its user { id: 7 } is still returned: callers must look at
  // success, not at the presence of a user.
  it.each([
    [
      'an accepted login',
      { success: true, data: { id: 7, username: 'lee' } },
      true,
      '',
      { id: 7, username: 'lee' },
    ],
    ['a refusal with its reason', { success: false, message: '验证码错误' }, false, '验证码错误', undefined],
    ['a success given as text', { success: 'true', data: { id: 7 } }, false, '', { id: 7 }],
    ['a user that is a list', { success: true, data: [{ id: 7 }] }, true, '', undefined],
    ['a body that is text', 'oops', false, '', undefined],
  ])('reads %s', (_name, body, success, message, user) => {
    expect(readLoginAnswer(body)).toEqual({ success, message, user });
  });

  it.each([
    ['a token beside the user fields is kept', 'Zm9v-bar_baz.~+/==', { token: 'Zm9v-bar_baz.~+/==' }],
    ['a token that is no text is dropped', 12345, {}],
    ['a token that would break the header is dropped', 'abc\r\nX-Evil: 1', {}],
  ])('reads the user of an accepted login: %s', (_name, token, expected) => {
    const body = { success: true, data: { id: 7, username: 'lee', token } };
    // The token is taken out first and put back only when tokenOf returns one.
    expect(readLoginAnswer(body).user).toEqual({ id: 7, username: 'lee', ...expected });
  });
});
