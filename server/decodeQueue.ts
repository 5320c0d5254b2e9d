// A small queue in front of costly work that shares the process's few worker threads: at most `running`
// tasks at once, at most `waiting` more in line, each in line for at most `waitMs`. What cannot be taken
// is answered at once as busy instead of piling up behind the work in hand, so a burst of slow tasks costs
// the callers that sent it and nobody else.

export interface QueueLimits {
  /** Tasks run side by side. */
  running: number;
  /** Tasks that may wait for a free place; one more is refused at once. */
  waiting: number;
  /** How long a task may wait for its place before it is given up. */
  waitMs: number;
}

export type Queued<T> = { ran: true; value: T } | { ran: false; why: 'full' | 'waited' };

interface Waiter {
  start: () => void;
  timer: ReturnType<typeof setTimeout>;
}

export class DecodeQueue {
  #active = 0;
  readonly #line: Waiter[] = [];

  constructor(readonly limits: QueueLimits) {}

  /** Tasks running now and tasks in line. */
  get load(): { running: number; waiting: number } {
    return { running: this.#active, waiting: this.#line.length };
  }

  /**
   * Runs the task once a place is free; a task that throws frees its place and its error reaches the
   * caller. A task never started is answered `ran: false`: the line was full, or the wait ran out.
   */
  async run<T>(task: () => Promise<T>): Promise<Queued<T>> {
    if (this.#active >= this.limits.running) {
      if (this.#line.length >= this.limits.waiting) return { ran: false, why: 'full' };
      const started = await new Promise<boolean>((resolve) => {
        const waiter: Waiter = {
          start: () => {
            clearTimeout(waiter.timer);
            resolve(true);
          },
          timer: setTimeout(() => {
            this.#line.splice(this.#line.indexOf(waiter), 1);
            resolve(false);
          }, this.limits.waitMs),
        };
        this.#line.push(waiter);
      });
      if (!started) return { ran: false, why: 'waited' };
    } else {
      this.#active += 1;
    }
    try {
      return { ran: true, value: await task() };
    } finally {
      // The place passes straight to the next in line, so a caller arriving meanwhile cannot take it.
      const next = this.#line.shift();
      if (next) next.start();
      else this.#active -= 1;
    }
  }
}
