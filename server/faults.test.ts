/*
 * Tests the server's fault mode, first over real HTTP calls and then by calling its functions
 * directly. `start` builds a server on a temporary directory, collects the injected faults through
 * `onFault` and registers the server so that the teardown closes it. Faults follow from the seed,
 * the path and the call's number on that path, so tests can compare two runs or force one kind by
 * setting `normalShare` to 0. The last groups need no server and cover the rewriting of bodies and
 * the reading of the setting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from './app';
import {
  BAD_NUMBERS,
  HOSTILE_TEXTS,
  HUGE_LIST_LENGTH,
  callRandom,
  faultyAnswer,
  pickFault,
  seededRandom,
  type FaultKind,
  type FaultOptions,
  type InjectedFault,
} from './faults';
import { readServerSettings } from './settings';

// A real listening server: a dropped connection and a delay only show over a socket.
interface Running {
  url: string;
  /**
   * The server appends to this array as it injects faults, so read it after the calls of interest
   * have settled.
   */
  faults: InjectedFault[];
  /**
   * Rejects when the connection is dropped, so callers that may meet that fault have to catch it.
   */
  call(path: string, body?: unknown): Promise<{ status: number; text: string }>;
  close(): Promise<void>;
}

/**
 * `start` adds every server here, so a test may start several without closing them itself. The
 * list is emptied after closing, so the next test doesn't close them again.
 */
let running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.map((r) => r.close()));
  running = [];
});

/**
 * `onFault` is left out of the accepted options because `start` supplies its own. Called without
 * options it passes `undefined` on, which leaves the fault mode off.
 */
