// Reading stored and received values defensively: anything that is not what we expect reads as absent.

import { isRecord, type Rec } from '../../contract/values';

// Shared with the backend, which holds its answers to the same readings.
export { isRecord, wholeNumber, type Rec } from '../../contract/values';

/** A received field as text: texts and numbers as they are, anything else absent. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : undefined;
}

/** What a received field shows as: texts and numbers as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  return optionalText(value) ?? '';
}

export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** A finite number (epoch milliseconds and the like), or undefined. */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** "Present" in the sense of the stored records: not absent, not empty text, not 0, not false. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}
