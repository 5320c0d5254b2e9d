// What the kept answers and the kept tokens' users must never hide: a favourite marked or unmarked, a
// price stored by the desk, the import command or the demo's next day, and on PostgreSQL a token revoked
// or a membership changed on another instance or by another process, each seen by the very next read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deskCall, signedInOperator, type Desk } from './admin/deskTesting.ts';
import { addOperator } from './admin/operators.ts';
import { buildApp } from './app.ts';
import { chinaDay } from './clock.ts';
import { openDatabase } from './db/dialect.ts';
import { demoDay } from './demoDay.ts';
import { importCommand } from './import-prices.ts';
import {
  ALL_MEMBER,
  fakeClock,
  fakeSms,
  NON_MEMBER,
  PASSWORD,
  record,
  rows,
  startService,
  TCL_MEMBER,
  testDatabase,
  testDialect,
  type TestDatabase,
  type TestService,
} from './testing.ts';

type Call = (op: string, body: unknown, token?: string) => Promise<{ code: string; data: unknown }>;

/** What every read that shows the quotation shows of it: its price, and its latest day and value. */
async function shown(call: Call, token: string, id: string) {
  const detail = record((await call('getchannelpricedetail', { id }, token)).data);
  const trend = record((await call('getpricetrendchartdata', { id }, token)).data);
  const history = record((await call('getpricehistory', { channel: 'tcl', id }, token)).data);
  const listed = rows((await call('getchannelpricelist', { channel: 'tcl' }, token)).data).find(
    (r) => r.id === id,
  );
  const last = (d: Record<string, unknown>) => [
    (d.x as string[]).at(-1),
    (d.y as number[]).at(-1)?.toFixed(2),
  ];
  return {
    detail: [detail.inputdate, detail.price],
    trend: last(trend),
    history: last(history),
    list: [listed?.inputdate, listed?.price],
  };
}

const everywhere = (day: string, price: string) => ({
  detail: [day, price],
  trend: [day, price],
  history: [day, price],
  list: [day, price],
});

