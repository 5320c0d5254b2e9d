// SMS codes and registration: who may ask for a code, how often, and what a code is good for.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { PASSWORD, startService, testDatabase, type TestService } from './testing.ts';

/**
 * The tests count on no account holding this number when each of them starts, so asking a code for
 * it and registering it can both succeed.
 */
const NEW_NUMBER = '13911112222';
let svc: TestService;

beforeEach(async () => {
  // Eight an hour leaves room for the seven asks the per-number test makes in its first hour, so
  // the refusals there come from the number's own limit. It is still low enough for the address
  // tests below to use up with a handful of asks.
  svc = await startService({ limits: { smsPerAddressPerHour: 8 } });
});
afterEach(() => svc.close());

/**
 * Posts straight into the app with inject, so a test can pretend to ask from another address. The
 * result holds the parsed answer beside the raw body, which lets a test search the whole response
 * and not just the known fields.
 */
function askCode(mobile: string, options: { aid?: number; header?: string; address?: string } = {}) {
  // Read from the service's clock at every call, so the aid stays current after a test has moved
  // that clock on. The header repeats it unless a test sets the two apart.
  const aid = options.aid ?? svc.clock.now();
  return svc.app
    .inject({
      method: 'POST',
      url: '/api/requestdx',
      remoteAddress: options.address ?? '127.0.0.1',
      headers: { 'content-type': 'application/json', astokenid: options.header ?? String(aid) },
      payload: { aid, mobile },
    })
    .then((res) => ({
      status: res.statusCode,
      body: res.body,
      ...(res.json() as { code: string; msg: string }),
    }));
}

/**
 * Name and password are acceptable by default, which leaves the number and the code to decide the
 * answer.
 */
const register = (mobile: string, smscode: string, passwd = 'Welcome-1') =>
  svc.call('onregister', { truename: '孙磊', mobile, passwd, smscode });

