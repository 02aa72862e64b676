// The operator's console's JSON routes under /ops/api/, one plugin per resource behind one
// authentication plugin (auth.ts): every route but sign-in needs a live session, every change
// the session's CSRF token; the queue, its pictures and the draws are for every operator, the rest
// for admins.
import type { FastifyError } from 'fastify';
import type { ServerPlugin } from '../context';
import { opsAuth } from './auth';
import { Refused } from './refused';
import { sessionRoutes } from './routes/session';
import { queueRoutes } from './routes/queue';
import { mediaRoutes } from './routes/media';
import { operatorRoutes } from './routes/operators';
import { auditRoutes } from './routes/audit';
import { contentRoutes } from './routes/content';
import { documentRoutes } from './routes/documents';
import { usageRoutes } from './routes/usage';
import { drawRoutes } from './routes/draws';

export const OPS_API = '/ops/api';

const RESOURCES: ServerPlugin[] = [
  sessionRoutes,
  queueRoutes,
  mediaRoutes,
  operatorRoutes,
  auditRoutes,
  contentRoutes,
  documentRoutes,
  usageRoutes,
  drawRoutes,
];

export const opsApi: ServerPlugin = async (app, { ctx }) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refused) return reply.code(err.status).send({ ...err.details, message: err.message });
    if (err.validation) return reply.code(400).send({ message: '请求内容不完整或格式错误' });
    if (err.code === 'LUMORA_TOO_DEEP') return reply.code(400).send({ message: '请求内容层级过深' });
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(err);
      return reply.code(500).send({ message: '服务器出错了，请稍后再试' });
    }
    return reply.code(status).send({ message: '请求无法处理' });
  });

  app.register(opsAuth, { ctx });
  for (const resource of RESOURCES) app.register(resource, { ctx });

  // Anything else under /ops/api/ is still behind the session check (default access: admin).
  app.all('/*', { config: { opsAccess: 'reviewer' } }, async () => {
    throw new Refused(404, '接口不存在');
  });
};
