// The operator's console on the app's server: its JSON routes, the proofs of delivery that the
// app shows its users, and the console's own build at /ops/.
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { ServerPlugin } from '../context';
import { DEFAULT_OPS_DIST_DIR } from './paths';
import { PICTURE_PREFIX, PROOF_PREFIX, readPicture } from './files';
import type { Shelf } from '../storage';
import { OPS_API, opsApi } from './plugin';

export interface OpsOptions {
  /** The console's build served at /ops/; default dist-ops/. */
  distDir?: string;
}

export const opsConsole: ServerPlugin<OpsOptions> = async (app, { ctx, ...opts }) => {
  app.register(opsApi, { ctx, prefix: OPS_API });

  // Proofs and catalogue pictures are shown to the user in the app, which has no operator's
  // session: public, under a random name, typed by their bytes.
  const servePictures = (prefix: string, shelf: Shelf) =>
    app.get<{ Params: { name: string } }>(`${prefix}:name`, async (request, reply) => {
      const picture = await readPicture(ctx.files, shelf, request.params.name);
      if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('404 页面不存在');
      return reply
        .type(picture.kind.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(picture.bytes);
    });
  servePictures(PROOF_PREFIX, 'proofs');
  servePictures(PICTURE_PREFIX, 'pictures');

  const distDir = resolve(opts.distDir ?? DEFAULT_OPS_DIST_DIR);
  app.get('/ops', async (_request, reply) => reply.redirect('/ops/'));
  const page = join(distDir, 'index.html');
  if (existsSync(page)) {
    // The build's files by name; any other address below /ops/ is one of the console's own pages
    // (a request, a user, an editor), answered with the console, which opens it. A missing file
    // (a name with an extension, an old build's script) stays a 404.
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/ops/',
      decorateReply: false,
      index: ['index.html'],
      wildcard: false,
    });
    app.get('/ops/*', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (path.startsWith(`${OPS_API}/`) || /\.[A-Za-z0-9]+$/.test(path))
        return reply.code(404).type('text/plain; charset=utf-8').send('404 页面不存在');
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await readFile(page));
    });
  } else {
    app.get('/ops/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `运营后台尚未构建：没有找到 ${join(distDir, 'index.html')}。请先运行 npm run build:ops，或用 npm start。`,
        ),
    );
  }
};