describe('asking for an SMS code', () => {
  it('sends six digits to the number and never puts them in the answer', async () => {
    const answer = await askCode(NEW_NUMBER);
    expect(answer.code).toBe('0000');
    const code = svc.sms.last(NEW_NUMBER);
    expect(code).toMatch(/^\d{6}$/);
    // Searches the raw body, so a code that leaked in any field at all would fail here.
    expect(answer.body).not.toContain(String(code));
  });

  // Date.UTC counts months from zero, so 11 is December: the two aids stand for 19 and 21 December
  // 2026, and the service's clock must start between them for the case names to hold.
  it.each([
    ['a header that differs from aid', { header: '12345' }, '1014'],
    ['an aid from long ago', { aid: Date.UTC(2026, 11, 19) }, '1014'],
    ['an aid from the future', { aid: Date.UTC(2026, 11, 21) }, '1014'],
  ])('refuses %s', async (_what, options, code) => {
    expect((await askCode(NEW_NUMBER, options)).code).toBe(code);
    expect(svc.sms.sent).toHaveLength(0);
  });

  // The first has eleven digits but is still no acceptable number, the second has only ten, and
  // the third has none.
  it.each([['12345678901'], ['1391111222'], ['abc']])('refuses the number %s', async (mobile) => {
    expect((await askCode(mobile)).code).toBe('1005');
  });

  it('refuses a number that is already registered', async () => {
    expect((await askCode('13800000002')).code).toBe('1006');
    expect(svc.sms.sent).toHaveLength(0);
  });

  it('sends one code a minute and five an hour to one number', async () => {
    expect((await askCode(NEW_NUMBER)).code).toBe('0000');
    expect((await askCode(NEW_NUMBER)).code).toBe('1008');
    // With the first code sent at 0 s, these go out at 61, 122, 183 and 244 s, which makes five
    // within the hour.
    for (let i = 0; i < 4; i += 1) {
      svc.clock.advance(61_000);
      expect((await askCode(NEW_NUMBER)).code).toBe('0000');
    }
    // At 305 s the minute since the last code is over, so the refusal that follows can only be the
    // hourly limit.
    svc.clock.advance(61_000);
    expect((await askCode(NEW_NUMBER)).code).toBe('1008');
    // Now at 3905 s, even the code sent at 244 s is more than an hour old, and the number may ask
    // again. The total of six is 1 + 4 + 1; refused asks send nothing.
    svc.clock.advance(3_600_000);
    expect((await askCode(NEW_NUMBER)).code).toBe('0000');
    expect(svc.sms.sent).toHaveLength(6);
  });

  it('sends a single code when asks for one number arrive side by side', async () => {
    // All ten asks start before any is answered. Checking the limit and recording the ask must act
    // as one step, or several would see no earlier code and pass.
    const codes = await Promise.all(Array.from({ length: 10 }, () => askCode(NEW_NUMBER)));
    expect(codes.filter((a) => a.code === '0000')).toHaveLength(1);
    expect(codes.filter((a) => a.code === '1008')).toHaveLength(9);
    expect(svc.sms.sent).toHaveLength(1);
  });

  it('answers "already registered" no more often than it sends codes', async () => {
    const registered = ['13800000001', '13800000002', '13800000003'];
    const inARow = [];
    for (let i = 0; i < 200; i += 1) inARow.push((await askCode(registered[i % 3])).code);
    // One answer per number per minute, as for a sent code; the rest are throttled.
    expect(inARow.filter((c) => c === '1006')).toHaveLength(3);
    expect(inARow.filter((c) => c === '1008')).toHaveLength(197);
    const later = [];
    // The three answers above used three of the address's eight, while the 197 throttled asks used
    // none. Five are left: the first round takes three, the second takes two, and the remaining
    // nine asks are refused.
    for (let round = 0; round < 5; round += 1) {
      svc.clock.advance(61_000);
      for (const mobile of registered) later.push((await askCode(mobile)).code);
    }
    // The address's eight an hour are spent on them, so it gets no code for a free number either.
    expect(later.filter((c) => c === '1006')).toHaveLength(5);
    expect((await askCode(NEW_NUMBER)).code).toBe('1008');
    expect(svc.sms.sent).toHaveLength(0);
  });

  it('limits the codes one address may ask for, across numbers', async () => {
    // Each number is asked for once, so no number's own limit comes into play and the ninth ask
    // meets the address's limit alone.
    for (let i = 0; i < 8; i += 1) expect((await askCode(`1391111300${i}`)).code).toBe('0000');
    expect((await askCode('13911113009')).code).toBe('1008');
    // The same number passes from another address, which shows that the refused ask did not count
    // against the number.
    expect((await askCode('13911113009', { address: '10.1.1.1' })).code).toBe('0000');
  });
});

