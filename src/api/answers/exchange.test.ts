import { describe, expect, it } from 'vitest';
import { uploadRefusal } from './exchange';

const FALLBACK = '提交失败，请稍后重试';

describe('the upload answer', () => {
  it.each([
    ['an accepted envelope', 200, '{"success":true}', undefined],
    ['an empty 200', 200, '', undefined],
    ['a 200 that is not JSON', 200, 'ok', undefined],
    ['a 204 with {}', 204, '{}', undefined],
    ['a refusal with its reason', 200, '{"success":false,"message":"截图过大"}', '截图过大'],
    ['a refusal without a reason', 200, '{"success":false}', FALLBACK],
    ['a server error, whatever its body says', 500, '{"success":true}', FALLBACK],
    ['no answer at all', 0, '', FALLBACK],
  ])('for %s tells %j', (_name, status, body, told) => {
    expect(uploadRefusal({ status, body }, FALLBACK)).toBe(told);
  });
});
