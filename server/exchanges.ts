import type { Db } from './db';
import { repositoriesOf } from './repositories';
import type { ExchangeRow } from './repositories/exchanges';

export type { ExchangeRow };

export const STATUS_PENDING = { code: 0, text: '审核中' } as const;
/** Final: the app gives the request's coins back once it reads it. */
export const STATUS_REFUSED = { code: 2, text: '未通过' } as const;
/** Shown for a shipped request when no picture of its own is given. */
export const DEFAULT_SHIPPED_IMAGE = '/media/misc/delivered.webp';

export class StatusError extends Error {}

const IMAGE_ADDRESS = /^(https?:\/\/[^\s]+|\/media\/[A-Za-z0-9._/-]+)$/;

/**
 * Moves a request to a new state. Code 1 (shipped) carries a picture address (the default
 * certificate when none is given); code 2 (refused) carries the reason shown to the user.
 */
export function setExchangeStatus(
  db: Db,
  now: number,
  id: number,
  code: number,
  text: string,
  extra?: string,
): ExchangeRow {
  if (!Number.isSafeInteger(id) || id <= 0)
    throw new StatusError('request id must be a positive whole number');
  if (!Number.isInteger(code) || code < 0 || code > 9)
    throw new StatusError('status code must be a whole number from 0 to 9');
  const label = text.trim();
  if (!label || label.length > 32) throw new StatusError('status text must be 1 to 32 characters');
  const detail = (extra ?? '').trim();
  let description = '';
  let image = '';
  if (code === 1) {
    image = detail || DEFAULT_SHIPPED_IMAGE;
    if (!IMAGE_ADDRESS.test(image))
      throw new StatusError('picture must be an http(s) address or a /media/ path');
  } else if (code === 2) {
    if (!detail) throw new StatusError('a refusal needs a description');
    if (detail.length > 200) throw new StatusError('description must be at most 200 characters');
    description = detail;
  }
  const repos = repositoriesOf(db);
  // The app gives a refused request's coins back, so a refusal stays final here as in the console.
  if (repos.exchangeQueue.one(id)?.status_code === STATUS_REFUSED.code)
    throw new StatusError(`request ${id} was refused; a refusal is final`);
  const changed = repos.exchanges.setStatus(id, { code, text: label, description, image }, now);
  if (!changed) throw new StatusError(`no exchange request with id ${id}`);
  return changed;
}