describe('registering with the code', () => {
  it('registers with the right code, then signs in as a non-member', async () => {
    await askCode(NEW_NUMBER);
    const answer = await register(NEW_NUMBER, String(svc.sms.last(NEW_NUMBER)));
    expect(answer.code).toBe('0000');
    const login = await svc.call('login', { umobile: NEW_NUMBER, upasswd: 'Welcome-1' });
    expect(login.code).toBe('0000');
    expect(login.data).toMatchObject({ truename: '孙磊', is_ts: 0, is_dc: 0, is_gt: 0 });
  });

  it('takes a code once only', async () => {
    await askCode(NEW_NUMBER);
    const code = String(svc.sms.last(NEW_NUMBER));
    expect((await register(NEW_NUMBER, code)).code).toBe('0000');
    // Frees the number again, so the refusal below is due to the spent code and not to an existing
    // account.
    await svc.app.db.deleteFrom('users').where('mobile', '=', NEW_NUMBER).execute();
    expect((await register(NEW_NUMBER, code)).code).toBe('1007');
  });

  it('refuses a code after 10 minutes', async () => {
    await askCode(NEW_NUMBER);
    // One millisecond past the limit; the next test stops one second short of it.
    svc.clock.advance(10 * 60_000 + 1);
    expect((await register(NEW_NUMBER, String(svc.sms.last(NEW_NUMBER)))).code).toBe('1007');
  });

  it('accepts a code just before 10 minutes', async () => {
    await askCode(NEW_NUMBER);
    svc.clock.advance(10 * 60_000 - 1000);
    expect((await register(NEW_NUMBER, String(svc.sms.last(NEW_NUMBER)))).code).toBe('0000');
  });

  it('lets a code be checked five times, then not even the right one passes', async () => {
    await askCode(NEW_NUMBER);
    const code = String(svc.sms.last(NEW_NUMBER));
    // Codes are random, so the wrong one is picked to differ from whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect((await register(NEW_NUMBER, wrong)).code).toBe('1007');
    expect((await register(NEW_NUMBER, code)).code).toBe('1007');
  });

  it('lets no more checks through when they arrive side by side than one after another', async () => {
    await askCode(NEW_NUMBER);
    const code = String(svc.sms.last(NEW_NUMBER));
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(Array.from({ length: 12 }, () => register(NEW_NUMBER, wrong)));
    expect(answers.every((a) => a.code === '1007')).toBe(true);
    // The twelve wrong codes would be refused in any case; this line is the real proof. If
    // parallel checks overwrote each other's count, fewer than five would be recorded and the
    // right code would still pass.
    expect((await register(NEW_NUMBER, code)).code).toBe('1007');
  });

  it('registers a number once when the right code arrives twice at once', async () => {
    await askCode(NEW_NUMBER);
    const code = String(svc.sms.last(NEW_NUMBER));
    const answers = await Promise.all([register(NEW_NUMBER, code), register(NEW_NUMBER, code)]);
    // Either request may win, hence the sort. The loser gets 1007 and not 1006, because the winner
    // has already used up the code.
    expect(answers.map((a) => a.code).sort()).toEqual(['0000', '1007']);
    const accounts = await svc.app.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', NEW_NUMBER)
      .execute();
    expect(accounts).toHaveLength(1);
  });

  it('lets the fourth check pass after three wrong ones', async () => {
    await askCode(NEW_NUMBER);
    const code = String(svc.sms.last(NEW_NUMBER));
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i += 1) await register(NEW_NUMBER, wrong);
    expect((await register(NEW_NUMBER, code)).code).toBe('0000');
  });

  it('takes only the newest code of a number', async () => {
    await askCode(NEW_NUMBER);
    const first = String(svc.sms.last(NEW_NUMBER));
    // Without this step the second ask would fall within the same minute and send no new code.
    svc.clock.advance(61_000);
    await askCode(NEW_NUMBER);
    const second = String(svc.sms.last(NEW_NUMBER));
    // Two draws can give the same code, and then the first one is rightly accepted.
    if (first !== second) expect((await register(NEW_NUMBER, first)).code).toBe('1007');
    expect((await register(NEW_NUMBER, second)).code).toBe('0000');
  });

  it("refuses another number's code", async () => {
    await askCode(NEW_NUMBER);
    await askCode('13911113333');
    const foreign = String(svc.sms.last(NEW_NUMBER));
    // One chance in a million that both numbers drew the same code; then there is nothing to show.
    if (foreign !== svc.sms.last('13911113333'))
      expect((await register('13911113333', foreign)).code).toBe('1007');
  });

  it('says a number is registered only to the holder of a right code', async () => {
    const answers = [];
    // No code was asked for this registered number, so every guess must get the same 1007; a
    // single 1006 among the 200 would give the account away.
    for (let i = 0; i < 200; i += 1) answers.push((await register('13800000002', String(100000 + i))).code);
    expect(new Set(answers)).toEqual(new Set(['1007']));
    // A number that was free when its code was sent and was registered meanwhile.
    await askCode(NEW_NUMBER);
    // Hands the number to an existing account after its code went out, so the right code now meets
    // a taken number.
    await svc.app.db
      .updateTable('users')
      .set({ mobile: NEW_NUMBER })
      .where('mobile', '=', '13800000003')
      .execute();
    expect((await register(NEW_NUMBER, String(svc.sms.last(NEW_NUMBER)))).code).toBe('1006');
  });

  it.each([
    ['an empty name', { truename: '' }, '1005'],
    ['a name of only spaces', { truename: '   ' }, '1005'],
    ['a name of only zero-width characters', { truename: '\u200b\u200d\ufeff' }, '1005'],
    ['a name with a NUL', { truename: '孙\u0000磊' }, '1005'],
    ['a name with an escape', { truename: '孙\u001b[31m磊' }, '1005'],
    ['a name with a line break', { truename: '孙\n磊' }, '1005'],
    ['a name with a right-to-left override', { truename: '孙\u202e磊' }, '1005'],
    ['a short password', { passwd: '12345' }, '1011'],
    ['a password over the limit', { passwd: 'p'.repeat(65) }, '1011'],
    ['a number already registered, with no code of its own', { mobile: '13800000001' }, '1007'],
    ['no code asked for', { mobile: '13911119999' }, '1007'],
  ])('refuses %s', async (_what, change, code) => {
    // A valid code is at hand in every case, so only the changed field can cause the refusal. In
    // the last two cases the code belongs to a different number than the one sent.
    await askCode(NEW_NUMBER);
    const body = {
      truename: '孙磊',
      mobile: NEW_NUMBER,
      passwd: 'Welcome-1',
      smscode: svc.sms.last(NEW_NUMBER),
      ...change,
    };
    expect((await svc.call('onregister', body)).code).toBe(code);
  });
});

