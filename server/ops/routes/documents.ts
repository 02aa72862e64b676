/*
 * Lists the documents with their text and saves an edit to one of them. Both routes answer in the
 * shape `documentView` builds; a save reads the old text, writes the new and records both in the
 * audit log within one transaction.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerPlugin } from '../../context';
import { DOCUMENT_SLUGS } from '../../db';
import { actorOf } from '../auth';
import { DOCUMENT_TITLES, documentAddress, isDocumentSlug, type DocumentSlug } from '../documents';
import { Refused } from '../refused';
import * as S from '../schemas';

/** The user agreement and the privacy policy: admins only (the default access), each edit audited. */
export const documentRoutes: ServerPlugin = async (app, { ctx }) => {
  const { repos } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // `r` must be the transaction's repositories when called inside one, so the read belongs to it.
  // A document not stored yet shows as empty text with time 0.
  const documentView = async (slug: DocumentSlug, r = repos) => {
    const doc = await r.contentWriter.document(slug);
    return {
      slug,
      title: DOCUMENT_TITLES[slug],
      address: documentAddress(slug),
      markdown: doc?.markdown ?? '',
      updatedAt: doc?.updated_at ?? 0,
    };
  };

  api.get('/documents', { schema: { response: { 200: S.DocumentList } } }, async () => ({
    documents: await Promise.all(DOCUMENT_SLUGS.map((slug) => documentView(slug))),
  }));

  api.put(
    '/documents/:slug',
    { schema: { params: S.SlugParams, body: S.DocumentEdit, response: { 200: S.DocumentInfo } } },
    async (request) => {
      const { slug } = request.params;
      if (!isDocumentSlug(slug)) throw new Refused(404, '文档不存在');
      const { markdown } = request.body;
      const actor = actorOf(request);
      const at = ctx.now();
      return repos.inTransaction(async (r) => {
        const before = await documentView(slug, r);
        // Unchanged text leaves the date and the log alone; so does saving empty text for a
        // document that was never stored.
        if (markdown === before.markdown) return before;
        await r.contentWriter.setDocument(slug, markdown, at);
        await r.audit.add({
          at,
          operatorId: actor.id,
          operatorName: actor.name,
          action: 'document.edit',
          target: before.title,
          before: { markdown: before.markdown },
          after: { markdown },
        });
        // Read again rather than assembled, so the answer carries the text and time as stored.
        return documentView(slug, r);
      });
    },
  );
};
