/*
 * Lists, adds and changes operator accounts. The list is read straight from the repository, while
 * additions and changes go through the operator service with the actor taken from the request.
 * Before a change reaches the service, the route applies extra checks when operators edit their
 * own account.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../../context';
import { operatorView } from '../../repositories/operators';
import { createOperatorService } from '../operators';
import { verifyPassword } from '../passwords';
import { actorOf, signedOf } from '../auth';
import { Refused } from '../refused';
import * as S from '../schemas';

/** The console's operators: admins only (the default access). */
export const operatorRoutes: ServerPlugin = async (app, { ctx }) => {
  const { repos } = ctx;
  const operators = createOperatorService(repos, ctx.now);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/operators', { schema: { response: { 200: S.OperatorList } } }, async () => ({
    operators: (await repos.operators.all()).map(operatorView),
  }));

  api.post(
    '/operators',
    { schema: { body: S.NewOperator, response: { 200: S.Operator } } },
    async (request) => {
      const { name, role, password } = request.body;
      return operators.add(actorOf(request), name.trim(), role, password);
    },
  );

  api.patch(
    '/operators/:name',
    { schema: { params: S.NameParams, body: S.OperatorChange, response: { 200: S.Operator } } },
    async (request) => {
      const { operator } = signedOf(request);
      const target = request.params.name;
      // Compared without regard to case, so a path naming "ANNA" while "Anna" is signed in still
      // counts as a change to oneself and meets both checks below.
      const self = target.toLowerCase() === operator.name.toLowerCase();
      if (self && (request.body.disabled === true || request.body.role === 'reviewer'))
        throw new Refused(409, '不能停用自己或取消自己的管理员权限');
      // A session left open must not be enough to take the account over.
      if (self && request.body.password !== undefined) {
        const current = request.body.currentPassword;
        if (current === undefined || !(await verifyPassword(operator.password_hash, current)))
          throw new Refused(403, '当前密码不正确');
      }
      // currentPassword only serves the check above; it is taken out so that the service receives
      // nothing but the fields to change.
      const { currentPassword: _current, ...change } = request.body;
      return (await operators.change(actorOf(request), target, change)).after;
    },
  );
};
