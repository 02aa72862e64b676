// The calls each scene makes, with the bodies the app sends. Paths come from the contract's call tables,
// so a renamed method shows up here as a failed load run rather than a quietly wrong one.
import type { Request } from 'autocannon';
import { accountCalls } from '../../contract/account/rules';
import { EVENT_FROM } from '../../contract/activity/rules';
import { gameCalls } from '../../contract/games/rules';
import { ruleCalls } from '../../contract/rules/rules';
import { sessionCalls } from '../../contract/sessions/rules';
import { signInCalls } from '../../contract/sign-in/rules';
import type { Recorder } from './report';

/** A request together with the name its figures go under. */
export interface Call extends Request {
  label: string;
}

const JSON_HEADERS = { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' };

function pathOf(catalogued: string): string {
  return `/api/${catalogued.replace(/^\/+/, '')}`;
}

/** A catalogue call: JSON body, the client's default header, as `ApiClient.post` sends it. */
function method(catalogued: string, body: Record<string, unknown> = {}): Call {
  const label = catalogued.replace(/^\/+/, '');
  return {
    label,
    method: 'POST',
    path: pathOf(catalogued),
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  };
}

// Daily-claim asks for the featured session's cards as this user, whoever is logged in. Session 3
// has the most cards in the seed, so it is the dearest answer to build.
const SKIN_USER_ID = 13;
const FEATURED_SESSION = 3;

export const content = {
  games: method(gameCalls.games.path),
  skinsOfGame: method(gameCalls.skinsOfGame.path, { id: 1 }),
  ladder: method(signInCalls.ladder.path),
  tiers: method(signInCalls.onlineTiers.path),
  // The prize list goes out without a body or the default header.
  prizes: {
    label: 'PrizePoolController/selectAll',
    method: 'POST',
    path: pathOf('PrizePoolController/selectAll'),
  },
  rules: method(ruleCalls.rules.path),
  sessions: method(sessionCalls.sessions.path),
  cards: method(sessionCalls.sessionCards.path, { id: FEATURED_SESSION, userId: SKIN_USER_ID }),
  nicknames: method(sessionCalls.noticeLines.path),
} satisfies Record<string, Call>;

/**
 * The usage event a showing reports first, to the backend's own collector; a `mark` the round set
 * (`eventMark`) goes along as an attribute, so that a cluster run can find each event afterwards.
 */
function usageEvent(name: string): Call {
  const bodyOf = (mark?: unknown) =>
    JSON.stringify({
      name,
      attributes: { from: EVENT_FROM, ...(mark === undefined ? {} : { mark: String(mark) }) },
      at: Date.now(),
    });
  return {
    label: `/analytics (${name})`,
    method: 'POST',
    path: '/analytics',
    headers: { 'content-type': 'application/json' },
    body: bodyOf(),
    setupRequest: (req, context) =>
      context.eventMark === undefined ? req : { ...req, body: bodyOf(context.eventMark) },
  };
}

/** Each Daily-claim showing, in the order the screen makes its calls. */
export function dailyClaimShowing(): Call[] {
  return [usageEvent('receiveid'), content.sessions, content.nicknames, content.cards];
}

let phoneCounter = 0;

/** A phone number no earlier login in this run has used: 139 and eight digits. */
export function nextPhone(): string {
  phoneCounter += 1;
  return `139${String(phoneCounter).padStart(8, '0')}`;
}

/** Asking for a code and logging in with it, on a fresh phone each time round. */
export function login(smsCode: string): Call[] {
  return [
    {
      ...method(accountCalls.sendCode.path),
      setupRequest(req, context) {
        context.phone = nextPhone();
        return { ...req, body: JSON.stringify({ phone: context.phone }) };
      },
    },
    {
      ...method(accountCalls.logIn.path),
      setupRequest(req, context) {
        const phone = context.phone as string;
        return { ...req, body: JSON.stringify({ phone, captchaCode: smsCode, imei: `load-${phone}` }) };
      },
      onResponse(_status, body, context) {
        // The upload that follows in the same round goes as this user, with its token.
        const id = /"id":(\d+)/.exec(body)?.[1];
        const token = /"token":"([A-Za-z0-9_-]+)"/.exec(body)?.[1];
        if (id && token) context.user = { id, token };
      },
    },
  ];
}

const BOUNDARY = '----lumora-load-7d1f';

/** The exchange upload's multipart body: the three fields and one image in part `file`. */
export function uploadBody(fields: Record<string, string>, image: Buffer, fileName: string): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  parts.push(
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    image,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  );
  return Buffer.concat(parts);
}

/** A logged-in user as the load run sends for: the id and the login's token. */
export interface LoadUser {
  id: string;
  token: string;
}

/** An exchange upload; as the round's logged-in user when there is one, else as `user`. */
export function upload(image: Buffer, user: LoadUser): Call {
  // 101 is the first seeded skin.
  // The game ID is the round's mark when it has one (a cluster run finds each upload by it).
  const fields = (id: string, mark?: unknown) => ({
    userId: id,
    username: mark === undefined ? `load${id}` : String(mark),
    skinId: '101',
  });
  const headersOf = (u: LoadUser) => ({
    'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    authorization: `Bearer ${u.token}`,
  });
  return {
    label: 'GameController/buySkin',
    method: 'POST',
    path: '/api/GameController/buySkin',
    headers: headersOf(user),
    body: uploadBody(fields(user.id), image, 'screenshot.jpg'),
    setupRequest(req, context) {
      const round = context.user as LoadUser | undefined;
      const as = round ?? user;
      return round || context.gameId !== undefined
        ? {
            ...req,
            headers: headersOf(as),
            body: uploadBody(fields(as.id, context.gameId), image, 'screenshot.jpg'),
          }
        : req;
    },
  };
}

/**
 * One round of a day of use, per connection: every screen's content reads shown ten times (Home,
 * Sign-in, Wheel, Daily-claim, with Home's skins of a game on every other showing), one new login
 * and one exchange upload: 85 reads, 2 login calls, 1 upload.
 */
export function mixedDay(smsCode: string, image: Buffer, fallbackUser: LoadUser): Call[] {
  const screens: Call[] = [];
  for (let i = 0; i < 10; i += 1) {
    screens.push(content.games);
    if (i % 2 === 0) screens.push(content.skinsOfGame);
    screens.push(content.ladder, content.tiers, content.prizes, content.rules);
    screens.push(content.sessions, content.nicknames, content.cards);
  }
  return [...screens, ...login(smsCode), upload(image, fallbackUser)];
}

/**
 * The calls as autocannon runs them, each reporting a failed answer (anything but a 200 whose
 * envelope says `success` true) to `recorder` under its label.
 */
export function checked(calls: readonly Call[], recorder: Recorder): Request[] {
  return calls.map(({ label, ...call }) => ({
    ...call,
    onResponse(status, body, context) {
      if (status !== 200 || !body.startsWith('{"success":true')) recorder.failure(label);
      call.onResponse?.(status, body, context);
    },
  }));
}
