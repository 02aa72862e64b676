/*
 * Pins the schedule's pure functions by handing them a moment, a session list and a position. The
 * path mostly follows the screen's own: a moment gives a position, and the position gives the
 * strip, the count-down target or the featured session. Several cases pass a position that lags
 * behind the clock, because the screen recomputes it only periodically while the count-down ends
 * on its own. The last groups check which backend lists are accepted and that the phone's zone
 * does not shift the result.
 */
import { describe, expect, it } from 'vitest';
import { at } from '@/testing/fakes';
import { sessionList, type Session } from '@/api/answers/sessions';
import {
  BUILT_IN_SESSIONS,
  LABEL_TO_END,
  LABEL_TO_START,
  featuredSession,
  getComputedTime,
  stripOf,
  targetAtEnd,
  targetOnShow,
  type CountdownLabel,
  type Position,
} from './schedule';

const MIN = 60_000;
const built = BUILT_IN_SESSIONS;
/**
 * The first start is off the full hour, so the two rules in getComputedTime come apart: a running
 * session is matched to the minute, but between sessions only the hour is compared.
 */
const lateFirst: Session[] = [
  { id: 1, hour: '09:45', hours: '09:45' },
  { id: 2, hour: '13:00', hours: '13:00' },
];

describe('the schedule position', () => {
  // The end is exclusive: 09:29:59.999 is still 1 and 09:30 is already 1.5. The half step then
  // holds until the next start, so 21:59:59 gives 3.5 because hour 21 has reached 15 but not 22.
  it.each([
    ['00:00:00.000', at(0), null],
    ['08:59:59.000', at(8, 59, 59), null],
    ['09:00:00.000', at(9), 1],
    ['09:29:59.000', at(9, 29, 59), 1],
    ['09:29:59.999', at(9, 29, 59, 999), 1],
    ['09:30:00.000', at(9, 30), 1.5],
    ['12:59:59.000', at(12, 59, 59), 1.5],
    ['13:00:00.000', at(13), 2],
    ['13:30:00.000', at(13, 30), 2.5],
    ['15:20:00.000', at(15, 20), 3],
    ['21:59:59.000', at(21, 59, 59), 3.5],
    ['22:15:00.000', at(22, 15), 4],
    ['22:30:00.000', at(22, 30), 4.5],
    ['23:00:00.000', at(23), 4.5],
  ])('is %s -> %s with the built-in list', (_t, now, expected) => {
    expect(getComputedTime(now, built)).toBe(expected);
  });

  // At 09:10 no session runs, yet hour 9 is not below the 9 of 09:45, so the result is 1.5 before
  // session 1 has begun. The position then goes back to 1 at 09:45.
  it.each([
    ['09:10, before a 09:45 start, counts the hour only', at(9, 10), 1.5],
    ['09:45 starts the session', at(9, 45), 1],
    ['10:14:59 is still inside it (minutes carry into the next hour)', at(10, 14, 59), 1],
    ['10:15 ends it', at(10, 15), 1.5],
    ['08:59 is before every hour', at(8, 59), null],
  ])('with a backend list whose first session is at 09:45: %s', (_name, now, expected) => {
    expect(getComputedTime(now, lateFirst)).toBe(expected);
  });

  // 09:25 lies in both 09:00-09:30 and 09:20-09:50. The loop does not stop at its first match, so
  // id 2 overwrites id 1.
  it('lets a later running session replace an earlier one', () => {
    const overlapping: Session[] = [
      { id: 1, hour: '09:00' },
      { id: 2, hour: '09:20' },
    ];
    expect(getComputedTime(at(9, 25), overlapping)).toBe(2);
  });
});

