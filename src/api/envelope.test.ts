/*
 * Runs answer bodies through parseBody and then refusalOf, the way a caller would, and checks
 * which text the user is shown. The first table holds bodies that refuse, the second holds bodies
 * that must not count as a refusal. The last table hands values straight to isEnvelope, without
 * parsing.
 */
import { describe, expect, it } from 'vitest';
import { parseBody } from './client';
import { isEnvelope, refusalOf } from './envelope';

/**
 * Differs from every message in the rows, so a row that expects it proves the message was turned
 * down.
 */
const FALLBACK = '提交失败，请稍后重试';

describe('an accepted answer that refuses', () => {
  // The limit is 40 counted by code point: 40 emoji are 80 UTF-16 units, so measuring with the
  // string's length would wrongly give the fallback there.
  it.each([
    ['a refusal with a message', '{"success":false,"message":"库存不足"}', '库存不足'],
    [
      'a refusal whose message has blanks around it',
      '{"success":false,"message":"  用户不存在 "}',
      '用户不存在',
    ],
    [
      'a refusal with a message of exactly 40 characters',
      JSON.stringify({ success: false, message: '长'.repeat(40) }),
      '长'.repeat(40),
    ],
    [
      'a refusal with 40 characters outside the basic plane',
      JSON.stringify({ success: false, message: '😀'.repeat(40) }),
      '😀'.repeat(40),
    ],
    [
      'a refusal with a message of 41 characters',
      JSON.stringify({ success: false, message: '长'.repeat(41) }),
      FALLBACK,
    ],
    ['a refusal with an empty message', '{"success":false,"message":""}', FALLBACK],
    ['a refusal with a message of blanks only', '{"success":false,"message":"   "}', FALLBACK],
    ['a refusal with a number for a message', '{"success":false,"message":404}', FALLBACK],
    ['a refusal with a record for a message', '{"success":false,"message":{"text":"x"}}', FALLBACK],
    ['a refusal with no message', '{"success":false,"data":null}', FALLBACK],
  ])('shows the right text for %s', (_case, body, shown) => {
    expect(refusalOf(parseBody(body), FALLBACK)).toBe(shown);
  });

  // Only a boolean false refuses. The empty body parses to {} and the HTML stays a string, so
  // neither is an envelope.
  it.each([
    ['an envelope that succeeds', '{"success":true,"message":"库存不足"}'],
    ['an empty body', ''],
    ['an empty object', '{}'],
    ['a text that is not JSON', '<html>502 Bad Gateway</html>'],
    ['a JSON list', '[{"success":false,"message":"x"}]'],
    ['success given as the text "false"', '{"success":"false","message":"库存不足"}'],
    ['success given as 0', '{"success":0,"message":"库存不足"}'],
    ['a missing success next to a message', '{"message":"库存不足"}'],
    ['JSON null', 'null'],
  ])('lets %s through as no refusal', (_case, body) => {
    expect(refusalOf(parseBody(body), FALLBACK)).toBeUndefined();
  });

  // The quoted row is not parsed here, so it stays a string and is no envelope.
  it.each([
    [{ success: false }, true],
    [{ success: true, data: [] }, true],
    [{}, false],
    [{ success: 'true' }, false],
    [[{ success: true }], false],
    ['{"success":true}', false],
    [null, false],
  ])('takes %j as an envelope: %s', (body, envelope) => {
    expect(isEnvelope(body)).toBe(envelope);
  });
});
