/*
 * Runs the compiled service in a child process for the browser tests and hands back its address,
 * its data folder and a way to end it. A port is found first, then a fresh temporary folder is
 * made, the process is spawned with both in its environment, and the root address is polled until
 * it answers 200. The caller owns the result and has to call stop, which ends the process before
 * it deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe server has closed, so the port is released before the service binds it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningService {
  baseURL: string;
  dataDir: string;
  dbFile: string;
  stop(): Promise<void>;
}

/** Starts the service on a free loopback port with a fresh database, and waits until it answers. */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  if (
    !fs.existsSync(path.join(root, 'dist', 'index.html')) ||
    !fs.existsSync(path.join(root, 'build', 'server'))
  ) {
    throw new Error('The client is not built: run "npm run build" first.');
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-e2e-'));
  const dbFile = path.join(dataDir, 'quenor.db');
  const child: ChildProcess = spawn(
    process.execPath,
    // What production runs: the compiled service, built beside the client.
    [path.join(root, 'build', 'server', 'main.js')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_FILE: dbFile,
        SMS_SENDER: 'log',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both pipes are read all along: an unread pipe can fill up and block the child, and the text
  // goes into the start-up errors.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service stopped at start:\n${output}`);
    try {
      const res = await fetch(`${baseURL}/`);
      if (res.status === 200) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The service did not answer within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    baseURL,
    dataDir,
    dbFile,
    async stop() {
      if (child.exitCode === null) {
        // Listening before the signal is sent means the exit cannot be missed; the wait ends after
        // 5 seconds at the latest.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
