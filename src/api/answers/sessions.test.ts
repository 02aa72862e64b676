/*
 * Checks which session lists are accepted and what is read from a flash-sale answer. The first
 * table calls `acceptsSessionList` alone; the rest go through `readFlashSale`, which applies the
 * same check to `data` and reads `message` on its own, so a refused list does not cost the count.
 */
import { describe, expect, it } from 'vitest';
import { acceptsSessionList, readFlashSale } from './sessions';

/**
 * Ids count up from 1 in argument order, whatever the hours are. `at('13:00', '09:00')` has the
 * valid ids 1 and 2, so only the order of its hours can get it refused.
 */
const at = (...hours: string[]) => hours.map((hour, i) => ({ id: i + 1, hour, hours: hour }));

describe('a session list', () => {
  it.each([
    ['one session', at('09:00'), true],
    ['four rising sessions', at('09:00', '13:00', '15:00', '22:00'), true],
    ['sessions a minute apart', at('09:00', '09:01'), true],
    ['the same start twice', at('09:00', '09:00'), false],
    ['starts out of order', at('13:00', '09:00'), false],
    [
      'an id that is not its position',
      [
        { id: 1, hour: '09:00' },
        { id: 3, hour: '13:00' },
      ],
      false,
    ],
    ['an id as text', [{ id: '1', hour: '09:00' }], false],
    ['an hour of one digit', at('9:00'), false],
    ['an hour given as a number', [{ id: 1, hour: 900 }], false],
    ['no entries', [], false],
  ])('with %s is accepted: %s', (_name, list, accepted) => {
    expect(acceptsSessionList(list)).toBe(accepted);
  });
});

describe('the flash-sale answer', () => {
  it.each([
    ['a text', '3268', '3268'],
    ['a number', 57, '57'],
    ['zero', 0, '0'],
    ['missing', undefined, undefined],
    ['a record', { n: 1 }, undefined],
    ['true', true, undefined],
  ])('takes a message that is %s as the participants count %j', (_name, message, participants) => {
    expect(readFlashSale({ data: at('09:00'), message })?.participants).toBe(participants);
  });

  it('keeps only the session fields, the copy of the hour as text', () => {
    // `toEqual` fails on an additional key, so `extra` must be dropped; `hours: 9` comes back as
    // '9'.
    expect(readFlashSale({ data: [{ id: 1, hour: '09:00', hours: 9, extra: 'x' }] })?.sessions).toEqual([
      { id: 1, hour: '09:00', hours: '9' },
    ]);
  });

  it('reads a refused list as none, yet still the count', () => {
    expect(readFlashSale({ data: at('13:00', '09:00'), message: '12' })).toEqual({
      sessions: undefined,
      participants: '12',
    });
  });

  it.each([
    ['text', 'oops'],
    ['a list', [1]],
    ['null', null],
  ])('is nothing at all when the body is %s', (_n, body) => {
    // `[1]` must not pass for an envelope, or the result would be an object of two undefined
    // fields.
    expect(readFlashSale(body)).toBeUndefined();
  });
});
