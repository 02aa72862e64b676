/*
 * Checks every call of the backend API down to the request that reaches the HTTP port, and what
 * comes back from it. Answer handling is tried on two calls. The requests are table-driven: rows
 * hold a call and the exact request expected, a fresh fake records what was sent, and the same
 * rows run again with and without a token. The last case makes sure that the token stays out of
 * the usage events.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, createTestEnv } from '@/testing/fakes';
import { createWebEvents } from '@/platform/web/events';
import { report, reportSession } from '@/state/events';
import { readLoginUser } from '@/state/user';
import { createApi, type Api } from './api';
import { joinUrl } from './client';

describe('backend addresses', () => {
  // Slashes at the end of the base and at the start of the path merge into one. A path that names
  // its own host, with or without a scheme, is left as it is and the base is not used.
  it.each([
    ['https://api.test', 'UserController/deleteUser', 'https://api.test/UserController/deleteUser'],
    ['https://api.test', '/UserController/deleteUser', 'https://api.test/UserController/deleteUser'],
    ['https://api.test/', '/PrizePoolController/getCount', 'https://api.test/PrizePoolController/getCount'],
    ['https://api.test/v1//', 'GameController/selectAll', 'https://api.test/v1/GameController/selectAll'],
    ['https://api.test', 'https://other.test/x', 'https://other.test/x'],
    ['https://api.test', '//cdn.test/x', '//cdn.test/x'],
  ])('joins %s and %s into %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('catalogue calls', () => {
  // A body that is not JSON is no error at this level: the text goes on to the screen's reader,
  // which gives undefined for it.
  it.each([
    ['a non-JSON 200 body reaches the caller as text', { status: 200, body: 'hello' }, 'hello'],
    ['an empty 2xx body finishes as {}', { status: 204, body: '' }, {}],
    [
      'a JSON body is parsed',
      { status: 200, body: '{"success":true,"data":[1]}' },
      { success: true, data: [1] },
    ],
  ])('%s', async (_name, response, expected) => {
    const env = createTestEnv();
    env.http.on('GameController/selectAll', () => response);
    await expect(env.api.welfare.games()).resolves.toEqual(expected);
  });

  it.each([
    ['a 500 fails even with an envelope saying success', { status: 500, body: '{"success":true,"data":[]}' }],
    ['a 302 fails', { status: 302, body: '' }],
    ['no answer fails', { status: 0, body: '' }],
  ])('%s', async (_name, response) => {
    const env = createTestEnv();
    env.http.on('GameController/selectAll', () => response);
    // The status decides, not the body. The error carries the whole response, so a caller can tell
    // status 0, where no answer came, from a refusal by the backend.
    await expect(env.api.welfare.games()).rejects.toMatchObject({ response });
  });
});

describe('direct requests', () => {
  it('finishes the prize list with the parsed answer', async () => {
    const env = createTestEnv();
    // The prize list is sent without a body, on a different path through `createApi` than the
    // games call above, so its parsing is checked separately.
    env.http.data('PrizePoolController/selectAll', [{ id: 5 }]);
    await expect(env.api.lottery.prizeList()).resolves.toEqual({
      success: true,
      data: [{ id: 5 }],
      message: '',
    });
  });
});

// Every request the app sends to its backend, written out as the backend expects it. The base
// address ends in "/" and two paths begin with one: each address still has exactly one "/" between.
const BASE = 'https://api.test/v1/';
/**
 * The headers that the client's own `post` adds. The session report, the prize list and the upload
 * go round that method and must not carry `X-Requested-With`.
 */
