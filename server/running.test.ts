// Running the service: health answers, JSON log lines with a request id and nothing secret in them,
// whom it believes about client addresses, the addresses it hands out, and a database it cannot write.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import {
  ALL_MEMBER,
  NON_MEMBER,
  PASSWORD,
  rows,
  startService,
  testDatabase,
  testDialect,
  type TestService,
} from './testing.ts';

/**
 * Exercises the service in two ways: most tests inject requests into an app built inside the test
 * process, while two spawn server/main.ts as a child process to observe its output and exit code.
 * The in-process service usually lives in the shared svc, which a test assigns first and the hook
 * below closes. Tests that make their own app, database, folder or child process release them in a
 * finally block instead, so a failed expectation leaves nothing behind for the next test.
 */
let svc: TestService | undefined;
afterEach(async () => {
  // Closing also drops the test's database and upload folder. Clearing svc afterwards keeps a
  // later test that never assigns it from closing the same service twice.
  await svc?.close();
  svc = undefined;
});

describe('health', () => {
  it('answers /healthz, and /readyz once the database answers with every migration applied', async () => {
    svc = await startService();
    const health = await svc.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await svc.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', database: testDialect() }]);
  });

  it('is not ready while a migration step is missing', async () => {
    svc = await startService();
    // Removes just the record of the step; the tables it made stay. The 503 therefore has to come
    // from reading the recorded names at request time, not from a failing query or from what was
    // true at start.
    await sql`delete from kysely_migration where name = '0004_change_notices'`.execute(svc.app.db);
    const ready = await svc.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'migrations pending', pending: ['0004_change_notices'] },
    ]);
  });
});

describe('log lines', () => {
  it('are JSON with a request id, carry no password, token or body, and the id goes back to the client', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One write may hold several lines, and the trailing newline yields an empty piece, which
        // filter(Boolean) drops before JSON.parse would fail on it.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const database = await testDatabase();
    const app = await buildApp({ ...database.options, logger: { stream } });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'x-request-id': 'trace-42' },
        payload: { umobile: ALL_MEMBER, upasswd: PASSWORD },
      });
      expect(login.headers['x-request-id']).toBe('trace-42');
      const token = String(login.json().data.tokenid);
      const own = await app.inject({
        method: 'POST',
        url: '/api/getsupplybuylist',
        headers: { tokenid: token, 'x-request-id': 'not a sane id; {"level":60}' },
        payload: { type: 0, wd: 1 },
      });
      // An id with spaces, quotes and braces is replaced, not echoed: 36 characters of hex digits
      // and dashes is the length of a UUID in text form.
      expect(own.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
      // The body breaks off into invalid JSON after the password, so the 400 also covers the error
      // path, where a parser's message could quote its input.
      await app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: `{"umobile": "${ALL_MEMBER}", "upasswd": "${PASSWORD}" broken`,
      });

      // Parsing runs over every captured line, not just the request lines, so a single plain-text
      // line fails the test.
      const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const requests = parsed.filter((l) => l.msg === 'request');
      expect(requests.map((l) => [l.reqId, l.path, l.status])).toEqual([
        ['trace-42', '/api/login', 200],
        [own.headers['x-request-id'], '/api/getsupplybuylist', 200],
        [expect.any(String), '/api/login', 400],
      ]);
      const all = lines.join('\n');
      for (const secret of [PASSWORD, token]) expect(all).not.toContain(secret);
    } finally {
      await app.close();
      await database.drop();
    }
  });
});

describe('client addresses behind a proxy', () => {
  const guess = (s: TestService, forwarded: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '10.0.0.5',
        headers: { 'x-forwarded-for': forwarded },
        payload: { umobile: NON_MEMBER, upasswd: 'wrong-guess' },
      })
      .then((r) => r.json().code as string);

  it('never believes a forwarded address by default: every guess counts against the connecting peer', async () => {
    // The limit per account and address is raised to 100 so that it cannot trigger first; only the
    // limit of 2 per address decides the outcome.
    svc = await startService({ limits: { loginFailuresPerAddress: 2, loginFailuresPerAccountAddress: 100 } });
    expect([await guess(svc, '203.0.113.1'), await guess(svc, '203.0.113.2')]).toEqual(['1002', '1002']);
    expect(await guess(svc, '203.0.113.3')).toBe('1003');
  });

  it.each<[string, number | string[]]>([
    ['a hop count', 1],
    ['the proxy address', ['10.0.0.5']],
  ])('believes the forwarded address when the proxy is trusted by %s', async (_what, trustProxy) => {
    svc = await startService({
      trustProxy,
      limits: { loginFailuresPerAddress: 2, loginFailuresPerAccountAddress: 100 },
    });
    for (let i = 1; i <= 3; i += 1) expect(await guess(svc, `203.0.113.${i}`)).toBe('1002');
    expect(await guess(svc, '203.0.113.1')).toBe('1002');
    expect(await guess(svc, '203.0.113.1')).toBe('1003');
  });

  it('does not believe a peer that is not the listed proxy', async () => {
    svc = await startService({
      trustProxy: ['10.0.0.9'],
      limits: { loginFailuresPerAddress: 2, loginFailuresPerAccountAddress: 100 },
    });
    await guess(svc, '203.0.113.1');
    await guess(svc, '203.0.113.2');
    expect(await guess(svc, '203.0.113.3')).toBe('1003');
  });
});

