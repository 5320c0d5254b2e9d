// Several instances over one PostgreSQL: whatever one instance knows (sign-ins, limits, offers, pictures)
// every other knows too, and the loss of an instance or a restart of the database loses no acknowledged
// write. Runs in the PostgreSQL pass; SQLite is one process by design.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type AppOptions } from './app.ts';
import { openDatabase } from './db/dialect.ts';
import { startCluster, type Cluster } from './postgresCluster.ts';
import { review } from './review.ts';
import { addOperator } from './admin/operators.ts';
import {
  ALL_MEMBER,
  fakeClock,
  fakeSms,
  NON_MEMBER,
  PASSWORD,
  rows,
  TCL_MEMBER,
  testDatabase,
  testDialect,
  type TestDatabase,
} from './testing.ts';

/**
 * Sent inside the JSON body as an offer's `img`; the picture test expects it back as a stored WebP
 * file.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * `status` is the HTTP status, the other three come from the JSON body. They are kept apart
 * because a refusal is told by its `code`, and only the outage test looks at both.
 */
interface Answer {
  status: number;
  code: string;
  msg: string;
  data: unknown;
}

/**
 * Resolves for whatever JSON answer the server gives, refusals included, so callers must look at
 * `code`. It rejects when the connection fails, when 30 seconds pass or when the body is not JSON;
 * the workers of the fault tests rely on that to tell a lost request from a refused one.
 */
