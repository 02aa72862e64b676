// Edits are never lost unseen: leaving a page that holds unsaved changes, for another page of the
// console or by closing or reloading the window, asks first.
import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import type { Notices } from './session';

/** The question to ask before leaving, or null when nothing would be lost. */
export function leaveQuestion(unsaved: string[]): string | null {
  if (unsaved.length === 0) return null;
  return `${unsaved.map((t) => `「${t}」`).join('')}有未保存的修改，离开后这些修改将丢失。`;
}

export function useLeaveGuard(unsaved: () => string[], notices: Pick<Notices, 'ask'>): void {
  onBeforeRouteLeave((to) => {
    const question = leaveQuestion(unsaved());
    // A session that has ended cannot save them either: the sign-in opens.
    if (!question || to.name === 'signin') return true;
    return notices.ask(question, {
      title: '未保存的修改',
      confirm: '放弃修改并离开',
      cancel: '继续编辑',
      danger: true,
    });
  });
  const onUnload = (event: BeforeUnloadEvent) => {
    if (unsaved().length === 0) return;
    event.preventDefault();
    // Older browsers ask only when this is set.
    event.returnValue = '';
  };
  onMounted(() => window.addEventListener('beforeunload', onUnload));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onUnload));
}
