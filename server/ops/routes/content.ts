import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from 'typebox';
import type { ServerPlugin } from '../../context';
import { actorOf } from '../auth';
import type { FastifyError } from 'fastify';
import {
  createEditors,
  formRefusal,
  saveContent,
  type Editor,
  type EditorName,
  type Editors,
  type SchemaError,
} from '../content';
import { pictureCheckFor } from '../files';
import * as S from '../schemas';

/** What the app shows: admins only (the default access), every save checked and audited. */
export const contentRoutes: ServerPlugin = async (app, { ctx }) => {
  const { repos } = ctx;
  // Reading needs no pictures; a save's editors know which uploaded pictures its form names are
  // held in the file store, looked up before the save's checks.
  const readers = createEditors(() => false, ctx.now);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /** One list's editor: read and saved whole, its form checked by its schema. */
  const editable = <F extends TSchema>(
    name: EditorName,
    form: F,
    pick: (e: Editors) => Editor<Static<F>>,
  ) => {
    // The answer is the form as saved, serialised by the same schema.
    const response: Record<200, TSchema> = { 200: form };
    const reader = pick(readers);
    api.get(`/content/${name}`, { schema: { response } }, async () => reader.read(repos));
    api.put(
      `/content/${name}`,
      {
        schema: { body: form, response },
        // A form the schema refuses (a price above the limit, a fraction): said, and its field named.
        // Thrown on to the console's own error handler, which answers every refusal.
        errorHandler: (err) => {
          const [first] = (err as FastifyError).validation ?? [];
          throw first ? formRefusal(reader.title, first as unknown as SchemaError) : err;
        },
      },
      async (request) => {
        const editor = pick(createEditors(await pictureCheckFor(ctx.files, request.body), ctx.now));
        return saveContent(repos, actorOf(request), ctx.now(), name, editor, request.body);
      },
    );
  };
  editable('games', S.GamesForm, (e) => e.games);
  editable('ladder', S.LadderForm, (e) => e.ladder);
  editable('tiers', S.TiersForm, (e) => e.tiers);
  editable('prizes', S.PrizesForm, (e) => e.prizes);
  editable('rules', S.RulesForm, (e) => e.rules);
  editable('sessions', S.SessionsForm, (e) => e.sessions);
};
