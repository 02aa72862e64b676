// Reading back the day records the screens keep on the device. A value that is not what the app
// writes reads as none (or as nothing collected), never as a failure.
import type { LocalStore } from '@/platform/ports';
import { KEYS, type RemainingRecord } from './keys';
import { asRecord, finiteNumber, isRecord, wholeNumber } from './values';

export interface SginState {
  /** Local midnight of the last collection day, when readable. */
  timer: number | undefined;
  day: number;
}

/** The stored sign-in record; undefined when there is none. */
export function readSgin(store: LocalStore): SginState | undefined {
  const value = store.get(KEYS.sgin);
  if (!isRecord(value)) return undefined;
  return { timer: finiteNumber(value.timer), day: wholeNumber(value.day) ?? 0 };
}

/** Tiers collected today: the stored count when the record is today's (or later), else 0. */
export function tiersCollectedToday(store: LocalStore, today: number): number {
  const record = asRecord(store.get(KEYS.linesgin));
  const stamp = finiteNumber(record.linesgin);
  if (stamp === undefined || stamp < today) return 0;
  return wholeNumber(record.number) ?? 0;
}

/** The tracker's seconds, whatever day its record names; 0 without a record. */
export function onlineSeconds(store: LocalStore): number {
  return wholeNumber(asRecord(store.get(KEYS.lineData)).seconds) ?? 0;
}

/** The stored draw allowance; undefined when there is none or it holds more than `most` spins. */
export function readRemaining(store: LocalStore, most: number): RemainingRecord | undefined {
  const value = store.get(KEYS.remainingData);
  if (!isRecord(value)) return undefined;
  const now = finiteNumber(value.now);
  const number = wholeNumber(value.number);
  if (now === undefined || number === undefined || number > most) return undefined;
  return { now, number };
}

/** The record under "userSkinsData", its cards still to be read as cards. */
export interface StoredSkins {
  timer: number;
  timeId: number;
  skinsData: unknown[];
}

/** The stored cards record when it has the shape we write; anything else is ignored. */
export function skinsRecordOf(value: unknown): StoredSkins | undefined {
  if (!isRecord(value)) return undefined;
  const timer = finiteNumber(value.timer);
  const timeId = finiteNumber(value.timeId);
  const skinsData = value.skinsData;
  if (timer === undefined || timeId === undefined || !Array.isArray(skinsData)) return undefined;
  return { timer, timeId, skinsData };
}
