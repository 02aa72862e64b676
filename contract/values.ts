// What a received value counts as, for the app's readers and for the rules the backend is held to.

export type Rec = Record<string, unknown>;

/** An identifier as sent: a finite number or a non-empty text. */
export type Id = number | string;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

/** An amount of coins or seconds: a whole number of at least 0, given as a number or numeric text. */
export function isWholeAmount(value: unknown): boolean {
  return wholeNumber(value) !== undefined;
}

export function idOf(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}
