// `--reset`: the development database starts again from the seed. Operators are kept unless asked
// (their names, roles and passwords; not their sessions), so a reset never locks anyone out of the
// console, and what is removed is said before it goes. A SQLite file is removed and made again; a
// PostgreSQL database keeps its tables: every row of them is deleted in one transaction, and the
// seed is written again when the store next opens.
import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import { openStore, removeDatabase, type Query } from './db';
import type { Row, Tables } from './database/tables';

export interface ResetOptions {
  /** Also remove the console's operators. */
  operators?: boolean;
}

/** What the database holds that a reset removes, counted, in words. */
const COUNTED: [table: keyof Tables, what: string][] = [
  ['users', '个用户'],
  ['exchange_requests', '条兑换申请'],
  ['draw_entries', '次抽奖参与'],
  ['usage_events', '条使用事件'],
  ['session_reports', '条会话上报'],
  ['audit_log', '条操作日志'],
];

/** Every table a reset empties on PostgreSQL; the operators only when asked. */
const EMPTIED: (keyof Tables)[] = [
  'meta',
  'users',
  'sms_codes',
  'login_tokens',
  'session_reports',
  'exchange_requests',
  'usage_events',
  'sign_in_records',
  'user_activities',
  'games',
  'skins',
  'sign_in_rewards',
  'online_rewards',
  'prizes',
  'rules',
  'flash_sessions',
  'session_cards',
  'operator_sessions',
  'audit_log',
  'notice_texts',
  'documents',
  'draw_entries',
  'draws',
  'quota_counts',
  'sign_in_failures',
];

const isPostgres = (target: string) => /^postgres(ql)?:\/\//.test(target);

/** The database as the lines name it: a PostgreSQL URL without its password. */
function shownTarget(target: string): string {
  if (!isPostgres(target)) return target;
  try {
    const url = new URL(target);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'PostgreSQL';
  }
}

async function count(db: Query, table: keyof Tables): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What a reset removes, in words, and the operators it keeps. */
async function survey(db: Query, opts: ResetOptions) {
  const removed: string[] = [];
  for (const [table, what] of COUNTED) removed.push(`${await count(db, table)} ${what}`);
  let kept: Row<'operators'>[] = [];
  if (opts.operators) removed.push(`${await count(db, 'operators')} 个操作员`);
  else kept = await db.selectFrom('operators').selectAll().orderBy('id').execute();
  return { removed, kept };
}

/** A SQLite file: removed and made again, the kept operators written back. */
async function resetFile(dbPath: string, opts: ResetOptions) {
  let found = { removed: [] as string[], kept: [] as Row<'operators'>[] };
  if (dbPath === ':memory:' || existsSync(dbPath)) {
    const old = await openStore(dbPath);
    try {
      found = await survey(old.db, opts);
    } finally {
      await old.close();
    }
  }
  removeDatabase(dbPath);
  const store = await openStore(dbPath);
  try {
    const { kept } = found;
    if (kept.length > 0) await store.db.insertInto('operators').values(kept).execute();
  } finally {
    await store.close();
  }
  return found;
}

/** A PostgreSQL database: its rows deleted in one transaction; the seed is written at the next open. */
async function resetPostgres(url: string, opts: ResetOptions) {
  const store = await openStore(url);
  let found;
  try {
    found = await store.db.transaction().execute(async (trx) => {
      const seen = await survey(trx, opts);
      const tables = opts.operators ? [...EMPTIED, 'operators'] : EMPTIED;
      // The ids start again from 1, as in a new file; the kept operators keep theirs.
      await sql`truncate table ${sql.join(tables.map((t) => sql.table(t)))} restart identity`.execute(trx);
      // A truncate fires no row triggers: the screenshots' total is set by hand.
      await trx.updateTable('upload_totals').set({ bytes: 0 }).where('id', '=', 1).execute();
      return seen;
    });
  } finally {
    await store.close();
  }
  await (await openStore(url)).close();
  return found;
}

/**
 * Resets the database at `target` (a SQLite file's path or a postgres:// URL); answers the lines
 * that say what was removed and what was kept.
 */
export async function resetDatabase(target: string, opts: ResetOptions = {}): Promise<string[]> {
  const { removed, kept } = isPostgres(target)
    ? await resetPostgres(target, opts)
    : await resetFile(target, opts);
  return [
    `数据库已重置：${shownTarget(target)}`,
    removed.length > 0
      ? `已删除：${removed.join('、')}；游戏、签到、奖池、场次和文档恢复为初始内容。`
      : '原来没有数据库，已按初始内容新建。',
    opts.operators
      ? '操作员已一并删除：请用 npm run server -- operator add 重新创建。'
      : `保留了 ${kept.length} 个操作员（已登录的会话需重新登录）；加 --reset-operators 可一并删除。`,
    '上传的截图和图片不在数据库里，不会被删除；不再被任何申请引用的截图会在启动时清理。',
  ];
}
