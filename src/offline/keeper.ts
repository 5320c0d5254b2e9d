// The keeper of the answers screens were last given, loaded after the first screen has painted (or by
// the first call that fails). It takes over the calls the first screen left in `seen`, keeps their
// answers for the account that asked, and answers a call that could not be made with the kept one,
// marked with the time it was given. What each screen was drawn from is noted for the line under the
// offline bar (`screenMarks.ts`, `OfflineNote.vue`).
import type { LoginRecord, ServiceAnswer } from '@/api/types';
import { useQnStore } from '@/store';
import { offlineNote, seen, type Seen } from './state';
import { createAnswerKeeper, indexedDbAnswerBackend, type AnswerKeeper } from './answers';
import { marksOf, screenMarks } from './screenMarks';
import OfflineNote from './OfflineNote.vue';

/** An answer given from the phone: the time the service gave it. */
export type KeptMark = { keptAt?: number };

// Kept, but no screen's data: the sign-in check is the navigation guard's, made before the screen it
// lets through has an address (it keeps the account signed in offline), and the count of unread
// notices is asked for the tab bar whatever the screen.
const NOT_SCREEN_DATA = new Set(['/checkusertokenid', '/getmynoticecount']);

/** How long a call that could not be made waits for its kept answer before it fails as it would. */
export const RECALL_WAIT_MS = 3000;

let shared: AnswerKeeper | undefined;
let accountNow: () => LoginRecord | undefined = () => useQnStore().loginInforQn;
// Bumped by a sign-out: an answer that arrives after it was asked for by the account that left.
let generation = 0;

// Without IndexedDB nothing outlasts the tab, and a tab that still has its screens needs no copy of
// their answers: nothing is kept then.
const KEEPS_NOTHING: AnswerKeeper = {
  keep: async () => false,
  recall: async () => null,
  forget: async () => undefined,
};

function keeper(): AnswerKeeper {
  shared ??= typeof indexedDB === 'undefined' ? KEEPS_NOTHING : createAnswerKeeper(indexedDbAnswerBackend());
  return shared;
}

/** Sets the keeping and the account it is kept for (tests give their own). */
export function useKeeping(next: AnswerKeeper, account: () => LoginRecord | undefined): void {
  shared = next;
  accountNow = account;
}

const callName = (path: string, body: unknown): string => `${path}\n${JSON.stringify(body ?? null)}`;

/**
 * Whether a call failed before any answer: no network (fetch itself failed) or no answer in time. A
 * status other than 200 or a body that is no answer came from somewhere, and is not stood in for.
 */
export function couldNotCall(error: unknown): boolean {
  // The transport's own failures are known by name: its code stays out of this chunk's imports.
  if (!(error instanceof Error) || error.name !== 'TransportError') return true;
  const cause = error.cause;
  return cause instanceof Error && (cause.name === 'AbortError' || cause.name === 'TimeoutError');
}

function take([path, body, outcome]: Seen): void {
  // The account and the screen of the moment the call was made (or, for those the first screen left,
  // the keeper came).
  const record = accountNow();
  const address = location.href;
  const asked = generation;
  outcome.then(
    (answer) => {
      if (!NOT_SCREEN_DATA.has(path)) {
        const marks = marksOf(address);
        marks.answered += 1;
        // A fresh answer replaces on screen the kept one it had.
        marks.kept.delete(callName(path, body));
      }
      if (asked === generation)
        keeper()
          .keep(record, path, body, answer)
          .catch(() => undefined);
    },
    () => undefined,
  );
}

/** Stands in for a call that could not be made with the account's kept answer; else its failure. */
export async function fallback(call: Seen, error: unknown): Promise<ServiceAnswer<unknown> & KeptMark> {
  const [path, body] = call;
  if (!couldNotCall(error)) throw error;
  const address = location.href;
  // The phone's store may be slow or stuck (another tab holding it): the screen is not kept waiting.
  const kept = await Promise.race([
    keeper()
      .recall(accountNow(), path, body)
      .catch(() => null),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), RECALL_WAIT_MS)),
  ]);
  const marks = NOT_SCREEN_DATA.has(path) ? undefined : marksOf(address);
  if (!kept) {
    if (marks) marks.missed += 1;
    throw error;
  }
  marks?.kept.set(callName(path, body), kept.savedAt);
  return { ...kept.answer, keptAt: kept.savedAt };
}

/** A screen drawn from the offline shelf (an article saved at this time) says so like a kept answer. */
export function noteShelf(savedAt: number, address: string = location.href): void {
  marksOf(address).kept.set('shelf', savedAt);
}

/** Sign-out: the account's kept answers go with its key, and no screen says it was drawn from them. */
export async function forgetAccount(record: LoginRecord | undefined): Promise<void> {
  generation += 1;
  screenMarks.clear();
  await keeper().forget(record);
}

offlineNote.value = OfflineNote;
for (const call of seen.splice(0)) take(call);
// From now on each call is taken as it is made.
seen.push = (...calls: Seen[]): number => {
  calls.forEach(take);
  return 0;
};
