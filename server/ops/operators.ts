// Operators' accounts, changed from the command line and from the console alike; each change goes
// into the audit log with who made it, and every change that takes a right away ends the sessions.
import type { Repositories } from '../repositories';
import { operatorView, type OperatorRole, type OperatorRow } from '../repositories/operators';
import { hashPassword, passwordProblem } from './passwords';
import { Refused } from './refused';
import type { Actor } from '../actors';

export const ROLES: readonly OperatorRole[] = ['admin', 'reviewer'];

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/;

export function nameProblem(name: string): string | undefined {
  return NAME.test(name) ? undefined : '用户名为2到32个字母、数字或 . _ -，以字母或数字开头';
}

export function isRole(value: string): value is OperatorRole {
  return (ROLES as readonly string[]).includes(value);
}

export interface OperatorChange {
  role?: OperatorRole;
  disabled?: boolean;
  password?: string;
}

export function createOperatorService(repos: Repositories, now: () => number) {
  const log = (
    r: Repositories,
    actor: Actor,
    action: string,
    target: OperatorRow,
    before: unknown,
    after: unknown,
  ) =>
    r.audit.add({
      at: now(),
      operatorId: actor.id,
      operatorName: actor.name,
      action,
      target: `operator:${target.name}`,
      before,
      after,
    });

  async function found(r: Repositories, name: string): Promise<OperatorRow> {
    const row = await r.operators.byName(name);
    if (!row) throw new Refused(404, `没有名为 ${name} 的操作员`);
    return row;
  }

  /** Refuses a change that would leave no admin able to sign in. */
  async function keepAnAdmin(r: Repositories, row: OperatorRow, change: OperatorChange): Promise<void> {
    const losesAdmin =
      row.role === 'admin' &&
      row.disabled_at === null &&
      (change.disabled === true || (change.role !== undefined && change.role !== 'admin'));
    if (losesAdmin && (await r.operators.activeAdmins()) <= 1)
      throw new Refused(409, '至少要保留一个可登录的管理员');
  }

  const taken = (name: string) => new Refused(409, `操作员 ${name} 已存在`);

  return {
    async add(actor: Actor, name: string, role: OperatorRole, password: string) {
      const problem = nameProblem(name) ?? passwordProblem(password);
      if (problem) throw new Refused(400, problem);
      if (await repos.operators.byName(name)) throw taken(name);
      const hash = await hashPassword(password);
      return repos.inTransaction(async (r) => {
        // The name is unique whatever its case: an add that lost a race to it adds nothing.
        const id = await r.operators.add(name, role, hash, now());
        const row = id === undefined ? undefined : await r.operators.byId(id);
        if (!row) throw taken(name);
        await log(r, actor, 'operator.add', row, null, operatorView(row));
        return operatorView(row);
      });
    },

    /** Applies a role, an enabled state and a password (each optional) to the named operator. */
    async change(actor: Actor, name: string, change: OperatorChange) {
      if (change.password !== undefined) {
        const problem = passwordProblem(change.password);
        if (problem) throw new Refused(400, problem);
      }
      const hash = change.password === undefined ? undefined : await hashPassword(change.password);
      return repos.inTransaction(async (r) => {
        await r.operators.lockChanges();
        const row = await found(r, name);
        await keepAnAdmin(r, row, change);
        const at = now();
        const before = operatorView(row);
        if (change.role !== undefined && change.role !== row.role) {
          await r.operators.setRole(row.id, change.role, at);
          await log(r, actor, 'operator.role', row, { role: row.role }, { role: change.role });
        }
        const disabled = row.disabled_at !== null;
        if (change.disabled !== undefined && change.disabled !== disabled) {
          await r.operators.setDisabled(row.id, change.disabled, at);
          await log(
            r,
            actor,
            change.disabled ? 'operator.disable' : 'operator.enable',
            row,
            { disabled },
            { disabled: change.disabled },
          );
        }
        if (hash !== undefined) {
          await r.operators.setPassword(row.id, hash, at);
          // The password itself never reaches the log: only that it changed.
          await log(r, actor, 'operator.password', row, { password: '(旧密码)' }, { password: '(新密码)' });
        }
        const after = (await r.operators.byId(row.id))!;
        // A new password, a lost right or a disabled account ends the sessions already open.
        if (hash !== undefined || after.disabled_at !== null || after.role !== row.role)
          await r.operators.endSessionsOf(row.id);
        return { before, after: operatorView(after) };
      });
    },
  };
}

export type OperatorService = ReturnType<typeof createOperatorService>;
