// The app's side of the method table: each call by its name in the app's words, typed by the
// method's body and answer. Only types come from the schemas, so the app carries no schema library.
import type { Static, TSchema } from 'typebox';

/** How a call is sent when not as the client's JSON post with its default header. */
export type Sent = 'report' | 'bare' | 'multipart';

export interface CallEntry {
  /** The wire path, as the app has always sent it (two with a leading "/"). */
  path: string;
  sent?: Sent;
}

/** The body a call sends and the `data` of its answer. */
export interface Typed<E extends { body: TSchema; data: TSchema }> {
  body: Static<E['body']>;
  answer: Static<E['data']>;
}
