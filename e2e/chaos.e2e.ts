// The random-use run's short form, part of every test run, and the checks its verdicts rest on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { E2E_DIST, LAUNCH_ARGS, chromiumPath, describeBrowser } from './harness';
import { failureReport, runOne, type RunResult } from './chaos/engine';
import { Checker, malformed, type StoreWrite } from './chaos/invariants';
import { summarise } from './chaos/summary';
import { DAY, shanghaiMidnight } from './chaos/values';

/**
 * With the explicit +08:00 offset, the tests do not depend on the machine's time zone. At 10:00
 * the day TODAY has begun and TODAY + DAY is still to come.
 */
const NOW = Date.parse('2026-12-22T10:00:00+08:00');
const TODAY = shanghaiMidnight(NOW);

/**
 * Builds a write as the checker receives it, with the value as JSON text. The default route is an
 * ordinary screen, so a test of login, logout or exchange has to name its own: the verdict on the
 * same record depends on where it was written.
 */
function set(key: string, value: unknown, route = 'pages/index/sgin', at = NOW): StoreWrite {
  return { op: 'set', key, value: JSON.stringify(value), at, route };
}

/**
 * Runs the steps against a fresh checker that knows only the seeded store, and returns its
 * violations as text in the order they were recorded. An empty list means that the checker
 * accepted all the steps.
 */
function verdicts(seeded: Record<string, string>, steps: (c: Checker) => void): string[] {
  const c = new Checker(seeded);
  steps(c);
  return c.violations.map((v) => `${v.kind}: ${v.message}`);
}

const anon = { userCson: 0, username: 54321 };
const user = (userCson: unknown, extra: Record<string, unknown> = {}) => ({
  username: 54321,
  userCson,
  ...extra,
});

