// What must hold after every action of a run, judged from what the app itself wrote to the store
// and what the backend told it. Written independently of the app's own readers on purpose.
import { KEYS } from '../../src/state/keys';
import { isShanghaiMidnight, shanghaiMidnight } from './values';

/** One write to localStorage, as the page saw it happen. */
export interface StoreWrite {
  op: 'set' | 'remove' | 'clear';
  key: string;
  /** The stored text for a set. */
  value?: string;
  /** Page clock at the write. */
  at: number;
  /** The route on top at the write, e.g. "pages/admin/login". */
  route: string;
}

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A whole number of at least 0, from a number or a text of digits, that a double holds exactly. */
export function whole(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

function parse(text: string | undefined): { ok: boolean; value?: unknown } {
  if (text === undefined) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

function loggedIn(u: Rec): boolean {
  return u.id !== undefined && u.id !== null && u.id !== '' && u.id !== false;
}

export const LADDER_DEFAULTS = [100, 150, 200, 300, 350, 500, 700];
export const TIER_DEFAULTS = [50, 100, 150, 200, 300];
export const VIDEO_REWARD = 100;
export const GIFT_AMOUNTS = [200, 300, 400, 500, 600, 700];
const GRANT_FIELDS = ['rewardPoints', 'rewardCoins', 'prizeValue'];
const KNOWN_KEYS = new Set<string>(Object.values(KEYS));
/** Keys the web platform keeps for itself, outside the app's store, with what they must hold. */
const PLATFORM_KEYS: Record<string, RegExp> = {
  'lumora.device': /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
};
const LOGIN_ROUTE = 'pages/admin/login';
/** The most paid requests the app keeps. */
const MAX_COSTS = 200;

function costId(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

/** The requests a paid-costs value holds as paid and not yet given back, by id, with their cost. */
function unrefunded(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(value)) return out;
  for (const e of value) {
    if (!isRecord(e) || !costId(e.id) || e.refunded === 1) continue;
    const cost = whole(e.cost);
    if (cost !== undefined && cost > 0 && !out.has(String(e.id))) out.set(String(e.id), cost);
  }
  return out;
}

function allIds(value: unknown): Set<string> {
  return new Set(
    Array.isArray(value)
      ? value.filter((e) => isRecord(e) && costId(e.id)).map((e) => String((e as Rec).id))
      : [],
  );
}
const LOGOUT_ROUTE = 'pages/admin/index';

function dayStamp(v: unknown, at: number): string | undefined {
  if (typeof v !== 'number' || !isShanghaiMidnight(v)) return 'is not a local midnight';
  if (v > shanghaiMidnight(at)) return 'is a day still to come';
  return undefined;
}

function inRange(v: unknown, min: number, max: number): boolean {
  const n = whole(v);
  return typeof v === 'number' && n !== undefined && n >= min && n <= max;
}

/** Why a written value is not a record of its key's kind, or undefined when it is one. */
export function malformed(key: string, value: unknown, at: number): string | undefined {
  const r = isRecord(value) ? value : undefined;
  const stamp = (field: string) => (r ? dayStamp(r[field], at) : 'is not a record');
  switch (key) {
    case KEYS.lineData:
      if (!r) return 'is not a record';
      if (stamp('sky')) return `sky ${stamp('sky')}`;
      return inRange(r.seconds, 0, Number.MAX_SAFE_INTEGER)
        ? undefined
        : 'seconds is not a whole number >= 0';
    case KEYS.sgin:
      if (!r) return 'is not a record';
      if (stamp('timer')) return `timer ${stamp('timer')}`;
      return inRange(r.day, 1, 7) ? undefined : 'day is not 1..7';
    case KEYS.linesgin:
      if (!r) return 'is not a record';
      if (stamp('linesgin')) return `linesgin ${stamp('linesgin')}`;
      return inRange(r.number, 1, 5) ? undefined : 'number is not 1..5';
    case KEYS.remainingData:
      if (!r) return 'is not a record';
      if (stamp('now')) return `now ${stamp('now')}`;
      return inRange(r.number, 0, 5) ? undefined : 'number is not 0..5';
    case KEYS.userSkinsData:
      if (!r) return 'is not a record';
      if (stamp('timer')) return `timer ${stamp('timer')}`;
      if (!inRange(r.timeId, 1, Number.MAX_SAFE_INTEGER)) return 'timeId is not a session id';
      if (!Array.isArray(r.skinsData) || !r.skinsData.every(isRecord))
        return 'skinsData is not a list of cards';
      return undefined;
    case KEYS.exchangeCosts: {
      if (!Array.isArray(value)) return 'is not a list';
      if (value.length > MAX_COSTS) return `holds ${value.length} entries, more than ${MAX_COSTS}`;
      const ids = new Set<string>();
      for (const e of value) {
        if (!isRecord(e)) return 'holds an entry that is not a record';
        if (!costId(e.id)) return `holds an entry whose id is ${short(JSON.stringify(e.id))}`;
        if (ids.has(String(e.id))) return `holds request ${String(e.id)} twice`;
        ids.add(String(e.id));
        if (!inRange(e.cost, 1, Number.MAX_SAFE_INTEGER)) return 'holds a cost that is no whole number > 0';
        if (e.refunded !== undefined && e.refunded !== 1) return 'holds a refunded mark other than 1';
        const extra = Object.keys(e).filter((k) => !['id', 'cost', 'refunded'].includes(k));
        if (extra.length > 0) return `holds an entry with ${extra.join()}`;
      }
      return undefined;
    }
    case KEYS.welfareLists:
      if (!r) return 'is not a record';
      if (!Array.isArray(r.games) || !r.games.length || !r.games.every(isRecord))
        return 'games is not a list of games';
      if (!Array.isArray(r.skins) || !r.skins.every(isRecord)) return 'skins is not a list of skins';
      return undefined;
    case KEYS.beginnerCson:
    case KEYS.privacyConsent:
      return value === 1 ? undefined : 'is not 1';
    default:
      return undefined;
  }
}

export interface Violation {
  kind: 'store' | 'balance' | 'error' | 'markup' | 'busy';
  message: string;
}

/**
 * Follows a run: the values the store started with, the amounts the backend's answers made
 * grantable, the exchanges it accepted and every write, in order.
 */

// A header can carry only these characters, so a token of any other kind is not kept.
const SENDABLE_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/**
 * The login record the app should store for a user object, its balance aside: as sent, less a token
 * it cannot send.
 */
function storedLogin(user: Record<string, unknown>): string {
  const { token, userCson: _balance, ...fields } = user;
  const kept = typeof token === 'string' && SENDABLE_TOKEN.test(token) ? { ...fields, token } : fields;
  return JSON.stringify(Object.fromEntries(Object.entries(kept).sort(([a], [b]) => (a < b ? -1 : 1))));
}
export class Checker {
  private stored = new Map<string, string>();
  private lastWrite = new Map<string, StoreWrite>();
  private grants = new Set<number>([VIDEO_REWARD, ...GIFT_AMOUNTS, ...LADDER_DEFAULTS, ...TIER_DEFAULTS]);
  private costs = new Set<number>();
  private acceptedExchanges = 0;
  /** Each login answer's user (balance aside), with the balances its answers carried. */
  private loginUsers = new Map<string, Set<number>>();
  /** Coins spent on accepted exchanges whose cost the app has not recorded yet. */
  private unrecordedSpends: number[] = [];
  /** Coins the app has marked as given back and not yet added to the balance. */
  private refundDue = 0;
  readonly violations: Violation[] = [];
  /** What the balance checks saw, for the run's summary. */
  readonly balanceMoves = { up: 0, down: 0, logins: 0, fresh: 0, logouts: 0, refunds: 0 };

  constructor(private readonly seeded: Partial<Record<string, string>>) {
    for (const [k, v] of Object.entries(seeded)) if (v !== undefined) this.stored.set(k, v);
  }

  private fail(kind: Violation['kind'], message: string): void {
    this.violations.push({ kind, message });
  }

  /**
   * An answer the app received: its reward amounts and prices become grantable, and the user of
   * a successful login answer becomes a record the login screen may store.
   */
  answer(body: unknown, path = ''): void {
    if (
      path.endsWith('UserController/checkCaptcha') &&
      isRecord(body) &&
      body.success === true &&
      isRecord(body.data)
    ) {
      const user = storedLogin(body.data);
      const balances = this.loginUsers.get(user) ?? new Set<number>();
      balances.add(whole(body.data.userCson) ?? 0);
      this.loginUsers.set(user, balances);
    }
    const walk = (v: unknown) => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (isRecord(v)) {
        for (const [k, x] of Object.entries(v)) {
          if (GRANT_FIELDS.includes(k) && whole(x) !== undefined) this.grants.add(whole(x)!);
          else if (k === 'cost' && whole(x)) this.costs.add(whole(x)!);
          else walk(x);
        }
      }
    };
    walk(body);
  }

  /**
   * The answer to an exchange upload. Accepted only when its status is 2xx and its body is a JSON
   * object whose `success` is true; anything else (empty, not JSON, `{}`, a text `success`) is not.
   */
  exchangeAnswered(status: number, text: string): void {
    if (status < 200 || status > 299) return;
    const body = parse(text);
    if (body.ok && isRecord(body.value) && body.value.success === true) this.acceptedExchanges += 1;
  }

  write(w: StoreWrite): void {
    if (w.op === 'clear') {
      this.fail('store', 'the store was cleared as a whole');
      this.stored.clear();
      return;
    }
    const platform = PLATFORM_KEYS[w.key];
    if (platform) {
      if (w.op !== 'set' || !platform.test(w.value ?? ''))
        this.fail('store', `"${w.key}" ${w.op === 'set' ? `written as ${short(w.value)}` : 'removed'}`);
      this.stored.set(w.key, w.value ?? '');
      this.lastWrite.set(w.key, w);
      return;
    }
    if (!KNOWN_KEYS.has(w.key)) this.fail('store', `unknown key "${w.key}" written`);
    const before = this.stored.get(w.key);
    if (w.op === 'remove') {
      if (w.key !== KEYS.LoginUser) this.fail('store', `"${w.key}" removed`);
      else if (w.route !== LOGOUT_ROUTE)
        this.fail('balance', `"LoginUser" removed on ${w.route || 'no screen'}`);
      else this.balanceMoves.logouts += 1;
      this.stored.delete(w.key);
      this.lastWrite.set(w.key, w);
      return;
    }
    const parsed = parse(w.value);
    if (!parsed.ok) this.fail('store', `"${w.key}" written as text that is not JSON: ${short(w.value)}`);
    else if (w.key === KEYS.LoginUser) this.loginUser(parsed.value, parse(before), w);
    else {
      const why = malformed(w.key, parsed.value, w.at);
      if (why) this.fail('store', `"${w.key}" ${why}: ${short(w.value)}`);
      else if (w.key === KEYS.exchangeCosts) this.costsWritten(parse(before).value, parsed.value);
    }
    this.stored.set(w.key, w.value ?? '');
    this.lastWrite.set(w.key, w);
  }

  /**
   * The paid costs written anew: a request paid must be a cost just spent, and a request given back
   * is a rise the balance may take next.
   */
  private costsWritten(before: unknown, after: unknown): void {
    const was = unrefunded(before);
    const now = unrefunded(after);
    // Paid anew (a new request, or an id given back before and now filed again): a cost just spent.
    for (const [id, cost] of now) {
      if (was.get(id) === cost) continue;
      const at = this.unrecordedSpends.indexOf(cost);
      if (at < 0) this.fail('balance', `request ${id} recorded as paid ${cost}, which no exchange spent`);
      else this.unrecordedSpends.splice(at, 1);
    }
    const ids = allIds(after);
    for (const [id, cost] of was) if (!now.has(id) && ids.has(id)) this.refundDue += cost;
  }

  private loginUser(value: unknown, before: { ok: boolean; value?: unknown }, w: StoreWrite): void {
    if (!isRecord(value)) {
      this.fail('store', `"LoginUser" written as something other than a record: ${short(w.value)}`);
      return;
    }
    const prev = before.ok && isRecord(before.value) ? before.value : {};
    const keys = Object.keys(value).sort().join();
    const anonymous =
      keys === 'userCson,username' && value.userCson === 0 && inRange(value.username, 10000, 100000);
    const held = whole(prev.userCson) ?? 0;
    const answered = this.loginUsers.get(storedLogin(value));
    // A login stores the backend's user object as it came, with the larger of the balance the phone
    // held and the answer's own; the balance is followed from there on.
    if (w.route === LOGIN_ROUTE && answered) {
      const allowed = [...answered].map((b) => Math.max(held, b));
      if (allowed.includes(value.userCson as number)) this.balanceMoves.logins += 1;
      else
        this.fail(
          'balance',
          `a login over ${held} coins stored ${short(JSON.stringify(value.userCson))}, not ${allowed.join(' or ')}`,
        );
      return;
    }
    // The shell's fresh record over one without a name, wherever it is written: a restart on a pushed
    // screen writes it while that screen's address is still the page's.
    if (anonymous && !present(prev.username)) {
      this.balanceMoves.fresh += 1;
      return;
    }
    if (w.route === LOGIN_ROUTE) {
      this.fail('balance', `the login screen stored a record no login answer held: ${short(w.value)}`);
      return;
    }
    const balance = whole(value.userCson);
    if (balance === undefined || typeof value.userCson !== 'number') {
      this.fail('balance', `balance written as ${short(JSON.stringify(value.userCson))}`);
      return;
    }
    if (present(prev.username) && JSON.stringify(prev.username) !== JSON.stringify(value.username))
      this.fail('balance', `user name changed from ${short(JSON.stringify(prev.username))} by a coin write`);
    if (loggedIn(prev) && JSON.stringify(prev.id) !== JSON.stringify(value.id))
      this.fail('balance', `user id changed from ${short(JSON.stringify(prev.id))} by a coin write`);
    const from = whole(prev.userCson) ?? 0;
    const delta = balance - from;
    if (delta > 0) {
      if (this.refundDue > 0 && delta === this.refundDue) {
        this.refundDue = 0;
        this.balanceMoves.refunds += 1;
      } else if (this.grants.has(delta)) this.balanceMoves.up += 1;
      else
        this.fail(
          'balance',
          `balance went from ${from} to ${balance}: +${delta} is no amount the app grants`,
        );
    } else if (delta < 0) {
      if (this.costs.has(-delta) && this.acceptedExchanges > 0) {
        this.acceptedExchanges -= 1;
        this.unrecordedSpends.push(-delta);
        this.balanceMoves.down += 1;
      } else
        this.fail(
          'balance',
          `balance went from ${from} to ${balance}: ${delta} is no accepted exchange's cost`,
        );
    }
  }

  /** The store as it is now: every key absent, as seeded, or the app's last well-formed write. */
  store(now: Record<string, string>): void {
    for (const [key, text] of Object.entries(now)) {
      if (key.startsWith('__chaos')) continue;
      if (text === this.seeded[key] && !this.lastWrite.has(key)) continue;
      const last = this.lastWrite.get(key);
      if (!last) {
        this.fail('store', `"${key}" holds ${short(text)}, which nobody wrote`);
        continue;
      }
      if (last.op !== 'set' || last.value !== text)
        this.fail('store', `"${key}" holds ${short(text)}, not what the app last wrote`);
    }
    for (const [key, w] of this.lastWrite) {
      if (w.op === 'set' && now[key] === undefined) this.fail('store', `"${key}" went missing`);
    }
  }

  error(message: string): void {
    this.fail('error', message);
  }

  markup(message: string): void {
    this.fail('markup', message);
  }

  busy(message: string): void {
    this.fail('busy', message);
  }
}

export function short(text: string | undefined, max = 160): string {
  if (text === undefined) return 'nothing';
  const t = text.replace(/\s+/g, ' ');
  return t.length > max ? `${t.slice(0, max)}… (${t.length} chars)` : t;
}
