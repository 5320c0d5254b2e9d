// Two instances over one PostgreSQL: a throwaway cluster of its own (with the server's own durability
// settings), two service processes over it, 200 connections split between them, reads and postings for
// BENCH_SOAK_SECONDS (60 by default), then every acknowledged offer read back through the other
// instance. Also the single-instance 50-row list on PostgreSQL, beside the same figure on SQLite.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { MISSING_POSTGRES, postgresBinaries, startCluster } from '../server/postgresCluster.ts';
import { describe, load, MIXED } from './load.ts';

interface Figure {
  figure: string;
  value: string;
}

/**
 * Halved in soak, so each instance gets 100.
 */
const CONNECTIONS = 200;
/**
 * Unset, zero or unreadable values give 60; others are held to 1–600 seconds.
 */
const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SOAK_SECONDS) || 60, 1), 600);
const ACCOUNTS = ['13800000001', '13800000002', '13800000003'];
const PASSWORD = process.env.DEMO_PASSWORD || 'Quenor2026';
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

export interface Instance {
  base: string;
  child: ChildProcess;
}

/**
 * With a URL the child gets a pool of 20 connections. Without one DATABASE_URL is still set
 * explicitly, so that the child does not inherit the parent's database.
 */
export async function startInstance(databaseUrl?: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'instance.ts')], {
    env: databaseUrl
      ? { ...process.env, DATABASE_URL: databaseUrl, DB_POOL: '20' }
      : { ...process.env, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered here: the address is read from what the child prints, and the tail
  // explains a failed start. Reading them also keeps the child from blocking on a full pipe.
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // The port is the child's own choice (it listens on port 0), so this printed line is the only
    // way to learn it.
    const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
    if (match) return { base: match[1], child };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`an instance did not start: ${output.slice(-500)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * On SIGTERM the child closes its app before it exits, and the promise waits for that exit, so the
 * cluster can be taken down afterwards.
 */
export function stop(instance: Instance): Promise<void> {
  return new Promise((resolve) => {
    if (instance.child.exitCode !== null) return resolve();
    instance.child.once('exit', () => resolve());
    instance.child.kill('SIGTERM');
  });
}

/**
 * Gives back the service's own code from the JSON body without looking at the HTTP status; the
 * caller has to check the code. An answer that is not JSON rejects.
 */
async function call(
  base: string,
  op: string,
  body: unknown,
  token = '',
): Promise<{ code: string; data: unknown }> {
  const res = await fetch(`${base}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: string; data: unknown };
}

/**
 * What is needed to find a posting again in the database; the token stands for the account that
 * posted it.
 */
interface Posted {
  token: string;
  type: number;
  kname: string;
}

/**
 * Both runs write into the same acknowledged list and refusals counter. That works because
 * autocannon is started without workers, which keeps these callbacks in this process.
 */
function soak(
  base: string,
  tokens: string[],
  label: string,
  acknowledged: Posted[],
  refusals: { n: number },
) {
  let sequence = 0;
  const posting: autocannon.Request = {
    method: 'POST',
    path: '/api/postsupplybuydata',
    setupRequest: (request, context) => {
      // One counter for all connections of a run makes each name unique within it, and the label
      // keeps A's names apart from B's. It also varies the posting: n = 4 uses the second of three
      // tokens, type 0 and a picture.
      const n = sequence++;
      const posted: Posted = { token: tokens[n % tokens.length], type: n % 2, kname: `双实例${label}${n}` };
      // Kept in the context so that onResponse knows which posting its answer belongs to, with
      // many connections under way at once.
      (context as { posted?: Posted }).posted = posted;
      return {
        ...request,
        headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: posted.token },
        body: JSON.stringify({
          type: posted.type,
          kname: posted.kname,
          unit: '吨',
          price: '1000',
          nums: '10',
          content: '双实例负载测试',
          img: n % 4 === 0 ? TINY_PNG : '',
          op: 'add',
        }),
      };
    },
    onResponse: (status, body, context) => {
      const posted = (context as { posted?: Posted }).posted;
      let code = '';
      try {
        code = String((JSON.parse(body) as { code?: unknown }).code);
      } catch {
        // not JSON: a refusal
      }
      // Only HTTP 200 together with code 0000 is an acknowledgement, the promise checked later
      // against the database. A posting still unanswered when the run ends enters neither count.
      if (status === 200 && code === '0000' && posted) acknowledged.push(posted);
      else refusals.n += 1;
    },
  };
  const reads = MIXED.map((r) => ({
    method: 'POST' as const,
    path: r.path,
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: r.signedIn ? tokens[0] : '' },
    body: r.body === undefined ? undefined : JSON.stringify(r.body),
  }));
  // A posting follows every fifth read: ten reads make a cycle of twelve requests, two of them
  // postings.
  const requests = reads.flatMap((read, i) => (i % 5 === 4 ? [read, posting] : [read]));
  return autocannon({ url: base, connections: CONNECTIONS / 2, duration: SECONDS, requests });
}