describe('the balance check', () => {
  it.each([
    ['a video reward', 100],
    ['a beginner gift', 500],
    ['a ladder day', 350],
    ['a tier', 50],
  ])('accepts %s', (_name, amount) => {
    // The anonymous record is written first to set a base of 0; the second write is then a rise by
    // exactly the amount under test, such as 0 to 350.
    expect(
      verdicts({}, (c) =>
        [set('LoginUser', anon), set('LoginUser', user(amount))].forEach((w) => c.write(w)),
      ),
    ).toEqual([]);
  });

  // Each next balance is measured against a seeded 300: 437 is a rise of 137, and 0 a drop of 300
  // with no exchange before it. 2 ** 53 + 2 lies past the range in which neighbouring integers
  // stay distinct.
  it.each([
    ['an amount nobody grants', user(437), /\+137 is no amount/],
    ['a fraction', user(100.5), /balance written as 100.5/],
    ['a negative balance', user(-100), /balance written as -100/],
    ['a text balance', user('100'), /balance written as "100"/],
    ['a balance past the exact integers', user(2 ** 53 + 2), /balance written as/],
    ['a lower balance', user(0, { userCson: 0 }), /no accepted exchange/],
  ])('refuses %s', (_name, next, message) => {
    const out = verdicts({ LoginUser: JSON.stringify(user(300)) }, (c) => c.write(set('LoginUser', next)));
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(message);
  });

  it('takes the amounts of the answers the app got as grantable, and prices as payable once accepted', () => {
    expect(
      verdicts({ LoginUser: JSON.stringify(user(300)) }, (c) => {
        // The answer makes 999 and 12 grantable and 250 payable, though one comes as text and one
        // sits in a nested list: 300 + 999 = 1299, 1299 + 12 = 1311, and 1311 - 250 = 1061 after
        // the accepted exchange.
        c.answer({
          success: true,
          data: [{ rewardPoints: '999' }, { rewardCoins: 12 }, { skins: [{ cost: 250 }] }],
        });
        c.write(set('LoginUser', user(1299)));
        c.write(set('LoginUser', user(1311)));
        c.exchangeAnswered(200, '{"success":true,"data":{"id":1}}');
        c.write(set('LoginUser', user(1061), 'pages/index/exchange'));
        c.exchangeAnswered(200, '{"success":true,"data":{"id":2}}');
        // A reward amount is not a price, so -12 is refused although an exchange was just
        // accepted. The refused 1049 still becomes the base for the next write: 811 counts as
        // -238, not as the payable 1061 - 250.
        c.write(set('LoginUser', user(1061 - 12), 'pages/index/exchange'));
        c.write(set('LoginUser', user(811), 'pages/index/exchange'));
      }),
    ).toEqual([
      "balance: balance went from 1061 to 1049: -12 is no accepted exchange's cost",
      "balance: balance went from 1049 to 811: -238 is no accepted exchange's cost",
    ]);
  });

  // An exchange counts as accepted only with a success status and a JSON body whose success is the
  // boolean true. A 200 with HTML or with the text "true" is not enough, and neither is true under
  // a 500.
  it.each([
    [200, '{"success":true,"data":{"id":1}}', true],
    [201, '{"success":true}', true],
    [200, '', false],
    [200, '{}', false],
    [200, '<html>OK</html>', false],
    [201, '{"success":"false","message":"库存不足"}', false],
    [200, '{"success":"true"}', false],
    [200, '{"success":false,"message":"库存不足"}', false],
    [299, '{"success":false}', false],
    [400, '{"success":false,"message":"该皮肤不存在"}', false],
    [500, '{"success":true}', false],
    [0, '', false],
  ])('takes an upload answered %i with %j as an accepted exchange: %s', (status, text, accepted) => {
    const out = verdicts({ LoginUser: JSON.stringify(user(1000)) }, (c) => {
      c.answer({ success: true, data: [{ cost: 250 }] });
      c.exchangeAnswered(status, text);
      c.write(set('LoginUser', user(750), 'pages/index/exchange'));
    });
    expect(out).toEqual(
      accepted ? [] : ["balance: balance went from 1000 to 750: -250 is no accepted exchange's cost"],
    );
  });

  it('starts again from a login, a logout and a fresh anonymous record, but only where they happen', () => {
    expect(
      verdicts({ LoginUser: JSON.stringify(user(300)) }, (c) => {
        // The answer carries -5 while 300 is held, so the login may store the user with the 300
        // kept. The next write, 300 to 400, is an ordinary grant of 100.
        c.answer(
          { success: true, data: { id: 9, username: '用户1', userCson: -5 } },
          '/api/UserController/checkCaptcha',
        );
        c.write(set('LoginUser', { id: 9, username: '用户1', userCson: 300 }, 'pages/admin/login'));
        c.write(set('LoginUser', { id: 9, username: '用户1', userCson: 400 }));
        c.write({ op: 'remove', key: 'LoginUser', at: NOW, route: 'pages/admin/index' });
        // After the removal there is no balance to compare with, so a fresh record at 0 is no drop
        // from 400. The second removal, on an ordinary screen, is the one step reported.
        c.write(set('LoginUser', { userCson: 0, username: 10000 }, ''));
        c.write({ op: 'remove', key: 'LoginUser', at: NOW, route: 'pages/index/sgin' });
      }),
    ).toEqual(['balance: "LoginUser" removed on pages/index/sgin']);
  });

  // The numbers are the coins held, sent and stored. The login has to store the larger of held and
  // sent: 720 and 10 give 720, 5 and 300 give 300. A balance sent as "x" is ignored, so the held
  // 60 stays.
  it.each([
    ['the phone held more', 720, 10, 720, []],
    ['the answer carried more', 5, 300, 300, []],
    ['the answer carried no whole number', 60, 'x', 60, []],
    ['the coins held were dropped', 720, 10, 10, ['balance: a login over 720 coins stored 10, not 720']],
    ['coins were minted', 720, 10, 730, ['balance: a login over 720 coins stored 730, not 720']],
  ])("takes a login where %s as the answer's user with the larger balance", (_n, held, sent, stored, out) => {
    expect(
      verdicts({ LoginUser: JSON.stringify(user(held)) }, (c) => {
        c.answer(
          { success: true, data: { id: 9, username: 'u', userCson: sent } },
          '/api/UserController/checkCaptcha',
        );
        c.write(set('LoginUser', { id: 9, username: 'u', userCson: stored }, 'pages/admin/login'));
      }),
    ).toEqual(out);
  });

  it("counts the shell's fresh record after a restart on the login screen as the restart's", () => {
    expect(
      verdicts({}, (c) => {
        c.write({ op: 'remove', key: 'LoginUser', at: NOW, route: 'pages/admin/index' });
        c.write(set('LoginUser', { userCson: 0, username: 29235 }, 'pages/admin/login'));
        // Over a named record it would be the login screen storing what no answer held.
        c.write(set('LoginUser', { userCson: 0, username: 29236 }, 'pages/admin/login'));
      }),
    ).toEqual([
      'balance: the login screen stored a record no login answer held: {"userCson":0,"username":29236}',
    ]);
  });

  it('follows what each paid request cost: a refusal gives it back once, and nothing else rises by it', () => {
    const paid = (list: unknown[]) => set('exchangeCosts', list, 'pages/index/exchange');
    expect(
      verdicts({ LoginUser: JSON.stringify(user(1000)) }, (c) => {
        // 777 is not an amount the checker grants, so only the refund can explain a rise by it.
        // The path is 1000 - 777 = 223, the cost noted under request 5, the refunded mark, then
        // 223 + 777 = 1000.
        c.answer({ success: true, data: [{ cost: 777 }] });
        c.exchangeAnswered(200, '{"success":true,"data":{"id":5}}');
        c.write(set('LoginUser', user(223), 'pages/index/exchange'));
        c.write(paid([{ id: 5, cost: 777 }]));
        c.write(set('exchangeCosts', [{ id: 5, cost: 777, refunded: 1 }], 'pages/index/records'));
        c.write(set('LoginUser', user(1000), 'pages/index/records'));
        // A second rise by the same amount is no refund.
        c.write(set('LoginUser', user(1777), 'pages/index/records'));
        // A cost recorded without a spend behind it.
        c.write(
          paid([
            { id: 5, cost: 777, refunded: 1 },
            { id: 6, cost: 50 },
          ]),
        );
      }),
    ).toEqual([
      'balance: balance went from 1000 to 1777: +777 is no amount the app grants',
      'balance: request 6 recorded as paid 50, which no exchange spent',
    ]);
  });

  it('gives back a request paid in an earlier run, as seeded', () => {
    expect(
      verdicts(
        {
          LoginUser: JSON.stringify(user(100)),
          exchangeCosts: JSON.stringify([
            { id: 1, cost: 800 },
            { id: 2, cost: 300, refunded: 1 },
          ]),
        },
        (c) => {
          // Only request 1 gains its mark in this write, which allows one rise of 800, from 100 to
          // 900. Request 2 was already marked in the seeded list and is carried over unchanged.
          c.write(
            set('exchangeCosts', [
              { id: 1, cost: 800, refunded: 1 },
              { id: 2, cost: 300, refunded: 1 },
            ]),
          );
          c.write(set('LoginUser', user(900)));
        },
      ),
    ).toEqual([]);
  });

  it('lets the login screen store only a user that a successful login answer held', () => {
    const out = verdicts({ LoginUser: JSON.stringify(user(300)) }, (c) => {
      // Neither answer offers a user to store: the first succeeds without data, the second holds
      // data but failed. Both writes after them must be refused, including the one whose id
      // matches the failed answer.
      c.answer({ success: true, data: null }, '/api/UserController/checkCaptcha');
      c.answer({ success: false, data: { id: 3 } }, '/api/UserController/checkCaptcha');
      c.write(set('LoginUser', {}, 'pages/admin/login'));
      c.write(set('LoginUser', { id: 3 }, 'pages/admin/login'));
    });
    expect(out).toEqual([
      'balance: the login screen stored a record no login answer held: {}',
      'balance: the login screen stored a record no login answer held: {"id":3}',
    ]);
  });

  it('catches a stale copy of another user written back', () => {
    // 10 to 110 is a rise of 100, an amount the checker accepts, so the two verdicts come from the
    // changed name and id alone.
    const out = verdicts({ LoginUser: JSON.stringify({ id: 9, username: 'a', userCson: 10 }) }, (c) =>
      c.write(set('LoginUser', { id: 8, username: 'b', userCson: 110 })),
    );
    expect(out).toEqual([
      'balance: user name changed from "a" by a coin write',
      'balance: user id changed from 9 by a coin write',
    ]);
  });
});