describe('the log sender', () => {
  it('writes the code to the outbox table, where the newest code of a number is read', async () => {
    const database = await testDatabase();
    // A second app on its own database, borrowing only the upload folder from svc.
    const app = await buildApp({ ...database.options, smsSender: 'log', uploadDir: svc.uploadDir });
    const lines: string[] = [];
    const original = console.log;
    // Captures what the sender prints; the finally block puts the real function back even when an
    // expectation fails.
    console.log = (line: string) => void lines.push(line);
    try {
      // Real time, since svc's adjustable clock is not handed to this app.
      const aid = Date.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/requestdx',
        headers: { 'content-type': 'application/json', astokenid: String(aid) },
        payload: { aid, mobile: NEW_NUMBER },
      });
      expect(res.json().code).toBe('0000');
      const row = await app.db
        .selectFrom('sms_outbox')
        .select(['code', 'mobile', 'created_at'])
        .where('mobile', '=', NEW_NUMBER)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(row.code).toMatch(/^\d{6}$/);
      expect(res.body).not.toContain(row.code);
      expect(lines.some((l) => l.includes(row.code) && l.includes(NEW_NUMBER))).toBe(true);
    } finally {
      console.log = original;
      // The app closes first, because PostgreSQL refuses to drop a database that still has
      // connections.
      await app.close();
      await database.drop();
    }
  });
});

it('signs the demo accounts in with the configured password', async () => {
  // Starts unseeded, so the demo accounts are created with the password given to buildApp below
  // and not with the usual test password.
  const database = await testDatabase({ seeded: false });
  const app = await buildApp({ ...database.options, demoPassword: 'Other-Pass-9', uploadDir: svc.uploadDir });
  try {
    const login = (upasswd: string) =>
      app
        .inject({ method: 'POST', url: '/api/login', payload: { umobile: '13800000003', upasswd } })
        .then((r) => r.json().code);
    // Checking both passwords shows that the configured one replaces the usual one instead of
    // working beside it.
    expect(await login(PASSWORD)).toBe('1002');
    expect(await login('Other-Pass-9')).toBe('0000');
  } finally {
    await app.close();
    await database.drop();
  }
});
