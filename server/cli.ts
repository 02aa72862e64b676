// `npm run server -- <command>`: looks after the development database.
//   status ID CODE TEXT [DESCRIPTION]   set an exchange request's state
//                                        (1 = shipped: DESCRIPTION is a picture address, default a certificate;
//                                         2 = refused: DESCRIPTION is the reason shown to the user)
//   list                                 list the exchange requests
//   --reset [--reset-operators]          start the database again from the seed, keeping the
//                                        console's operators unless asked
//   operator add|password|disable|enable|list   the console's operators (server/ops/cli.ts)
// With DATABASE_URL set, the commands work on that PostgreSQL database instead of the SQLite file.
import { openStore } from './db';
import { resetDatabase } from './reset';
import { StatusError, setExchangeStatus, type ExchangeRow } from './exchanges';
import { repositoriesOf, type Repositories } from './repositories';
import { readServerSettings } from './settings';
import { formatTime } from './time';
import { OPERATOR_USAGE, runOperatorCommand } from './ops/cli';

const USAGE = `usage:
  npm run server -- status ID CODE TEXT [DESCRIPTION]
  npm run server -- list
  npm run server -- --reset [--reset-operators]
${OPERATOR_USAGE}`;

function line(r: ExchangeRow): string {
  const extra = r.status_code === 1 ? r.result_image : r.description;
  return [
    r.id,
    formatTime(r.created_at),
    `user ${r.user_id ?? '-'}`,
    `skin ${r.skin_id}`,
    `"${r.username}"`,
    `${r.status_code} ${r.status_text}`,
    extra,
  ]
    .filter(Boolean)
    .join('  ');
}

/**
 * The database the commands work on: DATABASE_URL (PostgreSQL) when set, else the server's
 * SQLite file (LUMORA_DB).
 */
export function databaseOf(env: Record<string, string | undefined>): string {
  const settings = readServerSettings(env);
  return settings.databaseUrl ?? settings.dbPath;
}

/** Runs `fn` on the store, closed afterwards whatever happens. */
async function withStore<T>(target: string, fn: (repos: Repositories) => Promise<T>): Promise<T> {
  const store = await openStore(target);
  try {
    return await fn(repositoriesOf(store));
  } finally {
    await store.close();
  }
}

export async function runCli(args: string[], env: Record<string, string | undefined>): Promise<number> {
  const target = databaseOf(env);
  const [command, ...rest] = args;
  if (command === '--reset') {
    for (const line of await resetDatabase(target, { operators: rest.includes('--reset-operators') }))
      console.log(line);
    return 0;
  }
  if (command === 'list') {
    const rows = await withStore(target, (repos) => repos.exchanges.all());
    console.log(rows.length ? rows.map(line).join('\n') : 'no exchange requests');
    return 0;
  }
  if (command === 'status') {
    const [id, code, text, description] = rest;
    if (!id || !code || !text || rest.length > 4) {
      console.error(USAGE);
      return 2;
    }
    if (!/^\d+$/.test(id) || !/^\d+$/.test(code)) {
      console.error('ID and CODE must be whole numbers');
      return 2;
    }
    try {
      const row = await withStore(target, (repos) =>
        setExchangeStatus(repos, Date.now(), Number(id), Number(code), text, description),
      );
      console.log(line(row));
      return 0;
    } catch (err) {
      if (err instanceof StatusError) {
        console.error(err.message);
        return 1;
      }
      throw err;
    }
  }
  console.error(USAGE);
  return 2;
}

if (process.argv[1] && /cli\.ts$/.test(process.argv[1])) {
  const [command, ...rest] = process.argv.slice(2);
  const run =
    command === 'operator'
      ? runOperatorCommand(rest, process.env)
      : runCli(process.argv.slice(2), process.env);
  void run.then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
