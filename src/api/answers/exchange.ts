// The Exchange form's upload answer (sent outside the catalogue, read from the raw response).
import type { HttpResponse } from '@/platform/ports';
import { isAccepted, parseBody } from '../client';
import { dataOf, isEnvelope, refusalOf } from '../envelope';
import { asRecord } from '@/state/values';
import { idOf, type Id } from './fields';

export type UploadAnswer =
  | { accepted: true; /** The new request's id, when the answer names it. */ requestId: Id | undefined }
  | { accepted: false; /** What to tell the user. */ refusal: string };

/**
 * Taken only when a 2xx answer is an envelope whose `success` is true. Anything else (no answer, an
 * empty or non-JSON body, `{}`, a proxy's page, a `success` of any other kind) is a failure told with
 * `fallback`; a refusal with a status of 4xx, or a 2xx envelope refusing, tells its own message when
 * that is 1 to 40 characters.
 */
export function readUploadAnswer(response: HttpResponse, fallback: string): UploadAnswer {
  const body = parseBody(response.body);
  const refused = (refusal: string): UploadAnswer => ({ accepted: false, refusal });
  if (response.status >= 400 && response.status <= 499) return refused(refusalOf(body, fallback) ?? fallback);
  if (!isAccepted(response.status) || !isEnvelope(body)) return refused(fallback);
  if (!body.success) return refused(refusalOf(body, fallback) ?? fallback);
  return { accepted: true, requestId: idOf(asRecord(dataOf(body)).id) };
}
