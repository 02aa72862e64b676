/*
 * Checks instants turned into a Beijing day, hour and midnight, and a Beijing day and time turned
 * back into an instant; inputs and expectations in UTC keep the machine's own zone out of the
 * results.
 */
import { describe, expect, it } from 'vitest';
import { beijingDay, beijingHour, beijingMidnight, beijingTime } from './beijing';

describe('Beijing wall-clock time', () => {
  // Beijing is UTC+8, so its day turns at 16:00Z: the first two rows sit one millisecond apart
  // across it. The epoch row has a negative midnight, -28800000 ms.
  it.each([
    ['2026-12-25T15:59:59.999Z', '2026-12-25', 23, '2026-12-24T16:00:00.000Z'],
    ['2026-12-25T16:00:00.000Z', '2026-12-26', 0, '2026-12-25T16:00:00.000Z'],
    ['2026-12-26T01:30:00.000Z', '2026-12-26', 9, '2026-12-25T16:00:00.000Z'],
    ['1970-01-01T00:00:00.000Z', '1970-01-01', 8, '1969-12-31T16:00:00.000Z'],
  ])('%s is %s, hour %i, the day starting at %s', (at, day, hour, midnight) => {
    const ms = Date.parse(at);
    expect(beijingDay(ms)).toBe(day);
    expect(beijingHour(ms)).toBe(hour);
    expect(new Date(beijingMidnight(ms)).toISOString()).toBe(midnight);
  });

  it('reads a session start on a day, and refuses what does not read', () => {
    expect(new Date(beijingTime('2026-12-26', '09:00')!).toISOString()).toBe('2026-12-26T01:00:00.000Z');
    expect(new Date(beijingTime('2026-12-26', '23:45')!).toISOString()).toBe('2026-12-26T15:45:00.000Z');
    // An impossible date must not roll over into March.
    for (const [day, hour] of [
      ['2026-02-30', '09:00'],
      ['2026-12-26', '24:00'],
      ['26-12-26', '09:00'],
      ['2026-12-26', '9:00'],
    ])
      expect(beijingTime(day, hour)).toBeUndefined();
  });
});
