// `npm run load`: a fresh backend in its own process on loopback, driven by autocannon through
// a session-start spike, a mixed day and each method alone; figures printed and written to
// server/LOAD.md, then the abuse scene against a second backend with the default quotas.
// `--cpu-prof` writes the backend's CPU profile to var/load-profile/; `--abuse` runs the abuse
// scene alone.
import autocannon, { type Client, type Instance, type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { cpus } from 'node:os';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import sharp from 'sharp';
import { arrivalWaves, misses, Recorder, table, type Budget, type Row } from './report';
import { abuse, abuseMisses, abuseTable } from './abuse';
import { QUOTA_SETTINGS } from '../settings';
import {
  checked,
  content,
  dailyClaimShowing,
  login,
  mixedDay,
  upload,
  type Call,
  type LoadUser,
} from './scenes';

const SMS_CODE = '246810';
const SPIKE = { users: 2000, windowMs: 10_000, waveMs: 50 };
const MIXED = { connections: 64, seconds: 20 };
const ALONE = { connections: 50, seconds: 5 };
const READ_BUDGET: Budget = { minPerSecond: 5000, maxP99: 50 };
const WRITE_BUDGET: Budget = { minPerSecond: 300, maxP99: 200 };

const root = fileURLToPath(new URL('../../', import.meta.url));
const profile = process.argv.includes('--cpu-prof');

// The throughput scenes come from one address and log thousands in: every quota raised out of the
// way. The abuse scene runs against a second backend with the defaults.
const RAISED_QUOTAS = Object.fromEntries(Object.values(QUOTA_SETTINGS).map((name) => [name, '1000000000']));

function startBackend(quotas: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const execArgv = ['--import', 'tsx'];
  if (profile) execArgv.push('--cpu-prof', `--cpu-prof-dir=${root}var/load-profile`);
  const env: Record<string, string | undefined> = { ...process.env, SMS_CODE, NODE_ENV: 'production' };
  // Whatever the shell says, the abuse scene's backend has the defaults.
  for (const name of Object.values(QUOTA_SETTINGS)) delete env[name];
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), [], {
    execArgv,
    env: { ...env, ...quotas },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.once('message', (m) => resolve({ child, url: `http://127.0.0.1:${(m as { port: number }).port}` }));
  });
}

/** One autocannon run over `calls`, its latencies and failures going to `recorder`. */
function drive(
  url: string,
  calls: readonly Call[],
  recorder: Recorder,
  opts: { connections: number; duration?: number; amount?: number },
): Instance {
  const labels = new Map(calls.map((c) => [c.path, c.label]));
  const instance = autocannon({ url, timeout: 10, requests: checked(calls, recorder), ...opts });
  instance.on('response', (client: Client, _status: number, _bytes: number, ms: number) => {
    const path = client.requestIterator.currentRequest.path;
    recorder.latency(labels.get(path) ?? String(path), ms);
  });
  return instance;
}