const CATALOGUE_HEADERS = { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' };
const SHOT = { name: 'shot.png', previewUrl: 'blob:shot', blob: new Blob(['png']) };

type Group = keyof Api;
type Fields = Record<string, unknown>;

/** group, name, path as the backend names it, the fields a caller passes (none: no argument). */
const CATALOGUE: [Group, string, string, Fields?][] = [
  ['account', 'sendCode', 'UserController/sendCaptcha', { phone: '13800138000' }],
  [
    'account',
    'logIn',
    'UserController/checkCaptcha',
    { phone: '13800138000', captchaCode: '1a2b3c', imei: 'd' },
  ],
  ['account', 'deleteAccount', '/UserController/deleteUser', { id: 7 }],
  ['account', 'logOut', 'UserController/logout', { id: 7 }],
  ['account', 'coins', 'UserController/selectCoin'],
  ['activity', 'visit', 'UserActivityController/insert'],
  ['activity', 'visitEnd', 'UserActivityController/update'],
  ['activity', 'onlineReward', 'UserOnlineRewardController/insert'],
  ['activity', 'click', 'business/Business/onclick'],
  ['dailyClaim', 'sessions', 'FlashSaleController/selectAll'],
  ['dailyClaim', 'sessionCards', 'GameController/selectSkin', { id: 3, userId: 42 }],
  ['dailyClaim', 'cardsOfSession', 'GameController/selectSkin2'],
  ['dailyClaim', 'noticeLines', 'UtilController/generateRandomNickname'],
  [
    'dailyDraw',
    'joinDraw',
    'DrawController/join',
    { userId: 1, day: '2026-12-26', sessionId: 1, cardId: 1001, raises: 0 },
  ],
  ['dailyDraw', 'drawResults', 'DrawController/results', { userId: 1 }],
  ['dailyDraw', 'markResultsSeen', 'DrawController/seen', { userId: 1, day: '2026-12-26', sessionId: 1 }],
  ['dailyDraw', 'giveGameId', 'DrawController/gameId', { userId: 1, id: 9, username: 'Star' }],
  ['exchanges', 'exchangeRecords', 'GameController/selectAll5', { userId: 42 }],
  ['lottery', 'spinsLeft', '/PrizePoolController/getCount'],
  ['lottery', 'spin', 'PrizePoolController/getPrize'],
  ['lottery', 'rules', 'RuleController/getActivity'],
  ['signIn', 'ladder', 'RewardController/selectAll'],
  ['signIn', 'onlineTiers', 'OnlineRewardsController/selectAll'],
  ['signIn', 'signInStreak', 'SignInRecordController/checkContinuousSignIn'],
  ['signIn', 'signedInToday', 'SignInRecordController/checkTodaySignIn'],
  ['signIn', 'signIn', 'SignInRecordController/insertSignInRecord'],
  ['signIn', 'onlineSecondsToday', 'SignInRecordController/getUserOnlineSecondsToday'],
  ['welfare', 'games', 'GameController/selectAll'],
  ['welfare', 'skinsOfGame', 'GameController/selectById', { id: 3 }],
];

/** The entries of the same table sent otherwise: group and name, as the rows below send them. */
const OTHERWISE: [Group, string][] = [
  ['signIn', 'sessionReport'],
  ['lottery', 'prizeList'],
  ['exchanges', 'exchangeUpload'],
];

/** What reached the HTTP port, bodies parsed, so a row compares the whole request at once. */
interface Sent {
  /**
   * Uploads get a method name of their own, so a call sent through the wrong function of the port
   * fails the comparison.
   */
  method: 'POST' | 'POST multipart';
  url: string;
  /**
   * Absent when the request has no headers; `record` leaves out an empty object too.
   */
  headers?: Record<string, string>;
  /**
   * The parsed JSON. Absent means that no body was sent, which differs from the `{}` of a
   * catalogue call without fields.
   */
  body?: unknown;
  /**
   * `part` is the name of the form field that holds the image.
   */
  file?: { part: string; image: unknown };
  fields?: Record<string, string>;
  /**
   * Rows write 60000 out instead of importing the constant, so a change of the timeout shows up
   * here.
   */
  timeoutMs: number;
}

interface Row {
  label: string;
  /** `token`: the token of the user record the call is made for, if any. */
  send(api: Api, token?: string): Promise<unknown>;
  sent: Sent;
}

const catalogueRows: Row[] = CATALOGUE.map(([group, name, path, fields]) => ({
  label: `${group} / ${name}`,
  send: (api, token) => {
    // The group and name are plain strings from the table, so the cast drops the exact method
    // types to allow the lookup.
    const method = (
      api[group] as unknown as Record<string, (f?: Fields, token?: string) => Promise<unknown>>
    )[name];
    // An empty token also takes this way and is handed on, so the method itself has to treat it as
    // none.
    if (token !== undefined) return method(fields, token);
    // Calls without fields are made with no argument at all, as a screen makes them, and must
    // still send `{}`.
    return fields ? method(fields) : method();
  },
  sent: {
    method: 'POST',
    url: 'https://api.test/v1/' + path.replace(/^\//, ''),
    headers: CATALOGUE_HEADERS,
    body: fields ?? {},
    timeoutMs: 60000,
  },
}));

/**
 * These calls differ in headers, body or transport, so each request is written out in full instead
 * of being derived from the table.
 */
const directRows: Row[] = [
  {
    label: 'the session report',
    send: (api, token) => api.signIn.sessionReport({ userId: 42, status: 2 }, token),
    sent: {
      method: 'POST',
      url: 'https://api.test/v1/SignInRecordController/insertUserSession',
      headers: { 'Content-Type': 'application/json' },
      body: { userId: 42, status: 2 },
      timeoutMs: 60000,
    },
  },
  {
    label: 'the prize list',
    // The undefined holds the place of the body, so that the token lands in the second parameter.
    send: (api, token) => api.lottery.prizeList(undefined, token),
    sent: { method: 'POST', url: 'https://api.test/v1/PrizePoolController/selectAll', timeoutMs: 60000 },
  },
  {
    label: 'the exchange upload',
    send: (api, token) =>
      api.exchanges.exchangeUpload(
        { file: SHOT, fields: { userId: '42', username: 'lin', skinId: '9' } },
        token,
      ),
    sent: {
      method: 'POST multipart',
      url: 'https://api.test/v1/GameController/buySkin',
      file: { part: 'file', image: SHOT },
      fields: { userId: '42', username: 'lin', skinId: '9' },
      timeoutMs: 60000,
    },
  },
];

/**
 * Brings both kinds of request into the shape of `Sent`. Posts come before uploads whatever order
 * they were made in, which does not matter for rows that send one request.
 */
function record(http: FakeHttp): Sent[] {
  const posts: Sent[] = http.requests.map((r) => ({
    method: 'POST',
    url: r.url,
    ...(r.headers && Object.keys(r.headers).length > 0 && { headers: r.headers }),
    ...(r.body !== undefined && { body: JSON.parse(r.body) as unknown }),
    timeoutMs: r.timeoutMs,
  }));
  const uploads: Sent[] = http.uploads.map((u) => {
    // `rest` keeps whatever else the upload carried, such as headers, so an unexpected addition
    // reaches the comparison instead of being lost.
    const { url, fileField, file, fields, timeoutMs, ...rest } = u;
    return {
      method: 'POST multipart',
      url,
      ...rest,
      file: { part: fileField, image: file },
      fields,
      timeoutMs,
    };
  });
  return [...posts, ...uploads];
}

describe('the requests sent to the backend', () => {
  it('names exactly the methods of the table in each group', () => {
    const api = createApi(new FakeHttp(), BASE);
    // The set keeps the order of first appearance, and the next line compares it with the order of
    // the API's groups. A new group must therefore take the same place in `CATALOGUE` as in the
    // API; methods are sorted first, so their order is free.
    const groups = [...new Set(CATALOGUE.map(([g]) => g))];
    expect(Object.keys(api)).toEqual(groups);
    for (const group of groups)
      expect(Object.keys(api[group]).sort()).toEqual(
        [...CATALOGUE, ...OTHERWISE]
          .filter(([g]) => g === group)
          .map(([, name]) => name)
          .sort(),
      );
  });

  // The label is repeated as the first argument because `%s` in the title prints that one.
  it.each([...catalogueRows, ...directRows].map((row) => [row.label, row] as const))(
    '%s sends one request with its address, headers and body',
    async (_label, row) => {
      const http = new FakeHttp();
      // The fake answers no path here, so the call itself fails; only what it sent counts.
      await row.send(createApi(http, BASE)).catch(() => undefined);
      // A list of exactly one request, so a call that sends twice fails as well.
      expect(record(http)).toEqual([row.sent]);
    },
  );
});

describe('the bearer header', () => {
  const rows = [...catalogueRows, ...directRows];
  const sentWith = async (row: Row, token: string | undefined) => {
    const http = new FakeHttp();
    await row.send(createApi(http, BASE), token).catch(() => undefined);
    return record(http);
  };

  it.each(rows.map((row) => [row.label, row] as const))(
    '%s carries the token of its user beside its own headers, and nothing else changes',
    async (_label, row) => {
      // Spreading absent headers adds nothing, so for the prize list and the upload
      // `Authorization` is the sole header expected. The token's `+`, `/` and `=` must arrive
      // unencoded.
      expect(await sentWith(row, 'tok-9f_A.b~c+d/e==')).toEqual([
        { ...row.sent, headers: { ...row.sent.headers, Authorization: 'Bearer tok-9f_A.b~c+d/e==' } },
      ]);
    },
  );

  it.each(rows.map((row) => [row.label, row] as const))(
    '%s sends no Authorization header for a user without a token',
    async (_label, row) => {
      // An empty token counts as none: a bare `Bearer` header must not be sent.
      for (const token of [undefined, '']) expect(await sentWith(row, token)).toEqual([row.sent]);
    },
  );

  it('never goes to the usage-event collector, even while a user with a token is logged in', () => {
    const posts: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    // Stands in for the network: it keeps each call's address and options, and answers with an
    // empty JSON object.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      posts.push({ url, init });
      return Promise.resolve(new Response('{}'));
    });
    try {
      // The user in the store has a token, so code that added the logged-in user's header to every
      // request would be caught.
      const env = createTestEnv({ store: { LoginUser: { id: 42, username: 'u', token: 'tok-secret' } } });
      const collector = createWebEvents('https://api.test/analytics');
      report(collector, 'loginid');
      reportSession(env.api, readLoginUser(env.store), 2);
      // Two reports were made, yet `fetch` saw one: the session report goes through `env.api` to
      // the fake HTTP port. Nothing is awaited, so both must have been sent by the time their
      // calls return.
      expect(posts).toHaveLength(1);
      expect(posts[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
      // Searches address, headers and body together, so the token cannot slip out through another
      // field than the header.
      expect(JSON.stringify(posts[0])).not.toContain('tok-secret');
      // The same user's session report, by contrast, does carry it.
      expect(env.http.calls('SignInRecordController/insertUserSession')[0].headers).toMatchObject({
        Authorization: 'Bearer tok-secret',
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed globals to later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
