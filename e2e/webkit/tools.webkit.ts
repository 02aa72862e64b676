// The lane's own tools, checked without a browser: the sessions it sets around its moment, and the
// comparison of two pictures.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { getComputedTime } from '@/screens/daily-claim/schedule';
import { acceptsSessionList } from '@/api/answers/sessions';
import { TOLERANCE, comparePair, type Box } from './compare';
import { openAroundNow } from './sessions';

/**
 * The fixed +08:00 offset makes the moment the same whatever zone the machine is in, and the 30
 * seconds put it mid-minute, which openAroundNow drops since it reads only hours and minutes.
 */
const beijing = (hhmm: string) => Date.parse(`2026-12-22T${hhmm}:30+08:00`);

// At 22:00 the open start is minute 1319 (21:59). Three more gaps would reach 1589, 150 past the
// last minute 1439, so ceil(150 / 90) = 2 sessions move before it and the list begins at 18:59.
describe('the sessions set around the moment the lane runs', () => {
  it.each([
    ['14:25', ['14:24', '15:54', '17:24', '18:54']],
    ['00:00', ['00:00', '01:30', '03:00', '04:30']],
    ['22:00', ['18:59', '20:29', '21:59', '23:29']],
    ['23:59', ['19:28', '20:58', '22:28', '23:58']],
  ])('at %s starts them at %j', (at, hours) => {
    expect(openAroundNow(beijing(at))).toEqual(hours);
  });

  it('has a session running by the screen own rule at every minute of the day', () => {
    // Failures are gathered rather than asserted one by one, so a single run shows every minute
    // that breaks, with its start times.
    const wrong: string[] = [];
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      const now = Date.parse('2026-12-22T00:00:00+08:00') + minute * 60_000 + 30_000;
      const sessions = openAroundNow(now).map((hour, i) => ({ id: i + 1, hour, hours: hour }));
      const position = getComputedTime(now, sessions);
      // A null or fractional position counts as a failure, as does a list that acceptsSessionList
      // turns down.
      if (!acceptsSessionList(sessions) || position === null || !Number.isInteger(position))
        wrong.push(`${minute}: ${JSON.stringify(sessions.map((s) => s.hour))} -> ${position}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('comparing a screen in the two engines', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pairs-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A 120x200 light screen with a dark 40x40 box at (x, y), standing for a picture or a text. */
  const screen = (x: number, y: number) =>
    sharp({ create: { width: 120, height: 200, channels: 4, background: '#f4f4f8' } })
      .composite([
        {
          input: { create: { width: 40, height: 40, channels: 4, background: '#3040a0' } },
          left: x,
          top: y,
        },
      ])
      .png()
      .toBuffer();

  // Moving the box by 4 px changes two 4x40 strips, 320 of 24,000 pixels. The mask spans x 10 to
  // 80 and y 20 to 80, so it covers the box in both places.
  it.each<[string, [number, number], Box[], boolean]>([
    ['the same screen', [20, 30], [], true],
    ['a box moved by 4 px', [24, 30], [], false],
    ['a box moved inside a masked part', [24, 30], [{ x: 10, y: 20, width: 70, height: 60 }], true],
  ])('judges %s', async (name, [x, y], masks, within) => {
    const result = await comparePair(
      name.replace(/\W+/g, '-'),
      await screen(20, 30),
      await screen(x, y),
      masks,
      dir,
    );
    expect(result.share <= TOLERANCE).toBe(within);
    // The files must exist for matching pairs too, not just for those that differ.
    for (const file of Object.values(result.files)) expect(existsSync(file)).toBe(true);
  });

  it('refuses pictures of different sizes', async () => {
    const small = await sharp(await screen(20, 30))
      .resize(60, 100)
      .png()
      .toBuffer();
    // The error has to name the odd size, so a failure for another reason does not pass.
    await expect(comparePair('sizes', await screen(20, 30), small, [], dir)).rejects.toThrow('60x100');
  });
});
