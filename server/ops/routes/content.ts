import type { TSchema } from 'typebox';
import type { ServerPlugin } from '../../context';
import { actorOf } from '../auth';
import { createEditors, saveContent, type Editor, type EditorName } from '../content';
import * as S from '../schemas';

const EDITOR_FORMS: Record<EditorName, TSchema> = {
  games: S.GamesForm,
  ladder: S.LadderForm,
  tiers: S.TiersForm,
  prizes: S.PrizesForm,
  rules: S.RulesForm,
  sessions: S.SessionsForm,
};

/** What the app shows: admins only (the default access), every save checked and audited. */
export const contentRoutes: ServerPlugin = async (app, { ctx }) => {
  const { repos } = ctx;
  const editors = createEditors(repos, ctx.uploadsDir, ctx.now);
  for (const name of Object.keys(editors) as EditorName[]) {
    const editor = editors[name] as Editor<unknown>;
    const form = EDITOR_FORMS[name];
    app.get(`/content/${name}`, { schema: { response: { 200: form } } }, async () => editor.read());
    app.put(`/content/${name}`, { schema: { body: form, response: { 200: form } } }, async (request) =>
      saveContent(repos, actorOf(request), ctx.now(), name, editor, request.body),
    );
  }
};