describe('the record check', () => {
  // Several values sit on the edge of what is allowed: a timer of today, day 7, number 5 and
  // number 0, an empty cost list. Request ids may be a number or text.
  it.each([
    ['lineData', { sky: TODAY, seconds: 12 }],
    ['sgin', { timer: TODAY - DAY, day: 7 }],
    ['linesgin', { linesgin: TODAY, number: 5 }],
    ['remainingData', { now: TODAY, number: 0 }],
    ['userSkinsData', { timer: TODAY, timeId: 2, skinsData: [{ id: 1 }] }],
    ['beginnerCson', 1],
    ['privacyConsent', 1],
    [
      'exchangeCosts',
      [
        { id: 5, cost: 800 },
        { id: 'r6', cost: 1, refunded: 1 },
      ],
    ],
    ['exchangeCosts', []],
  ])('accepts a well-formed %s', (key, value) => {
    expect(malformed(key, value, NOW)).toBeUndefined();
  });

  // TODAY + DAY is a true midnight but lies in the future, while TODAY + 3_600_000 is an hour past
  // one. Ids 5 and "5" count as the same request, and 201 entries is one past the limit.
  it.each([
    ['lineData', { sky: TODAY + 3_600_000, seconds: 1 }, 'sky is not a local midnight'],
    ['lineData', { sky: TODAY, seconds: 1.5 }, 'seconds is not a whole number >= 0'],
    ['sgin', { timer: TODAY + DAY, day: 1 }, 'timer is a day still to come'],
    ['sgin', { timer: TODAY, day: 8 }, 'day is not 1..7'],
    ['sgin', { timer: TODAY, day: '2' }, 'day is not 1..7'],
    ['linesgin', { linesgin: TODAY, number: 0 }, 'number is not 1..5'],
    ['remainingData', { now: String(TODAY), number: 3 }, 'now is not a local midnight'],
    ['remainingData', { now: TODAY, number: 6 }, 'number is not 0..5'],
    ['userSkinsData', { timer: TODAY, timeId: 1, skinsData: [null] }, 'skinsData is not a list of cards'],
    ['userSkinsData', [], 'is not a record'],
    ['beginnerCson', true, 'is not 1'],
    ['exchangeCosts', { 5: 800 }, 'is not a list'],
    ['exchangeCosts', [{ id: 5, cost: 0 }], 'holds a cost that is no whole number > 0'],
    ['exchangeCosts', [{ id: null, cost: 5 }], 'holds an entry whose id is null'],
    [
      'exchangeCosts',
      [
        { id: 5, cost: 5 },
        { id: '5', cost: 6 },
      ],
      'holds request 5 twice',
    ],
    ['exchangeCosts', [{ id: 5, cost: 5, refunded: true }], 'holds a refunded mark other than 1'],
    [
      'exchangeCosts',
      Array.from({ length: 201 }, (_, i) => ({ id: i, cost: 1 })),
      'holds 201 entries, more than 200',
    ],
  ])('finds %s %j wrong: %s', (key, value, why) => {
    expect(malformed(key, value, NOW)).toBe(why);
  });

  it('lets a seeded value stand untouched, and nothing else that the app did not write', () => {
    const seeded = { sgin: 'not json{', beginnerCson: '"x"' };
    expect(verdicts(seeded, (c) => c.store({ sgin: 'not json{', beginnerCson: '"x"' }))).toEqual([]);
    expect(
      verdicts(seeded, (c) => {
        c.write(set('lineData', { sky: TODAY, seconds: 1 }));
        c.write(set('mystery', 1));
        // The mystery key was reported when written but is not reported again here, because the
        // store holds just what was written. sgin changed with no write between, and lineData
        // differs from its last write, so each gets its own message.
        c.store({ sgin: '{"timer":0}', lineData: '{"sky":0}', mystery: '1' });
      }),
    ).toEqual([
      'store: unknown key "mystery" written',
      'store: "sgin" holds {"timer":0}, which nobody wrote',
      'store: "lineData" holds {"sky":0}, not what the app last wrote',
    ]);
  });
});

