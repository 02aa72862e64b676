import { isRecord, type Rec } from '@/state/values';

// The one place that reads the response envelope {success, data, message}.

export function dataOf(body: unknown): unknown {
  return isRecord(body) ? body.data : undefined;
}

/** The envelope's `data` when it is a list, else undefined (the caller then keeps what it had). */
export function listOf(body: unknown): unknown[] | undefined {
  const data = dataOf(body);
  return Array.isArray(data) ? data : undefined;
}

/** A missing `success` counts as false. */
export function succeeded(body: unknown): boolean {
  return isRecord(body) && body.success === true;
}

export function messageOf(body: unknown): string {
  if (!isRecord(body)) return '';
  const m = body.message;
  return typeof m === 'string' || typeof m === 'number' ? String(m) : '';
}

/** An envelope is a JSON object whose `success` is a boolean; `{}`, text or a list are not. */
export function isEnvelope(body: unknown): body is Rec & { success: boolean } {
  return isRecord(body) && typeof body.success === 'boolean';
}

const MESSAGE_MAX_CHARS = 40;

/**
 * What to tell the user when `body` (an accepted answer, parsed) is an envelope that refuses:
 * its message when that is text of 1 to 40 characters once trimmed, else `fallback`.
 * Undefined when the body does not refuse, so a 2xx with no envelope still counts as done.
 */
export function refusalOf(body: unknown, fallback: string): string | undefined {
  if (!isEnvelope(body) || body.success) return undefined;
  const m = body.message;
  const text = typeof m === 'string' ? m.trim() : '';
  // Counted in characters as shown, not UTF-16 units.
  const length = Array.from(text).length;
  return length >= 1 && length <= MESSAGE_MAX_CHARS ? text : fallback;
}

/** The backend's word for a call whose login is no good any more (no token, expired or ended). */
export const RELOGIN = '请重新登录';

/** Whether an answer is the backend's "log in again". */
export function asksRelogin(body: unknown): boolean {
  return isEnvelope(body) && !body.success && messageOf(body).trim() === RELOGIN;
}
