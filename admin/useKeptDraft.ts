// An editor's unsaved work kept in the tab (drafts.ts) and asked about before leaving (useUnsaved.ts):
// the editor tells what it holds and how to put it back, and when what it shows is the saved record.
import { computed, ref, watch } from 'vue';
import { dropDraft, keepDraft, readDraft } from './drafts';
import { deskSession } from './session';
import { useUnsaved } from './useUnsaved';

export function useKeptDraft<T>(desk: () => string, snapshot: () => T, apply: (kept: T) => void) {
  const operator = deskSession.name;
  /** The record as saved (or as a new one starts), as text; null until it is read. */
  const saved = ref<string | null>(null);
  const restored = ref(false);
  const now = computed(() => JSON.stringify(snapshot()));
  const changed = computed(() => saved.value !== null && now.value !== saved.value);

  /** What is shown is the saved record: a kept draft of it, when there is one, is put back over it. */
  function settle() {
    saved.value = now.value;
    const kept = readDraft<T>(operator, desk());
    if (kept === null || JSON.stringify(kept) === saved.value) return void (restored.value = false);
    apply(kept);
    restored.value = true;
  }

  function discard() {
    if (saved.value !== null) apply(JSON.parse(saved.value) as T);
    dropDraft(operator, desk());
    restored.value = false;
  }

  /** A save took the work: the draft under the name it was kept by is dropped. */
  function done(keptAs: string) {
    dropDraft(operator, keptAs);
    restored.value = false;
  }

  watch(now, () => {
    if (saved.value === null) return;
    if (changed.value) keepDraft(operator, desk(), snapshot());
    else {
      dropDraft(operator, desk());
      restored.value = false;
    }
  });
  useUnsaved(() => changed.value);
  return { restored, changed, settle, discard, done };
}
