// `npm run server -- <command>`: looks after the development database.
//   status ID CODE TEXT [DESCRIPTION]   set an exchange request's state
//                                        (1 = shipped: DESCRIPTION is a picture address, default a certificate;
//                                         2 = refused: DESCRIPTION is the reason shown to the user)
//   list                                 list the exchange requests
//   --reset [--reset-operators]          start the database again from the seed, keeping the
//                                        console's operators unless asked
//   operator add|password|disable|enable|list   the console's operators (server/ops/cli.ts)
import { openDatabase } from './db';
import { resetDatabase } from './reset';
import { StatusError, setExchangeStatus, type ExchangeRow } from './exchanges';
import { repositoriesOf } from './repositories';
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

export function runCli(args: string[], env: Record<string, string | undefined>): number {
  const { dbPath } = readServerSettings(env);
  const [command, ...rest] = args;
  if (command === '--reset') {
    for (const line of resetDatabase(dbPath, { operators: rest.includes('--reset-operators') }))
      console.log(line);
    return 0;
  }
  if (command === 'list') {
    const db = openDatabase(dbPath);
    try {
      const rows = repositoriesOf(db).exchanges.all();
      console.log(rows.length ? rows.map(line).join('\n') : 'no exchange requests');
    } finally {
      db.close();
    }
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
    const db = openDatabase(dbPath);
    try {
      console.log(line(setExchangeStatus(db, Date.now(), Number(id), Number(code), text, description)));
      return 0;
    } catch (err) {
      if (err instanceof StatusError) {
        console.error(err.message);
        return 1;
      }
      throw err;
    } finally {
      db.close();
    }
  }
  console.error(USAGE);
  return 2;
}

if (process.argv[1] && /cli\.ts$/.test(process.argv[1])) {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'operator')
    void runOperatorCommand(rest, process.env).then((code) => (process.exitCode = code));
  else process.exitCode = runCli(process.argv.slice(2), process.env);
}
