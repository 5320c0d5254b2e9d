import { onBeforeUnmount, ref, type Ref } from 'vue';

/** Below this width the desks give up secondary columns and the menu narrows, so entry columns stay in view. */
export const NARROW_DESK = '(max-width: 1199px)';

export function useNarrowDesk(): Ref<boolean> {
  const query = window.matchMedia(NARROW_DESK);
  const narrow = ref(query.matches);
  const follow = (event: MediaQueryListEvent) => (narrow.value = event.matches);
  query.addEventListener('change', follow);
  onBeforeUnmount(() => query.removeEventListener('change', follow));
  return narrow;
}
