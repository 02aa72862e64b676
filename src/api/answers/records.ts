// The Exchange records screen's list of past requests (`getCard`).
import { textOf } from '@/state/values';
import { dataOf } from '../envelope';
import type { ExchangeRecordAnswer } from '../../../contract/exchanges/schema';
import { addressOf, idOf, numberOf, recordsOf, type Id, type Unread } from './fields';

export interface ExchangeRecord {
  id?: Id;
  /** Shown exactly as received. */
  createdAt: string;
  executionStatus: string;
  /** Picks the status colour and the extra element; absent when it reads as no number. */
  executionStatusNumber: number | undefined;
  skinName: string;
  skinImage: string;
  coin: string;
  description: string;
  image: string;
  /** Won in the daily draw: no coins were spent on it. */
  drawWin: boolean;
  /** The game ID the request goes to; empty for a draw win whose winner has not given it. */
  gameId: string;
}

export function readExchangeRecord(entry: Unread<ExchangeRecordAnswer>): ExchangeRecord {
  return {
    id: idOf(entry.id),
    createdAt: textOf(entry.createdAt),
    executionStatus: textOf(entry.executionStatus),
    executionStatusNumber: numberOf(entry.executionStatusNumber),
    skinName: textOf(entry.skinName),
    skinImage: textOf(entry.skinImage),
    coin: textOf(entry.coin),
    description: textOf(entry.description),
    image: addressOf(entry.image),
    drawWin: entry.drawWin === true,
    gameId: textOf(entry.username),
  };
}

/** The records in the order received; null when `data` is not a list (nothing at all is shown). */
export function readExchangeRecords(body: unknown): ExchangeRecord[] | null {
  return recordsOf(dataOf(body))?.map(readExchangeRecord) ?? null;
}
