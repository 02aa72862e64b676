// The backend as the app calls it: every method of the contract's call tables, by group and by its
// name in the app's words (`api.welfare.games()`), over the wire path, body and headers the backend
// expects. Only the tables and their types come from the contract, so no schema library ships.
import type { Http, HttpResponse, PickedImage } from '@/platform/ports';
import type { CallEntry } from '../../contract/calls';
import { accountCalls, type AccountCalls } from '../../contract/account/rules';
import { activityCalls, type ActivityCalls } from '../../contract/activity/rules';
import { drawCalls, type DrawCalls } from '../../contract/draws/rules';
import { exchangeCalls, type ExchangeCalls } from '../../contract/exchanges/rules';
import { gameCalls, type GameCalls } from '../../contract/games/rules';
import { prizeCalls, type PrizeCalls } from '../../contract/prizes/rules';
import { ruleCalls, type RuleCalls } from '../../contract/rules/rules';
import { sessionCalls, type SessionCalls } from '../../contract/sessions/rules';
import { signInCalls, type SignInCalls } from '../../contract/sign-in/rules';
import {
  ApiError,
  REQUEST_TIMEOUT_MS,
  bearerHeader,
  createApiClient,
  isAccepted,
  joinUrl,
  parseBody,
} from './client';

/** The groups of calls, each made of one or two of the contract's tables. */
const TABLES = {
  account: accountCalls,
  activity: activityCalls,
  dailyClaim: sessionCalls,
  dailyDraw: drawCalls,
  exchanges: exchangeCalls,
  lottery: { ...prizeCalls, ...ruleCalls },
  signIn: signInCalls,
  welfare: gameCalls,
} as const;

interface Types {
  account: AccountCalls;
  activity: ActivityCalls;
  dailyClaim: SessionCalls;
  dailyDraw: DrawCalls;
  exchanges: ExchangeCalls;
  lottery: PrizeCalls & RuleCalls;
  signIn: SignInCalls;
  welfare: GameCalls;
}

declare const answerMark: unique symbol;

/**
 * An answer as it arrives: the contract says it is the envelope around `A`, but nothing has checked
 * it yet; the screen's reader takes it from here.
 */
export type Arrived<A> = { readonly [answerMark]?: A };

/** The fields of a multipart upload, as the form sends them: all text. */
type FormFields<B> = { [K in keyof B]-?: string };

type Method<E extends CallEntry, T extends { body: unknown; answer: unknown }> = E extends {
  sent: 'multipart';
}
  ? (upload: { file: PickedImage; fields: FormFields<T['body']> }, token?: string) => Promise<HttpResponse>
  : object extends T['body']
    ? (body?: T['body'], token?: string) => Promise<Arrived<T['answer']>>
    : (body: T['body'], token?: string) => Promise<Arrived<T['answer']>>;

type Tables = typeof TABLES;

/** `token`: the token of the user record the body comes from; calls for no user pass none. */
export type Api = {
  readonly [G in keyof Tables]: {
    readonly [N in keyof Tables[G]]: Tables[G][N] extends CallEntry
      ? N extends keyof Types[G]
        ? Types[G][N] extends { body: unknown; answer: unknown }
          ? Method<Tables[G][N], Types[G][N]>
          : never
        : never
      : never;
  };
};

export function createApi(http: Http, baseUrl: string): Api {
  const client = createApiClient(http, baseUrl);
  const checked = async (response: Promise<HttpResponse>) => {
    const answered = await response;
    if (!isAccepted(answered.status)) throw new ApiError(answered);
    return parseBody(answered.body);
  };

  function send(entry: CallEntry): (...args: never[]) => Promise<unknown> {
    const url = joinUrl(baseUrl, entry.path);
    switch (entry.sent) {
      // Straight to the base address with its JSON body, without the client's default header.
      case 'report':
        return (body?: object, token?: string) =>
          checked(
            http.post({
              url,
              headers: { 'Content-Type': 'application/json', ...bearerHeader(token) },
              body: JSON.stringify(body ?? {}),
              timeoutMs: REQUEST_TIMEOUT_MS,
            }),
          );
      // Posted with no body and no header but the user's.
      case 'bare':
        return (_body?: object, token?: string) =>
          checked(
            http.post({ url, ...(token && { headers: bearerHeader(token) }), timeoutMs: REQUEST_TIMEOUT_MS }),
          );
      // The raw answer: the upload's reader tells a refusal from a filed request by its status too.
      case 'multipart':
        return (upload: { file: PickedImage; fields: Record<string, string> }, token?: string) =>
          http.upload({
            url,
            // The multipart content type, with its boundary, is the transport's to set.
            ...(token && { headers: bearerHeader(token) }),
            fileField: 'file',
            file: upload.file,
            fields: upload.fields,
            timeoutMs: REQUEST_TIMEOUT_MS,
          });
      default:
        return (body?: Record<string, unknown>, token?: string) => client.post(entry.path, body, token);
    }
  }

  const api: Record<string, Record<string, unknown>> = {};
  for (const [group, calls] of Object.entries(TABLES)) {
    api[group] = {};
    for (const [name, entry] of Object.entries(calls)) api[group][name] = send(entry);
  }
  return api as Api;
}
