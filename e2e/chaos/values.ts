// What a run finds in the store at start: for every key, nothing, something sane, or one of the
// bad values below (texts exactly as they sit in localStorage).
import { KEYS, type StorageKey } from '../../src/state/keys';
import type { Rng } from './random';

export const DAY = 86_400_000;
const SHANGHAI_OFFSET = 8 * 3_600_000;

/** Local midnight in Asia/Shanghai (no daylight saving) of the day `t` falls on. */
export function shanghaiMidnight(t: number): number {
  return t - ((((t + SHANGHAI_OFFSET) % DAY) + DAY) % DAY);
}

export function isShanghaiMidnight(t: number): boolean {
  return Number.isFinite(t) && shanghaiMidnight(t) === t;
}

const HOSTILE_NAME = '<img src=x onerror=window.__pwned=1>';

/** Values any key may hold after a bad write, a bad migration or a person poking at it. */
const GENERIC = [
  'not json{',
  '',
  'null',
  '0',
  '-5',
  '2.5',
  '1e400',
  '"text"',
  '[]',
  '[1,2]',
  '{}',
  'true',
  'false',
  '{"__proto__":{"polluted":1}}',
];

export function badValues(now: number): Record<StorageKey, string[]> {
  const today = shanghaiMidnight(now);
  const yesterday = today - DAY;
  const future = today + 3 * DAY;
  const old = today - 9 * DAY;
  const j = (v: unknown) => JSON.stringify(v);
  const cards = [
    {
      id: 1,
      skinName: HOSTILE_NAME,
      skinImage: 'javascript:window.__pwned=1',
      quantity: -3,
      winRate: 'abc',
      isParticipation: 'yes',
      isWinRate: 7,
    },
    { id: '2', skinName: '{{7*7}}', isWinRate: 2.5 },
    'not a card',
    null,
  ];
  return {
    [KEYS.LoginUser]: [
      '"12345"',
      j([{ userCson: 5, username: 1 }]),
      j({ userCson: '500', username: 12345 }),
      j({ userCson: -100, username: 12345 }),
      j({ userCson: 2.5, username: 'x' }),
      j({ userCson: 'lots', username: 20000 }),
      '{"userCson":1e21,"username":1}',
      j({ userCson: Number.MAX_SAFE_INTEGER - 50, username: 30000 }),
      j({ userCson: 50, username: 0 }),
      j({ id: '', username: '', userCson: 10 }),
      j({ id: 7, username: HOSTILE_NAME, userCson: 100, phone: '13800138000' }),
      j({ id: { a: 1 }, username: [1], userCson: null }),
      j({ userCson: 300 }),
    ],
    [KEYS.lineData]: [
      j({ sky: String(today), seconds: 30 }),
      j({ sky: today, seconds: -5 }),
      j({ sky: today, seconds: 2.5 }),
      j({ sky: today, seconds: '900' }),
      j({ sky: future, seconds: 99999 }),
      j({ sky: yesterday, seconds: 5000 }),
      j({ sky: today + 3_600_000, seconds: 100 }),
      j({ seconds: 100 }),
      j({ sky: today, seconds: 1e300 }),
    ],
    [KEYS.sgin]: [
      j({ timer: yesterday, day: 9 }),
      j({ timer: yesterday, day: -1 }),
      j({ timer: yesterday, day: 2.5 }),
      j({ timer: yesterday, day: '3' }),
      j({ timer: future, day: 3 }),
      j({ timer: String(yesterday), day: 3 }),
      j({ timer: old, day: 5 }),
      j({ timer: today + 3_600_000, day: 2 }),
      j({ timer: null, day: null }),
    ],
    [KEYS.linesgin]: [
      j({ linesgin: today, number: 7 }),
      j({ linesgin: future, number: 2 }),
      j({ linesgin: today, number: -1 }),
      j({ linesgin: today, number: 2.5 }),
      j({ linesgin: today, number: '4' }),
      j({ linesgin: 'x', number: 1 }),
    ],
    [KEYS.remainingData]: [
      j({ now: today, number: 9 }),
      j({ now: today, number: -3 }),
      j({ now: today, number: 2.5 }),
      j({ now: today, number: '3' }),
      j({ now: future, number: 0 }),
      j({ now: String(today), number: 0 }),
    ],
    [KEYS.userSkinsData]: [
      j({ timer: today, timeId: 1, skinsData: cards }),
      j({ timer: today, timeId: 2, skinsData: 'x' }),
      j({ timer: future, timeId: 99, skinsData: [] }),
      j({ timer: today, timeId: '1', skinsData: cards }),
      j({
        timer: today,
        timeId: 3,
        skinsData: Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, skinName: `皮肤${i}` })),
      }),
      j(cards),
    ],
    [KEYS.beginnerCson]: ['0', '"1"', '2', '-1', '"text"', j({ done: 1 })],
    [KEYS.privacyConsent]: ['0', '"1"', '2', j({ agreed: true }), '"yes"'],
    [KEYS.exchangeCosts]: [
      j({ 1: 800 }),
      j([{ id: 1, cost: -800 }]),
      j([
        { id: 2, cost: 2.5 },
        { id: null, cost: 300 },
        { id: '', cost: 300 },
      ]),
      j([{ id: 3, cost: '500', refunded: 'yes' }]),
      j([{ id: HOSTILE_NAME, cost: 1e21 }]),
      j([{ id: 4, cost: Number.MAX_SAFE_INTEGER }]),
      j(Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, cost: 100 }))),
      j([1, 'x', null]),
    ],
    [KEYS.welfareLists]: [
      j({ games: 'x', skins: [] }),
      j({ games: [{ id: 1, gameName: '<img src=x onerror=window.__pwned=1>' }], skins: [{ cost: -5 }] }),
      j({ games: [], skins: [] }),
      j({ games: [{ id: 1, gameName: 'a', gameImage: 'javascript:alert(1)' }], skins: 'x' }),
      j([{ id: 1 }]),
      j({
        games: [{ id: 1, gameName: 'a', gameImage: '' }],
        skins: Array.from({ length: 1000 }, (_, i) => ({ id: i, skinName: `皮肤${i}`, cost: i })),
      }),
    ],
  };
}

