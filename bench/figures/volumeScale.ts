// Scaling out at volume: 1, 2 and 4 service instances behind nginx over one PostgreSQL holding the 10×
// data, the pool's 64 connections shared between them, members' and guests' price lists asked as hard
// as the load generator can for a while, and the throughput against one instance's. Goals: members'
// lists at least 1.8× at two instances and 3× at four, with no errors. Each list is asked plain and
// compressed (as the phone's browser asks), each beside the rig's own ceiling for its bytes.
// BENCH_SCALE_SECONDS sets each load's length (10 by default).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Figure } from '../context.ts';
import { postgresVolume, sizeLabel, sizes } from '../volume/data.ts';
import { startListening, stopListening, type Listening } from '../volume/processes.ts';
import { MISSING_POSTGRES } from '../../server/postgresCluster.ts';
import { readRequest, READS, signIn } from './volume.ts';

/**
 * Ascending order with 1 first matters: the first entry's run is the divisor of each ratio, and
 * the last sets when the rig's ceiling is taken and how many bare processes it uses.
 */
const INSTANCES = [1, 2, 4];
/**
 * Split by floor division over the instances, 64, 32 or 16 each, so PostgreSQL sees the same total
 * at each count and a gain comes from the processes, not from more connections.
 */
const POOL = 64;
const CONNECTIONS = 128;
const WORKERS = 4;
/**
 * Unset, zero or unreadable values fall back to 10 before the clamp to 2–120: 1 becomes 2, and 500
 * becomes 120.
 */
const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SCALE_SECONDS) || 10, 2), 120);
/**
 * Keyed by instance count. One instance has no entry, being the base of the ratios, and so gets no
 * verdict.
 */
const GOALS: Record<number, number> = { 2: 1.8, 4: 3 };
const SERVICE = path.join(import.meta.dirname, '..', 'volume', 'instance.ts');
const BARE = path.join(import.meta.dirname, '..', 'volume', 'bare.ts');
export const NO_NGINX = 'skipped: nginx not found; install it with: apt-get install -y nginx';

/**
 * The sbin folders come first because an ordinary user's PATH often leaves them out. Empty PATH
 * entries are skipped, and null means that no folder held an nginx.
 */
export function findNginx(): string | null {
  for (const dir of [
    '/usr/sbin',
    '/usr/local/sbin',
    '/usr/local/nginx/sbin',
    ...(process.env.PATH ?? '').split(':'),
  ])
    if (dir && fs.existsSync(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  return null;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, since nginx could not bind the port while it was held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface Proxy {
  base: string;
  child: ChildProcess;
  dir: string;
}

/** nginx in the foreground with a folder of its own, spreading requests over the instances. */
async function startNginx(binary: string, upstreams: string[]): Promise<Proxy> {
  // The pid file, error log and temporary bodies all go in here, so nginx needs no system folder
  // and one removal clears everything.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'volume-nginx-'));
  const port = await freePort();
  const servers = upstreams.map((u) => `    server ${new URL(u).host};`).join('\n');
  // Started as root, nginx would run its workers as an unprivileged user, who cannot enter a
  // folder made by mkdtemp; hence the user line. Reusing upstream connections (keepalive) needs
  // both HTTP/1.1 and the emptied Connection header. The 16 buffers of 64k hold up to 1 MB of an
  // answer in memory before nginx turns to a temporary file.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream quenor {
    least_conn;
${servers}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://quenor;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_buffers 16 64k;
    }
  }
}
`,
  );
  // With the daemon off, the spawned child is the nginx master itself, so its exit code and the
  // signals sent to it mean what they say.
  const child = spawn(binary, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  // Asks every 100 ms until something answers. fetch rejects only when the exchange itself fails,
  // so an answer of whatever status ends the wait.
  for (;;) {
    // An early exit, as after a refused configuration, ends the wait at once instead of after the
    // 10 s; the tail of stderr goes into the error.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start: ${output.slice(-500)}`);
    }
    try {
      await fetch(`${base}/healthz`);
      return { base, child, dir };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function stopNginx(proxy: Proxy): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      fs.rmSync(proxy.dir, { recursive: true, force: true });
      resolve();
    };
    // An nginx that has already ended emits no second exit event, and waiting for one would hang.
    // One ended by a signal has a null exitCode, so signalCode is looked at too.
    if (proxy.child.exitCode !== null || proxy.child.signalCode !== null) return done();
    proxy.child.once('exit', done);
    // To nginx SIGQUIT is the graceful stop: workers finish their open requests first. The folder
    // goes only after the exit.
    proxy.child.kill('SIGQUIT');
  });
}

