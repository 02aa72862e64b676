// `--reset`: the development database starts again from the seed. Operators are kept unless asked
// (their names, roles and passwords; not their sessions), so a reset never locks anyone out of the
// console, and what is removed is said before it goes.
import { existsSync } from 'node:fs';
import { openDatabase, removeDatabase } from './db';

export interface ResetOptions {
  /** Also remove the console's operators. */
  operators?: boolean;
}

interface OperatorRecord {
  id: number;
  name: string;
  role: string;
  password_hash: string;
  disabled_at: number | null;
  created_at: number;
  updated_at: number;
}

/** What the database holds that a reset removes, counted, in words. */
const COUNTED: [table: string, what: string][] = [
  ['users', '个用户'],
  ['exchange_requests', '条兑换申请'],
  ['draw_entries', '次抽奖参与'],
  ['usage_events', '条使用事件'],
  ['session_reports', '条会话上报'],
  ['audit_log', '条操作日志'],
];

/** Resets the database at `dbPath`; answers the lines that say what was removed and what was kept. */
export function resetDatabase(dbPath: string, opts: ResetOptions = {}): string[] {
  let kept: OperatorRecord[] = [];
  const removed: string[] = [];
  if (dbPath === ':memory:' || existsSync(dbPath)) {
    const old = openDatabase(dbPath);
    try {
      for (const [table, what] of COUNTED) {
        const { n } = old.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number };
        removed.push(`${n} ${what}`);
      }
      if (!opts.operators)
        kept = old.prepare('SELECT * FROM operators ORDER BY id').all() as OperatorRecord[];
      else {
        const { n } = old.prepare('SELECT COUNT(*) AS n FROM operators').get() as { n: number };
        removed.push(`${n} 个操作员`);
      }
    } finally {
      old.close();
    }
  }
  removeDatabase(dbPath);
  const db = openDatabase(dbPath);
  try {
    const insert = db.prepare(
      `INSERT INTO operators (id, name, role, password_hash, disabled_at, created_at, updated_at)
       VALUES (@id, @name, @role, @password_hash, @disabled_at, @created_at, @updated_at)`,
    );
    db.transaction(() => kept.forEach((o) => insert.run(o)))();
  } finally {
    db.close();
  }
  const lines = [
    `数据库已重置：${dbPath}`,
    removed.length > 0
      ? `已删除：${removed.join('、')}；游戏、签到、奖池、场次和文档恢复为初始内容。`
      : '原来没有数据库，已按初始内容新建。',
    opts.operators
      ? '操作员已一并删除：请用 npm run server -- operator add 重新创建。'
      : `保留了 ${kept.length} 个操作员（已登录的会话需重新登录）；加 --reset-operators 可一并删除。`,
    '上传的截图和图片不在数据库里，不会被删除；不再被任何申请引用的截图会在启动时清理。',
  ];
  return lines;
}