describe('picture addresses', () => {
  it('never come from the Host header: same-origin paths by default', async () => {
    svc = await startService();
    const banners = rows((await svc.call('getadlist', { place: 'index' }, { host: 'evil.example' })).data);
    for (const b of banners) expect(String(b.img)).toMatch(/^\/files\/demo\//);
  });

  it('start with the public origin when one is set', async () => {
    svc = await startService({ publicOrigin: 'https://news.example.com' });
    const banners = rows((await svc.call('getadlist', { place: 'index' }, { host: 'evil.example' })).data);
    // Only the origin is put in front; the path stays the one served by default.
    for (const b of banners) expect(String(b.img)).toMatch(/^https:\/\/news\.example\.com\/files\/demo\//);
  });
});

describe.skipIf(testDialect() !== 'sqlite')('a database that cannot be written', () => {
  it('still lets articles be read when the reading counter cannot be written', async () => {
    svc = await startService();
    const token = await svc.login(ALL_MEMBER);
    // Makes SQLite refuse writes on this connection while reads go on. It comes after the sign-in,
    // which runs while writing still works.
    await sql`pragma query_only = on`.execute(svc.app.db);
    const list = rows((await svc.call('getchannelinfolist', { channel: 'tcl' })).data);
    const article = await svc.call('getinfodetail', { id: String(list[0].id) }, { tokenid: token });
    expect(article.code).toBe('0000');
    // A write that matters is refused with the envelope, not a crash.
    const posted = await svc.call(
      'postsupplybuydata',
      { type: 0, kname: '硅铁', content: '现货', op: 'add' },
      { tokenid: token },
    );
    expect([posted.status, posted.code]).toEqual([503, '0503']);
  });

  it('is reported at start in one line, with exit code 3', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-readonly-'));
    const dbFile = path.join(dir, 'quenor.db');
    try {
      // A first, normal start creates the database file, so the second start meets an existing
      // database it cannot write rather than one it cannot create.
      const first = await buildApp({ dbFile, uploadDir: path.join(dir, 'uploads') });
      await first.close();
      // SQLite's side files go only after the close, which has merged the log into the main file,
      // and before the folder turns read-only, which would block deleting them.
      fs.rmSync(`${dbFile}-wal`, { force: true });
      fs.rmSync(`${dbFile}-shm`, { force: true });
      fs.chmodSync(dbFile, 0o444);
      // Without write permission on the folder, SQLite cannot create new side files next to the
      // database either.
      fs.chmodSync(dir, 0o555);
      // Root writes whatever the file mode says, so under root the service runs without the capabilities
      // that override file modes (util-linux's setpriv). It stays root, so it still reads a checkout
      // that only root may read, such as a private temporary folder.
      const asRoot = process.getuid?.() === 0;
      const root = path.resolve(import.meta.dirname, '..');
      const service = [process.execPath, '--import', 'tsx', path.join(root, 'server', 'main.ts')];
      const drop = '-dac_override,-dac_read_search,-fowner';
      // The capabilities leave both sets because a program executed by root regains whatever is in
      // its inheritable or bounding set.
      const [command, ...args] = asRoot
        ? ['setpriv', `--inh-caps=${drop}`, `--bounding-set=${drop}`, ...service]
        : service;
      const child = spawn(command, args, {
        cwd: root,
        env: { ...process.env, PORT: '0', DB_FILE: dbFile, CLIENT_DIR: '/nonexistent', HOME: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      let stdout = '';
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(3);
      expect(stdout).not.toContain('listening');
      const lines = stderr.trim().split('\n');
      // Exactly one line, so a stack trace around the message would fail here.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`the database at ${dbFile} cannot be written`);
    } finally {
      // Deleting entries needs write permission on the folder, so it is restored first; the file's
      // own read-only mode does not matter.
      fs.chmodSync(dir, 0o755);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a stop', () => {
  it('on SIGTERM finishes the requests in flight, closes and exits 0', { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-stop-'));
    const root = path.resolve(import.meta.dirname, '..');
    // On PostgreSQL this copies the seeded template, so the member exists before the child starts;
    // on SQLite nothing is created here and the child gets a file path in dir.
    const database = await testDatabase({ seeded: true });
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        DB_FILE: path.join(dir, 'quenor.db'),
        DATABASE_URL: database.options.databaseUrl ?? '',
        CLIENT_DIR: '/nonexistent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Registered before any waiting, because the exit event fires once and a listener added later
    // would never resolve.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const deadline = Date.now() + 30_000;
      let base = '';
      while (!base) {
        // With PORT 0 the system picks a free port, so the printed line is the only place to learn
        // the address.
        base = /listening on (http:\/\/[\d.:]+)/.exec(output)?.[1] ?? '';
        if (child.exitCode !== null || Date.now() > deadline) throw new Error(`no start:\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      // Sign-ins take a scrypt hash each: they are still running when the stop is asked for.
      const inFlight = Array.from({ length: 4 }, () =>
        fetch(`${base}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ umobile: ALL_MEMBER, upasswd: PASSWORD }),
        }).then(async (r) => [r.status, ((await r.json()) as { code: string }).code]),
      );
      // Gives the four requests time to reach the child; a signal sent at once could close the
      // port before they connect.
      await new Promise((r) => setTimeout(r, 50));
      child.kill('SIGTERM');
      expect(await Promise.all(inFlight)).toEqual(Array.from({ length: 4 }, () => [200, '0000']));
      // Taken after the answers arrive, so the limit measures closing alone and not the hashing.
      const stopAsked = Date.now();
      expect(await exited).toBe(0);
      // Well inside the drain time: nothing waits for idle keep-alive connections.
      expect(Date.now() - stopAsked).toBeLessThan(8_000);
      expect(output).toContain('"signal":"SIGTERM"');
    } finally {
      // Reached with a running child only when something above failed; it is killed before its
      // database and folder are removed.
      if (child.exitCode === null) child.kill('SIGKILL');
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
