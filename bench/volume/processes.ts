// Processes the volume figures start and measure: a script that prints "listening on <address>", its
// CPU time from /proc, and a load of one request on it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import autocannon from 'autocannon';

export interface Listening {
  base: string;
  child: ChildProcess;
}

export async function startListening(script: string, env: Record<string, string>): Promise<Listening> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  // A large PostgreSQL database may take a while to migrate at first start.
  const deadline = Date.now() + 300_000;
  for (;;) {
    const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
    if (match) return { base: match[1], child };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${script} did not start: ${output.slice(-800)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function stopListening(process: Listening): Promise<void> {
  return new Promise((resolve) => {
    if (process.child.exitCode !== null || process.child.signalCode !== null) return resolve();
    process.child.once('exit', () => resolve());
    process.child.kill('SIGTERM');
  });
}

/** Clock ticks per second of /proc/<pid>/stat on Linux. */
const TICKS = 100;

export function cpuMicros(pid: number): number {
  // Fields after the command name, which is in parentheses and may hold spaces.
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / TICKS) * 1e6;
}

export interface Request {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface Measured {
  micros: number;
  perSecond: number;
  wrong: number;
}

/** The process's CPU per request under `connections` connections asking the one request for `seconds`. */
export async function cpuPerRequest(
  target: Listening,
  request: Request,
  { connections, seconds }: { connections: number; seconds: number },
): Promise<Measured> {
  const pid = target.child.pid;
  if (pid === undefined) throw new Error('no process id');
  const before = cpuMicros(pid);
  const result = await autocannon({ url: target.base, connections, duration: seconds, requests: [request] });
  return {
    micros: (cpuMicros(pid) - before) / Math.max(1, result.requests.total),
    perSecond: result.requests.average,
    wrong: result.non2xx + result.errors + result.timeouts,
  };
}
