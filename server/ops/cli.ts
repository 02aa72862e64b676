// `npm run server -- operator …`: the console's operators from the command line. The password is
// read from the terminal without echo, or from LUMORA_OPERATOR_PASSWORD for scripts; neither it
// nor its hash is ever printed.
import { openStore, type Store } from '../db';
import { repositoriesOf, type Repositories } from '../repositories';
import { readServerSettings } from '../settings';
import type { OperatorRole } from '../repositories/operators';
import { createOperatorService, isRole } from './operators';
import { COMMAND_LINE } from '../actors';
import { Refused } from './refused';

export const OPERATOR_USAGE = `  npm run server -- operator add NAME --role admin|reviewer
  npm run server -- operator password NAME
  npm run server -- operator disable NAME
  npm run server -- operator enable NAME
  npm run server -- operator list`;

export interface CliIo {
  /** Asks for a password without echo; rejects when there is no terminal. */
  askPassword(prompt: string): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

/** Reads a line from the terminal in raw mode, so the typed characters are not shown. */
export function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  // Raw mode exists only on a terminal, so piped input is rejected here, before the prompt is
  // written or a listener attached.
  if (!stdin.isTTY) return Promise.reject(new Error('没有终端：请用 LUMORA_OPERATOR_PASSWORD 给出密码'));
  return new Promise((resolve, reject) => {
    let text = '';
    // Both endings go through this: the listener comes off, echo returns, and stdin is paused so
    // that it no longer keeps the process alive. The newline stands in for the Enter that was not
    // shown.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as when a password is pasted. The first line end or
      // Ctrl+D settles the promise, and the rest of that chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          resolve(text);
          return;
        }
        // In raw mode Ctrl+C arrives as a character and raises no signal, so cancelling has to be
        // handled here.
        if (ch === '\u0003') {
          finish();
          reject(new Error('已取消'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    process.stdout.write(prompt);
    stdin.setRawMode(true);
    // With an encoding set, onData receives strings, and a character whose bytes are split between
    // two chunks arrives whole.
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

export const terminalIo: CliIo = {
  askPassword: askHidden,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

async function newPassword(env: Record<string, string | undefined>, io: CliIo): Promise<string> {
  const given = env.LUMORA_OPERATOR_PASSWORD;
  // An empty variable counts as not given and leads to the prompts.
  if (given !== undefined && given !== '') return given;
  const first = await io.askPassword('新密码：');
  const again = await io.askPassword('再输入一次：');
  if (first !== again) throw new Refused(400, '两次输入的密码不一致');
  return first;
}

/**
 * Runs one operator command on the store the settings in `env` name, opened for it and closed
 * after; or on `repos`, a running server's (tests), left open.
 */
export async function runOperatorCommand(
  args: string[],
  env: Record<string, string | undefined>,
  io: CliIo = terminalIo,
  on?: Repositories,
): Promise<number> {
  // For `add mei --role admin`, name is `mei` and rest is `['--role', 'admin']`. Malformed
  // commands return 2 before any store is opened.
  const [command, name, ...rest] = args;
  const usage = () => {
    io.err(`usage:\n${OPERATOR_USAGE}`);
    return 2;
  };
  if (command !== 'list' && !name) return usage();
  let role: OperatorRole | undefined;
  if (command === 'add') {
    if (rest.length !== 2 || rest[0] !== '--role') return usage();
    if (!isRole(rest[1])) {
      io.err('--role must be admin or reviewer');
      return 2;
    }
    role = rest[1];
  } else if (rest.length > 0 || !['password', 'disable', 'enable', 'list'].includes(command ?? '')) {
    return usage();
  }

  // Set only when the store is opened below, so the finally block closes that one and leaves a
  // caller's `on` open.
  let store: Store | undefined;
  try {
    let repos = on;
    if (!repos) {
      const settings = readServerSettings(env);
      store = await openStore(settings.databaseUrl ?? settings.dbPath);
      repos = repositoriesOf(store);
    }
    const service = createOperatorService(repos, Date.now);
    if (command === 'list') {
      const all = await repos.operators.all();
      io.out(
        all.length
          ? all.map((o) => `${o.name}  ${o.role}${o.disabled_at === null ? '' : '  (disabled)'}`).join('\n')
          : 'no operators',
      );
      return 0;
    }
    if (command === 'add' && role) {
      const added = await service.add(COMMAND_LINE, name, role, await newPassword(env, io));
      io.out(`operator ${added.name} added (${added.role})`);
    } else if (command === 'password') {
      // Looked up before the prompts, so nobody types a password twice for a name that does not
      // exist.
      if (!(await repos.operators.byName(name))) throw new Refused(404, `没有名为 ${name} 的操作员`);
      await service.change(COMMAND_LINE, name, { password: await newPassword(env, io) });
      io.out(`password of ${name} changed; their open sessions are ended`);
    } else {
      // Only `disable` and `enable` get this far; the argument check above has turned every other
      // word away.
      await service.change(COMMAND_LINE, name, { disabled: command === 'disable' });
      io.out(
        `operator ${name} ${command === 'disable' ? 'disabled; their open sessions are ended' : 'enabled'}`,
      );
    }
    return 0;
  } catch (err) {
    // An ordinary Error is printed as its message alone with exit code 1. A TypeError goes on to
    // the caller with its stack, since it points to a mistake in the code rather than in the
    // command.
    if (err instanceof Error && !(err instanceof TypeError)) {
      io.err(err.message);
      return 1;
    }
    throw err;
  } finally {
    await store?.close();
  }
}
