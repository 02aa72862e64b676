// The Exchange form's upload answer (sent outside the catalogue, read from the raw response).
import type { HttpResponse } from '@/platform/ports';
import { isAccepted, parseBody } from '../client';
import { refusalOf } from '../envelope';

/**
 * What to tell the user when the upload was not taken: `fallback` for no answer or a status outside
 * 200..299, an envelope's own message when it refuses. Undefined when it was taken: a 2xx that is
 * no envelope (empty, not JSON, {}) counts as taken.
 */
export function uploadRefusal(response: HttpResponse, fallback: string): string | undefined {
  return isAccepted(response.status) ? refusalOf(parseBody(response.body), fallback) : fallback;
}