/** Connection errors and timeouts the client saw: not a method's answer, so counted apart. */
function clientErrors(results: readonly Result[]): number {
  return results.reduce((n, r) => n + r.errors + r.timeouts, 0);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function spike(url: string): Promise<{ rows: Row[]; clientErrors: number }> {
  const recorder = new Recorder();
  const calls = dailyClaimShowing();
  const started = performance.now();
  const runs: Promise<Result>[] = [];
  // Each arriving user is a new connection making the showing's calls once, one after the other.
  for (const wave of arrivalWaves(SPIKE.users, SPIKE.windowMs, SPIKE.waveMs)) {
    await sleep(started + wave.at - performance.now());
    const instance = drive(url, calls, recorder, {
      connections: wave.users,
      amount: wave.users * calls.length,
    });
    runs.push(Promise.resolve(instance));
  }
  const results = await Promise.all(runs);
  const seconds = (performance.now() - started) / 1000;
  return { rows: recorder.rows('spike', seconds), clientErrors: clientErrors(results) };
}

async function closedLoop(
  url: string,
  scene: string,
  calls: readonly Call[],
  connections: number,
  seconds: number,
): Promise<{ rows: Row[]; clientErrors: number }> {
  const recorder = new Recorder();
  const result = await drive(url, calls, recorder, { connections, duration: seconds });
  return { rows: recorder.rows(scene, result.duration), clientErrors: clientErrors([result]) };
}

/** A logged-in user made before the runs, for uploads that have no login of their own. */
async function makeUser(url: string): Promise<LoadUser> {
  const post = (path: string, body: object) =>
    fetch(`${url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ data: { id: number; token: string } | null }>);
  await post('UserController/sendCaptcha', { phone: '13800000000' });
  const answer = await post('UserController/checkCaptcha', { phone: '13800000000', captchaCode: SMS_CODE });
  if (!answer.data) throw new Error('the load run could not log in: is SMS_CODE applied?');
  return { id: String(answer.data.id), token: answer.data.token };
}

/** A phone screenshot's worth of detail in a small JPEG (about 15 KB). */
async function smallImage(): Promise<Buffer> {
  return sharp({
    create: {
      width: 180,
      height: 320,
      channels: 3,
      background: '#345',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 60 })
    .toBuffer();
}

function verdictOf(row: Row): string {
  const budget =
    row.method.startsWith('UserController/') || row.method === 'GameController/buySkin'
      ? WRITE_BUDGET
      : READ_BUDGET;
  const missed = misses(row, budget);
  return missed.length ? `**missed**: ${missed.join(', ')}` : 'within';
}

function section(
  title: string,
  note: string,
  run: { rows: Row[]; clientErrors: number },
  verdict?: (r: Row) => string,
): string {
  const errors = run.clientErrors
    ? `\n\nConnection errors and timeouts seen by the client: ${run.clientErrors}.`
    : '';
  return `## ${title}\n\n${note}\n\n${table(run.rows, verdict)}${errors}\n`;
}

/** The backend's resident memory, asked over IPC. */
function memoryOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const told = (m: unknown) => {
      const memory = (m as { memory?: number }).memory;
      if (memory === undefined) return;
      child.off('message', told);
      resolve(memory);
    };
    child.on('message', told);
    child.send('memory');
  });
}

async function stopBackend(child: ChildProcess): Promise<void> {
  child.send('stop');
  await new Promise((r) => child.once('exit', r));
}

async function abuseScene() {
  const { child, url } = await startBackend();
  let exited = false;
  child.once('exit', () => (exited = true));
  try {
    console.log(`abuse: the recorded attacks against a backend with the default quotas (${url})`);
    const rows = await abuse(url, () => memoryOf(child));
    console.log(abuseTable(rows));
    const missed = abuseMisses(rows);
    if (exited) missed.push('the backend did not stay up');
    return { rows, missed };
  } finally {
    if (!exited) await stopBackend(child);
  }
}