interface Throughput {
  perSecond: number;
  errors: number;
}

/** Plain, as the figures before were read, and compressed, as the phone's browser asks. */
const MODES = [
  { name: 'plain', accept: '' },
  { name: 'asked compressed', accept: 'gzip, deflate, br' },
] as const;
type Mode = (typeof MODES)[number];

/**
 * The compressed mode builds a new request with new headers, leaving the one from readRequest
 * unchanged.
 */
function modeRequest(read: (typeof READS)[number], token: string, mode: Mode) {
  const request = readRequest(read, token);
  return mode.accept
    ? { ...request, headers: { ...request.headers, 'accept-encoding': mode.accept } }
    : request;
}

/** The answer's bytes as they travel, compressed or not, and their encoding. */
function rawAnswer(base: string, request: ReturnType<typeof modeRequest>) {
  return new Promise<{ type: string; encoding?: string; body: Buffer }>((resolve, reject) => {
    // http.request hands over the body as received, where fetch would decompress it and lose the
    // very bytes the ceiling has to send.
    const req = http.request(
      `${base}${request.path}`,
      { method: 'POST', headers: request.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            type: String(res.headers['content-type'] ?? 'application/json'),
            encoding: res.headers['content-encoding'],
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}

async function hammer(
  base: string,
  read: (typeof READS)[number],
  token: string,
  mode: Mode,
): Promise<Throughput> {
  const request = modeRequest(read, token, mode);
  const options = { url: base, connections: CONNECTIONS, workers: WORKERS, requests: [request] };
  // A warm-up whose result is dropped, so that cold caches and new connections stay out of the
  // measured run.
  await autocannon({ ...options, duration: 2 });
  const result = await autocannon({ ...options, duration: SECONDS });
  return {
    perSecond: result.requests.total / SECONDS,
    errors: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * What nginx and the load generator carry on this machine at the most: the member's list answer, its very
 * bytes, from as many bare Fastify processes as the most instances measured. Throughput near it says the
 * rig, not the service, sets the figure.
 */
async function rigCeiling(nginx: string, base: string, token: string, mode: Mode): Promise<Throughput> {
  const read = READS[0];
  // Fetched through the proxy of the running service, so the instances behind it must still be up
  // when this is called.
  const answer = await rawAnswer(base, modeRequest(read, token, mode));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'volume-ceiling-'));
  const file = path.join(dir, 'answers.json');
  // Base64 because compressed bytes would not survive as a JSON string.
  fs.writeFileSync(
    file,
    JSON.stringify([
      {
        path: `/api/${read.op}`,
        type: answer.type,
        encoding: answer.encoding,
        body: answer.body.toString('base64'),
      },
    ]),
  );
  // Declared outside the try so that the finally can stop whatever had started when a later start
  // fails.
  const bare: Listening[] = [];
  let proxy: Proxy | undefined;
  try {
    for (let i = 0; i < INSTANCES[INSTANCES.length - 1]; i += 1)
      bare.push(await startListening(BARE, { ANSWERS: file }));
    proxy = await startNginx(
      nginx,
      bare.map((b) => b.base),
    );
    return await hammer(proxy.base, read, token, mode);
  } finally {
    if (proxy) await stopNginx(proxy);
    await Promise.all(bare.map(stopListening));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function figures(): Promise<Figure[]> {
  const nginx = findNginx();
  if (!nginx) return [{ figure: 'volume scaling behind nginx', value: NO_NGINX }];
  const size = sizes()[1];
  const volume = await postgresVolume(size);
  if (!volume) return [{ figure: 'volume scaling behind nginx', value: `skipped: ${MISSING_POSTGRES}` }];
  const lists = READS.filter((r) => r.op === 'getchannelpricelist');
  // All lists plain, then all lists compressed. The index into this array is also the index into
  // measured, so the two must keep the same order.
  const cases = MODES.flatMap((mode) => lists.map((read) => ({ mode, read })));
  const measured = cases.map(() => [] as Throughput[]);
  const ceilings = new Map<Mode, Throughput>();
  const most = INSTANCES[INSTANCES.length - 1];
  try {
    for (const count of INSTANCES) {
      const instances: Listening[] = [];
      let proxy: Proxy | undefined;
      try {
        // One at a time: the first migrates, the others find it done.
        for (let i = 0; i < count; i += 1)
          instances.push(
            await startListening(SERVICE, {
              DATABASE_URL: volume.url,
              DB_POOL: String(Math.floor(POOL / count)),
            }),
          );
        proxy = await startNginx(
          nginx,
          instances.map((i) => i.base),
        );
        const token = await signIn(proxy.base);
        // Each count appends one run per case, so measured[i][k] belongs to INSTANCES[k]; the
        // report below relies on that.
        for (const [i, c] of cases.entries())
          measured[i].push(await hammer(proxy.base, c.read, token, c.mode));
        if (count === most)
          for (const mode of MODES) ceilings.set(mode, await rigCeiling(nginx, proxy.base, token, mode));
      } finally {
        if (proxy) await stopNginx(proxy);
        await Promise.all(instances.map(stopListening));
      }
    }
  } finally {
    // Runs after the inner finally has stopped the instances, so the database goes only when its
    // users have.
    await volume.destroy();
  }
  const out: Figure[] = [];
  const where = `volume scaling, PostgreSQL ${sizeLabel(size)} behind nginx, ${POOL} connections in all`;
  for (const [c, { mode, read }] of cases.entries()) {
    const runs = measured[c];
    const one = runs[0].perSecond;
    runs.forEach((t, i) => {
      const count = INSTANCES[i];
      const ratio = t.perSecond / one;
      const goal = read.member ? GOALS[count] : undefined;
      // Judged on the unrounded ratio: 1000 requests/s at one instance and 1900 at two give 1.90
      // against 1.8, a PASS, while 1796 is printed as 1.80× and is a FAIL. A single error also
      // fails the run.
      const judged = goal === undefined ? '' : ` ${ratio >= goal && t.errors === 0 ? 'PASS' : 'FAIL'}`;
      out.push({
        figure: `${where}: ${read.name}, ${mode.name}, ${count} instance${count > 1 ? 's' : ''}, ${CONNECTIONS} load connections, ${SECONDS} s`,
        value:
          `${t.perSecond.toFixed(0)} requests/s, ${t.errors} errors` +
          (count === 1
            ? ''
            : ` (${ratio.toFixed(2)}× of 1 instance${goal ? `, goal ≥${goal}×` : ''})${judged}`),
      });
    });
  }
  for (const [i, { mode, read }] of cases.entries()) {
    const ceiling = ceilings.get(mode);
    // The ceiling was measured with one list's bytes, so it is set against the first list alone,
    // once for each mode.
    if (!ceiling || read !== lists[0]) continue;
    out.push({
      figure: `${where}: the rig's ceiling, ${read.name} answer's bytes ${mode.name} from ${most} bare Fastify processes behind the same nginx`,
      value: `${ceiling.perSecond.toFixed(0)} requests/s, ${ceiling.errors} errors (${(ceiling.perSecond / measured[i][0].perSecond).toFixed(2)}× of 1 instance)`,
    });
  }
  return out;
}
