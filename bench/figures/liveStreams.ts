// 500 open live streams on one instance of its own (a process on a SQLite file): its memory with them
// open beside none, its CPU while they idle for 10 s, and how long a stored price takes to reach the
// last of them, from the price stored in the service (the desk's path) and from another connection on
// the file (the import command's). Figures, not gates: goals are read by eye.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/db/dialect.ts';
import { storePrices } from '../../server/priceEntry.ts';
import { median, type Figure } from '../context.ts';

const STREAMS = 500;
const IDLE_MS = 10_000;
const ROUNDS = 10;
/** Streams per address the service allows; the streams come from as many loopback addresses as need be. */
const PER_ADDRESS = 20;
/**
 * Left after the start, so that the service's own first work (its sweeps that run once soon after it
 * starts) is over before anything is read, and after opening the streams.
 */
const STARTED_MS = 20_000;
const SETTLE_MS = 3000;
/** A heartbeat's period holds two idle windows: one of them carries the heartbeat to every stream. */
const WINDOWS = 2;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const cpuMs = (u: Pick<Usage, 'cpu'>) => (u.cpu.user + u.cpu.system) / 1000;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const root = path.resolve(import.meta.dirname, '../..');

// The instance: the service on a file, answering the bench's questions over the IPC channel.
const INSTANCE = `
import { buildApp } from ${JSON.stringify(path.join(root, 'server/app.ts'))};
const app = await buildApp({ dbFile: process.env.LIVE_BENCH_DB });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const q = await app.db.selectFrom('prices').select(['id', 'price', 'inputdate'])
  .where('channel', '=', 'tcl').orderBy('orderid').executeTakeFirstOrThrow();
let price = Math.round(Number(q.price));
process.on('message', async (m) => {
  if (m === 'cpu') {
    process.send({ cpu: process.cpuUsage() });
  } else if (m === 'usage') {
    globalThis.gc?.();
    const u = process.memoryUsage();
    process.send({ rss: u.rss, heap: u.heapUsed, cpu: process.cpuUsage(), streams: app.live.size });
  } else if (m === 'store') {
    price += 1;
    await app.enterPrices([{ id: q.id, day: q.inputdate, price }]);
  } else if (m === 'stop') {
    await app.close();
    process.exit(0);
  }
});
process.send({ address, id: q.id, day: q.inputdate, price });
`;

interface Usage {
  rss: number;
  heap: number;
  cpu: { user: number; system: number };
  streams: number;
}

class Instance {
  readonly #child: ChildProcess;
  #waiting: Array<(m: unknown) => void> = [];

  constructor(dbFile: string) {
    this.#child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', INSTANCE],
      { env: { ...process.env, LIVE_BENCH_DB: dbFile }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
    );
    this.#child.on('message', (m) => this.#waiting.shift()?.(m));
  }

  next<T>(): Promise<T> {
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('the instance did not answer')), 60_000);
      this.#waiting.push((m) => {
        clearTimeout(t);
        resolve(m as T);
      });
    });
  }

  async usage(): Promise<Usage> {
    const answer = this.next<Usage>();
    this.#child.send('usage');
    return answer;
  }

  /** The CPU time used so far, read without the collection that `usage` forces first. */
  async cpu(): Promise<number> {
    const answer = this.next<Pick<Usage, 'cpu'>>();
    this.#child.send('cpu');
    return cpuMs((await answer) as Usage);
  }

  store(): void {
    this.#child.send('store');
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.#child.exitCode !== null) return resolve();
      this.#child.once('exit', () => resolve());
      this.#child.send('stop');
      setTimeout(() => this.#child.kill('SIGKILL'), 10_000).unref();
    });
  }
}

/** Open streams, each counting the price events it has read and when it read the latest. */
class Streams {
  readonly counts: number[] = [];
  readonly heardAt: number[] = [];
  readonly #requests: http.ClientRequest[] = [];
  #check: (() => void) | null = null;