// Fixed seeds keep the test run repeatable; `npm run chaos` tries new ones.
const SEEDS = [11, 12, 13, 14, 15, 16, 17, 18];
const LENGTH = 25;
const AT_ONCE = 4;

describeBrowser('a short random-use run against the backend in fault mode', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: LAUNCH_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(`keeps every invariant over ${SEEDS.length} seeded runs of ${LENGTH} actions`, async () => {
    const started = Date.now();
    const results: RunResult[] = [];
    const queue = [...SEEDS];
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        // Each worker takes the next seed as soon as its run ends. The shift is synchronous, so no
        // two workers get the same seed. Results arrive in order of completion, not of seed.
        for (let seed = queue.shift(); seed !== undefined; seed = queue.shift())
          results.push(await runOne({ seed, length: LENGTH, browser, distDir: E2E_DIST }));
      }),
    );
    console.log(summarise(results, Date.now() - started));
    const failed = results.filter((r) => r.violations.length > 0);
    // Comparing the joined reports with an empty string makes a failure print the reports
    // themselves, replay command included, instead of a bare count.
    expect(failed.map(failureReport).join('\n\n')).toBe('');
    // The run must have done something: faults injected and actions taken on more than one screen.
    expect(results.reduce((n, r) => n + r.calls - (r.faults.normal ?? 0), 0)).toBeGreaterThan(50);
    expect(new Set(results.flatMap((r) => r.routes)).size).toBeGreaterThan(2);
  }, 170_000);
});
