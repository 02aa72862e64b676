// Readers for request fields. Each returns undefined for a value it cannot accept, so routes
// answer a refusal instead of letting odd input reach the database.

export type Fields = Record<string, unknown>;

export const PHONE_PATTERN = /^1[3456789]\d{9}$/;

/** A request body as a plain record; anything else (absent, list, text) reads as no fields. */
export function asFields(body: unknown): Fields {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {};
}

/** A positive whole number, sent as a number or as digits. */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : undefined;
  }
  return undefined;
}

/** A whole number at least 0, sent as a number or as digits. */
export function readCount(value: unknown): number | undefined {
  if (value === 0 || value === '0') return 0;
  return readId(value);
}

export function readPhone(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && PHONE_PATTERN.test(text) ? text : undefined;
}

/** A text of at most `max` characters; numbers are taken as their digits. */
export function readText(value: unknown, max: number): string | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof text === 'string' && text.length <= max ? text : undefined;
}

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}