export async function instancesFigures(sqliteList: autocannon.Result, listRows: number): Promise<Figure[]> {
  if (!postgresBinaries()) return [{ figure: 'two instances over one PostgreSQL', value: MISSING_POSTGRES }];
  const cluster = await startCluster({ durable: true });
  const instances: Instance[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    await admin.query('create database quenor');
    await admin.end();
    const url = cluster.url('quenor');
    // One first, so that it migrates and seeds; the second then finds the work done.
    instances.push(await startInstance(url));
    instances.push(await startInstance(url));
    const [a, b] = instances;

    // Same order as ACCOUNTS, which mobileOf relies on. They are issued by A but also sent to B,
    // so the soak needs sign-ins to hold across instances.
    const tokens: string[] = [];
    for (const umobile of ACCOUNTS) {
      const answer = await call(a.base, 'login', { umobile, upasswd: PASSWORD });
      const token = (answer.data as { tokenid?: string } | null)?.tokenid;
      if (answer.code !== '0000' || !token) throw new Error(`sign-in of ${umobile} refused`);
      tokens.push(token);
    }

    // One unmeasured call of each read before the timing starts. slice(5) cuts the leading
    // "/api/", which call puts back.
    for (const read of MIXED)
      await call(a.base, read.path.slice(5), read.body ?? {}, read.signedIn ? tokens[0] : '');
    const pgList = await load(a.base, [MIXED[0]], tokens[0], 4);

    const acknowledged: Posted[] = [];
    const refusals = { n: 0 };
    // Run at the same time, so that both instances write to the database together; the read-back
    // must wait until both have ended.
    const [ra, rb] = await Promise.all([
      soak(a.base, tokens, 'A', acknowledged, refusals),
      soak(b.base, tokens, 'B', acknowledged, refusals),
    ]);

    // Every acknowledged offer, read back from the database itself: the own lists answer only the newest
    // 500 of a state, far fewer than the soak posts. Pictures are fetched through the other instance.
    const mobileOf = new Map(tokens.map((token, i) => [token, ACCOUNTS[i]]));
    const reader = new pg.Client({ connectionString: url });
    await reader.connect();
    const stored = await reader
      .query<{ mobile: string; type: number; kname: string; img: string }>(
        'select u.mobile, o.type, o.kname, o.img from offers o join users u on u.id = o.user_id where o.state = 0',
      )
      .finally(() => reader.end());
    // Keyed by mobile, type and name. As the names are unique across both runs, a lost offer
    // cannot hide behind another one.
    const seen = new Set<string>();
    const pictures: string[] = [];
    for (const o of stored.rows) {
      seen.add(`${o.mobile}|${o.type}|${o.kname}`);
      // Only A's pictures are collected, because they are then asked of B.
      if (o.img.startsWith('/files/') && o.kname.startsWith('双实例A')) pictures.push(o.img);
    }
    // Rows carry the mobile and not the token, so each token is turned back into its account
    // first.
    const missing = acknowledged.filter(
      (p) => !seen.has(`${mobileOf.get(p.token)}|${p.type}|${p.kname}`),
    ).length;
    let picturesMissing = 0;
    // Spreads at most 50 picks over the list: 120 pictures give a step of 2, hence 60, cut to 50.
    // Below 50 the division gives 0, and the step is raised to 1 to take them all.
    const sample = pictures
      .filter((_, i) => i % Math.max(1, Math.floor(pictures.length / 50)) === 0)
      .slice(0, 50);
    for (const img of sample) {
      const res = await fetch(`${b.base}${img}`);
      // An empty body counts as missing even with status 200.
      if (res.status !== 200 || !(await res.arrayBuffer()).byteLength) picturesMissing += 1;
    }

    const name = `two instances over one PostgreSQL, ${CONNECTIONS} connections, ${SECONDS} s, reads and postings`;
    const sum = (f: (r: autocannon.Result) => number) => String(f(ra) + f(rb));
    return [
      ...describe(`${listRows}-row news list on SQLite, 8 connections, 4 s`, sqliteList).slice(0, 3),
      ...describe(`${listRows}-row news list on PostgreSQL, 8 connections, 4 s`, pgList).slice(0, 3),
      { figure: `service ${name}: requests`, value: sum((r) => r.requests.total) },
      { figure: `service ${name}: connection errors and timeouts`, value: sum((r) => r.errors + r.timeouts) },
      { figure: `service ${name}: 5xx answers`, value: sum((r) => r['5xx']) },
      { figure: `service ${name}: non-2xx answers`, value: sum((r) => r.non2xx) },
      {
        figure: `service ${name}: latency p50 / p99, instance A; instance B`,
        value: `${ra.latency.p50} / ${ra.latency.p99} ms; ${rb.latency.p50} / ${rb.latency.p99} ms`,
      },
      { figure: `service ${name}: postings acknowledged`, value: String(acknowledged.length) },
      { figure: `service ${name}: postings refused`, value: String(refusals.n) },
      { figure: `service ${name}: acknowledged offers missing afterwards`, value: String(missing) },
      {
        figure: `service ${name}: pictures posted through A not served by B`,
        value: `${picturesMissing} of ${sample.length}`,
      },
    ];
  } finally {
    // The instances go first, while the database they are connected to still runs. The list holds
    // only those that started, so a failed start is cleaned up the same way.
    await Promise.all(instances.map(stop));
    await cluster.destroy();
  }
}