  async open(base: string, n: number): Promise<void> {
    const url = new URL(`${base}/api/events`);
    const opened: Array<Promise<void>> = [];
    for (let i = 0; i < n; i += 1) {
      const index = i;
      this.counts.push(0);
      this.heardAt.push(0);
      opened.push(
        new Promise((resolve, reject) => {
          const req = http.request({
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: 'POST',
            // 127.0.1.x: loopback all the same, but another address for the per-address share.
            localAddress: `127.0.1.${1 + Math.floor(index / PER_ADDRESS)}`,
            agent: false,
            headers: { 'content-type': 'application/json', qnr: 'qnrapp' },
          });
          req.on('response', (res) => {
            if (res.statusCode !== 200) reject(new Error(`stream ${index} refused: ${res.statusCode}`));
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              const heard = chunk.split('event: prices').length - 1;
              if (!heard) return;
              this.counts[index] += heard;
              this.heardAt[index] = performance.now();
              this.#check?.();
            });
            resolve();
          });
          req.on('error', reject);
          req.end('{}');
          this.#requests.push(req);
        }),
      );
    }
    await Promise.all(opened);
  }

  /** Resolves when every stream has read `count` price events. */
  all(count: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('not every stream heard the price')), 30_000);
      this.#check = () => {
        if (this.counts.every((c) => c >= count)) {
          clearTimeout(t);
          this.#check = null;
          resolve();
        }
      };
      this.#check();
    });
  }

  close(): void {
    for (const req of this.#requests) req.destroy();
  }
}

export async function figures(): Promise<Figure[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-live-bench-'));
  const dbFile = path.join(folder, 'live.db');
  const instance = new Instance(dbFile);
  const streams = new Streams();
  try {
    const started = await instance.next<{ address: string; id: string; day: string; price: number }>();
    await pause(STARTED_MS);
    const bare = await instance.usage();
    const bareFrom = await instance.cpu();
    await pause(IDLE_MS);
    const bareIdle = ((await instance.cpu()) - bareFrom) / IDLE_MS;
    await streams.open(started.address, STREAMS);
    await pause(SETTLE_MS);
    const open = await instance.usage();
    if (open.streams !== STREAMS) throw new Error(`${open.streams} streams open, not ${STREAMS}`);

    const idle: number[] = [];
    for (let w = 0; w < WINDOWS; w += 1) {
      const from = await instance.cpu();
      await pause(IDLE_MS);
      idle.push(((await instance.cpu()) - from) / IDLE_MS);
    }

    // The desk's path: stored in the service, which wakes its hub itself.
    const inside: number[] = [];
    let heard = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const t0 = performance.now();
      instance.store();
      await streams.all((heard += 1));
      inside.push(Math.max(...streams.heardAt) - t0);
    }
    const cpuFrom = await instance.cpu();

    // The import command's path: another connection on the file, seen through its data version.
    const other = openDatabase({ file: dbFile });
    const outside: number[] = [];
    let price = started.price + 1000;
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        const t0 = performance.now();
        await storePrices(other.db, [{ id: started.id, day: started.day, price: (price += 1) }], Date.now());
        await streams.all((heard += 1));
        outside.push(Math.max(...streams.heardAt) - t0);
      }
    } finally {
      await other.close();
    }
    const perUpdate = ((await instance.cpu()) - cpuFrom) / ROUNDS;

    return [
      {
        figure: `live: ${STREAMS} open streams, instance RSS (none open beside)`,
        value: `${mb(open.rss)} (${mb(bare.rss)})`,
        budget: 'goal ≤ 50 MB for the streams',
      },
      {
        figure: `live: ${STREAMS} open streams, heap after GC (none open beside)`,
        value: `${mb(open.heap)} (${mb(bare.heap)})`,
      },
      {
        figure: `live: CPU of the instance, ${STREAMS} streams idle, ${WINDOWS} windows of ${IDLE_MS / 1000} s`,
        value: `${idle.map((x) => `${(x * 100).toFixed(2)} %`).join(', ')} of a core (${(bareIdle * 100).toFixed(2)} % with none)`,
        budget: 'goal ≤ 1 %',
      },
      {
        figure: `live: a price stored in the service to the last of ${STREAMS} streams, median of ${ROUNDS}`,
        value: `${median(inside).toFixed(1)} ms`,
      },
      {
        figure: `live: a price stored by another connection to the last of ${STREAMS} streams, median of ${ROUNDS}`,
        value: `${median(outside).toFixed(1)} ms`,
      },
      {
        figure: `live: CPU of the instance per price told to ${STREAMS} streams (other connection's rounds)`,
        value: `${perUpdate.toFixed(1)} ms`,
      },
    ];
  } finally {
    streams.close();
    await instance.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
