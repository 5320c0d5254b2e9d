// What the first screen carries of the kept answers: the transport hands every call here. Its outcome
// waits in `seen` for the keeper, which comes with the worker's registration once the first screen has
// painted (src/app/worker.ts); a call that fails brings the keeper at once, to answer with what it kept.
import { shallowRef, type Component } from 'vue';

/** What the keeper draws under the offline bar for the screen on show. */
export const offlineNote = shallowRef<Component>();

/** A call as the keeper takes it: its operation's path, its body and its outcome. */
export type Seen = [string, unknown, Promise<unknown>];

/** The calls the keeper has not taken yet. */
export const seen: Seen[] = [];

export function kept<T>(url: string, body: unknown, answer: Promise<T>): Promise<T> {
  const call: Seen = [url, body, answer];
  seen.push(call);
  return answer.catch((e: unknown) => import('./keeper').then((k) => k.fallback(call, e) as T));
}
