// A new build waiting for the user's tap. It is offered only by the worker's registration, which comes
// after the first screen, so none of this rides with the first screen. The prompt takes a band of its
// own above the app rather than floating over it, so it never hides a figure or a control of the screen
// on show (the analysis screen's figures sit where a floating toast would).
import { createApp, ref, type App } from 'vue';
import UpdatePrompt from './UpdatePrompt.vue';

export const UPDATE_TEXT = '发现新版本，点击更新';

/** Set when a new build has been installed and waits for the user's tap. */
export const updateReady = ref(false);
let applyUpdate: (() => void) | undefined;
let prompt: App | undefined;

export function offerUpdate(apply: () => void, doc: Document = document): void {
  applyUpdate = apply;
  updateReady.value = true;
  if (prompt) return;
  const host = doc.createElement('div');
  doc.body.prepend(host);
  prompt = createApp(UpdatePrompt, { text: UPDATE_TEXT, ready: updateReady, onTake: takeUpdate });
  prompt.mount(host);
}

/** The user's tap on the prompt: the only way a new build takes over a running page. */
export function takeUpdate(): void {
  updateReady.value = false;
  applyUpdate?.();
}