async function post(
  base: string,
  op: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The caller's headers are spread last, so a test can add its token or replace one of the
  // defaults.
  const res = await fetch(`${base}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const parsed = (await res.json()) as { code: string; msg: string; data: unknown };
  return { status: res.status, ...parsed };
}

/**
 * Throws on a refusal, so a test whose setup failed stops here instead of going on with an
 * undefined token.
 */
async function signIn(base: string, mobile: string): Promise<string> {
  const answer = await post(base, 'login', { umobile: mobile, upasswd: PASSWORD });
  if (answer.code !== '0000') throw new Error(`sign-in refused: ${answer.code}`);
  return (answer.data as { tokenid: string }).tokenid;
}

/**
 * `fields` is spread last and so overrides any default, as the picture test does with `img`. The
 * name is the required argument because the tests find their own offers by it.
 */
const offer = (kname: string, fields: Record<string, unknown> = {}) => ({
  type: 0,
  kname,
  unit: '吨',
  price: '5000',
  nums: '10',
  content: '现货供应',
  img: '',
  op: 'add',
  ...fields,
});

describe.skipIf(testDialect() !== 'postgres')('two instances over one database', () => {
  let database: TestDatabase;
  // Empty until the hook has filled it, so the closing hook has nothing to close, and still drops
  // the database, when building the apps fails.
  let apps: FastifyInstance[] = [];
  let bases: string[] = [];
  // One clock and one SMS sender serve both apps: they agree on the time, and `sms.sent` holds
  // what either of them sent.
  const clock = fakeClock();
  const sms = fakeSms();

  beforeAll(async () => {
    database = await testDatabase();
    const options: AppOptions = {
      ...database.options,
      clock,
      smsSender: sms,
      limits: { postsPerUserPerDay: 4, loginFailuresPerAccountAddress: 3 },
    };
    // Both apps get the same options object and hence the same database; they share nothing else
    // that the tests pass in, apart from the clock and the SMS sender.
    apps = await Promise.all([buildApp(options), buildApp(options)]);
    // Port 0 lets the system pick a free port for each app, so the real addresses are known only
    // from what `listen` returns.
    bases = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
    expect(new Set(bases).size).toBe(2);
  });
  afterAll(async () => {
    // The apps are closed before the drop, so that neither is still using the database when it
    // goes.
    await Promise.all(apps.map((app) => app.close()));
    await database.drop();
  });

  it('takes a token from a sign-in on one, and a sign-out on either ends it on both', async () => {
    const [a, b] = bases;
    const token = await signIn(a, ALL_MEMBER);
    for (const base of bases)
      expect((await post(base, 'checkusertokenid', {}, { tokenid: token })).code).toBe('0000');
    // Signed out through the instance that did not issue the token; the loop after it then expects
    // the refusal from the issuer as well.
    await post(b, 'loginout', {}, { tokenid: token });
    for (const base of bases)
      expect((await post(base, 'checkusertokenid', {}, { tokenid: token })).code).toBe('1001');
  });

  it('counts failed sign-ins of one account from one address on both toward one lock', async () => {
    const [a, b] = bases;
    // Both instances are called from this process over loopback, so the guesses share an address
    // as well as an account, which the limit of 3 set above counts together.
    const guess = (base: string, i: number) =>
      post(base, 'login', { umobile: TCL_MEMBER, upasswd: `wrong-${i}` });
    expect((await guess(a, 1)).code).toBe('1002');
    expect((await guess(b, 2)).code).toBe('1002');
    expect((await guess(a, 3)).code).toBe('1002');
    // Guesses 1 and 3 went to the first instance and guess 2 to the second. Counting for itself,
    // the second would have seen one failure so far and answered 1002 again; only the joint count
    // of three gives 1003.
    expect((await guess(b, 4)).code).toBe('1003');
    // Even the right password is refused now, and on the other instance: the lock is checked
    // whatever the password is.
    expect((await post(a, 'login', { umobile: TCL_MEMBER, upasswd: PASSWORD })).code).toBe('1003');
  });

  it('hashes no more than five of many wrong desk passwords sent side by side to both', async () => {
    await addOperator(apps[0].db, 'desk-owner', 'admin', clock.now(), 'desk-owner-pass', false);
    // All forty are started before any is awaited, twenty to each instance. A limit that counted a
    // failure only after its password was checked would let more than five through here.
    const codes = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const res = await fetch(`${bases[i % 2]}/api/admin/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: 'desk-owner', password: `guess-${i}-guess` }),
        });
        return ((await res.json()) as { code: string }).code;
      }),
    );
    // The two counts add up to the forty requests, so no third code can have occurred.
    expect(codes.filter((c) => c === '2002')).toHaveLength(5);
    expect(codes.filter((c) => c === '2003')).toHaveLength(35);
  });

  it('sends one SMS code per interval whichever instance is asked', async () => {
    const [a, b] = bases;
    const ask = (base: string) => {
      const aid = clock.now();
      return post(base, 'requestdx', { aid, mobile: '13977770001' }, { astokenid: String(aid) });
    };
    const answers = await Promise.all([ask(a), ask(b), ask(a), ask(b)]);
    expect(answers.filter((x) => x.code === '0000')).toHaveLength(1);
    // The sender's own record is checked besides the answers, since a message sent for a refused
    // request would not show in the codes.
    expect(sms.sent.filter((s) => s.mobile === '13977770001')).toHaveLength(1);
  });

  it('counts postings of one account on both toward one daily allowance', async () => {
    const token = await signIn(bases[0], NON_MEMBER);
    // Eight postings, four to each instance, against an allowance of 4. Counted per instance all
    // eight would pass; counted together exactly four do, whichever four come first.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(bases[i % 2], 'postsupplybuydata', offer(`限额${i}`), { tokenid: token }),
      ),
    );
    const codes = answers.map((x) => x.code);
    expect(codes.filter((c) => c === '0000')).toHaveLength(4);
    expect(codes.filter((c) => c === '1015')).toHaveLength(4);
  });

  it("puts an offer posted on one and approved by the review command on the other's board within a second", async () => {
    const [a, b] = bases;
    // Reads through the second instance without a token, so it shows what a guest sees there.
    const board = async () =>
      rows((await post(b, 'getsupplybuylist', { type: 0, serch: '审核同步' })).data ?? []).map(
        (o) => o.kname,
      );
    // The other instance has the board in its read cache before the approval.
    expect(await board()).toEqual([]);
    const token = await signIn(a, ALL_MEMBER);
    expect((await post(a, 'postsupplybuydata', offer('审核同步'), { tokenid: token })).code).toBe('0000');
    const out: string[] = [];
    // The command is given the database's address and neither of the apps, so the other instance
    // can learn of the approval only by way of the database.
    await review(['list'], { dbFile: '', databaseUrl: database.options.databaseUrl }, (l) => out.push(l));
    // The `m` flag lets `^` match at each line of the listing, and `.` does not cross a line
    // break, so the number comes from the same line as the name: a line beginning `#12 ` that
    // holds the name gives `12`.
    const id = /^#(\d+)\s.*审核同步/m.exec(out.join('\n'))?.[1];
    expect(id).toBeDefined();
    // Real time, not the fake clock, and taken before the command runs: the check at the end thus
    // bounds the approval and its spreading together, while the wait's own timeout starts only
    // after the approval.
    const approvedAt = Date.now();
    expect(
      await review(
        ['approve', String(id)],
        { dbFile: '', databaseUrl: database.options.databaseUrl },
        () => {},
      ),
    ).toBe(0);
    await vi.waitFor(async () => expect(await board()).toEqual(['审核同步']), {
      timeout: 1000,
      interval: 50,
    });
    expect(Date.now() - approvedAt).toBeLessThan(1000);
  });

  it("puts what the content desks publish on one into the other's cached answers within a second", async () => {
    const [a, b] = bases;
    await addOperator(apps[0].db, 'desk-editor', 'editor', clock.now(), 'desk-editor-pass', false);
    const login = await fetch(`${a}/api/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'desk-editor', password: 'desk-editor-pass' }),
    });
    // Only the `name=value` part before the first semicolon goes back in a `cookie` header; the
    // attributes after it are for the browser.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    // The token comes in the sign-in's body and is sent in a header beside the cookie with each
    // desk request.
    const { csrf } = ((await login.json()) as { data: { csrf: string } }).data;
    const desk = async (op: string, body: unknown) => {
      const res = await fetch(`${a}/api/admin/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { code: string }).code;
    };
    // Each reader asks the second instance and returns the answer as text, so a substring check
    // will do whatever the shape of the data.
    const seen = {
      banner: async () => JSON.stringify((await post(b, 'getadlist', { place: 'dlg' })).data),
      meeting: async () => JSON.stringify((await post(b, 'qnrmeetinglist', {})).data),
      menu: async () => JSON.stringify((await post(b, 'menubarstructure', {})).data),
    };
    // The other instance has the answers in its read cache before the changes.
    for (const read of Object.values(seen)) await read();
    expect(
      await desk('banners/save', {
        place: 'dlg',
        img: '/files/demo/banner-3.svg',
        link: '/meeting?via=desk',
      }),
    ).toBe('0000');
    expect(
      await desk('meetings/save', {
        title: '跨实例会议',
        beginDate: '2027-03-01',
        endDate: '2027-03-02',
        address: '江苏无锡',
        img: '',
        introduce: '<p>简介</p>',
        agenda: '',
        notice: '',
        moments: '',
        linkphone: '0510-88886666',
      }),
    ).toBe('0000');
    expect(await desk('sections/save', { channel: 'dlg', menuname: '跨实例栏目', report: false })).toBe(
      '0000',
    );
    const savedAt = Date.now();
    // The three checks sit in one callback, so a poll succeeds only when all three changes show at
    // once; any that is still stale makes the whole callback run again.
    await vi.waitFor(
      async () => {
        expect(await seen.banner()).toContain('/meeting?via=desk');
        expect(await seen.meeting()).toContain('跨实例会议');
        expect(await seen.menu()).toContain('跨实例栏目');
      },
      { timeout: 1000, interval: 50 },
    );
    expect(Date.now() - savedAt).toBeLessThan(1000);
  });

  it('serves a picture uploaded through one from the other', async () => {
    const [a, b] = bases;
    const token = await signIn(a, ALL_MEMBER);
    expect(
      (await post(a, 'postsupplybuydata', offer('图片共享', { img: PNG }), { tokenid: token })).code,
    ).toBe('0000');
    // Read back with the author's token to learn the path the picture was given; the posting's
    // answer is checked for its code alone.
    const mine = await post(a, 'getsupplybuylist', { type: 0, wd: 1, state: 0 }, { tokenid: token });
    const img = String(rows(mine.data).find((o) => o.kname === '图片共享')?.img);
    // The stored name is 32 hex digits and not anything the sender chose, and the type is WebP
    // although a PNG was sent.
    expect(img).toMatch(/^\/files\/u\/[0-9a-f]{32}\.webp$/);
    const [fromA, fromB] = await Promise.all([fetch(a + img), fetch(b + img)]);
    expect([fromA.status, fromB.status]).toEqual([200, 200]);
    expect(fromB.headers.get('content-type')).toBe('image/webp');
    const bytes = Buffer.from(await fromB.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(0);
    // Equal bytes show that both serve the same stored picture; a matching status and type alone
    // would not.
    expect(bytes.equals(Buffer.from(await fromA.arrayBuffer()))).toBe(true);
  });
});

