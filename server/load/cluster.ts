// `npm run load -- --cluster N`: a PostgreSQL of its own, N backends on it and nginx in front, all
// on loopback. Each method alone on one backend on SQLite, one on PostgreSQL and N on PostgreSQL
// (all three behind the balancer), then the spike and the mixed day on the N, then both again with
// one backend killed (SIGKILL) halfway and started again. Afterwards every write answered with
// success must be in the database exactly once, none twice, and every upload must have its file.
// `--engine sqlite` runs the N on one shared SQLite file instead (one machine, several processes).
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { format, resolveConfig } from 'prettier';
import { medianRound, Recorder, type Row } from './report';
import type { ReaderDone, ReaderTask } from './reader';
import { content, dailyClaimShowing, login, mixedDay, upload, type LoadUser } from './scenes';
import { held, judge, marked, newLedger, type Ledger, type Stored, type Verdict } from './ledger';
import {
  ALONE,
  MIXED,
  RAISED_QUOTAS,
  READ_BUDGET,
  SMS_CODE,
  SPIKE,
  closedLoop,
  makeUser,
  root,
  section,
  sleep,
  smallImage,
  spike,
  startBackend,
  stopBackend,
} from './drive';
import { freePort, postgresMissing, startPostgres, type OwnPostgres } from '../tools/postgres';
import { replaceSection } from './report';

export type Engine = 'postgres' | 'sqlite';

const NGINX_WORKERS = 4;

/** The balancer: Debian's nginx, or the first on PATH. */
function nginxBinary(): string | undefined {
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() || undefined : undefined;
}

/** Why a cluster run cannot start here, or undefined. */
export function clusterMissing(engine: Engine): string | undefined {
  if (!nginxBinary()) return 'nginx is not installed (Debian: apt-get install nginx)';
  return engine === 'postgres' ? postgresMissing() : undefined;
}

/**
 * The balancer's configuration. A request goes to the next backend only when the connection to one
 * failed or timed out before the request was sent: nginx never passes a POST on once it has gone
 * out (no `non_idempotent`), so a write a backend took before it died is never filed twice.
 */
export function nginxConfig(dir: string, port: number, backends: number[]): string {
  return `worker_processes ${NGINX_WORKERS};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 11m;
  client_body_buffer_size 128k;
  upstream lumora {
${backends.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://lumora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout;
      proxy_next_upstream_tries 3;
      proxy_connect_timeout 1s;
      proxy_read_timeout 30s;
    }
  }
}
`;
}

interface Cluster {
  url: string;
  /** SIGKILLs backend `i`, then starts it again on its port; resolves once it listens. */
  killAndRestart(i: number): Promise<void>;
  stored(): Promise<Stored & { missingFiles: string[] }>;
  stop(): Promise<void>;
}

/** The clusters up now: an interrupted run (Ctrl-C) stops them, nginx and PostgreSQL included. */
const running = new Set<() => Promise<void>>();
const stopOnSignals = () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      void Promise.all([...running].map((stop) => stop())).finally(() => process.exit(130));
    });
};

