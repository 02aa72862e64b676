/*
 * Checks how the list of past exchange requests is read: entries that are not records are left
 * out, the others get a full set of fields with empty defaults, and null stands for an answer
 * without a list.
 */
import { describe, expect, it } from 'vitest';
import { readExchangeRecords } from './records';

describe('the exchange records answer', () => {
  it('reads each record with its texts as shown and its status code as a number', () => {
    const data = [
      {
        id: 1,
        createdAt: '2026-12-22 10:00:00',
        executionStatus: '已发货',
        executionStatusNumber: '1',
        skinName: '星辉战甲',
        skinImage: '/s.svg',
        coin: 800,
        description: null,
        image: '/d.svg',
        username: 'Star#7',
      },
      { id: 2, executionStatusNumber: 0, drawWin: true, username: '' },
      'x',
    ];
    // The backend's username comes out as gameId, coin 800 as text, and a missing drawWin as
    // false. The stray 'x' leaves no record.
    expect(readExchangeRecords({ data })).toEqual([
      {
        id: 1,
        createdAt: '2026-12-22 10:00:00',
        executionStatus: '已发货',
        executionStatusNumber: 1,
        skinName: '星辉战甲',
        skinImage: '/s.svg',
        coin: '800',
        description: '',
        image: '/d.svg',
        drawWin: false,
        gameId: 'Star#7',
      },
      expect.objectContaining({ id: 2, executionStatusNumber: 0, drawWin: true, gameId: '' }),
    ]);
  });

  // The empty text needs its own row because Number('') is 0, which would pass for a real status
  // code.
  it.each([
    [2, 2],
    [' 2 ', 2],
    ['', undefined],
    ['two', undefined],
    [null, undefined],
  ])('reads the status code %j as %j', (code, read) => {
    expect(readExchangeRecords({ data: [{ executionStatusNumber: code }] })?.[0].executionStatusNumber).toBe(
      read,
    );
  });

  it('takes a picture address only as text', () => {
    // Other texts would turn 5 into '5'; as an address that would point to a picture that was
    // never sent.
    expect(readExchangeRecords({ data: [{ image: 5 }] })?.[0].image).toBe('');
  });

  // success is not looked at: the refusal gives null because it carries no data.
  it.each([
    ['data that is null', { data: null }],
    ['no data', { success: false, message: '请先登录' }],
    ['a body that is text', 'oops'],
  ])('is null for %s, so neither cards nor the empty state show', (_name, body) => {
    expect(readExchangeRecords(body)).toBeNull();
  });
});
