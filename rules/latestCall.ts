// How both clients call the service: one function behind a call object that keeps only the latest
// answer (an earlier call that answers late is dropped), holds `busy` while the latest call waits and
// releases it on every outcome, and tells the client's own way of showing a failure when no answer
// came. The screen still reads the answer's `code` itself.
import { ref, type Ref } from 'vue';

export interface CallOptions {
  /** While a call waits, further runs are refused (a guard against double taps and clicks). */
  exclusive?: boolean;
  /** A failure shows nothing: for calls whose failure the screen shows in its own way or not at all. */
  quiet?: boolean;
  /**
   * Every answer counts, not only the latest: for acts on different records (a delete, an edit, a
   * decision) that may be under way at once. `busy` then holds while any of them waits.
   */
  every?: boolean;
}

export interface LatestCall<A extends unknown[], R> {
  /** The latest call waits for its answer. */
  busy: Ref<boolean>;
  /** The latest call failed in the transport (no answer at all). */
  failed: Ref<boolean>;
  /**
   * Runs the function. Resolves with its answer while it is the latest call; with undefined when it
   * failed, was overtaken by a later call or dropped, or was refused because an exclusive call waits.
   */
  run(...args: A): Promise<R | undefined>;
  /** Forgets the call in flight: its answer or failure, when it comes, is ignored, and `busy` is released. */
  drop(): void;
}

export function latestCall<A extends unknown[], R>(
  call: (...args: A) => Promise<R>,
  options: CallOptions,
  showFailure: () => void,
): LatestCall<A, R> {
  const busy = ref(false);
  const failed = ref(false);
  let latest = 0;
  let waiting = 0;

  async function run(...args: A): Promise<R | undefined> {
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
        if (!options.quiet) showFailure();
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
