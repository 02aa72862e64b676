import { isRecord } from '@/state/values';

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
