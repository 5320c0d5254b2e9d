// The data API's cost on the service: CPU per request of a member's key asking for a day's prices of
// 炭材料, beside the app's own price list for the same member in the same process, 8 connections, the
// service's user and system time read from /proc. The load generator runs in this process. Linux only.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Figure } from '../context.ts';

/**
 * Turns the CPU time of a freshly spawned service process into microseconds per request for three
 * requests. Control runs from starting the instance, through a login and a row count, to three
 * measurements in turn, and ends by stopping the child. The load is generated here while CPU is
 * read for the child's pid, so the generator's own work stays out of the figures. The measurements
 * must not overlap, because all of them read the same process-wide counter.
 */
const CONNECTIONS = 8;
const SECONDS = 4;
const TICKS = 100;

/**
 * Cumulative user plus system time of the process, so only the difference between two readings
 * means anything. With 250 user and 50 system ticks it returns 3,000,000 µs.
 */
function cpuMicros(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name sits in parentheses and may itself hold spaces or parentheses, so splitting
  // starts after the last one. Index 0 is then the process state, and 11 and 12 are user and
  // system ticks.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / TICKS) * 1e6;
}

async function start(): Promise<{ base: string; key: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, '..', 'dataApiInstance.ts')],
    {
      env: { ...process.env, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams gather in one string, which serves the search for address and key and the tail
  // quoted in the error.
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const base = /listening on (http:\/\/[\d.:]+)/.exec(output);
    const key = /key (qk_\S+)/.exec(output);
    if (base && key) return { base: base[1], key: key[1], child };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the instance did not start: ${output.slice(-500)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function measure(
  base: string,
  pid: number,
  request: { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string },
) {
  // Warm-up whose result is dropped; the first CPU reading comes after it, so its cost is not
  // counted.
  await autocannon({ url: base, connections: CONNECTIONS, duration: 1, requests: [request] });
  const before = cpuMicros(pid);
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [request],
  });
  // 2.4 s of CPU over 8,000 requests gives 300 µs.
  const micros = (cpuMicros(pid) - before) / result.requests.total;
  const wrong = result.non2xx + result.errors + result.timeouts;
  return `${micros.toFixed(0)} µs (${result.requests.average.toFixed(0)} requests/s${wrong ? `, ${wrong} failed` : ''})`;
}

export async function figures(): Promise<Figure[]> {
  if (!fs.existsSync('/proc/self/stat'))
    return [{ figure: 'data API CPU per request', value: 'no /proc here' }];
  const instance = await start();
  const pid = instance.child.pid as number;
  try {
    const login = (await fetch(`${instance.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
      body: JSON.stringify({ umobile: '13800000001', upasswd: process.env.DEMO_PASSWORD || 'Quenor2026' }),
    }).then((r) => r.json())) as { data?: { tokenid?: string } };
    const token = login.data?.tokenid ?? '';
    const key = { authorization: `Bearer ${instance.key}` };
    // The row count only labels the figure.
    const rows = (
      (await (await fetch(`${instance.base}/api/v1/prices?channel=tcl`, { headers: key })).json()) as {
        prices: unknown[];
      }
    ).prices.length;
    const json = await measure(instance.base, pid, {
      method: 'GET',
      path: '/api/v1/prices?channel=tcl',
      headers: key,
    });
    const csv = await measure(instance.base, pid, {
      method: 'GET',
      path: '/api/v1/prices?channel=tcl&format=csv',
      headers: key,
    });
    const app = await measure(instance.base, pid, {
      method: 'POST',
      path: '/api/getchannelpricelist',
      headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token },
      body: JSON.stringify({ channel: 'tcl' }),
    });
    return [
      {
        figure: `data API CPU per request, GET /api/v1/prices 炭材料 (${rows} rows, a key), ${CONNECTIONS} connections`,
        value: json,
      },
      { figure: `data API CPU per request, the same as CSV, ${CONNECTIONS} connections`, value: csv },
      {
        figure: `beside it: the app's price list (member, 炭材料), same process, ${CONNECTIONS} connections`,
        value: app,
      },
    ];
  } finally {
    // An exit that has already happened fires no further event, hence the check first; the
    // listener is attached before the signal is sent.
    await new Promise<void>((resolve) => {
      if (instance.child.exitCode !== null) return resolve();
      instance.child.once('exit', () => resolve());
      instance.child.kill('SIGTERM');
    });
  }
}
