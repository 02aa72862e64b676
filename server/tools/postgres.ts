// A PostgreSQL of our own for tests and load runs: Debian's server binaries, a data folder under
// the system's temporary folder, a free loopback port and a socket in that folder, never the
// machine's own cluster. As root, the server runs as the `postgres` user, which PostgreSQL demands.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface OwnPostgres {
  /** postgres://… for the database made for us. */
  url: string;
  port: number;
  /** Stops the server at once and removes its folder. */
  stop(): void;
}

/** The folder holding initdb and pg_ctl: Debian's newest, else whatever PATH finds. */
export function postgresBinDir(): string | undefined {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  const path = found.status === 0 ? found.stdout.trim() : '';
  return path ? path.replace(/\/pg_ctl$/, '') : undefined;
}

/** Why no PostgreSQL of our own can be started here, or undefined when one can. */
export function postgresMissing(): string | undefined {
  if (!postgresBinDir()) return "PostgreSQL's server is not installed (Debian: apt-get install postgresql)";
  if (userInfo().uid === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0)
    return 'running as root, but there is no postgres user to run PostgreSQL as';
  return undefined;
}

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface PostgresOptions {
  /** Off for tests: no fsync, so a test's many small commits cost nothing. On for load figures. */
  durable?: boolean;
  maxConnections?: number;
}

/** Starts a fresh PostgreSQL cluster with one database, `lumora`, owned by the user `lumora`. */
export async function startPostgres(opts: PostgresOptions = {}): Promise<OwnPostgres> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const bin = postgresBinDir()!;
  const root = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'));
  const data = join(dir, 'data');
  if (root)
    chownSync(
      dir,
      Number(execFileSync('id', ['-u', 'postgres'])),
      Number(execFileSync('id', ['-g', 'postgres'])),
    );
  const run = (tool: string, args: string[]) => {
    const command = root ? 'runuser' : join(bin, tool);
    const argv = root ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const done = spawnSync(command, argv, { cwd: dir, encoding: 'utf8' });
    if (done.status !== 0)
      throw new Error(`${tool} failed (${done.status}): ${(done.stderr || done.stdout).trim().slice(-2000)}`);
  };
  try {
    run('initdb', ['-D', data, '-U', 'lumora', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    let port = 0;
    for (let attempt = 0; ; attempt += 1) {
      port = await freePort();
      const settings = [
        `-p ${port}`,
        `-k ${dir}`,
        "-c listen_addresses='127.0.0.1'",
        `-c max_connections=${opts.maxConnections ?? 100}`,
        ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ].join(' ');
      try {
        run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', settings, 'start']);
        break;
      } catch (err) {
        // Another process took the port between the probe and the start: try another.
        if (attempt >= 3) throw err;
      }
    }
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'lumora', 'lumora']);
    return {
      url: `postgres://lumora@127.0.0.1:${port}/lumora`,
      port,
      stop() {
        spawnSync(root ? 'runuser' : join(bin, 'pg_ctl'), [
          ...(root ? ['-u', 'postgres', '--', join(bin, 'pg_ctl')] : []),
          '-D',
          data,
          '-m',
          'immediate',
          '-w',
          'stop',
        ]);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * Whether tests that need PostgreSQL run here: always under CI (where a missing server fails them),
 * elsewhere only when one can be started. Answers the one-line reason to skip, or undefined.
 */
export function postgresSkipReason(
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  if (env.CI === 'true') return undefined;
  const missing = postgresMissing();
  return missing && `PostgreSQL tests skipped: ${missing}`;
}