async function startCluster(count: number, engine: Engine): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-cluster-'));
  let database: OwnPostgres | undefined;
  let nginx: ChildProcess | undefined;
  const children: (ChildProcess | undefined)[] = [];
  const stop = async () => {
    running.delete(stop);
    nginx?.kill('SIGTERM');
    for (const child of children) if (child && child.exitCode === null) await stopBackend(child);
    database?.stop();
    // LUMORA_CLUSTER_KEEP=1 keeps the shared folder (database, uploads, nginx's log) to look into.
    if (process.env.LUMORA_CLUSTER_KEEP === '1') console.log(`kept ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  };
  running.add(stop);
  try {
    if (engine === 'postgres')
      database = await startPostgres({ durable: true, maxConnections: 50 * count + 20 });
    const ports = await Promise.all(Array.from({ length: count }, freePort));
    const envOf = (port: number): Record<string, string> => ({
      LUMORA_LOAD_DIR: dir,
      PORT: String(port),
      TRUST_PROXY: '1',
      ...(database ? { DATABASE_URL: database.url } : {}),
    });
    const start = async (i: number) => {
      children[i] = (await startBackend(RAISED_QUOTAS, envOf(ports[i]))).child;
    };
    // One after the other: the first makes and seeds the database, the others find it made.
    for (let i = 0; i < count; i += 1) await start(i);

    const port = await freePort();
    // nginx's workers run as an unprivileged user when it is started as root: they must reach in.
    chmodSync(dir, 0o711);
    for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
      mkdirSync(join(dir, temp));
      chmodSync(join(dir, temp), 0o777);
    }
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, ports));
    nginx = spawn(
      nginxBinary()!,
      ['-p', dir, '-e', join(dir, 'nginx-error.log'), '-c', join(dir, 'nginx.conf')],
      {
        stdio: 'inherit',
      },
    );
    const url = `http://127.0.0.1:${port}`;
    const until = Date.now() + 10_000;
    for (;;) {
      const up = await fetch(`${url}/api/RuleController/getActivity`, { method: 'POST' }).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (Date.now() > until || nginx.exitCode !== null)
        throw new Error(
          `nginx did not answer: ${readFileSync(join(dir, 'nginx-error.log'), 'utf8').slice(-500)}`,
        );
      await sleep(100);
    }
    return {
      url,
      async killAndRestart(i) {
        const child = children[i]!;
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await gone;
        await start(i);
      },
      async stored() {
        const rows = async <T>(sql: string): Promise<T[]> => {
          if (database) {
            const client = new pg.Client({ connectionString: database.url });
            await client.connect();
            try {
              return (await client.query(sql)).rows as T[];
            } finally {
              await client.end();
            }
          }
          const db = new Database(join(dir, 'lumora.db'), { readonly: true });
          try {
            return db.prepare(sql).all() as T[];
          } finally {
            db.close();
          }
        };
        const uploads = await rows<{ id: number; username: string; file_name: string }>(
          "SELECT id, username, file_name FROM exchange_requests WHERE file_name <> ''",
        );
        const logins = await rows<{ user_id: number; phone: string }>(
          'SELECT t.user_id, u.phone FROM login_tokens t JOIN users u ON u.id = t.user_id',
        );
        const events = await rows<{ attributes: string }>('SELECT attributes FROM usage_events');
        return {
          upload: uploads.map((u) => ({ identity: `request:${u.id}`, mark: u.username })),
          login: logins.map((l) => ({ identity: `user:${l.user_id}`, mark: l.phone })),
          event: events.flatMap((e) => {
            const mark = (JSON.parse(e.attributes) as { mark?: string }).mark;
            return mark === undefined ? [] : [{ identity: mark, mark }];
          }),
          missingFiles: uploads
            .filter((u) => !existsSync(join(dir, 'uploads', u.file_name)))
            .map((u) => u.file_name),
        };
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The driver processes a content read is split over, per backend driven, in every column alike. */
const READERS_PER_BACKEND = 3;

/**
 * One content read on `backends` backends as closedLoop drives it, from READERS_PER_BACKEND
 * processes a backend at once (one autocannon process can top out before one backend does): their
 * latencies and failures taken together.
 */
async function splitRead(
  url: string,
  read: ReaderTask['read'],
  backends: number,
  seconds: number,
): Promise<Row[]> {
  const connections = ALONE.connections * backends;
  const count = READERS_PER_BACKEND * backends;
  const readers = Array.from({ length: count }, (_, i) => {
    const task: ReaderTask = {
      url,
      read,
      connections: Math.floor(((i + 1) * connections) / count) - Math.floor((i * connections) / count),
      seconds,
    };
    return fork(new URL('./reader.ts', import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, LUMORA_READER: JSON.stringify(task) },
    });
  });
  const ready = readers.map(
    (child) => new Promise<void>((resolve) => child.once('message', () => resolve())),
  );
  await Promise.all(ready);
  const done = readers.map(
    (child) =>
      new Promise<ReaderDone>((resolve, reject) => {
        child.once('message', (m) => resolve(m as ReaderDone));
        child.once('exit', (code) => reject(new Error(`a load driver exited with ${code}`)));
      }),
  );
  for (const child of readers) child.send('go');
  const results = await Promise.all(done);
  const recorder = new Recorder();
  for (const r of results) recorder.add(r.recorded);
  const rows = recorder.rows('alone', Math.max(...results.map((r) => r.seconds)));
  const lost = results.reduce((n, r) => n + r.clientErrors, 0);
  return rows.map((row) => ({ ...row, errors: row.errors + lost }));
}

/** A cluster as the figures of each method alone see it: how many backends, whose writes count. */
interface Side {
  cluster: Cluster;
  count: number;
  ledger?: Ledger;
}

/**
 * Rounds of each content read. The sides take turns, round by round, so that whatever else the
 * shared machine is doing falls on each alike; each side's figure is its median round.
 */
const ROUNDS = 3;

/**
 * Each method alone, through the balancer, on every side: the content reads in `rounds` rounds
 * taking turns, then a login and an upload once each. Answers each side's rows and its user.
 */
async function alone(
  sides: Side[],
  image: Buffer,
  rounds: number,
): Promise<{ rows: Row[]; user: LoadUser }[]> {
  const users: LoadUser[] = [];
  for (const { cluster, count, ledger } of sides) {
    const user = await makeUser(cluster.url);
    // The load run's own user logged in before the scenes: sent and answered like the rest.
    ledger?.attempted.login.add('13800000000');
    ledger?.answered.login.add(`user:${user.id}`);
    users.push(user);
    await closedLoop(cluster.url, 'warm-up', Object.values(content), 16 * count, 3);
  }
  const rows: Row[][] = sides.map(() => []);
  for (const read of Object.keys(content) as ReaderTask['read'][]) {
    const taken: Row[][] = sides.map(() => []);
    for (let round = 0; round < rounds; round += 1)
      for (const [i, { cluster, count }] of sides.entries())
        taken[i].push(...(await splitRead(cluster.url, read, count, ALONE.seconds)));
    // One read, so one row a round.
    for (const [i, side] of taken.entries()) if (side.length) rows[i].push(medianRound(side));
  }
  for (const [i, { cluster, count, ledger }] of sides.entries())
    for (const calls of [login(SMS_CODE), [upload(image, users[i])]]) {
      const run = await closedLoop(
        cluster.url,
        'alone',
        ledger ? marked(calls, ledger) : calls,
        ALONE.connections * count,
        ALONE.seconds,
      );
      rows[i].push(...run.rows);
    }
  return sides.map((_s, i) => ({ rows: rows[i], user: users[i] }));
}

const rate = (rows: Row[], method: string) => rows.find((r) => r.method === method)?.perSecond ?? 0;

function comparison(
  labels: string[],
  runs: Row[][],
  count: number,
  on: string,
): { text: string; missed: string[] } {
  const methods = runs[0].map((r) => r.method);
  const missed: string[] = [];
  const head = ['method', ...labels.map((l) => `${l} req/s (p99 ms)`), `${count} / 1 on ${on}`];
  const lines = [`| ${head.join(' | ')} |`, `|${head.map((_h, i) => (i ? ' ---: |' : ' --- |')).join('')}`];
  for (const method of methods) {
    const cells = runs.map((rows) => {
      const row = rows.find((r) => r.method === method);
      if (!row) return '-';
      return `${Math.round(row.perSecond)} (${row.p99.toFixed(1)})${row.errors ? `, ${row.errors} errors` : ''}`;
    });
    const ratio = rate(runs[2], method) / Math.max(1, rate(runs[1], method));
    const isRead = !method.startsWith('UserController/') && method !== 'GameController/buySkin';
    if (isRead && ratio < 2) missed.push(`${method}: ${ratio.toFixed(2)} x < 2 x`);
    lines.push(
      `| ${[method, ...cells, `${ratio.toFixed(2)} x${isRead && ratio < 2 ? ' **missed**' : ''}`].join(' | ')} |`,
    );
  }
  return { text: lines.join('\n'), missed };
}

function verdictTable(verdicts: Verdict[], missingFiles: string[]): string {
  const lines = [
    '| writes | sent | answered with success | lost | filed twice | not sent by the run |',
    '| --- | ---: | ---: | ---: | ---: | ---: |',
  ];
  const names = { upload: 'exchange uploads', login: 'logins (tokens issued)', event: 'usage events' };
  for (const v of verdicts)
    lines.push(
      `| ${names[v.kind]} | ${v.attempted} | ${v.answered} | ${v.lost.length} | ${v.doubled.length} | ${v.strangers.length} |`,
    );
  // The first few marks of anything that went wrong, to look them up.
  const sample = (marks: string[]) => `${marks.slice(0, 5).join(', ')}${marks.length > 5 ? ', …' : ''}`;
  for (const v of verdicts)
    for (const [what, marks] of [
      ['lost', v.lost],
      ['filed twice', v.doubled],
      ['not sent by the run', v.strangers],
    ] as const)
      if (marks.length) lines.push('', `${names[v.kind]} ${what}: ${sample(marks)}`);
  lines.push('', `Uploads in the database without their file: ${missingFiles.length}.`);
  return lines.join('\n');
}

const spikeMisses = (rows: Row[]) =>
  rows.filter((r) => r.p99 > READ_BUDGET.maxP99).map((r) => `spike ${r.method} p99 ${r.p99.toFixed(1)} ms`);

export async function clusterRun(count: number, engine: Engine): Promise<boolean> {
  const missing = clusterMissing(engine);
  if (missing) throw new Error(`the cluster run cannot start: ${missing}`);
  stopOnSignals();
  const image = await smallImage();
  const engineName = engine === 'postgres' ? 'PostgreSQL' : 'one shared SQLite file';

  // The engine's own backends first: a backend that cannot start on it stops the run at once.
  console.log(`each method alone: one backend and ${count} on ${engineName}, taking turns, behind nginx`);
  const single = await startCluster(1, engine);
  const cluster = await startCluster(count, engine).catch(async (err: unknown) => {
    await single.stop();
    throw err;
  });
  const ledger = newLedger();
  try {
    const [{ rows: oneRows }, { rows: manyRows, user }] = await alone(
      [
        { cluster: single, count: 1 },
        { cluster, count, ledger },
      ],
      image,
      ROUNDS,
    ).finally(() => single.stop());
    console.log('each method alone: one backend on SQLite, behind nginx');
    const sqlite = await startCluster(1, 'sqlite');
    const [{ rows: sqliteRows }] = await alone([{ cluster: sqlite, count: 1 }], image, 1).finally(() =>
      sqlite.stop(),
    );
    const showing = marked(dailyClaimShowing(), ledger);
    const day = marked(mixedDay(SMS_CODE, image, user), ledger);
    console.log('spike and mixed day');
    const spikeRun = await spike(cluster.url, showing);
    const mixedRun = await closedLoop(cluster.url, 'mixed', day, MIXED.connections * count, MIXED.seconds);
    console.log('spike and mixed day, one backend killed halfway and started again');
    const restarts: Promise<void>[] = [];
    const killed = () => restarts.push(cluster.killAndRestart(count - 1));
    const spikeKilled = await spike(cluster.url, showing, killed);
    await Promise.all(restarts);
    const mixedKilled = await closedLoop(
      cluster.url,
      'mixed',
      day,
      MIXED.connections * count,
      MIXED.seconds,
      killed,
    );
    await Promise.all(restarts);

    const { missingFiles, ...stored } = await cluster.stored();
    const verdicts = judge(ledger, stored);
    const compared = comparison(
      [
        '1 on SQLite',
        `1 on ${engine === 'postgres' ? 'PostgreSQL' : 'shared SQLite'}`,
        `${count} on ${engine === 'postgres' ? 'PostgreSQL' : 'shared SQLite'}`,
      ],
      [sqliteRows, oneRows, manyRows],
      count,
      engine === 'postgres' ? 'PostgreSQL' : 'shared SQLite',
    );
    const missed = [
      ...compared.missed,
      ...spikeMisses(spikeRun.rows),
      ...(held(verdicts) ? [] : ['writes lost, filed twice or unknown (below)']),
      ...(missingFiles.length ? [`${missingFiles.length} uploads without their file`] : []),
    ];
    const machine = `${cpus().length} × ${cpus()[0]?.model.trim()}, Node ${process.version}`;
    const heading = `A cluster: ${count} backends on ${engineName} behind nginx`;
    const body = [
      `Written by \`npm run load -- --cluster ${count}${engine === 'sqlite' ? ' --engine sqlite' : ''}\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; ${machine}. ` +
        `${engine === 'postgres' ? 'A PostgreSQL of its own (durable commits), ' : 'One SQLite file in WAL mode shared by every backend, '}` +
        `the backends in their own processes sharing one uploads folder, nginx (${NGINX_WORKERS} workers) in front, autocannon in this process (the content reads alone from ${READERS_PER_BACKEND} processes a backend, in ${ROUNDS} rounds taking turns): all on one machine, sharing its cores, so the figures say what the pieces do together, not what ${count} machines would. ` +
        `The quotas are raised out of the way as above. This run: ${missed.length ? `**missed**: ${missed.join('; ')}` : 'every check held'}.`,
      '',
      `### Each method alone, through the balancer`,
      '',
      `${ALONE.connections} connections per backend, ${ALONE.seconds} s per method; each content read is driven from ${READERS_PER_BACKEND} autocannon processes per backend at once, in every column, since one process can top out before one backend does. The content reads run in ${ROUNDS} rounds, one backend and ${count} taking turns, so that what else the machine does falls on both alike; each figure is the median round (errors are of every round). One backend on SQLite runs one round. Content reads must reach at least 2 x on ${count} backends what one backend does on the same engine; logins and uploads are shown beside them.`,
      '',
      compared.text,
      '',
      section(
        'Session-start spike',
        `As above (${SPIKE.users} users over ${SPIKE.windowMs / 1000} s), through the balancer; each p99 must stay within ${READ_BUDGET.maxP99} ms.`,
        spikeRun,
      ).replace(/^## /, '### '),
      section(
        'A mixed day',
        `As above, ${MIXED.connections * count} connections, ${MIXED.seconds} s.`,
        mixedRun,
      ).replace(/^## /, '### '),
      section(
        'Session-start spike, one backend killed halfway',
        `Backend ${count} is sent SIGKILL halfway through and started again at once; requests it held when it died fail (the balancer passes no POST on once sent), the rest go to the others.`,
        spikeKilled,
      ).replace(/^## /, '### '),
      section(
        'A mixed day, one backend killed halfway',
        'The same kill, halfway through the mixed day.',
        mixedKilled,
      ).replace(/^## /, '### '),
      '### Nothing lost, nothing filed twice',
      '',
      'Every write the run sent carries a mark of its own (an upload its game ID, a usage event a `mark` attribute, a login its new phone); afterwards the database is read back.',
      '',
      verdictTable(verdicts, missingFiles),
      '',
    ].join('\n');
    console.log(body);
    const target = `${root}server/LOAD.md`;
    const before = existsSync(target)
      ? readFileSync(target, 'utf8')
      : '# Load figures of the development backend\n';
    writeFileSync(
      target,
      await format(replaceSection(before, heading, body), {
        ...(await resolveConfig(target)),
        parser: 'markdown',
      }),
    );
    console.log('written server/LOAD.md');
    return missed.length === 0;
  } finally {
    await cluster.stop();
  }
}
