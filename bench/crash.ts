// npm run bench:crash: the service is killed with SIGKILL while postings are in flight, started again on
// the same database, and every offer it acknowledged must be there. Prints the figures and fails when
// one is missing or the database is damaged. CRASH_ROUNDS sets the number of kills (default 5, at most 50).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { freePort } from '../e2e/service.ts';

/**
 * Runs as soon as it is loaded. `main` repeats one cycle: start the service, sign in, let workers
 * post, kill it, wait for it to end. It then starts the service once more and compares the names
 * acknowledged over HTTP with the rows in the database file. The rounds share that file, the list
 * of acknowledged names and one sequence counter, so an offer lost in an early round still shows
 * at the end.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Unset, non-numeric and zero values fall back to 5, because NaN and 0 are both falsy. Other
 * values are rounded and clamped: 2.5 gives 3, -3 gives 1 and 80 gives 50.
 */
const ROUNDS = Math.min(Math.max(Math.round(Number(process.env.CRASH_ROUNDS)) || 5, 1), 50);
const WORKERS = 16;
const ACCOUNTS = ['13800000001', '13800000002', '13800000003'];
const PASSWORD = process.env.DEMO_PASSWORD || 'Quenor2026';
const MARK = '断电测试';

interface Running {
  baseURL: string;
  child: ChildProcess;
}

/**
 * Resolves only after the service has answered a real request with 200, so callers can post at
 * once. A refused connection makes `fetch` throw, which counts as not being up yet, and another
 * status also leads to a new try after 100 ms.
 */
async function start(dbFile: string, clientDir: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      CLIENT_DIR: clientDir,
      SMS_SENDER: 'log',
      POSTS_PER_DAY: '999999',
    },
    stdio: 'ignore',
  });
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service stopped at start');
    try {
      const res = await fetch(`${baseURL}/api/checksoftversion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', qnr: 'qnrapp' },
        body: '{}',
      });
      if (res.status === 200) return { baseURL, child };
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      // Without this the child would go on running, with the database open, after the error has
      // ended the bench.
      child.kill('SIGKILL');
      throw new Error('the service did not answer within 60 s');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function call(
  baseURL: string,
  op: string,
  body: unknown,
  token = '',
): Promise<{ code?: string; data?: unknown }> {
  // The HTTP status is not looked at; callers judge by `code`. The promise rejects when the
  // connection breaks or the body is cut short, and the workers rely on that to tell an unanswered
  // posting from an acknowledged one.
  const res = await fetch(`${baseURL}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code?: string; data?: unknown };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-crash-'));
  const dbFile = path.join(dir, 'quenor.db');
  const clientDir = path.join(dir, 'client');
  fs.mkdirSync(clientDir);
  const acknowledged: string[] = [];
  // Kept outside the rounds so that no name is used twice. A repeated name could be found in the
  // table from one round and hide its loss in another.
  let sequence = 0;
  let inFlightAtKill = 0;
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const service = await start(dbFile, clientDir);
      const tokens: string[] = [];
      for (const umobile of ACCOUNTS) {
        const answer = await call(service.baseURL, 'login', { umobile, upasswd: PASSWORD });
        const token = (answer.data as { tokenid?: string } | null)?.tokenid;
        if (answer.code !== '0000' || !token) throw new Error(`sign-in of ${umobile} refused`);
        tokens.push(token);
      }
      let running = true;
      let inFlight = 0;
      const worker = async () => {
        while (running) {
          // Read and raised with no `await` between, so two workers cannot get the same number. It
          // also spreads the load: 7 gives type 1 and token index 7 % 3 = 1, the second account.
          const n = sequence++;
          const kname = `${MARK}${n}`;
          inFlight += 1;
          try {
            const answer = await call(
              service.baseURL,
              'postsupplybuydata',
              {
                type: n % 2,
                kname,
                unit: '吨',
                price: '1000',
                nums: '10',
                content: '断电后仍须在',
                img: '',
                op: 'add',
              },
              tokens[n % tokens.length],
            );
            // Reached only once the whole answer has been read. An offer stored just before the
            // kill but not yet answered stays out of the list, so the table may hold more names
            // than the list.
            if (answer.code === '0000') acknowledged.push(kname);
          } catch {
            // the connection died with the service; nothing was acknowledged
          } finally {
            inFlight -= 1;
          }
        }
      };
      const workers = Array.from({ length: WORKERS }, worker);
      // Between 400 and 1600 ms, so that the kills fall at different moments of the writing.
      await new Promise((r) => setTimeout(r, 400 + Math.random() * 1200));
      const exited = new Promise((r) => service.child.once('exit', r));
      // Taken before the wait for the exit, during which the broken requests lower the counter
      // again.
      inFlightAtKill += inFlight;
      service.child.kill('SIGKILL');
      await exited;
      running = false;
      // The workers catch their own request errors, so this settles once their last requests have
      // ended, and no late name is added after the round.
      await Promise.all(workers);
    }
    // Started once more, as an operator would, before the database is read.
    const last = await start(dbFile, clientDir);
    last.child.kill('SIGKILL');
    const db = new Database(dbFile, { readonly: true });
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const stored = new Set(
      (
        db.prepare('SELECT kname FROM offers WHERE kname LIKE ?').all(`${MARK}%`) as Array<{ kname: string }>
      ).map((r) => r.kname),
    );
    db.close();
    const missing = acknowledged.filter((k) => !stored.has(k));
    const rows: Array<[string, string]> = [
      ['kill -9 rounds under postings', String(ROUNDS)],
      ['postings in flight at the kills', String(inFlightAtKill)],
      ['postings acknowledged', String(acknowledged.length)],
      ['acknowledged postings missing after restart', String(missing.length)],
      ['database integrity check', integrity],
    ];
    const width = Math.max(...rows.map(([f]) => f.length));
    for (const [figure, value] of rows) console.log(`${figure.padEnd(width)}  ${value}`);
    // A run with nothing acknowledged fails too, since it would have proved nothing. Setting
    // `exitCode` instead of calling `process.exit` lets the `finally` block still delete the
    // directory.
    if (missing.length || integrity !== 'ok' || acknowledged.length === 0) process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
