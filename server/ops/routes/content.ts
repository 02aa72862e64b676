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
  type SchemaError,
} from '../content';
import * as S from '../schemas';

/** What the app shows: admins only (the default access), every save checked and audited. */
export const contentRoutes: ServerPlugin = async (app, { ctx }) => {
  const { repos } = ctx;
  const editors = createEditors(repos, ctx.uploadsDir, ctx.now);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /** One list's editor: read and saved whole, its form checked by its schema. */
  const editable = <F extends TSchema>(name: EditorName, form: F, editor: Editor<Static<F>>) => {
    // The answer is the form as saved, serialised by the same schema.
    const response: Record<200, TSchema> = { 200: form };
    api.get(`/content/${name}`, { schema: { response } }, async () => editor.read());
    api.put(
      `/content/${name}`,
      {
        schema: { body: form, response },
        // A form the schema refuses (a price above the limit, a fraction): said, and its field named.
        // Thrown on to the console's own error handler, which answers every refusal.
        errorHandler: (err) => {
          const [first] = (err as FastifyError).validation ?? [];
          throw first ? formRefusal(editor.title, first as unknown as SchemaError) : err;
        },
      },
      async (request) => saveContent(repos, actorOf(request), ctx.now(), name, editor, request.body),
    );
  };
  editable('games', S.GamesForm, editors.games);
  editable('ladder', S.LadderForm, editors.ladder);
  editable('tiers', S.TiersForm, editors.tiers);
  editable('prizes', S.PrizesForm, editors.prizes);
  editable('rules', S.RulesForm, editors.rules);
  editable('sessions', S.SessionsForm, editors.sessions);
};
