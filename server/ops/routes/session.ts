import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../../context';
import { Refused } from '../refused';
import { sessionView, signedOf } from '../auth';
import * as S from '../schemas';

/** Signing in and out, and who is signed in. */
export const sessionRoutes: ServerPlugin = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    '/session',
    {
      config: { opsAccess: 'public' },
      schema: { body: S.SignIn, response: { 200: S.Session } },
      // Sign-in has no session to protect it yet: JSON only, so a form on another site cannot
      // sign a browser in under someone else's name.
      preValidation: async (request) => {
        if (!/^application\/json\b/i.test(String(request.headers['content-type'] ?? '')))
          throw new Refused(415, '请求格式不支持');
      },
    },
    async (request, reply) => app.opsAuth.signIn(request, reply, request.body.name, request.body.password),
  );

  api.get(
    '/session',
    { config: { opsAccess: 'reviewer' }, schema: { response: { 200: S.Session } } },
    async (request) => sessionView(signedOf(request)),
  );

  api.delete('/session', { config: { opsAccess: 'reviewer' } }, async (request, reply) => {
    await app.opsAuth.signOut(request, reply);
    return reply.code(204).send();
  });
};
