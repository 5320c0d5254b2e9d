// Reads one price file on a thread of its own, so that however long a file takes, the service's own
// thread goes on answering; the thread that started it ends it if it takes too long.
import { parentPort, workerData } from 'node:worker_threads';
import { readRows, SheetError } from './sheets.ts';

export interface SheetJob {
  fileName: string;
  bytes: Uint8Array;
  stopAfter: number;
}

export type SheetAnswer = { ok: true; rows: string[][] } | { ok: false; message: string };

const job = workerData as SheetJob;
let answer: SheetAnswer;
try {
  answer = { ok: true, rows: readRows(job.fileName, job.bytes, job.stopAfter) };
} catch (error) {
  // Anything else is a fault of ours: it ends the thread, and its starter answers for it.
  if (!(error instanceof SheetError)) throw error;
  answer = { ok: false, message: error.message };
}
parentPort?.postMessage(answer);