describe('one service', () => {
  let svc: TestService;
  let database: TestDatabase;
  let target: { dbFile: string; databaseUrl?: string };
  let dir: string;
  let member: string;
  let ids: string[];
  const call: Call = (op, body, token = '') => svc.call(op, body, token ? { tokenid: token } : {});

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-kept-'));
    // The commands below write from connections of their own: on SQLite that takes a file.
    database = await testDatabase();
    target =
      testDialect() === 'sqlite'
        ? { dbFile: path.join(dir, 'quenor.db') }
        : { dbFile: '', databaseUrl: database.options.databaseUrl };
    svc = await startService(target);
    member = await svc.login(TCL_MEMBER);
    ids = rows((await call('getchannelpricelist', { channel: 'tcl' }, member)).data).map((r) => String(r.id));
  });
  afterEach(async () => {
    await svc.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('marks a favourite in the very next list, record and history, and unmarks it as soon', async () => {
    const id = ids[4];
    const marks = async () => ({
      list: rows((await call('getchannelpricelist', { channel: 'tcl' }, member)).data)
        .filter((r) => r.select === 1)
        .map((r) => r.id),
      detail: record((await call('getchannelpricedetail', { id }, member)).data).select,
      history: record((await call('getpricehistory', { channel: 'tcl', id }, member)).data).select,
    });
    expect(await marks()).toEqual({ list: [], detail: 0, history: 0 });
    await call('updatechannelmypricelist', { channel: 'tcl', id, op: 'add' }, member);
    expect(await marks()).toEqual({ list: [id], detail: 1, history: 1 });
    await call('updatechannelmypricelist', { channel: 'tcl', id, op: 'del' }, member);
    expect(await marks()).toEqual({ list: [], detail: 0, history: 0 });
  });

  it('gives members who keep the same favourites one marked list, and each their own marks', async () => {
    const other = await svc.login(ALL_MEMBER);
    const marked = async (token: string) =>
      rows((await call('getchannelpricelist', { channel: 'tcl' }, token)).data)
        .filter((r) => r.select === 1)
        .map((r) => r.id);
    // The demo's member keeps favourites of its own; both start from none.
    for (const id of await marked(other))
      await call('updatechannelmypricelist', { channel: 'tcl', id, op: 'del' }, other);
    for (const token of [member, other])
      await call('updatechannelmypricelist', { channel: 'tcl', id: ids[1], op: 'add' }, token);
    expect(await marked(member)).toEqual([ids[1]]);
    expect(await marked(other)).toEqual([ids[1]]);
    await call('updatechannelmypricelist', { channel: 'tcl', id: ids[2], op: 'add' }, other);
    expect(await marked(member)).toEqual([ids[1]]);
    expect(await marked(other)).toEqual([ids[1], ids[2]]);
  });

  it('shows a price saved at the desk in every kept answer at once', async () => {
    const id = ids[0];
    const day = chinaDay(svc.clock.now());
    const before = await shown(call, member, id);
    const desk: Desk = await signedInOperator(svc, 'admin');
    const price = (Number(before.detail[1]) + 11).toFixed(2);
    const saved = await deskCall(svc, 'prices/save', { day, rows: [{ id, price }] }, desk);
    expect(saved.code).toBe('0000');
    expect(await shown(call, member, id)).toEqual(everywhere(day, price));
  });

  it('shows a price the import command stores from another connection in every kept answer', async () => {
    const id = ids[1];
    const day = chinaDay(svc.clock.now());
    const before = await shown(call, member, id);
    const price = (Number(before.detail[1]) + 7).toFixed(2);
    const file = path.join(dir, 'feed.csv');
    fs.writeFileSync(file, `id,price\n${id},${price}\n`);
    const code = await importCommand([file, '--date', day], target, () => {}, { now: svc.clock.now });
    expect(code).toBe(0);
    // Another process's commit reaches a PostgreSQL instance as a notice, a moment after it.
    await vi.waitFor(async () => expect(await shown(call, member, id)).toEqual(everywhere(day, price)), {
      timeout: 1000,
      interval: 20,
    });
  });

  it("shows the demo's next day in every kept answer", async () => {
    const id = ids[2];
    const before = await shown(call, member, id);
    svc.clock.advance(86_400_000);
    expect(await demoDay(target, svc.clock.now(), () => {})).toBe(0);
    const db = openDatabase({ url: target.databaseUrl, file: target.dbFile });
    const row = await db.db.selectFrom('prices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await db.close();
    expect(row.inputdate).not.toBe(before.detail[0]);
    await vi.waitFor(
      async () =>
        expect(await shown(call, member, id)).toEqual(everywhere(row.inputdate, row.price.toFixed(2))),
      { timeout: 1000, interval: 20 },
    );
  });
});

async function post(base: string, op: string, body: unknown, token = '') {
  const res = await fetch(`${base}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: string; msg: string; data: unknown };
}

async function signIn(base: string, mobile: string, password = PASSWORD): Promise<string> {
  const answer = await post(base, 'login', { umobile: mobile, upasswd: password });
  if (answer.code !== '0000') throw new Error(`sign-in refused: ${answer.code}`);
  return record(answer.data).tokenid as string;
}

describe.skipIf(testDialect() !== 'postgres')('two instances with their tokens kept', () => {
  let database: TestDatabase;
  let apps: FastifyInstance[] = [];
  let a: string;
  let b: string;
  let desk: (op: string, body: unknown) => Promise<{ code: string; data: unknown }>;
  const clock = fakeClock();
  const sms = fakeSms();

  beforeAll(async () => {
    database = await testDatabase();
    const options = { ...database.options, clock, smsSender: sms };
    apps = await Promise.all([buildApp(options), buildApp(options)]);
    [a, b] = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
    await addOperator(apps[0].db, 'kept-admin', 'admin', clock.now(), 'kept-admin-pass', false);
    const login = await fetch(`${a}/api/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'kept-admin', password: 'kept-admin-pass' }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const { csrf } = record(((await login.json()) as { data: unknown }).data) as { csrf: string };
    desk = async (op, body) => {
      const res = await fetch(`${a}/api/admin/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: string; data: unknown };
    };
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await database.drop();
  });

  /** Both instances have read the token (and keep its user) before anything changes. */
  async function keptOnBoth(token: string, op = 'checkusertokenid', body: unknown = {}) {
    for (const base of [a, b]) await post(base, op, body, token);
  }

  it('refuses a token signed out on one at once on the other', async () => {
    const token = await signIn(a, NON_MEMBER);
    await keptOnBoth(token);
    expect((await post(a, 'loginout', {}, token)).code).toBe('0000');
    expect((await post(b, 'checkusertokenid', {}, token)).code).toBe('1001');
  });

  it('refuses every token of an account at once on the other after its password is changed', async () => {
    const token = await signIn(a, NON_MEMBER);
    const second = await signIn(b, NON_MEMBER);
    await keptOnBoth(token);
    await keptOnBoth(second);
    const changed = await post(
      a,
      'changpassword',
      { oldpasswd: PASSWORD, passwd: 'Kept2027x', passwd1: 'Kept2027x' },
      token,
    );
    expect(changed.code).toBe('0000');
    for (const t of [token, second]) expect((await post(b, 'checkusertokenid', {}, t)).code).toBe('1001');
    // Set back for the other cases.
    const again = await signIn(b, NON_MEMBER, 'Kept2027x');
    await post(b, 'changpassword', { oldpasswd: 'Kept2027x', passwd: PASSWORD, passwd1: PASSWORD }, again);
  });

  it.each([
    ['ended', TCL_MEMBER, 'end', '0000', '0009'],
    ['granted', NON_MEMBER, 'grant', '0009', '0000'],
  ] as const)(
    'shows a membership %s at the desk of one at once in the prices of the other',
    async (_what, mobile, action, before, after) => {
      const token = await signIn(b, mobile);
      const list = () => post(b, 'getchannelpricelist', { channel: 'tcl' }, token);
      expect((await list()).code).toBe(before);
      const endDate = chinaDay(clock.now() + 30 * 86_400_000);
      const set = await desk('members/set', { mobile, channel: 'tcl', action, endDate });
      expect(set.code).toBe('0000');
      expect((await list()).code).toBe(after);
    },
  );

  it('refuses the token of an account another process removes, at once', async () => {
    const mobile = '13900009999';
    const aid = clock.now();
    const asked = await fetch(`${a}/api/requestdx`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', qnr: 'qnrapp', astokenid: String(aid) },
      body: JSON.stringify({ aid, mobile }),
    });
    expect(((await asked.json()) as { code: string }).code).toBe('0000');
    const registered = await post(a, 'onregister', {
      truename: '孙磊',
      mobile,
      passwd: PASSWORD,
      smscode: sms.last(mobile),
    });
    expect(registered.code).toBe('0000');
    const token = await signIn(a, mobile);
    await keptOnBoth(token);
    const other = openDatabase({ url: database.options.databaseUrl });
    await other.db.deleteFrom('users').where('mobile', '=', mobile).execute();
    await other.close();
    for (const base of [b, a]) expect((await post(base, 'checkusertokenid', {}, token)).code).toBe('1001');
  });

  it('reads every token while the notices are not heard, and keeps them again once they are', async () => {
    const other = openDatabase({ url: database.options.databaseUrl });
    const listeners = async () =>
      (
        await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and application_name like '%-tokens'`.execute(other.db)
      ).rows[0].n;
    try {
      const token = await signIn(a, NON_MEMBER);
      await keptOnBoth(token);
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and application_name like '%-tokens'`.execute(other.db);
      expect((await post(a, 'loginout', {}, token)).code).toBe('0000');
      expect((await post(b, 'checkusertokenid', {}, token)).code).toBe('1001');
      await vi.waitFor(async () => expect(await listeners()).toBe(2), { timeout: 5000, interval: 50 });
      const next = await signIn(a, NON_MEMBER);
      await keptOnBoth(next);
      expect((await post(a, 'loginout', {}, next)).code).toBe('0000');
      expect((await post(b, 'checkusertokenid', {}, next)).code).toBe('1001');
    } finally {
      await other.close();
    }
  });

  it("marks a favourite added on one in the other's very next list", async () => {
    const token = await signIn(a, ALL_MEMBER);
    const marked = async (base: string) =>
      rows((await post(base, 'getchannelpricelist', { channel: 'dc' }, token)).data)
        .filter((r) => r.select === 1)
        .map((r) => r.id);
    expect(await marked(b)).toEqual([]);
    const id = String(rows((await post(a, 'getchannelpricelist', { channel: 'dc' }, token)).data)[3].id);
    await post(a, 'updatechannelmypricelist', { channel: 'dc', id, op: 'add' }, token);
    expect(await marked(b)).toEqual([id]);
  });

  it("shows a price saved at the desk of one in the other's kept answers within a second", async () => {
    const token = await signIn(b, ALL_MEMBER);
    const call: Call = (op, body, t = '') => post(b, op, body, t);
    const id = String(rows((await call('getchannelpricelist', { channel: 'tcl' }, token)).data)[6].id);
    const before = await shown(call, token, id);
    const day = chinaDay(clock.now());
    const price = (Number(before.detail[1]) + 13).toFixed(2);
    const saved = await desk('prices/save', { day, rows: [{ id, price }] });
    expect(saved.code).toBe('0000');
    await vi.waitFor(async () => expect(await shown(call, token, id)).toEqual(everywhere(day, price)), {
      timeout: 1000,
      interval: 20,
    });
  });
});
