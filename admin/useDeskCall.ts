// How the desks call the service, as the phone's screens do: one desk function behind a call object that
// keeps only the latest answer (an earlier call that answers late is dropped), holds `busy` while the
// latest call waits and releases it on every outcome, and shows the network text when no answer came.
// The screen still reads `code` itself and tells a refusal with the answer's own text.
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { NETWORK_TEXT } from './api/transport';
import type { ServiceAnswer } from './api/types';

export interface DeskCallOptions {
  /** While a call waits, further runs are refused (a guard against double clicks). */
  exclusive?: boolean;
  /** A failure shows no message: for calls whose failure the screen shows in its own way or not at all. */
  quiet?: boolean;
  /**
   * Every answer counts, not only the latest: for acts on different records (a delete, a decision) that
   * may be under way at once. `busy` then holds while any of them waits.
   */
  every?: boolean;
}

export interface DeskCall<A extends unknown[], T> {
  /** The latest call waits for its answer. */
  busy: Ref<boolean>;
  /** The latest call failed in the transport (no answer at all). */
  failed: Ref<boolean>;
  /**
   * Runs the function. Resolves with its answer while it is the latest call; with undefined when it
   * failed, was overtaken by a later call or dropped, or was refused because an exclusive call waits.
   */
  run(...args: A): Promise<ServiceAnswer<T> | undefined>;
  /** Forgets the call in flight: its answer or failure, when it comes, is ignored, and `busy` is released. */
  drop(): void;
}

export function useDeskCall<A extends unknown[], T>(
  call: (...args: A) => Promise<ServiceAnswer<T>>,
  options: DeskCallOptions = {},
): DeskCall<A, T> {
  const busy = ref(false);
  const failed = ref(false);
  let latest = 0;
  let waiting = 0;

  async function run(...args: A): Promise<ServiceAnswer<T> | undefined> {
    if (options.exclusive && busy.value) return undefined;
    const turn = ++latest;
    const counts = () => options.every === true || turn === latest;
    waiting += 1;
    busy.value = true;
    failed.value = false;
    try {
      const answer = await call(...args);
      return counts() ? answer : undefined;
    } catch {
      if (counts()) {
        failed.value = true;
        if (!options.quiet) ElMessage.error(NETWORK_TEXT);
      }
      return undefined;
    } finally {
      waiting -= 1;
      if (options.every ? waiting === 0 : turn === latest) busy.value = false;
    }
  }

  function drop(): void {
    latest += 1;
    busy.value = false;
  }

  return { busy, failed, run, drop };
}
