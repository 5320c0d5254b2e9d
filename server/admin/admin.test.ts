/*
 * Exercises the admin desk's HTTP API end to end against a running test service, and checks
 * effects both in the database and through the member-facing app calls. A test first creates an
 * operator directly in the database, signs in for a cookie and CSRF token, and sends that pair
 * with its desk calls. The service variable is shared by the helpers and replaced before each
 * test, so nothing may be read from it while the suites are still being declared. Expiry is driven
 * by advancing the service's clock rather than by waiting. Results are judged by the answer's
 * code, with row-level outcomes, table contents and the audit log where the code alone says too
 * little.
 */
import { zipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chinaDay, addDays } from '../clock.ts';
import {
  ALL_MEMBER,
  NON_MEMBER,
  PASSWORD,
  record,
  rows,
  startService,
  TCL_MEMBER,
  type TestService,
} from '../testing.ts';
import { CODES } from '../context.ts';
import { hashCounter } from '../security.ts';
import { addOperator } from './operators.ts';
import { adminDb } from '../db/deskSchema.ts';

/**
 * The credentials of one signed-in session. The two halves belong together: a token paired with
 * the cookie of a different session is refused, even when both sessions are of the same operator.
 */
interface Desk {
  cookie: string;
  csrf: string;
}

/**
 * Holds the service in use at the moment. A test that needs other settings closes this one and
 * assigns its own, and afterEach then closes whichever instance is current.
 */
let s: TestService;
const DAY = 86_400_000;

/**
 * Posts one desk operation and returns the parsed answer with the raw response beside it, so a
 * caller can still read headers. Leaving out the desk sends neither cookie nor token, which is how
 * the anonymous cases are made. Headers in extra are spread last and therefore win over the
 * session's, and x-test-address also sets the remote address.
 */
