// Every storage key the app reads or writes, with the shape of its record.

export const KEYS = {
  LoginUser: 'LoginUser',
  lineData: 'lineData',
  sgin: 'sgin',
  linesgin: 'linesgin',
  remainingData: 'remainingData',
  userSkinsData: 'userSkinsData',
  beginnerCson: 'beginnerCson',
  privacyConsent: 'privacyConsent',
  exchangeCosts: 'exchangeCosts',
  /** The games list and the first game's skins as last answered, painted first at the next start. */
  welfareLists: 'welfareLists',
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];

/** The local user record: anonymous {userCson, username} or the backend's user object as returned. */
export interface LoginUser {
  id?: unknown;
  username?: unknown;
  userCson?: unknown;
  /** The login answer's token, sent back on the calls made for this user; absent in older records. */
  token?: unknown;
  [field: string]: unknown;
}

/** Online seconds counted for the day whose local midnight is `sky`. */
export interface LineData {
  sky: number;
  seconds: number;
}

export interface SginRecord {
  timer: number;
  day: number;
}

export interface LinesginRecord {
  linesgin: number;
  number: number;
}

export interface RemainingRecord {
  now: number;
  number: number;
}

/** What this phone spent on one filed exchange request, and whether a refusal has given it back. */
export interface ExchangeCost {
  /** The request's id, as the upload's answer gave it. */
  id: number | string;
  cost: number;
  /** 1 once the coins went back. */
  refunded?: 1;
}
