/*
 * Checks three views of a prize list and the reading of the rules text. acceptsPrizeList judges
 * what may be stored or sent, readPrizeList turns a body into typed prizes, and canDraw tells
 * whether those hold the ids the wheel needs.
 */
import { describe, expect, it } from 'vitest';
import { acceptsPrizeList, canDraw, readPrizeList, readRules } from './prizes';

/**
 * Sets no weight, so the lists below depend on prizes 5 and 7 being present.
 */
const prize = (id: unknown, prizeValue: unknown = 0) => ({ id, prizeName: `奖品${String(id)}`, prizeValue });

describe('a prize list', () => {
  // Values are judged strictly here but ids are not: prizes 1 and 2 alone are accepted, though the
  // wheel could not be spun with them.
  it.each([
    ['the wheel', [prize(5), prize(7, 30)], true],
    ['an empty list', [], true],
    ['no draw ids at all', [prize(1), prize(2)], true],
    ['a value as numeric text', [prize(5, '0'), prize(7, '30')], true],
    ['a value in words', [prize(5), prize(7, 'thirty')], false],
    ['a fractional value', [prize(7, 2.5)], false],
    ['a negative value', [prize(7, -30)], false],
    ['a missing value', [{ id: 7 }], false],
    ['an entry that is not a record', [prize(5), 7], false],
    ['a record instead of a list', { list: [prize(5)] }, false],
  ])('with %s is accepted by the backend and its console: %s', (_name, list, accepted) => {
    expect(acceptsPrizeList(list)).toBe(accepted);
  });

  it.each([
    ['both ids', [prize(5), prize(7)], true],
    ['both ids as text', [prize('5'), prize(' 7 ')], true],
    ['no 5', [prize(1), prize(7)], false],
    ['no 7', [prize(5), prize(1)], false],
    ['ids that are not numbers', [prize('five'), prize(null)], false],
    ['nothing', [], false],
  ])('can be spun with %s: %s', (_name, list, spins) => {
    // readPrizeList already gives undefined for a list that cannot be drawn; the empty list put in
    // its place is one canDraw refuses too.
    expect(canDraw(readPrizeList({ data: list }) ?? [])).toBe(spins);
  });

  it('reads ids and values as numbers and names and pictures as texts', () => {
    // prize(5) is there only because a list without weights is refused unless it holds both 5 and
    // 7.
    const [p] =
      readPrizeList({
        data: [{ id: '7', prizeName: 30, imageUrl: 5, prizeImage: null, prizeValue: ' 30 ' }, prize(5)],
      }) ?? [];
    expect(p).toEqual({ id: 7, prizeName: '30', imageUrl: '5', prizeImage: '', prizeValue: 30 });
    // An unreadable id does not remove the entry: it keeps its place at the front, without an id.
    expect(readPrizeList({ data: [{ id: 'x', prizeValue: 0 }, prize(5), prize(7)] })?.[0].id).toBeUndefined();
  });
});

describe('the rules text', () => {
  // A record with an unusable description stays as an empty text, whereas null and 'x' are dropped
  // because they are not records.
  it.each([
    [
      'a list of rules',
      { data: { rule: [{ ruleDescription: '每天5次' }, { ruleDescription: 3 }] } },
      ['每天5次', '3'],
    ],
    ['entries that are not records', { data: { rule: [null, 'x', { ruleDescription: 'a' }] } }, ['a']],
    ['a description that is not text', { data: { rule: [{ ruleDescription: {} }] } }, ['']],
    ['no rule list', { data: { rule: 'x' } }, []],
    ['data that is a list', { data: [{ ruleDescription: 'a' }] }, []],
    ['no envelope', 'text', []],
  ])('from %s', (_name, body, texts) => {
    expect(readRules(body).map((r) => r.ruleDescription)).toEqual(texts);
  });
});