async function adminCall(op: string, body: unknown, desk?: Desk, extra: Record<string, string> = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/admin/${op}`,
    headers: {
      'content-type': 'application/json',
      ...(desk ? { cookie: desk.cookie, 'x-csrf-token': desk.csrf } : {}),
      ...extra,
    },
    payload: JSON.stringify(body ?? {}),
    remoteAddress: extra['x-test-address'] ?? '10.0.0.1',
  });
  const parsed = res.json() as { code: string; msg: string; data: unknown };
  return { ...parsed, res };
}

/**
 * Signs in without adminCall because it needs its own remote address and the raw cookies. The
 * device argument is a whole name=value pair taken from an earlier sign-in. A refused sign-in does
 * not throw: it returns the refusal code with an empty token, so callers must check the code
 * themselves.
 */
async function signIn(
  name: string,
  password: string,
  address = '10.0.0.1',
  device = '',
): Promise<Desk & { code: string; setCookie: string[] }> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    headers: { 'content-type': 'application/json', ...(device ? { cookie: device } : {}) },
    payload: JSON.stringify({ name, password }),
    remoteAddress: address,
  });
  const answer = res.json() as { code: string; data: { csrf: string } | null };
  const raw = res.headers['set-cookie'];
  // The header may be absent, a single string or an array, and all three become an array of
  // strings here. Without the step a lone cookie would be a string, which has no map method.
  const setCookie = (Array.isArray(raw) ? raw : raw ? [raw] : []).map(String);
  // Keeps the name=value part before the first semicolon, as a browser would send it back. The
  // equals sign in the prefix matters: a bare qn_op would also match the qn_opdev device cookie.
  const cookie = setCookie.map((c) => c.split(';')[0]).find((c) => c.startsWith('qn_op=')) ?? '';
  return { code: answer.code, csrf: answer.data?.csrf ?? '', cookie, setCookie };
}

/** An operator of the role who has already replaced the one-time password. */
async function operator(role: 'admin' | 'editor' | 'reviewer'): Promise<Desk> {
  // The name is fixed per role, such as admin1, and other tests rely on it. To get a second
  // session of the same operator, call signIn with the known password instead of creating the
  // account again.
  const name = `${role}1`;
  // The final false marks the password as already replaced. Left out, the account starts with
  // mustChange set and desk operations answer 2006 until the password is changed.
  await addOperator(s.app.db, name, role, s.clock.now(), `${role}-password-1`, false);
  const desk = await signIn(name, `${role}-password-1`);
  expect(desk.code).toBe('0000');
  return desk;
}

/**
 * Callers compare two readings, taking the first after the sign-ins, so that only the calls under
 * test can move the number.
 */
async function auditCount(): Promise<number> {
  const row = await adminDb(s.app.db)
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The ordering by orderid makes repeated calls return the same quotation, so tests call it again
 * after a write to see the stored result. It throws if the channel has no quotation.
 */
async function firstQuotation(channel = 'tcl') {
  return s.app.db
    .selectFrom('prices')
    .selectAll()
    .where('channel', '=', channel)
    .orderBy('orderid')
    .executeTakeFirstOrThrow();
}

// Each test gets its own service, so operators, failed sign-ins and price changes do not carry
// over and fixed names can be reused.
beforeEach(async () => {
  s = await startService();
});
afterEach(async () => {
  await s.close();
});

describe('operator sessions', { timeout: 30_000 }, () => {
  it('sets a strict, http-only cookie scoped to the desk and answers the CSRF token', async () => {
    await addOperator(s.app.db, 'ed', 'editor', s.clock.now(), 'editor-password', false);
    const desk = await signIn('ed', 'editor-password');
    // One session cookie and one device cookie: a second copy of the same cookie is noise a proxy may refuse.
    expect(desk.setCookie.map((c) => c.split('=')[0]).sort()).toEqual(['qn_op', 'qn_opdev']);
    const session = desk.setCookie.find((c) => c.startsWith('qn_op='));
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Strict/);
    expect(session).toMatch(/Path=\/api\/admin/);
    // The default test service is not published over https, so the Secure attribute must be absent
    // here. The next test covers the opposite case.
    expect(session).not.toMatch(/Secure/);
    expect(desk.csrf).toMatch(/^[a-f0-9]{64}$/);
    // The token is deliberately empty: reading the session needs the cookie alone, while changes
    // need both.
    const me = await adminCall('session', {}, { cookie: desk.cookie, csrf: '' });
    expect(record(me.data)).toMatchObject({ name: 'ed', role: 'editor', mustChange: false });
  });

  it('marks the cookie Secure when the service is published over https', async () => {
    // The service from beforeEach has to be closed before the variable is overwritten, because
    // afterEach only reaches the instance assigned last.
    await s.close();
    s = await startService({ publicOrigin: 'https://quenor.example' });
    await addOperator(s.app.db, 'ed', 'editor', s.clock.now(), 'editor-password', false);
    const desk = await signIn('ed', 'editor-password');
    expect(desk.setCookie.find((c) => c.startsWith('qn_op='))).toMatch(/; Secure/);
  });

  it('refuses every change without the CSRF token, or with another session’s', async () => {
    const desk = await operator('admin');
    // A second session of the same account, which shows that the token is bound to the session and
    // not to the operator.
    const other = await signIn('admin1', 'admin-password-1');
    const q = await firstQuotation();
    const before = await auditCount();
    // Three ways to be wrong: no token, one of the right length but the wrong content, and a
    // genuine token from the other session. All must be refused alike and leave the audit log and
    // the retired list untouched.
    for (const csrf of ['', 'x'.repeat(64), other.csrf]) {
      const answer = await adminCall(
        'prices/retire',
        { id: q.id, retired: true },
        { cookie: desk.cookie, csrf },
      );
      expect(answer.code).toBe('2005');
    }
    expect(await auditCount()).toBe(before);
    expect(await adminDb(s.app.db).selectFrom('retired_prices').selectAll().execute()).toEqual([]);
  });

  it('ends the session on sign-out, after idle time and after the absolute limit', async () => {
    const desk = await operator('editor');
    expect((await adminCall('prices/catalogue', {}, desk)).code).toBe('0000');
    expect((await adminCall('logout', {}, desk)).code).toBe('0000');
    expect((await adminCall('prices/catalogue', {}, desk)).code).toBe('2001');

    const idle = await signIn('editor1', 'editor-password-1');
    // One second past two hours with no call in between, which is enough to end an idle session.
    s.clock.advance(2 * 3_600_000 + 1000);
    expect((await adminCall('prices/catalogue', {}, idle)).code).toBe('2001');

    const busy = await signIn('editor1', 'editor-password-1');
    // Calls one hour apart stay well inside the two-hour idle span, so the refusal after 13 hours
    // must come from the age of the session and not from idleness.
    for (let h = 0; h < 13; h += 1) {
      s.clock.advance(3_600_000);
      await adminCall('prices/catalogue', {}, busy);
    }
    expect((await adminCall('prices/catalogue', {}, busy)).code).toBe('2001');
  });

  it('forces the one-time password to be changed, and a change ends the other sessions', async () => {
    // With the last argument omitted the password counts as one-time, so the session reports
    // mustChange as true.
    await addOperator(s.app.db, 'new', 'editor', s.clock.now(), 'one-time-pass');
    const first = await signIn('new', 'one-time-pass');
    const second = await signIn('new', 'one-time-pass');
    expect(record((await adminCall('session', {}, first)).data).mustChange).toBe(true);
    // The session itself is valid, hence 2006 and not the 2001 of a missing or ended one. The
    // operation is held back until the password is replaced.
    expect((await adminCall('prices/catalogue', {}, first)).code).toBe('2006');
    // Here the old password is right and the new one too short; in the next call the new one is
    // acceptable and the old one wrong. Each refusal therefore has a single cause and its own
    // code.
    expect(
      (await adminCall('password', { oldPassword: 'one-time-pass', newPassword: 'short' }, first)).code,
    ).toBe('1011');
    expect(
      (await adminCall('password', { oldPassword: 'wrong-pass-1', newPassword: 'a-good-new-one' }, first))
        .code,
    ).toBe('1009');
    const changed = await adminCall(
      'password',
      { oldPassword: 'one-time-pass', newPassword: 'a-good-new-one' },
      first,
    );
    expect(changed.code).toBe('0000');
    // A successful change answers with a fresh cookie and token. The session that made the change
    // is ended along with the others, so the caller has to go on with the renewed pair.
    const raw = changed.res.headers['set-cookie'];
    const cookie = (Array.isArray(raw) ? raw : [String(raw)])
      .map((c) => c.split(';')[0])
      .find((c) => c.startsWith('qn_op='));
    const renewed = { cookie: cookie as string, csrf: (changed.data as { csrf: string }).csrf };
    expect((await adminCall('prices/catalogue', {}, renewed)).code).toBe('0000');
    expect((await adminCall('prices/catalogue', {}, first)).code).toBe('2001');
    expect((await adminCall('prices/catalogue', {}, second)).code).toBe('2001');
  });

  it('locks one address out of an account after five failures, without locking the owner elsewhere', async () => {
    await addOperator(s.app.db, 'boss', 'admin', s.clock.now(), 'boss-password', false);
    for (let i = 0; i < 5; i += 1)
      expect((await signIn('boss', 'guess-guess', '10.9.9.9')).code).toBe('2002');
    // The password is correct this time, yet the answer is 2003: once five failures are counted,
    // the lock applies whatever is typed. The same password from another address still works, so
    // the count is kept per address.
    expect((await signIn('boss', 'boss-password', '10.9.9.9')).code).toBe('2003');
    expect((await signIn('boss', 'boss-password', '10.0.0.1')).code).toBe('0000');
  });

  it('hashes no more than five of many wrong passwords sent side by side from one address', async () => {
    await addOperator(s.app.db, 'boss', 'admin', s.clock.now(), 'boss-password', false);
    // The counter is imported from the module and not reset by a new service, so the test measures
    // the difference between two readings.
    const before = hashCounter.count;
    // All 40 requests start before any answer is awaited. If a failure were counted only once its
    // hash had finished, many could pass the limit together; five must be hashed and the remaining
    // 35 refused without a hash.
    const codes = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn('boss', `guess-${i}-guess`, '10.9.9.9')),
    );
    expect(codes.filter((c) => c.code === '2002')).toHaveLength(5);
    expect(codes.filter((c) => c.code === '2003')).toHaveLength(35);
    expect(hashCounter.count - before).toBe(5);
  });

  it('hashes no more than five wrong old passwords sent side by side at a password change', async () => {
    const desk = await operator('admin');
    const before = hashCounter.count;
    // The same limit at the password change, reached with a valid session. The new password is
    // acceptable in each request, so the old one is what gets tested, and 20 parallel tries may
    // cost no more than five hashes.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        adminCall('password', { oldPassword: `wrong-old-${i}`, newPassword: 'brand-new-password' }, desk),
      ),
    );
    expect(answers.filter((a) => a.code === CODES.wrongOldPassword)).toHaveLength(5);
    expect(hashCounter.count - before).toBe(5);
  });

  it('bounds guesses spread over many addresses, while the owner’s own browser still signs in', async () => {
    await s.close();
    // Lowering the account-wide limit to eight lets the test reach it with one guess from each of
    // eight addresses, far below the five failures that lock a single address.
    s = await startService({ adminLimits: { failuresPerAccount: 8 } });
    await addOperator(s.app.db, 'boss', 'admin', s.clock.now(), 'boss-password', false);
    const own = await signIn('boss', 'boss-password', '10.0.0.1');
    // The device cookie is issued at a successful sign-in and kept here as the browser would keep
    // it. It is sent without any session cookie later, so it serves to recognise the browser and
    // not to open the desk.
    const device = own.setCookie.map((c) => c.split(';')[0]).find((c) => c.startsWith('qn_opdev=')) as string;
    expect(device).toBeTruthy();
    for (let i = 0; i < 8; i += 1) await signIn('boss', 'guess-guess', `10.1.0.${i}`);
    // This address has no failures of its own, so the refusal comes from the account-wide count.
    // The next line also uses a fresh address and differs in the device cookie, which is what lets
    // the owner through.
    expect((await signIn('boss', 'boss-password', '10.2.0.1')).code).toBe('2003');
    expect((await signIn('boss', 'boss-password', '10.2.0.2', device)).code).toBe('0000');
  });

  it('never lets an app token open a desk operation, nor a desk cookie an app operation', async () => {
    const token = await s.login(ALL_MEMBER);
    // The app token travels in the tokenid header with no desk cookie, and the desk answers as it
    // does to an anonymous caller. The reverse direction below gets the app's own not-signed-in
    // code, 1001.
    const byToken = await adminCall('prices/catalogue', {}, undefined, { tokenid: token });
    expect(byToken.code).toBe('2001');
    const desk = await operator('admin');
    const own = await s.call('getsupplybuylist', { type: 1, state: 0, wd: 1 }, { cookie: desk.cookie });
    expect(own.code).toBe('1001');
  });
});

/**
 * Operations that must leave the audit count unchanged. A case not named here is expected to raise
 * it, so a new read operation has to be added to this set as well as to the cases.
 */
const READS = new Set([
  'prices/catalogue',
  'prices/list',
  'prices/history',
  'offers/queue',
  'offers/reviewed',
  'members/find',
  'members/requests',
  'members/list',
  'audit/list',
  'audit/export',
  'operators/list',
]);

describe('role rights', { timeout: 30_000 }, () => {
  // Shared by the cases that create something, so that two roles running the same operation in one
  // test do not collide on a name.
  let added = 0;
  // A function and not a value, because the case table is built while tests are being collected,
  // before beforeEach has started a service.
  const q = () => firstQuotation();
  // Each case holds the operation, a builder for a valid body and the roles allowed to use it. The
  // builder runs anew for every call, so it sees the effects of the previous one: a decided offer
  // is no longer pending and the next one is picked.
  const cases: Array<[string, () => Promise<unknown>, Array<'admin' | 'editor' | 'reviewer'>]> = [
    ['prices/catalogue', async () => ({}), ['admin', 'editor']],
    ['prices/list', async () => ({ channel: 'tcl' }), ['admin', 'editor']],
    [
      'prices/save',
      async () => {
        const { id, price } = await q();
        // One above the current price is a real change for each role in turn. If the price is
        // 8000, the admin saves 8001 and the editor then reads that and saves 8002.
        return { day: chinaDay(s.clock.now()), rows: [{ id, price: String(price + 1) }] };
      },
      ['admin', 'editor'],
    ],
    ['prices/retire', async () => ({ id: (await q()).id, retired: true }), ['admin', 'editor']],
    [
      'prices/add',
      async () => ({
        channel: 'tcl',
        catId: (await q()).cat_id,
        kname: `新品${(added += 1)}`,
        specs: 'A',
        origin: '河南',
        unit: '元/吨',
      }),
      ['admin', 'editor'],
    ],
    [
      'prices/import',
      async () => ({
        fileName: 'a.csv',
        content: Buffer.from(
          `id,date,price\n${(await q()).id},${chinaDay(s.clock.now())},${(await q()).price + 1}\n`,
        ).toString('base64'),
        dryRun: false,
      }),
      ['admin', 'editor'],
    ],
    ['offers/queue', async () => ({}), ['admin', 'reviewer']],
    [
      'offers/decide',
      async () => ({ id: await pendingOfferId(), decision: 'approve' }),
      ['admin', 'reviewer'],
    ],
    [
      'offers/bulk',
      async () => ({ ids: [await pendingOfferId()], decision: 'reject', reason: '信息不全' }),
      ['admin', 'reviewer'],
    ],
    ['offers/reviewed', async () => ({ page: 1 }), ['admin', 'reviewer']],
    ['members/find', async () => ({ mobile: NON_MEMBER }), ['admin']],
    [
      'members/set',
      async () => ({
        mobile: NON_MEMBER,
        channel: 'dc',
        action: 'grant',
        endDate: addDays(chinaDay(s.clock.now()), 30),
      }),
      ['admin'],
    ],
    ['members/requests', async () => ({}), ['admin']],
    ['members/list', async () => ({ word: '138' }), ['admin']],
    [
      'members/bulk',
      async () => ({
        mobiles: [NON_MEMBER, '13999999990'],
        channel: 'dlg',
        action: 'grant',
        endDate: addDays(chinaDay(s.clock.now()), 30),
      }),
      ['admin'],
    ],
    ['audit/list', async () => ({}), ['admin']],
    ['audit/export', async () => ({}), ['admin']],
    ['operators/list', async () => ({}), ['admin']],
    ['operators/add', async () => ({ name: `op${(added += 1)}`, role: 'editor' }), ['admin']],
    ['operators/disable', async () => ({ name: 'reviewer1' }), ['admin']],
    ['operators/reset', async () => ({ name: 'reviewer1' }), ['admin']],
  ];

  it.each(cases)(
    '%s is open to its roles alone and writes nothing for the others',
    async (op, input, allowed) => {
      // All three accounts are created even where a role has no part in the case, since disabling
      // and resetting operators both aim at reviewer1.
      const desks = {
        admin: await operator('admin'),
        editor: await operator('editor'),
        reviewer: await operator('reviewer'),
      };
      // Serialises the audit count and the columns the operations could alter into one string, so
      // a refused call that wrote to any of them shows up as a difference.
      const snapshot = async () =>
        JSON.stringify([
          await auditCount(),
          await s.app.db.selectFrom('prices').select(['id', 'price', 'inputdate']).execute(),
          await s.app.db.selectFrom('offers').select(['id', 'state']).execute(),
          await s.app.db.selectFrom('users').select(['id', 'is_dc', 'p_enddate']).execute(),
          await adminDb(s.app.db).selectFrom('retired_prices').selectAll().execute(),
          await adminDb(s.app.db).selectFrom('operators').select(['name', 'disabled', 'pass_hash']).execute(),
        ]);
      // Taken after the operators were added and signed in, because those steps change the tables
      // being compared.
      const before = await snapshot();
      // With no session the answer is 2001; a valid session of the wrong role gets 2004. The body
      // is valid in both cases, so the refusal cannot be blamed on the input.
      expect((await adminCall(op, await input())).code).toBe('2001');
      for (const role of ['admin', 'editor', 'reviewer'] as const) {
        if (allowed.includes(role)) continue;
        const answer = await adminCall(op, await input(), desks[role]);
        expect(answer.code).toBe('2004');
        expect(answer.msg).toBe('您没有此操作的权限');
      }
      // Compared before any allowed role acts, since the successful calls that follow are meant to
      // change these tables.
      expect(await snapshot()).toBe(before);
      const recorded = await auditCount();
      // The roles run one after the other, not in parallel, because each body is built from what
      // the previous call left behind. The role is passed to expect so that a failure names it.
      for (const role of allowed)
        expect((await adminCall(op, await input(), desks[role])).code, role).toBe('0000');
      // Every change is in the operation record; looking is not.
      if (READS.has(op)) expect(await auditCount()).toBe(recorded);
      else expect(await auditCount()).toBeGreaterThan(recorded);
    },
  );
});

/**
 * Picks the waiting offer with the lowest id. After a decision the next call finds another one, so
 * the test data must hold at least one pending offer for each role that decides; otherwise this
 * throws.
 */
async function pendingOfferId(): Promise<number> {
  const row = await s.app.db
    .selectFrom('offers')
    .select('id')
    .where('state', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('operators desk', { timeout: 30_000 }, () => {
  it('adds, disables and resets operators, with the one-time password in the answer alone', async () => {
    const admin = await operator('admin');
    const added = await adminCall('operators/add', { name: 'liu', role: 'reviewer' }, admin);
    expect(added.code).toBe('0000');
    // The generated password is available only from this answer, so it is kept for the sign-in and
    // for the search through the audit rows at the end.
    const { password } = record(added.data) as { password: string };
    const first = await signIn('liu', password, '10.0.0.7');
    expect(first.code).toBe('0000');
    expect(record((await adminCall('session', {}, first)).data)).toMatchObject({ mustChange: true });
    expect((await adminCall('operators/add', { name: 'liu', role: 'editor' }, admin)).msg).toMatch(/已存在/);
    expect((await adminCall('operators/add', { name: '<b>', role: 'editor' }, admin)).code).toBe('1005');

    expect((await adminCall('operators/disable', { name: 'liu' }, admin)).code).toBe('0000');
    // Disabling takes effect on the session already open, not just on later sign-ins. The line
    // after it shows that the correct password no longer helps either.
    expect((await adminCall('session', {}, first)).code).toBe('2001');
    expect((await signIn('liu', password, '10.0.0.7')).code).not.toBe('0000');
    const list = rows(record((await adminCall('operators/list', {}, admin)).data).rows);
    expect(list.find((o) => o.name === 'liu')).toMatchObject({ role: 'reviewer', disabled: true });

    // The account is still disabled at this point. The successful sign-in with the new password
    // shows that a reset also enables the operator again.
    const reset = await adminCall('operators/reset', { name: 'liu' }, admin);
    const again = (record(reset.data) as { password: string }).password;
    expect(again).not.toBe(password);
    expect((await signIn('liu', again, '10.0.0.8')).code).toBe('0000');

    expect((await adminCall('operators/reset', { name: 'nobody' }, admin)).code).toBe('1004');
    // The caller is admin1, so these are attempts on the caller's own account, and both are
    // refused.
    for (const op of ['operators/disable', 'operators/reset'])
      expect((await adminCall(op, { name: 'admin1' }, admin)).code, op).toBe('1005');

    const log = rows(record((await adminCall('audit/list', { desk: 'operators' }, admin)).data).rows);
    // Exactly three entries: the duplicate name, the malformed name, the unknown operator and the
    // two attempts on the own account left none. Sorting makes the comparison independent of the
    // log's order.
    expect(log.map((r) => r.action).sort()).toEqual(['停用操作员', '添加操作员', '重置密码']);
    expect(JSON.stringify(log)).not.toContain(password);
    expect(JSON.stringify(log)).not.toContain(again);
  });
});

describe('daily prices', { timeout: 30_000 }, () => {
  it.each([
    ['', '价格为空'],
    ['abc', '价格须为数字，最多两位小数'],
    ['-12', '价格不能为负数'],
    ['0', '价格须大于0'],
    ['12.345', '价格须为数字，最多两位小数'],
  ])('refuses the price "%s" with its reason', async (price, reason) => {
    const desk = await operator('editor');
    const q = await firstQuotation();
    const answer = await adminCall(
      'prices/save',
      { day: chinaDay(s.clock.now()), rows: [{ id: q.id, price }] },
      desk,
    );
    // A bad price is reported on its row and not as a failure of the whole request, so the reason
    // is read from the outcomes.
    const outcome = rows(record(answer.data).outcomes)[0];
    expect(outcome).toMatchObject({ status: 'refused', reason });
    expect((await firstQuotation()).price).toBe(q.price);
  });

  it('gives a first price no change, and the next day its change against it', async () => {
    const desk = await operator('editor');
    const cat = (await firstQuotation()).cat_id;
    const added = await adminCall(
      'prices/add',
      { channel: 'tcl', catId: cat, kname: '针状焦', specs: '油系', origin: '山东', unit: '元/吨' },
      desk,
    );
    const id = (added.data as { id: string }).id;
    // Signs in as a member and reads the board through the app each time, so the test sees what
    // members see and not the desk's own view.
    const board = async () =>
      rows(
        (await s.call('getchannelpricelist', { channel: 'tcl' }, { tokenid: await s.login(ALL_MEMBER) }))
          .data,
      );
    // A product that has been added but not yet priced stays off the board.
    expect((await board()).some((r) => r.id === id)).toBe(false);
    // The price for the earlier day is entered first, so that today's has something to be compared
    // with: 8200 against 8000 is a gain of 200.00, and 200 / 8000 gives 2.50%.
    const yesterday = addDays(chinaDay(s.clock.now()), -1);
    const first = await adminCall('prices/save', { day: yesterday, rows: [{ id, price: '8000' }] }, desk);
    expect(rows(record(first.data).outcomes)[0]).toMatchObject({
      status: 'change',
      previous: '',
      gain: '0.00',
      per: '0.00%',
      flag: 'normal',
    });
    await adminCall('prices/save', { day: chinaDay(s.clock.now()), rows: [{ id, price: '8200' }] }, desk);
    const shown = (await board()).find((r) => r.id === id);
    expect(shown).toMatchObject({
      price: '8200.00',
      oldPrice: '8000.00',
      gain: '200.00',
      per: '2.50%',
      flag: 'up',
    });
  });

  it('refuses a move beyond the limit until the row is confirmed', async () => {
    const desk = await operator('editor');
    const q = await firstQuotation();
    const day = chinaDay(s.clock.now());
    // Half as much again as the previous price, for example 12000 against 8000. That is beyond the
    // limit, so the row answers confirm and the stored price stays until the same row is sent with
    // its confirm flag.
    const high = String(Math.round(q.old_price * 1.5));
    const refused = await adminCall('prices/save', { day, rows: [{ id: q.id, price: high }] }, desk);
    expect(rows(record(refused.data).outcomes)[0]).toMatchObject({ status: 'confirm' });
    expect((await firstQuotation()).price).toBe(q.price);
    const confirmed = await adminCall(
      'prices/save',
      { day, rows: [{ id: q.id, price: high, confirm: true }] },
      desk,
    );
    expect(rows(record(confirmed.data).outcomes)[0]).toMatchObject({ status: 'change' });
    expect((await firstQuotation()).price).toBe(Number(high));
  });

  it('recomputes the change of the corrected day and of the day after it', async () => {
    const desk = await operator('editor');
    const q = await firstQuotation();
    const today = chinaDay(s.clock.now());
    const yesterday = addDays(today, -1);
    // Ten percent up, for example 8800 in place of 8000, is accepted without the confirm flag.
    const corrected = Math.round(q.old_price * 1.1);
    const preview = await adminCall(
      'prices/save',
      { day: yesterday, rows: [{ id: q.id, price: String(corrected) }], dryRun: true },
      desk,
    );
    // The preview names the price it would replace on that day. The check after it shows that the
    // dry run stored nothing.
    expect(rows(record(preview.data).outcomes)[0]).toMatchObject({
      status: 'change',
      replaces: q.old_price.toFixed(2),
    });
    expect((await firstQuotation()).old_price).toBe(q.old_price);
    await adminCall('prices/save', { day: yesterday, rows: [{ id: q.id, price: String(corrected) }] }, desk);
    const after = await firstQuotation();
    // Correcting yesterday leaves today's price and date alone and moves just the figure today is
    // compared with.
    expect(after).toMatchObject({ price: q.price, old_price: corrected, inputdate: today });
    const history = rows((await adminCall('prices/history', { id: q.id }, desk)).data);
    // Rounding to whole cents first removes binary leftovers: 100.1 - 100 is slightly under 0.1,
    // becomes 10 cents and prints as 0.10.
    const expectedGain = (Math.round((q.price - corrected) * 100) / 100).toFixed(2);
    expect(history[0]).toMatchObject({ day: today, gain: expectedGain });
    expect(history[1]).toMatchObject({ day: yesterday, price: corrected.toFixed(2) });
    const trend = await s.call(
      'getpricetrendchartdata',
      { id: q.id },
      { tokenid: await s.login(ALL_MEMBER) },
    );
    // The chart runs from oldest to newest, so the last value is today's and the one before it is
    // yesterday's corrected price. The history above runs the other way, newest first.
    expect((record(trend.data).y as number[]).at(-2)).toBe(corrected);
  });

  it('retires a quotation from the board, keeping its history, and records both in the audit', async () => {
    const desk = await operator('editor');
    const q = await firstQuotation();
    const token = await s.login(ALL_MEMBER);
    await adminCall('prices/retire', { id: q.id, retired: true }, desk);
    const board = rows((await s.call('getchannelpricelist', { channel: 'tcl' }, { tokenid: token })).data);
    expect(board.some((r) => r.id === q.id)).toBe(false);
    const trend = await s.call('getpricetrendchartdata', { id: q.id }, { tokenid: token });
    // The long series is still answered for the retired id, so retiring hides the quotation from
    // the board without touching its past prices.
    expect((record(trend.data).y as number[]).length).toBeGreaterThan(300);
    const log = rows(record((await adminCall('audit/list', {}, await operator('admin'))).data).rows);
    expect(log[0]).toMatchObject({ operator: 'editor1', desk: 'prices', action: '停用报价', target: q.id });
  });
});

/**
 * Builds a sheet with numbers as plain values and text as inline strings, which avoids the need
 * for a shared strings part. The ampersand is escaped before the angle bracket; the other way
 * round, the &lt; just produced would be escaped a second time.
 */
function xlsx(table: Array<Array<string | number>>): Buffer {
  // Turns a zero-based index into a column letter: 0 gives A and 3 gives D, so the price in the
  // second row lands in D2. It holds for up to 26 columns.
  const col = (i: number) => String.fromCharCode(65 + i);
  const sheetRows = table
    .map(
      (r, ri) =>
        `<row r="${ri + 1}">${r
          .map((v, ci) =>
            typeof v === 'number'
              ? `<c r="${col(ci)}${ri + 1}"><v>${v}</v></c>`
              : `<c r="${col(ci)}${ri + 1}" t="inlineStr"><is><t>${v.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</t></is></c>`,
          )
          .join('')}</row>`,
    )
    .join('');
  return workbookOf(`<worksheet><sheetData>${sheetRows}</sheetData></worksheet>`);
}

/** A workbook whose first sheet is the XML given. */
function workbookOf(sheetXml: string): Buffer {
  // The parts refer to each other: the sheet's rId1 is looked up in the relationships, whose
  // target is relative to the xl folder. Changing one name means changing the others. The sheet
  // XML goes in unchecked, so a test can pass a malformed one.
  return Buffer.from(
    zipSync({
      '[Content_Types].xml': strToU8(
        '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
      ),
      'xl/workbook.xml': strToU8(
        '<workbook xmlns:r="r"><sheets><sheet name="价格" sheetId="1" r:id="rId1"/></sheets></workbook>',
      ),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      'xl/worksheets/sheet1.xml': strToU8(sheetXml),
    }),
  );
}

describe('price import', { timeout: 30_000 }, () => {
  it('dry-runs, then imports a CSV in one go, reporting refused and unmatched rows', async () => {
    const desk = await operator('editor');
    // Taken without a channel filter, yet the first row is later compared with firstQuotation, so
    // the test relies on the lowest orderid belonging to the tcl channel.
    const [a, b] = await s.app.db.selectFrom('prices').selectAll().orderBy('orderid').limit(2).execute();
    const day = chinaDay(s.clock.now());
    // Begins with a byte order mark and uses CRLF line ends, both of which the reader must accept.
    // The three data rows are one valid price, one that is not a number and one id that matches
    // nothing.
    const csv = `\uFEFF报价ID,日期,价格\r\n${a.id},${day},${a.old_price + 10}\r\n${b.id},${day},abc\r\n999999,${day},100\r\n`;
    const payload = { fileName: 'prices.csv', content: Buffer.from(csv).toString('base64') };
    const dry = record((await adminCall('prices/import', { ...payload, dryRun: true }, desk)).data);
    expect(dry.counts).toMatchObject({ change: 1, refused: 1, unknown: 1 });
    expect((await firstQuotation()).price).toBe(a.price);
    const done = record((await adminCall('prices/import', { ...payload, dryRun: false }, desk)).data);
    expect(rows(done.outcomes).map((o) => [o.line, o.status])).toEqual([
      [2, 'change'],
      [3, 'refused'],
      [4, 'unknown'],
    ]);
    expect((await firstQuotation()).price).toBe(a.old_price + 10);
  });

  it('imports an XLSX by product name, grade and origin, with the day from the request', async () => {
    const desk = await operator('editor');
    const a = await firstQuotation();
    // There is neither an id nor a date column: rows are matched by name, grade and origin
    // together, and the day comes from the request.
    const file = xlsx([
      ['品名', '规格', '产地', '价格'],
      [a.kname, a.specs, a.origin, a.old_price + 20],
      ['不存在的品名', 'x', 'y', 100],
    ]);
    const answer = await adminCall(
      'prices/import',
      { fileName: 'p.xlsx', content: file.toString('base64'), day: chinaDay(s.clock.now()), dryRun: false },
      desk,
    );
    expect(record(answer.data).counts).toMatchObject({ change: 1, unknown: 1 });
    expect((await firstQuotation()).price).toBe(a.old_price + 20);
  });

  it('takes a file of 10,000 rows, far beyond the size of an ordinary request', async () => {
    const desk = await operator('editor');
    const a = await firstQuotation();
    const day = chinaDay(s.clock.now());
    // The same line is repeated 10,000 times, and each still gets its own outcome; repeated ids
    // are not merged in the report.
    const lines = Array.from({ length: 10_000 }, () => `${a.id},${day},${a.old_price + 5}`);
    const csv = `id,date,price\n${lines.join('\n')}\n`;
    // Guards the test itself: if the file were shorter than 64 KiB, it would no longer show that
    // imports accept a larger body.
    expect(csv.length).toBeGreaterThan(64 * 1024);
    const answer = await adminCall(
      'prices/import',
      { fileName: 'daily.csv', content: Buffer.from(csv).toString('base64'), dryRun: true },
      desk,
    );
    expect(answer.code).toBe('0000');
    expect(record(record(answer.data).counts)).toHaveProperty('change');
    expect(rows(record(answer.data).outcomes)).toHaveLength(10_000);
  });

  it('refuses the tiny file of 320,000 rows never closed, answering /healthz meanwhile', async () => {
    const desk = await operator('editor');
    // The repeated tag is 1,600,000 characters of XML but compresses to under 4 KiB, so a limit on
    // the upload size alone would not catch it.
    const file = workbookOf(`<worksheet><sheetData>${'<row>'.repeat(320_000)}</sheetData></worksheet>`);
    expect(file.length).toBeLessThan(4096);
    // Both requests are sent together, so the health check arrives while the import is outstanding
    // and has to be answered all the same.
    const [answer, health] = await Promise.all([
      adminCall('prices/import', { fileName: 'p.xlsx', content: file.toString('base64') }, desk),
      s.app.inject({ method: 'GET', url: '/healthz' }),
    ]);
    expect(answer).toMatchObject({ code: '1005', msg: 'XLSX 文件中的 XML 格式有误' });
    expect(health.statusCode).toBe(200);
  });

  it('refuses a file whose header names no known columns', async () => {
    const desk = await operator('editor');
    const answer = await adminCall(
      'prices/import',
      { fileName: 'x.csv', content: Buffer.from('a,b\n1,2\n').toString('base64') },
      desk,
    );
    expect(answer.code).toBe('1005');
    expect(answer.msg).toMatch(/表头/);
  });
});

describe('offer review', { timeout: 30_000 }, () => {
  it('rejects with a reason the poster reads on the rejected tab, and approves onto the board', async () => {
    const desk = await operator('reviewer');
    const token = await s.login(ALL_MEMBER);
    const posted = await s.call(
      'postsupplybuydata',
      {
        type: 1,
        kname: '审核测试',
        unit: '吨',
        price: '1',
        nums: '2',
        content: '测试内容',
        img: '',
        op: 'add',
      },
      { tokenid: token },
    );
    expect(posted.code).toBe('0000');
    const queue = rows(record((await adminCall('offers/queue', {}, desk)).data).rows);
    // Found by its name because the queue also holds offers from the test data.
    const mine = queue.find((o) => o.kname === '审核测试') as { id: number };
    // A rejection without a reason is refused and leaves the offer pending, which is why the same
    // call with a reason succeeds next.
    expect((await adminCall('offers/decide', { id: mine.id, decision: 'reject' }, desk)).code).toBe('1005');
    expect(
      (await adminCall('offers/decide', { id: mine.id, decision: 'reject', reason: '联系方式不全' }, desk))
        .code,
    ).toBe('0000');
    // The offer has been decided and is no longer pending, so a second decision answers 1004
    // instead of overturning the first.
    expect((await adminCall('offers/decide', { id: mine.id, decision: 'approve' }, desk)).code).toBe('1004');
    const rejected = rows(
      (await s.call('getsupplybuylist', { type: 1, state: 1, wd: 1 }, { tokenid: token })).data,
    );
    expect(rejected.find((o) => o.kname === '审核测试')).toMatchObject({ reason: '联系方式不全' });
  });
});

describe('memberships', { timeout: 30_000 }, () => {
  it('grants one channel until a day, which stops opening its content after that day', async () => {
    const desk = await operator('admin');
    // The end day is the last day with access. With an end two days ahead, moving the clock three
    // days reaches the first day after it.
    const end = addDays(chinaDay(s.clock.now()), 2);
    const granted = await adminCall(
      'members/set',
      { mobile: NON_MEMBER, channel: 'dc', action: 'grant', endDate: end },
      desk,
    );
    expect(rows(record(granted.data).channels).find((c) => c.channel === 'dc')).toMatchObject({
      endDate: end,
      active: true,
    });
    const login = record((await s.call('login', { umobile: NON_MEMBER, upasswd: PASSWORD })).data);
    expect(login).toMatchObject({ is_ts: 0, is_dc: 1, is_gt: 0, p_enddate: end });
    const token = login.tokenid as string;
    expect((await s.call('getchannelpricelist', { channel: 'dc' }, { tokenid: token })).code).toBe('0000');
    s.clock.advance(3 * DAY);
    // The token still identifies the member after three days; 0009 concerns the channel, unlike
    // the 1001 given when nobody is signed in.
    expect((await s.call('getchannelpricelist', { channel: 'dc' }, { tokenid: token })).code).toBe('0009');
  });

  it('ends one channel of a member and leaves the others running', async () => {
    const desk = await operator('admin');
    await adminCall('members/set', { mobile: ALL_MEMBER, channel: 'dc', action: 'end' }, desk);
    const login = record((await s.call('login', { umobile: ALL_MEMBER, upasswd: PASSWORD })).data);
    // Only the flag of the ended channel drops to 0, which shows that the three channels are
    // switched separately.
    expect(login).toMatchObject({ is_ts: 1, is_dc: 0, is_gt: 1 });
    const log = rows(record((await adminCall('audit/list', { desk: 'members' }, desk)).data).rows);
    expect(log[0]).toMatchObject({ action: '结束会员', target: ALL_MEMBER });
  });

  it('turns an approved trial request into seven days of that channel, one waiting request at a time', async () => {
    const desk = await operator('admin');
    const token = await s.login(TCL_MEMBER);
    // Refused because this member already has the channel. The next call has no token and is
    // refused for that reason, so neither reaches the queue.
    expect((await s.call('applymembertrial', { channel: 'tcl' }, { tokenid: token })).code).toBe('1018');
    expect((await s.call('applymembertrial', { channel: 'dc' })).code).toBe('1001');
    expect((await s.call('applymembertrial', { channel: 'dc' }, { tokenid: token })).code).toBe('0000');
    const again = await s.call('applymembertrial', { channel: 'dc' }, { tokenid: token });
    expect(again).toMatchObject({ code: '1017', msg: '您已申请过该频道的试用，请等待客服审核' });
    const queue = rows(record((await adminCall('members/requests', {}, desk)).data).rows);
    // Four applications were made above and one was accepted, so a single request waits.
    expect(queue).toHaveLength(1);
    expect((await adminCall('members/decide', { id: queue[0].id, decision: 'approve' }, desk)).code).toBe(
      '0000',
    );
    const login = record((await s.call('login', { umobile: TCL_MEMBER, upasswd: PASSWORD })).data);
    expect(login).toMatchObject({ is_ts: 1, is_dc: 1 });
    const tokenAfter = login.tokenid as string;
    // The day of approval counts as the first of the seven: access still holds six days later and
    // is gone after one more. The tcl membership, which was not part of the trial, stays open.
    s.clock.advance(6 * DAY);
    expect((await s.call('getchannelpricelist', { channel: 'dc' }, { tokenid: tokenAfter })).code).toBe(
      '0000',
    );
    s.clock.advance(DAY);
    expect((await s.call('getchannelpricelist', { channel: 'dc' }, { tokenid: tokenAfter })).code).toBe(
      '0009',
    );
    expect((await s.call('getchannelpricelist', { channel: 'tcl' }, { tokenid: tokenAfter })).code).toBe(
      '0000',
    );
  });
});
