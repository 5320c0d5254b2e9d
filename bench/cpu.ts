// Service CPU per request: a service process of its own (in-memory SQLite) under 8 connections of one
// operation at a time, its user and system time read from /proc before and after. The load generator
// runs in this process, so its own work never counts. Linux only; elsewhere the figures say so.
import fs from 'node:fs';
import autocannon from 'autocannon';
import { startInstance, stop } from './instances.ts';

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

export async function cpuFigures(): Promise<Figure[]> {
  if (!fs.existsSync('/proc/self/stat'))
    return [{ figure: 'service CPU per request', value: 'no /proc here' }];
  const instance = await startInstance();
  try {
    const pid = instance.child.pid;
    if (pid === undefined) throw new Error('no process id');
    const login = (await fetch(`${instance.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
      body: JSON.stringify({ umobile: '13800000001', upasswd: process.env.DEMO_PASSWORD || 'Quenor2026' }),
    }).then((r) => r.json())) as { data?: { tokenid?: string } };
    const token = login.data?.tokenid ?? '';
    const out: Figure[] = [];
    for (const c of CASES) {
      const headers: Record<string, string> = { qnr: 'qnrapp', tokenid: c.signedIn ? token : '' };
      if (c.method === 'POST') headers['content-type'] = 'application/json';
      if (c.compressed) headers['accept-encoding'] = 'gzip, deflate, br';
      const request = {
        method: c.method,
        path: c.path,
        headers,
        body: c.body === undefined ? undefined : JSON.stringify(c.body),
      };
      // A second of warm-up, so that the figures are of the optimised code.
      await autocannon({ url: instance.base, connections: CONNECTIONS, duration: 1, requests: [request] });
      const before = cpuMicros(pid);
      const result = await autocannon({
        url: instance.base,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [request],
      });
      const used = cpuMicros(pid) - before;
      const wrong = result.non2xx + result.errors + result.timeouts;
      out.push({
        figure: `service CPU per request, ${c.name}, ${CONNECTIONS} connections`,
        value: `${(used / result.requests.total).toFixed(0)} µs (${result.requests.average.toFixed(0)} requests/s${wrong ? `, ${wrong} failed` : ''})`,
        budget: c.budget,
      });
    }
    return out;
  } finally {
    await stop(instance);
  }
}
