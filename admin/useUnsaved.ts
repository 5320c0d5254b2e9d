// Leaving a desk with unsaved changes asks first: a route change inside the console and closing or
// reloading the tab. The drafts keep the work in either case, so the question is a mild one.
import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { confirmed } from './confirm';
import { deskSession } from './session';

export const LEAVE_TEXT = '有未保存的修改，确定离开？';

/** Asks before leaving while `changed()` holds; `ask` is the question for a route change. */
export function useUnsaved(
  changed: () => boolean,
  ask: () => Promise<boolean> = () => confirmed(LEAVE_TEXT, '离开本页', '离开', '留在本页'),
): { leave: () => Promise<boolean> } {
  // Another operator signing in over an ended session leaves for the first desk without a question: the
  // work was the other one's and is dropped.
  const operator = deskSession.name;
  const leave = async () => !changed() || deskSession.name !== operator || ask();
  const onUnload = (event: BeforeUnloadEvent) => {
    if (!changed()) return;
    event.preventDefault();
    // Older browsers ask only when a value is returned.
    event.returnValue = '';
  };
  onBeforeRouteLeave(leave);
  onMounted(() => window.addEventListener('beforeunload', onUnload));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onUnload));
  return { leave };
}