/** Values a user who has used the app a while may well have, so a run can get somewhere. */
function saneValues(now: number): Record<StorageKey, string[]> {
  const today = shanghaiMidnight(now);
  const j = (v: unknown) => JSON.stringify(v);
  return {
    [KEYS.LoginUser]: [
      j({ userCson: 800, username: 54321 }),
      j({ userCson: 0, username: 10000 }),
      // Enough for any skin, so that exchanges get tried.
      j({ userCson: 6000, username: 77777 }),
      j({ id: 3, username: '用户8000', userCson: 9000, phone: '13800138000' }),
    ],
    [KEYS.lineData]: [j({ sky: today, seconds: 1500 }), j({ sky: today, seconds: 130 })],
    [KEYS.sgin]: [j({ timer: today - DAY, day: 6 }), j({ timer: today - DAY, day: 7 })],
    [KEYS.linesgin]: [j({ linesgin: today, number: 1 })],
    [KEYS.remainingData]: [j({ now: today, number: 1 })],
    [KEYS.userSkinsData]: [],
    [KEYS.beginnerCson]: ['1'],
    [KEYS.privacyConsent]: ['1', '1', '1'],
    // Requests of an earlier run of the app: paid, one of them already given back.
    [KEYS.exchangeCosts]: [
      j([
        { id: 1, cost: 800 },
        { id: 2, cost: 300, refunded: 1 },
      ]),
    ],
    [KEYS.welfareLists]: [
      j({
        games: [{ id: 1, gameName: '王者荣耀', gameImage: '' }],
        skins: [{ id: 11, skinName: '旧的皮肤', skinImage: '', redeemedCount: '3', cost: 500 }],
      }),
    ],
  };
}

/** The raw texts a run starts with, key by key; a key left out is absent. */
export function seedStore(rng: Rng, now: number): Partial<Record<StorageKey, string>> {
  const bad = badValues(now);
  const sane = saneValues(now);
  const out: Partial<Record<StorageKey, string>> = {};
  for (const key of Object.values(KEYS)) {
    const r = rng.next();
    if (r < 0.25) continue;
    // The user record is sane more often, so that runs get to spend coins as well as earn them.
    if (r < (key === KEYS.LoginUser ? 0.55 : 0.45) && sane[key].length > 0) out[key] = rng.pick(sane[key]);
    else out[key] = rng.chance(0.8) ? rng.pick(bad[key]) : rng.pick(GENERIC);
  }
  return out;
}
