// The load run's parts shared by the one-backend run and the cluster run: backends in their own
// processes, autocannon driving them, and the sections the figures are written in.
import autocannon, { type Client, type Instance, type Result } from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { arrivalWaves, misses, Recorder, table, type Budget, type Row } from './report';
import { QUOTA_SETTINGS } from '../settings';
import { checked, dailyClaimShowing, type Call, type LoadUser } from './scenes';

export const SMS_CODE = '246810';
export const SPIKE = { users: 2000, windowMs: 10_000, waveMs: 50 };
export const MIXED = { connections: 64, seconds: 20 };
export const ALONE = { connections: 50, seconds: 5 };
export const READ_BUDGET: Budget = { minPerSecond: 5000, maxP99: 50 };
export const WRITE_BUDGET: Budget = { minPerSecond: 300, maxP99: 200 };

export const root = fileURLToPath(new URL('../../', import.meta.url));
const profile = process.argv.includes('--cpu-prof');

// The throughput scenes come from one address and log thousands in: every quota raised out of the
// way. The abuse scene runs against a second backend with the defaults.
export const RAISED_QUOTAS = Object.fromEntries(
  Object.values(QUOTA_SETTINGS).map((name) => [name, '1000000000']),
);

export function startBackend(
  quotas: Record<string, string> = {},
  extra: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const execArgv = ['--import', 'tsx'];
  if (profile) execArgv.push('--cpu-prof', `--cpu-prof-dir=${root}var/load-profile`);
  const env: Record<string, string | undefined> = { ...process.env, SMS_CODE, NODE_ENV: 'production' };
  // Whatever the shell says, the abuse scene's backend has the defaults.
  for (const name of Object.values(QUOTA_SETTINGS)) delete env[name];
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), [], {
    execArgv,
    env: { ...env, ...quotas, ...extra },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.once('message', (m) => resolve({ child, url: `http://127.0.0.1:${(m as { port: number }).port}` }));
  });
}

/** One autocannon run over `calls`, its latencies and failures going to `recorder`. */
export function drive(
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
export function clientErrors(results: readonly Result[]): number {
  return results.reduce((n, r) => n + r.errors + r.timeouts, 0);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `halfway` runs (not awaited) once half of the scene's time has passed. */
export async function spike(
  url: string,
  calls: readonly Call[] = dailyClaimShowing(),
  halfway?: () => void,
): Promise<{ rows: Row[]; clientErrors: number }> {
  const recorder = new Recorder();
  const started = performance.now();
  const runs: Promise<Result>[] = [];
  let half = halfway;
  // Each arriving user is a new connection making the showing's calls once, one after the other.
  for (const wave of arrivalWaves(SPIKE.users, SPIKE.windowMs, SPIKE.waveMs)) {
    await sleep(started + wave.at - performance.now());
    if (half && wave.at >= SPIKE.windowMs / 2) {
      half();
      half = undefined;
    }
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

export async function closedLoop(
  url: string,
  scene: string,
  calls: readonly Call[],
  connections: number,
  seconds: number,
  halfway?: () => void,
): Promise<{ rows: Row[]; clientErrors: number }> {
  const recorder = new Recorder();
  const timer = halfway && setTimeout(halfway, (seconds * 1000) / 2);
  const result = await drive(url, calls, recorder, { connections, duration: seconds });
  if (timer) clearTimeout(timer);
  return { rows: recorder.rows(scene, result.duration), clientErrors: clientErrors([result]) };
}

/** A logged-in user made before the runs, for uploads that have no login of their own. */
export async function makeUser(url: string): Promise<LoadUser> {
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
export async function smallImage(): Promise<Buffer> {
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

export function verdictOf(row: Row): string {
  const budget =
    row.method.startsWith('UserController/') || row.method === 'GameController/buySkin'
      ? WRITE_BUDGET
      : READ_BUDGET;
  const missed = misses(row, budget);
  return missed.length ? `**missed**: ${missed.join(', ')}` : 'within';
}

export function section(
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
export function memoryOf(child: ChildProcess): Promise<number> {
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

export async function stopBackend(child: ChildProcess): Promise<void> {
  child.send('stop');
  await new Promise((r) => child.once('exit', r));
}
