// What a received field counts as. Every answer module reads its fields through these, so a value
// of the wrong kind reads the same way whichever answer brings it.
import { isRecord, optionalText, type Rec } from '@/state/values';

export { idOf, isWholeAmount, type Id } from '../../../contract/values';

/**
 * An entry of an answer before it is read: the contract's fields by name (so a reader cannot ask for
 * one the backend does not send), their values not trusted yet.
 */
export type Unread<T> = { readonly [K in keyof T]?: unknown };

/** The list's entries, or undefined when it is not a list. Entries that are not records are left out. */
export function recordsOf(list: unknown): Rec[] | undefined {
  return Array.isArray(list) ? list.filter(isRecord) : undefined;
}

/** An address (of a picture): only a text counts; anything else is empty. */
export function addressOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Like `textOf`, but absent rather than empty when the field holds nothing shown. */
export { optionalText };

/** A finite number, or non-blank text that reads as one ("7", " 30 "); anything else is absent. */
export function numberOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

export function booleanOf(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}
