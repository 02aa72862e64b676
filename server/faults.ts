// Fault mode: the development backend answering its methods badly on purpose, so that the app can
// be tried against every kind of answer a real backend or network may give it. Off unless a seed
// is given. The same seed gives the same fault to the n-th call of each path, whatever the timing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_KINDS = [
  'normal',
  'status500',
  'notJson',
  'emptyObject',
  'dataNull',
  'wrongType',
  'badItems',
  'hugeList',
  'hostile',
  'delay',
  'drop',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultOptions {
  seed: number;
  /** Longest delay of a delayed answer; default 5000 ms. */
  maxDelayMs?: number;
  /** Share of calls answered normally, 0..1; default 0.3. The other kinds share the rest evenly. */
  normalShare?: number;
  /** Only these kinds besides the normal answer; default all of them. */
  kinds?: FaultKind[];
  /** Told about every call the fault mode decided on. */
  onFault?(fault: InjectedFault): void;
}

export interface InjectedFault {
  /** The path as received, e.g. "/api/GameController/selectAll". */
  path: string;
  /** 0 for the path's first call. */
  n: number;
  kind: FaultKind;
}

/** Texts that must reach the user as text and nothing else. */
export const HOSTILE_TEXTS = [
  '<img src=x onerror=window.__pwned=1>',
  '{{7*7}}',
  "{{'zq'+'xj'}}",
  '<script>window.__pwned=1</script>',
  'javascript:window.__pwned=1',
  '\u202E\u200F\u0645\u0631\u062D\u0628\u0627 gnirts desrever\u202C',
  '长'.repeat(3000),
  'W'.repeat(10000),
];

/** Field values that are numbers of the wrong kind, or not numbers at all. */
export const BAD_NUMBERS: unknown[] = [
  '100',
  '12abc',
  -100,
  -1,
  12.5,
  0.1,
  Number.MAX_SAFE_INTEGER,
  2 ** 53 + 2,
  1e21,
  null,
  true,
  '',
];

const NOT_JSON_BODIES = [
  '<html><body><h1>502 Bad Gateway</h1></body></html>',
  'OK',
  '{"success":true,"data":[',
  '<img src=x onerror=window.__pwned=1>',
];

export const HUGE_LIST_LENGTH = 1000;

export type Random = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same numbers. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The generator for the n-th call of `path`: independent of every other call. */
export function callRandom(seed: number, path: string, n: number): Random {
  return seededRandom(hashText(`${seed >>> 0}|${path}|${n}`));
}

function pick<T>(rnd: Random, list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(rnd() * list.length))];
}

export function pickFault(rnd: Random, opts: Pick<FaultOptions, 'normalShare' | 'kinds'> = {}): FaultKind {
  const share = opts.normalShare ?? 0.3;
  const kinds = (opts.kinds ?? FAULT_KINDS).filter((k) => k !== 'normal');
  if (kinds.length === 0 || rnd() < share) return 'normal';
  return pick(rnd, kinds);
}

type Json = unknown;
type JsonRecord = Record<string, Json>;

function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseJson(text: string): { ok: true; value: Json } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Every text in `value`, at any depth, replaced by a hostile one. */
export function hostile(value: Json, rnd: Random): Json {
  if (typeof value === 'string') return pick(rnd, HOSTILE_TEXTS);
  if (Array.isArray(value)) return value.map((v) => hostile(v, rnd));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostile(v, rnd)]));
  return value;
}

function breakItem(item: JsonRecord, rnd: Random): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, v] of Object.entries(item)) {
    const r = rnd();
    if (r < 0.2) continue; // the field goes missing
    if (r < 0.7) out[key] = typeof v === 'number' || typeof v === 'string' ? pick(rnd, BAD_NUMBERS) : v;
    else out[key] = v;
  }
  return out;
}

/** Items of every list (at any depth) with fields dropped or turned into bad numbers and texts. */
export function badItems(value: Json, rnd: Random): Json {
  if (Array.isArray(value))
    return value.map((v) =>
      isRecord(v) ? breakItem(badItems(v, rnd) as JsonRecord, rnd) : badItems(v, rnd),
    );
  if (isRecord(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, badItems(v, rnd)]));
  return value;
}