describe.skipIf(testDialect() !== 'postgres')('starting together', () => {
  it('seeds an empty database exactly once when two instances start at the same moment', async () => {
    const database = await testDatabase({ seeded: false });
    try {
      // Both start on the empty database at once, so each may find it unseeded. Seeding twice
      // would show as more than three rows below or as a start that fails.
      const apps = await Promise.all([buildApp(database.options), buildApp(database.options)]);
      try {
        const [users, channels] = await Promise.all([
          apps[0].db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
          apps[0].db
            .selectFrom('channels')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ]);
        // Counts come back as numbers, not as the driver's strings.
        expect(users.n).toBe(3);
        expect(channels.n).toBe(3);
      } finally {
        // The inner `finally` closes the apps before the outer one drops the database, which also
        // happens when building them fails.
        await Promise.all(apps.map((app) => app.close()));
      }
    } finally {
      await database.drop();
    }
  });
});

// ---- faults, with real processes ----

const root = path.resolve(import.meta.dirname, '..');

interface Instance {
  base: string;
  child: ChildProcess;
  /**
   * A function and not a string, because the output goes on growing after the instance is handed
   * out.
   */
  output: () => string;
}

/**
 * Runs the server as a process of its own, which can be killed without taking the test along. It
 * resolves once the process reports its address, and rejects with everything printed so far if it
 * exits first or takes over 30 seconds.
 */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      CLIENT_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams are read for as long as the process lives: for the address, for the error text,
  // and because a pipe nobody reads fills up and would block the child.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
    if (match) return { base: match[1], child, output: () => output };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`instance did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Resolves with the exit code, or null when a signal ended the process.
 */
function stopInstance(instance: Instance): Promise<number | null> {
  return new Promise((resolve) => {
    // A process that is already gone emits no further `exit`, so waiting for one would hang. After
    // the SIGKILL below `exitCode` stays null and only `signalCode` is set, hence both are
    // checked.
    if (instance.child.exitCode !== null || instance.child.signalCode !== null)
      return resolve(instance.child.exitCode);
    instance.child.once('exit', (code) => resolve(code));
    instance.child.kill('SIGTERM');
  });
}

describe.skipIf(testDialect() !== 'postgres')('faults', () => {
  it(
    'loses no acknowledged offer when one instance is killed while postings flow',
    { timeout: 60_000 },
    async () => {
      const database = await testDatabase();
      const url = String(database.options.databaseUrl);
      const instances = [await startInstance(url), await startInstance(url)];
      try {
        // Signed in through the second instance, the one that survives; the workers use these
        // tokens on both.
        const tokens = await Promise.all(
          [ALL_MEMBER, TCL_MEMBER, NON_MEMBER].map((m) => signIn(instances[1].base, m)),
        );
        const acknowledged: string[] = [];
        let stop = false;
        // Posts without pause until `stop` is set, alternating between the instances. Six workers
        // share three accounts, two to each.
        const worker = async (w: number) => {
          for (let i = 0; !stop; i += 1) {
            const base = instances[i % 2].base;
            // Worker, round and random suffix make each name unique, so a stored row can be
            // matched to one posting; the query at the end selects by the `kill-` prefix.
            const kname = `kill-${w}-${i}-${crypto.randomBytes(3).toString('hex')}`;
            try {
              const answer = await post(base, 'postsupplybuydata', offer(kname), { tokenid: tokens[w % 3] });
              if (answer.code === '0000') acknowledged.push(kname);
            } catch {
              // The killed instance's connections fail; those postings were never acknowledged.
            }
          }
        };
        const workers = Array.from({ length: 6 }, (_, w) => worker(w));
        await new Promise((r) => setTimeout(r, 700));
        // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything. The
        // pause before it has both instances taking postings, the one after it leaves the survivor
        // under load.
        instances[0].child.kill('SIGKILL');
        await new Promise((r) => setTimeout(r, 700));
        stop = true;
        // Waits for postings still under way, so that `acknowledged` is complete before it is
        // compared.
        await Promise.all(workers);
        // Without enough acknowledged postings the comparison below would pass while proving
        // nothing.
        expect(acknowledged.length).toBeGreaterThan(10);
        const handle = openDatabase({ url });
        try {
          const stored = await handle.db
            .selectFrom('offers')
            .select('kname')
            .where('kname', 'like', 'kill-%')
            .execute();
          const names = new Set(stored.map((r) => r.kname));
          // Compared in one direction only: an offer may be stored though its answer was lost with
          // the killed process, but none may be acknowledged and absent.
          expect(acknowledged.filter((k) => !names.has(k))).toEqual([]);
        } finally {
          await handle.close();
        }
      } finally {
        await Promise.all(instances.map(stopInstance));
        await database.drop();
      }
    },
  );

  describe('the database stopped and started again under load', () => {
    let cluster: Cluster;
    beforeAll(async () => {
      // A cluster of its own: stopping the shared one would fail every other test.
      cluster = await startCluster();
    }, 60_000);
    // The `?.` covers a cluster that never started, in which case the variable is still undefined.
    afterAll(() => cluster?.destroy());

    it(
      'fails requests fast with 503 while it is down and serves again once it is back',
      { timeout: 90_000 },
      async () => {
        const app = await buildApp({ databaseUrl: cluster.url(), cacheTtlMs: 0 });
        const base = await app.listen({ port: 0, host: '127.0.0.1' });
        try {
          const token = await signIn(base, ALL_MEMBER);
          const results: Array<{ phase: string; status: number | 'error'; code: string; ms: number }> = [];
          let phase = 'up';
          let stop = false;
          const worker = async () => {
            while (!stop) {
              const started = Date.now();
              try {
                const answer = await post(base, 'checkusertokenid', {}, { tokenid: token });
                // The phase is read when the answer arrives, not when the request was sent. A
                // request begun before the stop may therefore be filed under `down` with a good
                // answer, which the check on that phase allows for.
                results.push({ phase, status: answer.status, code: answer.code, ms: Date.now() - started });
              } catch {
                // A dropped connection or a timeout is recorded with an empty code, so it fails
                // the checks below instead of vanishing.
                results.push({ phase, status: 'error', code: '', ms: Date.now() - started });
              }
              await new Promise((r) => setTimeout(r, 20));
            }
          };
          const workers = Array.from({ length: 8 }, worker);
          await new Promise((r) => setTimeout(r, 500));
          // Changed before the stop begins, so no failure the stop causes can be filed under `up`,
          // where every answer must be good.
          phase = 'down';
          await cluster.stop();
          await new Promise((r) => setTimeout(r, 2_000));
          await cluster.start();
          phase = 'back';
          await vi.waitFor(
            () => {
              // Only the last ten are judged, because requests sent during the outage may still
              // fail just after the phase changes. The length check keeps `every` from passing on
              // too few results.
              const back = results.filter((r) => r.phase === 'back');
              expect(back.slice(-10).length).toBe(10);
              expect(back.slice(-10).every((r) => r.code === '0000')).toBe(true);
            },
            { timeout: 30_000, interval: 200 },
          );
          stop = true;
          await Promise.all(workers);

          expect(results.filter((r) => r.phase === 'up').every((r) => r.code === '0000')).toBe(true);
          const down = results.filter((r) => r.phase === 'down');
          expect(down.length).toBeGreaterThan(0);
          // Refused with the envelope and 503, never a dropped connection or a 500, and never slowly.
          for (const r of down)
            expect(r.code === '0000' || (r.status === 503 && r.code === '0503')).toBe(true);
          // The loop above would also accept nothing but good answers, so this makes sure the
          // outage was really felt.
          expect(down.some((r) => r.status === 503)).toBe(true);
          // Taken over all phases, and well under the 30 seconds at which `post` itself gives up.
          expect(Math.max(...results.map((r) => r.ms))).toBeLessThan(15_000);
          // Once back it serves again without a restart; health says ready.
          const ready = await fetch(`${base}/readyz`);
          expect(ready.status).toBe(200);
        } finally {
          await app.close();
        }
      },
    );
  });
});
