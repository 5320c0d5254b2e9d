// Service CPU per request: a service process of its own (in-memory SQLite) under 8 connections of one
// operation at a time, its user and system time read from /proc before and after. The load generator
// runs in this process, so its own work never counts. Linux only; elsewhere the figures say so.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { startInstance, stop, type Instance } from './instances.ts';

const CONNECTIONS = 8;
const SECONDS = 4;
/** Clock ticks per second of /proc/<pid>/stat on Linux. */
const TICKS = 100;

interface Figure {
  figure: string;
  value: string;
  budget?: string;
}

function cpuMicros(pid: number): number {
  // Fields after the command name, which is in parentheses and may hold spaces.
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / TICKS) * 1e6;
}

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  signedIn?: boolean;
  /** Asks for the answer compressed, as a browser does. */
  compressed?: boolean;
  budget?: string;
}

const CASES: Case[] = [
  {
    name: 'price list (member, 炭材料)',
    method: 'POST',
    path: '/api/getchannelpricelist',
    body: { channel: 'tcl' },
    signedIn: true,
    budget: '≤ 60 µs',
  },
  {
    name: 'price list (member, 炭材料, compressed as a browser asks)',
    method: 'POST',
    path: '/api/getchannelpricelist',
    body: { channel: 'tcl' },
    signedIn: true,
    compressed: true,
  },
  {
    name: 'price list (guest, masked)',
    method: 'POST',
    path: '/api/getchannelpricelist',
    body: { channel: 'tcl' },
  },
  { name: '50-row news list (cached)', method: 'POST', path: '/api/getchannelinfolist', body: { limit: 50 } },
  { name: 'bare route GET /healthz', method: 'GET', path: '/healthz' },
];

interface Measured {
  micros: number;
  perSecond: number;
  wrong: number;
}

async function measure(
  instance: Instance,
  request: { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string },
): Promise<Measured> {
  const pid = instance.child.pid;
  if (pid === undefined) throw new Error('no process id');
  // A second of warm-up, so that the figures are of the optimised code.
  await autocannon({ url: instance.base, connections: CONNECTIONS, duration: 1, requests: [request] });
  const before = cpuMicros(pid);
  const result = await autocannon({
    url: instance.base,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [request],
  });
  return {
    micros: (cpuMicros(pid) - before) / result.requests.total,
    perSecond: result.requests.average,
    wrong: result.non2xx + result.errors + result.timeouts,
  };
}

const shown = (m: Measured) =>
  `${m.micros.toFixed(0)} µs (${m.perSecond.toFixed(0)} requests/s${m.wrong ? `, ${m.wrong} failed` : ''})`;

/**
 * The same route on Fastify with nothing of ours: what a request costs on this machine at the least, to
 * read the other figures against.
 */
async function plainFastify(): Promise<Figure> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'plainFastify.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  const instance = await new Promise<Instance>((resolve, reject) => {
    const poll = setInterval(() => {
      const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
      if (match) resolve({ base: match[1], child });
      else if (child.exitCode !== null) reject(new Error('the plain Fastify process did not start'));
      else return;
      clearInterval(poll);
    }, 50);
  });
  try {
    const m = await measure(instance, { method: 'GET', path: '/healthz' });
    return {
      figure: `service CPU per request, plain Fastify route GET /healthz (no hooks of ours, reference), ${CONNECTIONS} connections`,
      value: shown(m),
    };
  } finally {
    await stop(instance);
  }
}

export async function cpuFigures(): Promise<Figure[]> {
  if (!fs.existsSync('/proc/self/stat'))
    return [{ figure: 'service CPU per request', value: 'no /proc here' }];
  const instance = await startInstance();
  const out: Figure[] = [];
  try {
    const login = (await fetch(`${instance.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
      body: JSON.stringify({ umobile: '13800000001', upasswd: process.env.DEMO_PASSWORD || 'Quenor2026' }),
    }).then((r) => r.json())) as { data?: { tokenid?: string } };
    const token = login.data?.tokenid ?? '';
    for (const c of CASES) {
      const headers: Record<string, string> = { qnr: 'qnrapp', tokenid: c.signedIn ? token : '' };
      if (c.method === 'POST') headers['content-type'] = 'application/json';
      if (c.compressed) headers['accept-encoding'] = 'gzip, deflate, br';
      const m = await measure(instance, {
        method: c.method,
        path: c.path,
        headers,
        body: c.body === undefined ? undefined : JSON.stringify(c.body),
      });
      out.push({
        figure: `service CPU per request, ${c.name}, ${CONNECTIONS} connections`,
        value: shown(m),
        budget: c.budget,
      });
    }
  } finally {
    await stop(instance);
  }
  out.push(await plainFastify());
  return out;
}