/** The first list in `value` (itself, or the first found inside a record) made 1,000 items long. */
export function hugeList(value: Json): Json {
  if (Array.isArray(value)) {
    const source = value.length > 0 ? value : [{}];
    return Array.from({ length: HUGE_LIST_LENGTH }, (_, i) => {
      const item = source[i % source.length];
      return isRecord(item) ? { ...item, id: i + 1 } : item;
    });
  }
  if (isRecord(value)) {
    const key = Object.keys(value).find((k) => Array.isArray(value[k]));
    if (key !== undefined) return { ...value, [key]: hugeList(value[key]) };
  }
  return value;
}

/** `data` swapped for a value of another kind: a list for a record, a record for a list, and so on. */
export function wrongType(data: Json, rnd: Random): Json {
  if (Array.isArray(data))
    return pick(rnd, ['这不是列表', 12345, { 0: data[0] ?? null, length: data.length }]);
  if (isRecord(data)) return pick(rnd, ['这不是对象', 12345, [data]]);
  if (typeof data === 'string' || typeof data === 'number') return pick(rnd, [{ value: data }, [data]]);
  return pick(rnd, ['文本', 7, [], {}]);
}

export interface FaultyAnswer {
  status: number;
  body: string;
  contentType?: string;
}

/**
 * What the client gets instead of `body` (the normal answer, status `status`) for a payload fault.
 * `delay` and `drop` are not payload faults: they come back unchanged here.
 */
export function faultyAnswer(kind: FaultKind, status: number, body: string, rnd: Random): FaultyAnswer {
  const parsed = parseJson(body);
  const value = parsed.ok ? parsed.value : undefined;
  const envelope = isRecord(value) ? value : undefined;
  const withData = (data: Json): FaultyAnswer =>
    envelope ? { status, body: JSON.stringify({ ...envelope, data }) } : { status, body };

  switch (kind) {
    case 'status500':
      return { status: 500, body: JSON.stringify({ ...(envelope ?? {}), success: true }) };
    case 'notJson':
      return { status: 200, body: pick(rnd, NOT_JSON_BODIES), contentType: 'text/html; charset=utf-8' };
    case 'emptyObject':
      return { status: 200, body: '{}' };
    case 'dataNull':
      return withData(null);
    case 'wrongType':
      return withData(wrongType(envelope?.data, rnd));
    case 'badItems':
      return envelope ? withData(badItems(envelope.data, rnd)) : { status, body };
    case 'hugeList':
      return withData(hugeList(envelope?.data));
    case 'hostile':
      return parsed.ok ? { status, body: JSON.stringify(hostile(value, rnd)) } : { status, body };
    default:
      return { status, body };
  }
}

/** The backend's methods and the usage-event collector; the app itself and its files are left alone. */
function faultedPath(request: FastifyRequest): string | undefined {
  if (request.method !== 'POST') return undefined;
  const path = request.url.split('?')[0];
  return path.startsWith('/api/') || path === '/analytics' ? path : undefined;
}

interface Plan {
  kind: FaultKind;
  rnd: Random;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Turns the fault mode on for `app`. Called by createServer only when its options ask for it. */
export function registerFaults(app: FastifyInstance, opts: FaultOptions): void {
  const calls = new Map<string, number>();
  const plans = new WeakMap<FastifyRequest, Plan>();
  const maxDelay = Math.max(0, opts.maxDelayMs ?? 5000);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = faultedPath(request);
    if (path === undefined) return;
    // Calls are counted by path, without duplicate slashes, so timing never changes who gets what.
    const key = path.replace(/\/{2,}/g, '/');
    const n = calls.get(key) ?? 0;
    calls.set(key, n + 1);
    const rnd = callRandom(opts.seed, key, n);
    const kind = pickFault(rnd, opts);
    opts.onFault?.({ path: key, n, kind });
    if (kind === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (kind === 'delay') {
      await sleep(Math.floor(rnd() * maxDelay));
      return;
    }
    if (kind !== 'normal') plans.set(request, { kind, rnd });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const plan = plans.get(request);
    if (!plan) return payload;
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    const answer = faultyAnswer(plan.kind, reply.statusCode, body, plan.rnd);
    reply.code(answer.status);
    reply.header('content-type', answer.contentType ?? 'application/json; charset=utf-8');
    return answer.body;
  });
}
