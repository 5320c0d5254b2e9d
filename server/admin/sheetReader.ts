// Price files are read off the service's thread (admin/sheetWorker.ts), one or two at a time, each
// within a time limit and a heap of its own: a file made to be slow or large costs its sender a refusal,
// and the instance keeps answering everyone else meanwhile.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { SheetError } from './sheets.ts';
import type { SheetAnswer, SheetJob } from './sheetWorker.ts';

export interface SheetReaderLimits {
  /** Files read side by side. */
  running: number;
  /** Files that may wait for a free place; one more is refused at once. */
  waiting: number;
  /** From the thread's start to its answer; past it the thread is ended. */
  timeLimitMs: number;
  /** The reading thread's heap: a sheet of 50,000 rows of short cells needs about a third of the default. */
  heapMb: number;
}

export const SHEET_READER_LIMITS: SheetReaderLimits = {
  running: 1,
  waiting: 4,
  timeLimitMs: 5_000,
  heapMb: 64,
};

const TIMED_OUT = '读取文件超时，请检查文件是否有误';
const BUSY = '正在读取其他文件，请稍后再试';
const TOO_LARGE = '文件过大，无法读取';
const UNREADABLE = '无法读取该文件';

/**
 * How a reading thread starts. Built, it is the compiled file beside this one. Run from sources (tsx,
 * the tests) it is TypeScript, and Node 20 does not carry the loader hooks of `--import tsx` into worker
 * threads: the thread starts from a line of script that loads it through tsx's require hook instead,
 * which works within the thread itself.
 */
function workerStart(): { file: string | URL; eval: boolean } {
  if (!import.meta.url.endsWith('.ts'))
    return { file: new URL('./sheetWorker.js', import.meta.url), eval: false };
  const source = JSON.stringify(fileURLToPath(new URL('./sheetWorker.ts', import.meta.url)));
  const tsx = JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'));
  return { file: `require(${tsx}).require(${source}, ${source})`, eval: true };
}

const WORKER = workerStart();

export class SheetReader {
  #running = 0;
  readonly #line: Array<() => void> = [];

  constructor(readonly limits: SheetReaderLimits = SHEET_READER_LIMITS) {}

  /** The rows of a price file, at most `stopAfter` of them; a SheetError says why a file is refused. */
  async read(fileName: string, bytes: Uint8Array, stopAfter: number): Promise<string[][]> {
    if (this.#running < this.limits.running) this.#running += 1;
    else if (this.#line.length < this.limits.waiting)
      await new Promise<void>((resolve) => this.#line.push(resolve));
    else throw new SheetError(BUSY);
    try {
      return await this.#inWorker({ fileName, bytes, stopAfter });
    } finally {
      // A place freed goes to the next in line as it is, or is given up.
      const next = this.#line.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }

  #inWorker(job: SheetJob): Promise<string[][]> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(WORKER.file, {
        eval: WORKER.eval,
        workerData: job,
        // A small young generation: the parser's garbage is short-lived, and a large one only raises the
        // high-water mark of the process.
        resourceLimits: { maxOldGenerationSizeMb: this.limits.heapMb, maxYoungGenerationSizeMb: 4 },
      });
      let settled = false;
      // The place is held until the thread is gone, so no more threads than places ever hold memory.
      const settle = (answer: SheetAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const answered = () => (answer.ok ? resolve(answer.rows) : reject(new SheetError(answer.message)));
        void worker.terminate().then(answered, answered);
      };
      const timer = setTimeout(() => settle({ ok: false, message: TIMED_OUT }), this.limits.timeLimitMs);
      worker.once('message', (answer: SheetAnswer) => settle(answer));
      worker.once('error', (error: Error & { code?: string }) =>
        settle({ ok: false, message: error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? TOO_LARGE : UNREADABLE }),
      );
      worker.once('exit', () => settle({ ok: false, message: UNREADABLE }));
    });
  }
}

/** The instance's one reader: its limits hold over the desk's imports together. */
export const sheetReader = new SheetReader();