describe('the session strip', () => {
  // Flattens a strip item to one string, with " *" for highlighted and " dim" for dimmed, so that
  // a failing row reads at a glance.
  const view = (p: Position, list: readonly Session[] = built) =>
    stripOf(list, p).map((i) => `${i.hour} ${i.label}${i.highlighted ? ' *' : ''}${i.dimmed ? ' dim' : ''}`);

  // While a session runs two items are highlighted: at position 1, item 1 equals the position and
  // item 2 is the one after its whole part. At 1.5 only item 2 is left.
  it.each([
    [
      '08:59:59',
      at(8, 59, 59),
      ['09:00 即将开始 *', '13:00 待开始 dim', '15:00 待开始 dim', '22:00 待开始 dim'],
    ],
    ['09:15', at(9, 15), ['09:00 进行中 *', '13:00 即将开始 *', '15:00 待开始 dim', '22:00 待开始 dim']],
    ['12:00', at(12), ['09:00 已结束 dim', '13:00 即将开始 *', '15:00 待开始 dim', '22:00 待开始 dim']],
    ['22:15', at(22, 15), ['09:00 已结束 dim', '13:00 已结束 dim', '15:00 已结束 dim', '22:00 进行中 *']],
    ['23:00', at(23), ['09:00 已结束 dim', '13:00 已结束 dim', '15:00 已结束 dim', '22:00 已结束 dim']],
  ])('at %s', (_t, now, expected) => {
    expect(view(getComputedTime(now, built))).toEqual(expected);
  });

  it('marks a 09:45 session over at 09:10, before it started, and highlights the next', () => {
    expect(view(getComputedTime(at(9, 10), lateFirst), lateFirst)).toEqual([
      '09:45 已结束 dim',
      '13:00 即将开始 *',
    ]);
  });
});

describe('the count-down target', () => {
  // A remaining time of exactly 0 is neither positive nor negative, so the label is left out and
  // the next session is not tried. 100 ms later it is, giving 13:00 minus 09:30:00.100. With
  // position null the next session is still session 1, so the second try gives -100 again.
  it.each([
    ['before the first session', at(8), null, { remaining: 60 * MIN, label: LABEL_TO_START }],
    ['while session 1 runs', at(9, 15), 1, { remaining: 15 * MIN, label: LABEL_TO_END }],
    ['between sessions', at(12), 1.5, { remaining: 60 * MIN, label: LABEL_TO_START }],
    ['at 08:59:59', at(8, 59, 59), null, { remaining: 1000, label: LABEL_TO_START }],
    ['exactly at a stale session end: zero, label kept', at(9, 30), 1, { remaining: 0, label: undefined }],
    [
      'after a stale session end: the next start',
      at(9, 30, 0, 100),
      1,
      { remaining: 3.5 * 60 * MIN - 100, label: LABEL_TO_START },
    ],
    [
      'after a start the position has not caught up with',
      at(9, 0, 0, 100),
      null,
      { remaining: -100, label: LABEL_TO_START },
    ],
  ])('%s', (_name, now, p, expected) => {
    expect(targetOnShow(now, built, p)).toEqual({ stop: false, ...expected });
  });

  // Position 1.5 makes session 2 the next one, and 09:10 to 13:00 is 230 minutes.
  it('aims at session 2 from a 09:45 list at 09:10, though session 1 has not started', () => {
    const p = getComputedTime(at(9, 10), lateFirst);
    expect(targetOnShow(at(9, 10), lateFirst, p)).toEqual({
      stop: false,
      remaining: 230 * MIN,
      label: LABEL_TO_START,
    });
  });

  // Position 4 separates the two functions: a show at 22:10 still has 20 minutes to count, whereas
  // a count-down ending there has nothing left to aim at.
  it.each([
    ['a show after the last session', targetOnShow, 4.5, true],
    ['a show while the last session runs', targetOnShow, 4, false],
    ['an end after the last session', targetAtEnd, 4.5, true],
    ['an end while the last session runs', targetAtEnd, 4, true],
    ['an end between the last two sessions', targetAtEnd, 3.5, false],
  ])('stops on %s: %s', (_name, fn, p, stops) => {
    expect(fn(at(22, 10), built, p).stop).toBe(stops);
  });

  it('stops when a running session has no next one and its end has passed', () => {
    // Only reachable with a one-session list and a position the recompute has not moved yet.
    expect(targetAtEnd(at(9, 40), [{ id: 1, hour: '09:00' }], 1).stop).toBe(true);
  });
});

