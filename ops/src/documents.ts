// The two documents, edited as Markdown. The server renders them with raw HTML off and serves them
// under a policy that runs no script; the preview is that same page, as the app's viewer shows it.
import { reactive } from 'vue';
import type { DocumentView, OpsApi } from './api';
import type { Guard, Notices } from './session';

export function createDocumentsScreen(api: OpsApi, notices: Notices, guarded: Guard) {
  const state = reactive({
    documents: [] as DocumentView[],
    slug: '',
    text: '',
    loading: false,
    saving: false,
    /** Bumped after a save so the preview loads the page again. */
    shown: 0,
  });

  const current = () => state.documents.find((d) => d.slug === state.slug);

  return {
    state,
    current,
    async load(): Promise<void> {
      state.loading = true;
      const answer = await guarded(() => api.documents());
      state.loading = false;
      if (!answer) return;
      state.documents = answer.documents;
      const doc = current() ?? answer.documents[0];
      if (doc) Object.assign(state, { slug: doc.slug, text: doc.markdown });
    },
    open(slug: string): void {
      const doc = state.documents.find((d) => d.slug === slug);
      if (doc) Object.assign(state, { slug, text: doc.markdown });
    },
    dirty: () => current() !== undefined && current()!.markdown !== state.text,
    /** The served page, fresh after each save. */
    previewOf: (doc: DocumentView) => `${doc.address}?v=${doc.updatedAt}-${state.shown}`,
    async save(): Promise<void> {
      const doc = current();
      if (!doc) return;
      state.saving = true;
      const saved = await guarded(() => api.saveDocument(doc.slug, state.text));
      state.saving = false;
      if (!saved) return;
      state.documents = state.documents.map((d) => (d.slug === saved.slug ? saved : d));
      state.shown += 1;
      notices.success(`${saved.title}已保存，应用里打开即是新内容`);
    },
  };
}