async function start(faults?: Omit<FaultOptions, 'onFault'>): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-faults-'));
  const seen: InjectedFault[] = [];
  const app: FastifyInstance = await createServer({
    dbPath: join(dir, 'test.db'),
    uploadsDir: join(dir, 'uploads'),
    distDir: join(dir, 'no-dist'),
    deliverSms: () => undefined,
    faults: faults && { ...faults, onFault: (f) => seen.push(f) },
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The real
  // port is known once `listen` has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const r: Running = {
    url,
    faults: seen,
    async call(path, body = {}) {
      const res = await fetch(`${url}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The body is returned as raw text because some faults make it invalid JSON, and parsing
      // here would hide that from the test.
      return { status: res.status, text: await res.text() };
    },
    async close() {
      // The app is closed before its directory is removed, so the database file is no longer in
      // use when it goes.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  running.push(r);
  return r;
}

const GAMES = 'GameController/selectAll';
const LADDER = 'RewardController/selectAll';
const RULES = 'RuleController/getActivity';

/**
 * Gathers string values at any depth and ignores keys, numbers, booleans and null. For example `{
 * message: 'a', data: [{ id: 1, name: 'b' }] }` gives `['a', 'b']`.
 */
function allTexts(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => allTexts(v, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => allTexts(v, out));
  return out;
}

describe('the fault mode', () => {
  it('is off unless asked for: every call gets the normal answer', async () => {
    const plain = await start();
    const first = await plain.call(LADDER);
    for (let i = 0; i < 20; i++) expect(await plain.call(LADDER)).toEqual(first);
    expect(first.status).toBe(200);
    expect(JSON.parse(first.text)).toMatchObject({ success: true });
  });

  it('gives the same faults for the same seed, call by call, and others for another seed', async () => {
    const answers = async (seed: number) => {
      // A ceiling of 5 ms keeps injected delays from slowing a run of twelve calls.
      const s = await start({ seed, maxDelayMs: 5 });
      const out: string[] = [];
      for (let i = 0; i < 12; i++) {
        const path = i % 2 ? LADDER : RULES;
        try {
          const { status, text } = await s.call(path);
          // Each server has its own port, so its address is replaced before runs are compared;
          // otherwise equal seeds would still give different texts. The cut at 300 characters
          // keeps huge answers manageable.
          out.push(`${status} ${text.replaceAll(s.url, 'ORIGIN').slice(0, 300)}`);
        } catch {
          out.push('dropped');
        }
      }
      return { out, kinds: s.faults.map((f) => `${f.path}#${f.n} ${f.kind}`) };
    };
    const a = await answers(42);
    const b = await answers(42);
    const c = await answers(43);
    expect(b).toEqual(a);
    expect(c.kinds).not.toEqual(a.kinds);
    // Calls alternate starting with the rules path. The second call overall is still `#0`, as it
    // is the first on the ladder path.
    expect(a.kinds[0]).toMatch(/^\/api\/RuleController\/getActivity#0 /);
    expect(a.kinds[1]).toMatch(/^\/api\/RewardController\/selectAll#0 /);
  });

  it('counts calls per path, so one path gets the same faults whatever the other paths do', async () => {
    const lone = await start({ seed: 7, maxDelayMs: 5 });
    const mixed = await start({ seed: 7, maxDelayMs: 5 });
    // `mixed` makes twelve calls to the six of `lone`. With one counter for the whole server its
    // ladder calls would be numbered 1, 3, 5 and so on instead of 0, 1, 2, and the kinds would
    // drift apart.
    for (let i = 0; i < 6; i++) {
      await lone.call(LADDER).catch(() => undefined);
      await mixed.call(RULES).catch(() => undefined);
      await mixed.call(LADDER).catch(() => undefined);
    }
    const ladderOf = (r: Running) => r.faults.filter((f) => f.path.endsWith(LADDER)).map((f) => f.kind);
    expect(ladderOf(mixed)).toEqual(ladderOf(lone));
  });

  it('answers about the share of calls normally that it was told', () => {
    // The draws depend on fixed inputs, so this sample is the same on each run and the bounds
    // can't fail by chance. They allow 500 to 700 normal answers out of 2000.
    const kinds = Array.from({ length: 2000 }, (_, n) => pickFault(callRandom(1, '/api/x', n)));
    const normal = kinds.filter((k) => k === 'normal').length / kinds.length;
    expect(normal).toBeGreaterThan(0.25);
    expect(normal).toBeLessThan(0.35);
    // Ten kinds of fault plus `normal`; adding a kind to the default set changes this count.
    expect(new Set(kinds).size).toBe(11);
    expect(
      Array.from({ length: 50 }, (_, n) => pickFault(callRandom(1, '/api/x', n), { normalShare: 1 })),
    ).toEqual(Array(50).fill('normal'));
  });
});

describe('each kind of fault, over the wire', () => {
  // With no normal share and a single kind, each call to a covered path gets that fault, so tests
  // needn't search for a seed that produces it.
  const only = (kind: FaultKind) => start({ seed: 3, kinds: [kind], normalShare: 0, maxDelayMs: 300 });

  it('500 carries a well-formed envelope that says success', async () => {
    const s = await only('status500');
    const { status, text } = await s.call(LADDER);
    expect(status).toBe(500);
    const body = JSON.parse(text);
    expect(body.success).toBe(true);
    expect(Array.isArray(body.data)).toBe(true);
  });

  it.each<[FaultKind, (text: string) => void]>([
    ['notJson', (t) => expect(() => JSON.parse(t)).toThrow()],
    ['emptyObject', (t) => expect(t).toBe('{}')],
    ['dataNull', (t) => expect(JSON.parse(t)).toMatchObject({ success: true, data: null })],
    ['wrongType', (t) => expect(Array.isArray(JSON.parse(t).data)).toBe(false)],
    ['hugeList', (t) => expect(JSON.parse(t).data).toHaveLength(HUGE_LIST_LENGTH)],
  ])('%s answers 200 with the body changed', async (kind, check) => {
    const s = await only(kind);
    const { status, text } = await s.call(LADDER);
    expect(status).toBe(200);
    check(text);
  });

  it('hostile text replaces every text of the answer, the message included', async () => {
    const s = await only('hostile');
    const body = JSON.parse((await s.call(GAMES)).text);
    const texts = allTexts(body);
    // Without a minimum the loop below would pass on an empty list and prove nothing.
    expect(texts.length).toBeGreaterThan(10);
    for (const t of texts) expect(HOSTILE_TEXTS).toContain(t);
    expect(typeof body.data[0].id).toBe('number');
  });

  it('bad items break fields inside nested lists too', async () => {
    const s = await only('badItems');
    const normal = JSON.parse((await (await start()).call(GAMES)).text);
    const broken = JSON.parse((await s.call(GAMES)).text);
    // The outer list keeps its length; the damage is inside its records.
    expect(broken.data).toHaveLength(normal.data.length);
    const skinsBefore = normal.data.flatMap((g: { skins: unknown[] }) => g.skins);
    // `skins` itself may have been replaced by something that isn't a list, so such a game
    // contributes nothing.
    const skinsAfter = broken.data.flatMap((g: { skins?: unknown }) =>
      Array.isArray(g.skins) ? g.skins : [],
    );
    // Fewer skins may survive than there were, so the normal list is cut to the same length;
    // otherwise a mere difference in length would satisfy the check.
    expect(skinsAfter).not.toEqual(skinsBefore.slice(0, skinsAfter.length));
    const costs = skinsAfter.map((x: { cost?: unknown }) => x.cost).filter((c: unknown) => c !== undefined);
    expect(costs.some((c: unknown) => BAD_NUMBERS.includes(c))).toBe(true);
  });

  it('a dropped connection gives the client no answer at all', async () => {
    const s = await only('drop');
    await expect(s.call(LADDER)).rejects.toThrow();
    // The server lives on: the next call is dropped too, not refused.
    await expect(s.call(LADDER)).rejects.toThrow();
  });

  it('a delay holds the normal answer back', async () => {
    const s = await start({ seed: 11, kinds: ['delay'], normalShare: 0, maxDelayMs: 400 });
    const normal = await (await start()).call(RULES);
    const times: number[] = [];
    for (let i = 0; i < 4; i++) {
      const t0 = performance.now();
      expect(await s.call(RULES)).toEqual(normal);
      times.push(performance.now() - t0);
    }
    // Delays vary up to the maximum, so a single call may be quick; one of the four has to exceed
    // 50 ms. The upper bound sits well above the 400 ms ceiling to leave room for a slow machine.
    expect(Math.max(...times)).toBeGreaterThan(50);
    expect(Math.max(...times)).toBeLessThan(1500);
  });

  it('leaves the app and its files alone', async () => {
    const s = await only('drop');
    // This server drops every API call, so a 200 here shows that documents are served outside the
    // fault mode.
    const res = await fetch(`${s.url}/docs/agreement.html`);
    expect(res.status).toBe(200);
  });
});

describe('payload faults on their own', () => {
  const envelope = JSON.stringify({
    success: true,
    data: { rule: [{ id: 1, ruleDescription: 'x' }] },
    message: 'ok',
  });

  it('make the first list inside a record 1,000 items long with ids 1..1000', () => {
    const out = JSON.parse(faultyAnswer('hugeList', 200, envelope, seededRandom(1)).body);
    expect(out.data.rule).toHaveLength(1000);
    // The single item is repeated and renumbered: index 999 gets id 1000 while its other field is
    // copied unchanged.
    expect(out.data.rule[999]).toEqual({ id: 1000, ruleDescription: 'x' });
  });

  it.each([
    ['a list', [1, 2], (d: unknown) => !Array.isArray(d)],
    ['a record', { a: 1 }, (d: unknown) => Array.isArray(d) || typeof d !== 'object'],
    ['a text', 'x', (d: unknown) => typeof d === 'object' && d !== null],
  ])('swap %s for another kind of value', (_name, data, differs) => {
    // The replacement is picked at random, so ten seeds are tried. The record case also rules out
    // null, whose `typeof` is `'object'`.
    for (let seed = 0; seed < 10; seed++) {
      const out = JSON.parse(
        faultyAnswer('wrongType', 200, JSON.stringify({ success: true, data }), seededRandom(seed)).body,
      );
      expect(differs(out.data)).toBe(true);
    }
  });

  it('keep a body that is not JSON as it was, apart from the status faults', () => {
    // A body that can't be parsed has no texts to replace, so it passes through with its 404. The
    // status fault can't keep it either and substitutes a minimal envelope.
    expect(faultyAnswer('hostile', 404, 'nope', seededRandom(1))).toEqual({ status: 404, body: 'nope' });
    expect(faultyAnswer('status500', 200, 'nope', seededRandom(1))).toEqual({
      status: 500,
      body: '{"success":true}',
    });
  });
});

describe('the LUMORA_FAULTS setting', () => {
  // Zero is a valid seed and must not be taken for "off", and surrounding spaces are ignored.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['12345', { seed: 12345 }],
    [' 0 ', { seed: 0 }],
  ])('%j gives %j', (value, faults) => {
    expect(readServerSettings({ LUMORA_FAULTS: value }).faults).toEqual(faults);
  });

  // The last value is all digits and still refused, so seeds have an upper bound. The error must
  // name the setting, so that whoever starts the server knows what to correct.
  it.each([['abc'], ['-1'], ['1.5'], ['99999999999']])('refuses %j', (value) => {
    expect(() => readServerSettings({ LUMORA_FAULTS: value })).toThrow(/LUMORA_FAULTS/);
  });
});
