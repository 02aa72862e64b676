// Exchange requests: the user's records, and a request filed by uploading its screenshot.
import type { CallEntry, Typed } from '../calls';
import type { exchangeMethods, exchangeUpload } from './schema';

export const exchangeCalls = {
  exchangeRecords: { path: 'GameController/selectAll5' },
  // A multipart form: the screenshot under `file`, the fields beside it.
  exchangeUpload: { path: 'GameController/buySkin', sent: 'multipart' },
} as const satisfies Record<string, CallEntry>;

export type ExchangeCalls = {
  [N in keyof typeof exchangeCalls]: Typed<
    (typeof exchangeMethods & { exchangeUpload: typeof exchangeUpload })[N]
  >;
};
