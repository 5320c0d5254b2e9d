// What the transport's hook and the keeper share: the calls waiting for the keeper and the note it
// draws. Apart from both so that the hook, which rides with the first screen, and the keeper, which
// comes later, never import each other.
import { shallowRef, type Component } from 'vue';

/** What the keeper draws under the offline bar for the screen on show. */
export const offlineNote = shallowRef<Component>();

/** A call as the keeper takes it: its operation's path, its body and its outcome. */
export type Seen = [string, unknown, Promise<unknown>];

/** The calls the keeper has not taken yet. */
export const seen: Seen[] = [];