describe('the featured session', () => {
  // Position 1 with the start label is the lag after a session's end: the label already points to
  // the next start, so session 2 is featured. From position 4 on there is no next session and the
  // label no longer matters.
  it.each<[Position, CountdownLabel, number]>([
    [null, LABEL_TO_START, 1],
    [1, LABEL_TO_END, 1],
    [1, LABEL_TO_START, 2],
    [1.5, LABEL_TO_START, 2],
    [3, LABEL_TO_END, 3],
    [3.5, LABEL_TO_START, 4],
    [4, LABEL_TO_END, 4],
    [4, LABEL_TO_START, 4],
    [4.5, LABEL_TO_START, 4],
  ])('at position %s with "%s" is session %s', (p, label, id) => {
    expect(featuredSession(built, p, label)?.id).toBe(id);
  });

  // The running label picks the whole part of the position, here 0, and no session has that id.
  it('is none for a running label before the first session, a state no show produces', () => {
    expect(featuredSession(built, null, LABEL_TO_END)).toBeUndefined();
  });
});

describe('a backend session list', () => {
  const good = [
    { id: 1, hour: '08:30', hours: '08:30' },
    { id: 2, hour: '20:00', hours: '20:00' },
  ];

  // The schedule leans on this shape: it finds session k at index k - 1 and takes the list's
  // length as the last id.
  it('is taken when its ids run 1..N and its hours rise', () => {
    expect(sessionList(good)).toEqual(good);
  });

  // Each row breaks one rule. The out-of-order row renumbers its entries to 1 and 2 after swapping
  // them, so that only the hours, 20:00 before 08:30, can be the reason for the refusal.
  it.each([
    ['not a list', { id: 1, hour: '09:00' }],
    ['an empty list', []],
    ['ids not starting at 1', [{ id: 2, hour: '09:00' }]],
    ['a gap in the ids', [good[0], { id: 3, hour: '20:00' }]],
    ['an id given as text', [{ id: '1', hour: '09:00' }]],
    ['hours out of order', [good[1], { id: 2, hour: '08:30' }].map((s, i) => ({ ...s, id: i + 1 }))],
    ['the same hour twice', [good[0], { id: 2, hour: '08:30' }]],
    ['an hour without two digits', [{ id: 1, hour: '9:00' }]],
    ['an hour past 23', [{ id: 1, hour: '24:00' }]],
    ['minutes past 59', [{ id: 1, hour: '09:60' }]],
    ['a missing hour', [{ id: 1 }]],
    ['an entry that is not a record', [good[0], null]],
  ])('is refused when it is %s', (_name, data) => {
    expect(sessionList(data)).toBeUndefined();
  });
});

describe('the schedule on a phone set to another zone', () => {
  // In Beijing, eight hours ahead of UTC, these are 09:10, 08:59:59 and 22:30. In New York the
  // first is still the evening of the day before, so using the phone's calendar would change the
  // position.
  it.each([
    ['2026-12-26T01:10:00Z', 1, LABEL_TO_END],
    ['2026-12-26T00:59:59Z', null, LABEL_TO_START],
    ['2026-12-26T14:30:00Z', 4.5, undefined],
  ] as const)('runs on Beijing time: %s is position %s', (instant, position, label) => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // The trailing Z fixes the instant whatever the zone, so a wrong result can only come from
      // the schedule code.
      const now = Date.parse(instant);
      expect(getComputedTime(now, built)).toBe(position);
      const target = targetOnShow(now, built, position);
      expect(target).toMatchObject(label ? { label } : { stop: true });
    } finally {
      process.env.TZ = zone;
    }
  });
});