async function main(): Promise<void> {
  // `npm run load -- --abuse`: the abuse scene alone, written nowhere.
  if (process.argv.includes('--abuse')) {
    const { missed } = await abuseScene();
    if (missed.length) process.exitCode = 1;
    return;
  }
  const image = await smallImage();
  const { child, url } = await startBackend(RAISED_QUOTAS);
  let report: string[];
  try {
    const user = await makeUser(url);
    console.log(`backend at ${url}; warming up`);
    await closedLoop(url, 'warm-up', Object.values(content), 16, 3);

    console.log('spike: 2,000 users over 10 s');
    const spikeRun = await spike(url);
    console.log(table(spikeRun.rows));

    console.log(`mixed day: ${MIXED.connections} connections, ${MIXED.seconds} s`);
    const mixedCalls = mixedDay(SMS_CODE, image, user);
    const mixedRun = await closedLoop(url, 'mixed', mixedCalls, MIXED.connections, MIXED.seconds);
    console.log(table(mixedRun.rows));

    console.log(`each method alone: ${ALONE.connections} connections, ${ALONE.seconds} s each`);
    const alone: { rows: Row[]; clientErrors: number } = { rows: [], clientErrors: 0 };
    const groups: Call[][] = [
      ...Object.values(content).map((c) => [c]),
      login(SMS_CODE),
      [upload(image, user)],
    ];
    for (const calls of groups) {
      const run = await closedLoop(url, 'alone', calls, ALONE.connections, ALONE.seconds);
      alone.rows.push(...run.rows);
      alone.clientErrors += run.clientErrors;
      console.log(table(run.rows, verdictOf).split('\n').slice(2).join('\n'));
    }

    const machine = `${cpus().length} × ${cpus()[0]?.model.trim()}, Node ${process.version}`;
    const missed = alone.rows
      .filter((r) => verdictOf(r) !== 'within')
      .map((r) => `${r.method} (${verdictOf(r)})`);
    report = [
      '# Load figures of the development backend',
      '',
      `Written by \`npm run load\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; ${machine}. ` +
        'One backend process on loopback with a fresh seeded database; autocannon in a second process on the ' +
        'same machine, so the two share its cores. Latencies run from the request written to the answer read. ' +
        'A request counts as an error unless it is answered 200 with `success` true. ' +
        'Every quota (SMS codes, code checks, uploads, usage events) is raised out of the way for these scenes, ' +
        'which come from one address and log thousands of phones in; the abuse scene at the end runs with the defaults.',
      '',
      `Budgets, judged on each method alone: every content read >= ${READ_BUDGET.minPerSecond}/s at p99 <= ` +
        `${READ_BUDGET.maxP99} ms with no error; logins and uploads >= ${WRITE_BUDGET.minPerSecond}/s at p99 <= ` +
        `${WRITE_BUDGET.maxP99} ms. This run: ${missed.length ? `missed by ${missed.join('; ')}` : 'every method within'}` +
        `${alone.clientErrors || spikeRun.clientErrors || mixedRun.clientErrors ? ', but the client saw connection errors (below)' : ''}.`,
      '',
      section(
        'Session-start spike',
        `${SPIKE.users} users arriving evenly over ${SPIKE.windowMs / 1000} s (a wave every ${SPIKE.waveMs} ms), each on its own new connection making Daily-claim's showing calls in order: the \`receiveid\` usage event, the session list, the notice lines, the featured session's cards. Rates are over the whole scene.`,
        spikeRun,
      ),
      section(
        'A mixed day',
        `${MIXED.connections} connections as fast as answers come, ${MIXED.seconds} s. Each connection repeats a round of ${mixedCalls.length} requests: every screen's content reads ten times over (Home's games and skins, with a game's skins every other time; Sign-in's ladder and tiers; the Wheel's prizes and rules; Daily-claim's sessions, notice lines and cards), one login with a phone not used before (code asked, then checked with the fixed \`SMS_CODE\`) and one ${Math.round(image.length / 1024)} KB JPEG exchange upload as that user.`,
        mixedRun,
      ),
      section(
        'Each method alone',
        `${ALONE.connections} connections as fast as answers come, ${ALONE.seconds} s per method; a login is its two calls on a fresh phone, the upload is the same ${Math.round(image.length / 1024)} KB JPEG each time.`,
        alone,
        verdictOf,
      ),
    ];
  } finally {
    await stopBackend(child);
  }

  const attacked = await abuseScene();
  report.push(
    '## Abuse, with the default quotas',
    '',
    'A fresh backend with the default quotas, attacked from loopback as a tester once did: "served" counts the ' +
      'requests that did what the attacker asked (a code sent, a code checked, an upload stored, a 2xx for the flood); ' +
      'each must stay within its quota, the backend must stay up and its resident memory must grow by less than 100 MB from before the scene. ' +
      (attacked.missed.length ? `This run: **missed**: ${attacked.missed.join('; ')}.` : 'This run: held.'),
    '',
    abuseTable(attacked.rows),
    '',
  );
  // Written as the formatter would leave it, so `npm run format` does not rewrite the figures.
  const target = `${root}server/LOAD.md`;
  writeFileSync(
    target,
    await format(report.join('\n'), { ...(await resolveConfig(target)), parser: 'markdown' }),
  );
  console.log('written server/LOAD.md');
  if (attacked.missed.length) {
    console.error(`abuse scene missed: ${attacked.missed.join('; ')}`);
    process.exitCode = 1;
  }
}

await main();
