// The user agreement and the privacy policy: Markdown edited in the console, rendered here with
// raw HTML off, and served with a policy that lets the page run no script at all. The app's
// viewer frames these pages with scripts allowed and on our origin, so the page itself must never
// be able to run any.
import MarkdownIt from 'markdown-it';
import type { ServerPlugin } from '../context';
import { DOCUMENT_SLUGS } from '../db';

export type DocumentSlug = (typeof DOCUMENT_SLUGS)[number];

export const DOCUMENT_TITLES: Record<DocumentSlug, string> = {
  agreement: '用户协议',
  privacy: '隐私政策',
};

export const documentAddress = (slug: DocumentSlug) => `/docs/${slug}.html`;

export const isDocumentSlug = (slug: string): slug is DocumentSlug =>
  (DOCUMENT_SLUGS as readonly string[]).includes(slug);

/** The phone shell's own origins: Android's web view, then iOS's. */
const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/**
 * Our stylesheet and pictures from our origin; nothing else, no script, no frames, no forms; framed
 * only by the app (on our origin, or in the phone shell) and the console.
 */
export const DOCUMENT_POLICY = `default-src 'none'; style-src 'self'; img-src 'self'; frame-ancestors 'self' ${SHELL_ORIGINS.join(' ')}`;

// html: false turns any tag in the Markdown into text; markdown-it's own link check already
// drops javascript:, vbscript:, file: and non-image data: addresses.
const markdown = new MarkdownIt({ html: false, linkify: false, typographer: false });

export function renderDocument(slug: DocumentSlug, source: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${DOCUMENT_TITLES[slug]}</title>
    <link rel="stylesheet" href="/docs/doc.css" />
  </head>
  <body>
    <main>
${markdown.render(source)}    </main>
  </body>
</html>
`;
}

/** Each document at the address the app already uses; read per request, so an edit shows at once. */
export const documentPages: ServerPlugin = async (app, { ctx }) => {
  for (const slug of DOCUMENT_SLUGS) {
    app.get(documentAddress(slug), async (_request, reply) => {
      const doc = await ctx.repos.contentWriter.document(slug);
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', DOCUMENT_POLICY)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-cache')
        .send(renderDocument(slug, doc?.markdown ?? ''));
    });
  }
};
