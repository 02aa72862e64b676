/*
 * Passes pairs of HTTP status and raw body text to readUploadAnswer. The answer is either
 * accepted, with the request's id if usable, or refused with a text that can be shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { readUploadAnswer } from './exchange';

/**
 * Differs from the messages in the bodies, so a row expecting it shows that the body's own words
 * were not used.
 */
const FALLBACK = '提交失败，请稍后重试';

describe('the upload answer', () => {
  // The id is optional: an upload the backend took must not be reported as failed because its id
  // is unreadable.
  it.each([
    ['an accepted envelope naming the request', 200, '{"success":true,"data":{"id":31}}', 31],
    ['an accepted envelope without data', 201, '{"success":true}', undefined],
    ['an accepted envelope with an id of no use', 200, '{"success":true,"data":{"id":{"a":1}}}', undefined],
  ])('takes %s', (_name, status, body, requestId) => {
    expect(readUploadAnswer({ status, body }, FALLBACK)).toEqual({ accepted: true, requestId });
  });

  // The status decides first. A 4xx may tell its own message, trimmed and up to 40 characters, so
  // 41 gives the fallback. A 500 is turned down before its message is read, which keeps the
  // database error from the user. A 200 needs success to be a real boolean, not text.
  it.each([
    ['an empty 200', 200, '', FALLBACK],
    ['a 200 that is not JSON', 200, 'ok', FALLBACK],
    ["a proxy's HTML page", 200, '<html><body>Welcome</body></html>', FALLBACK],
    ['a 204 with {}', 204, '{}', FALLBACK],
    ['a success given as text', 200, '{"success":"false","data":{"id":3}}', FALLBACK],
    ['a success of "true"', 200, '{"success":"true"}', FALLBACK],
    ['a list', 200, '[{"success":true}]', FALLBACK],
    ['a refusal with its reason', 200, '{"success":false,"message":"截图过大"}', '截图过大'],
    ['a refusal without a reason', 200, '{"success":false}', FALLBACK],
    ['a 400 saying why', 400, '{"success":false,"message":"游戏ID不能为空"}', '游戏ID不能为空'],
    [
      'a 413 saying why, padded',
      413,
      '{"success":false,"message":"  图片不能超过10MB "}',
      '图片不能超过10MB',
    ],
    ['a 400 with a blank message', 400, '{"success":false,"message":"   "}', FALLBACK],
    [
      'a 400 with a message of 41 characters',
      400,
      `{"success":false,"message":"${'长'.repeat(41)}"}`,
      FALLBACK,
    ],
    [
      'a 400 with a message of 40 characters',
      400,
      `{"success":false,"message":"${'长'.repeat(40)}"}`,
      '长'.repeat(40),
    ],
    ['a 404 page', 404, '<html>Not Found</html>', FALLBACK],
    ['a server error, whatever its body says', 500, '{"success":false,"message":"数据库错误"}', FALLBACK],
    ['a server error claiming success', 500, '{"success":true}', FALLBACK],
    ['no answer at all', 0, '', FALLBACK],
  ])('refuses %s, telling %j', (_name, status, body, refusal) => {
    expect(readUploadAnswer({ status, body }, FALLBACK)).toEqual({ accepted: false, refusal });
  });
});
