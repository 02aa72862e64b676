// Reading stored and received values defensively: anything that is not what we expect reads as absent.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/**
 * A whole number of at least 0, given as a number or numeric text ("300"); anything else is undefined.
 */
export function wholeNumber(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** A finite number (epoch milliseconds and the like), or undefined. */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** "Present" in the sense of the stored records: not absent, not empty text, not 0, not false. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}
