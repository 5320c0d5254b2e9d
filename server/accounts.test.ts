// Sign-in, tokens, password change and the per-user settings that a later sign-in brings back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashCounter, sha256 } from './security.ts';
import {
  ALL_MEMBER,
  NON_MEMBER,
  PASSWORD,
  record,
  rows,
  startService,
  TCL_MEMBER,
  testDialect,
  type TestService,
} from './testing.ts';

/**
 * One day in milliseconds, the unit the test clock is advanced by.
 */
const DAY = 86_400_000;
/**
 * Replaced before each test, so failure counts, tokens and settings never carry over from one test
 * to the next.
 */
let svc: TestService;

beforeEach(async () => {
  // Small limits keep the loops short. Three failures lock an account for one address, six lock
  // the address, and eight for one account within an hour leave it four slow checks. The loops
  // below are counted against these numbers, so changing one means recounting them.
  svc = await startService({
    limits: {
      loginFailuresPerAccountAddress: 3,
      loginFailuresPerAddress: 6,
      loginFailuresPerAccountPerHour: 8,
      loginSlowChecksPerAccountPerHour: 4,
    },
  });
});
afterEach(() => svc.close());

/**
 * Gives the whole answer and sends no address of its own, so repeated calls add to the same
 * address's counts.
 */
const login = (umobile: string, upasswd: string, headers: Record<string, string> = {}) =>
  svc.call('login', { umobile, upasswd }, headers);

/** A sign-in from another client address. */
const loginFrom = async (address: string, umobile: string, upasswd: string) => {
  // Uses inject directly because the client address has to be chosen for each request. Only the
  // code is handed back; a test that needs the message must send its own request.
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: { umobile, upasswd },
  });
  return (res.json() as { code: string; msg: string }).code;
};

/** A sign-in from an address, with a phone's cookie when given; answers the cookie the service set, if any. */
const phoneLogin = async (
  service: TestService,
  address: string,
  umobile: string,
  upasswd: string,
  phone = '',
) => {
  // Takes the service as an argument because one test runs it against a service with the default
  // limits. An empty phone sends no cookie header at all, as a phone that has never signed in
  // would.
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(phone ? { cookie: phone } : {}) },
    payload: { umobile, upasswd },
  });
  // The header may be missing, one text or a list, so it is brought to a list before the device
  // cookie is looked for by name.
  const raw = res.headers['set-cookie'];
  const set = (Array.isArray(raw) ? raw : raw ? [String(raw)] : []).find((c) => c.startsWith('qn_dev='));
  if (set) {
    // Runs on any sign-in that sets the cookie, so each test using this helper also checks its
    // attributes. 15552000 seconds are 180 days, and the path keeps a browser from sending the
    // cookie with other calls.
    expect(set).toMatch(/; Path=\/api\/login; Max-Age=15552000; HttpOnly; SameSite=Strict$/);
  }
  const answer = res.json() as { code: string; msg: string; data: unknown };
  // Keeps only "qn_dev=" and its value, without the attributes, which is the form a later request
  // sends back as its cookie header.
  return { ...answer, phone: set ? set.split(';')[0] : '' };
};

describe('sign-in', () => {
  it.each([
    [ALL_MEMBER, { truename: '王建国', sex: 1, is_ts: 1, is_dc: 1, is_gt: 1 }],
    [TCL_MEMBER, { truename: '李静', sex: 2, is_ts: 1, is_dc: 0, is_gt: 0 }],
    [NON_MEMBER, { truename: '赵敏', sex: 0, is_ts: 0, is_dc: 0, is_gt: 0 }],
  ])('%s gets the login record', async (mobile, expected) => {
    const answer = await login(mobile, PASSWORD);
    expect(answer.code).toBe('0000');
    const data = record(answer.data);
    expect(data).toMatchObject(expected);
    expect(data.tokenid).toMatch(/^[0-9a-f]{64}$/);
    // The menu travels as JSON text inside the record, so it is parsed before comparing. A new
    // account starts with the three channels switched on.
    expect(JSON.parse(String(data.mymenu))).toEqual({ tcl: '1', dc: '1', dlg: '1' });
    for (const f of ['tcl_myprice', 'dc_myprice', 'dlg_myprice', 'csphone'])
      expect(typeof data[f]).toBe('string');
    // The end date is checked only for the two rows with is_ts 1; for the account without
    // membership nothing is asserted about it.
    if (expected.is_ts) expect(data.p_enddate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('stores only the hash of the token', async () => {
    const token = await svc.login(ALL_MEMBER);
    const stored = await svc.app.db.selectFrom('tokens').select('token_hash').execute();
    // The database starts without tokens, so the single row belongs to the sign-in just made.
    expect(stored).toHaveLength(1);
    // Token and hash are both 64 hex digits, so the shape alone could not show that the token
    // itself was not stored. This line does.
    expect(stored[0].token_hash).not.toContain(token);
    expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // Status, code and message must be the same in these cases; a difference would tell a caller
  // whether a number has an account. Each case makes one attempt on a fresh service, so no limit
  // interferes.
  it.each([
    ['a wrong password', ALL_MEMBER, 'wrong-password'],
    ['an unknown number', '13912345678', PASSWORD],
    ['a number of the wrong shape', '12345', PASSWORD],
    ['an empty password', ALL_MEMBER, ''],
    ['a password longer than any allowed', ALL_MEMBER, 'x'.repeat(65)],
  ])('refuses %s with one message', async (_what, mobile, password) => {
    const answer = await login(mobile, password);
    expect([answer.status, answer.code, answer.msg]).toEqual([200, '1002', '手机号或密码错误']);
  });

  it('hashes nothing for a password over the length limit', async () => {
    // The counter is shared by the whole module and earlier tests have raised it, so only the
    // difference between two readings means anything.
    const before = hashCounter.count;
    await login(ALL_MEMBER, 'x'.repeat(900));
    expect(hashCounter.count).toBe(before);
  });

  it('locks an account for the failing address only, without hashing, until the window passes', async () => {
    // Exactly the limit of three: each failure is still answered as a wrong password, and the lock
    // shows from the fourth attempt on.
    for (let i = 0; i < 3; i += 1) expect((await login(TCL_MEMBER, 'nope-nope')).code).toBe('1002');
    // Read after the three failures, so the equal count below proves that the locked attempt,
    // though its password is right, was refused before any hashing.
    const before = hashCounter.count;
    const locked = await login(TCL_MEMBER, PASSWORD);
    expect(locked.code).toBe('1003');
    expect(locked.msg).toBe('登录失败次数过多，请15分钟后再试');
    expect(hashCounter.count).toBe(before);
    // Other accounts from the same address still sign in, and so does the owner from elsewhere.
    expect((await login(ALL_MEMBER, PASSWORD)).code).toBe('0000');
    expect(await loginFrom('10.0.0.7', TCL_MEMBER, PASSWORD)).toBe('0000');
    // One millisecond past the 15 minutes named in the message, which keeps the test off the exact
    // edge of the window.
    svc.clock.advance(15 * 60_000 + 1);
    expect((await login(TCL_MEMBER, PASSWORD)).code).toBe('0000');
  });

  it('five wrong passwords for each of six accounts from one address lock none of them for their owners', async () => {
    // Started without limits of its own, because this test is about the defaults rather than the
    // small numbers set above.
    const service = await startService();
    try {
      const from = async (address: string, umobile: string, upasswd: string) =>
        (
          await service.app.inject({
            method: 'POST',
            url: '/api/login',
            remoteAddress: address,
            headers: { 'content-type': 'application/json' },
            payload: { umobile, upasswd },
          })
        ).json<{ code: string }>().code;
      const accounts = [ALL_MEMBER, TCL_MEMBER, NON_MEMBER, '13912345601', '13912345602', '13912345603'];
      // Thirty guesses, five for each account, must all be answered as wrong passwords. An earlier
      // 1003 would mean that a default limit had been reached before the last guess.
      for (const account of accounts)
        for (let i = 0; i < 5; i += 1) expect(await from('10.6.6.6', account, `guess-${i}-x`)).toBe('1002');
      expect(await from('10.6.6.6', ALL_MEMBER, PASSWORD)).toBe('1003');
      // Each owner comes from an address with no failures. Five failures elsewhere must not count
      // against them there.
      for (const [i, owner] of [ALL_MEMBER, TCL_MEMBER, NON_MEMBER].entries())
        expect(await from(`10.0.1.${i}`, owner, PASSWORD)).toBe('0000');
    } finally {
      await service.close();
    }
  }, 60_000);

  it('locks an address that tries many accounts', async () => {
    // One guess for each of six numbers keeps every account below its limit of three, so only the
    // address's limit of six can cause the refusal that follows.
    for (let i = 0; i < 6; i += 1) await login(`1391234560${i}`, 'guess-guess');
    const before = hashCounter.count;
    // ALL_MEMBER has not failed once here; the right password is refused purely because of the
    // address.
    expect((await login(ALL_MEMBER, PASSWORD)).code).toBe('1003');
    expect(hashCounter.count).toBe(before);
    expect(await loginFrom('10.0.0.9', ALL_MEMBER, PASSWORD)).toBe('0000');
  });

  it('gives each address one check a minute once an account has failed too often in an hour, and all of them a bounded number', async () => {
    // Eight failures from eight addresses, none of them locked on its own.
    for (let i = 0; i < 8; i += 1)
      expect(await loginFrom(`10.1.0.${i}`, TCL_MEMBER, `guess-${i}-x`)).toBe('1002');
    // The ninth failure is past the hourly eight, so it uses the first of the four slow checks.
    // This address now has two failures for the account, one short of its own lock.
    expect(await loginFrom('10.1.0.0', TCL_MEMBER, 'guess-8-x')).toBe('1002');
    const before = hashCounter.count;
    // Sent in full because the message is needed: code 1003 also stands for the 15-minute lock,
    // and only the text shows that the one-minute wait was the reason.
    const slowed = await svc.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.1.0.0',
      headers: { 'content-type': 'application/json' },
      payload: { umobile: TCL_MEMBER, upasswd: 'guess-9-x' },
    });
    expect(slowed.json()).toMatchObject({ code: '1003', msg: '该账号登录尝试过于频繁，请1分钟后再试' });
    expect(hashCounter.count).toBe(before);
    // The guesser's haste takes nobody else's check: another address, and the owner from theirs, go on.
    expect(await loginFrom('10.1.0.9', TCL_MEMBER, 'guess-10-x')).toBe('1002');
    // A successful sign-in takes none of the four slow checks. Guesses 8, 10, 11 and 12 are the
    // four; if this one counted too, guess 12 would already be refused.
    expect(await loginFrom('10.2.0.1', TCL_MEMBER, PASSWORD)).toBe('0000');
    // All addresses together get four slow checks an hour here; then only a phone that signed in before.
    expect(await loginFrom('10.1.0.10', TCL_MEMBER, 'guess-11-x')).toBe('1002');
    expect(await loginFrom('10.1.0.11', TCL_MEMBER, 'guess-12-x')).toBe('1002');
    expect(await loginFrom('10.1.0.12', TCL_MEMBER, 'guess-13-x')).toBe('1003');
    // Without a device cookie the owner is refused as well, even with the right password and from
    // a new address, once the hour's slow checks are gone.
    expect(await loginFrom('10.2.0.2', TCL_MEMBER, PASSWORD)).toBe('1003');
    // An hour after the failures the account is checked at full speed again.
    svc.clock.advance(3_600_000);
    // Both addresses are new, so nothing but the account's hourly count could have held them back.
    expect(await loginFrom('10.1.0.13', TCL_MEMBER, 'guess-14-x')).toBe('1002');
    expect(await loginFrom('10.1.0.14', TCL_MEMBER, PASSWORD)).toBe('0000');
  });

  it('bounds guesses sent side by side from many addresses', async () => {
    const before = hashCounter.count;
    // Each request has its own address, so neither the address limits nor the one-minute wait
    // plays a part; only the account's totals can refuse.
    const codes = await Promise.all(
      Array.from({ length: 30 }, (_, i) => loginFrom(`10.3.${i}.1`, TCL_MEMBER, `guess-${i}-x`)),
    );
    // Eight at full speed, then the hour's four slow checks.
    expect(codes.filter((c) => c === '1002')).toHaveLength(12);
    // 30 requests less the 12 checked leave 18. The totals hold only if an attempt is counted
    // before its hash is awaited; counting afterwards would let requests already under way slip
    // past the limit.
    expect(codes.filter((c) => c === '1003')).toHaveLength(18);
    expect(hashCounter.count - before).toBe(12);
  });

  it('keeps the owner signing in from their phone while strangers guess from five addresses every 200 ms', async () => {
    // Runs on the default limits, as they are what has to hold under steady guessing.
    const service = await startService();
    try {
      const first = await phoneLogin(service, '10.0.0.7', TCL_MEMBER, PASSWORD);
      expect(first.code).toBe('0000');
      expect(first.phone).toMatch(/^qn_dev=[a-f0-9]{64}$/);
      // A failed sign-in must not earn a device cookie, or guessing alone would give a stranger
      // the standing of a known phone.
      const stranger = await phoneLogin(service, '10.7.0.1', TCL_MEMBER, 'guess-guess');
      expect(stranger.phone).toBe('');
      let owner = 0;
      for (let round = 0; round < 10; round += 1) {
        for (let i = 0; i < 50; i += 1) {
          // Time moves by hand: 50 guesses of 200 ms make 10 seconds a round, 100 seconds over the
          // ten rounds. With five addresses in turn, each one guesses once a second.
          service.clock.advance(200);
          await phoneLogin(service, `10.7.0.${i % 5}`, TCL_MEMBER, `guess-${round}-${i}`);
        }
        // The owner's cookie is sent along, which is what sets this attempt apart from the
        // strangers' guesses on the same account.
        const answer = await phoneLogin(service, '10.0.0.7', TCL_MEMBER, PASSWORD, first.phone);
        if (answer.code === '0000') owner += 1;
        // The phone already holds its cookie and is not given another.
        expect(answer.phone).toBe('');
      }
      expect(owner).toBe(10);
      // From a guesser's own address, locked out of the account: the owner's phone still signs in, and
      // a cookie the guesser earned on an account of their own opens nothing on this one.
      const own = await phoneLogin(service, '10.7.0.1', NON_MEMBER, PASSWORD);
      // Success here shows that the address as a whole is not locked, so the 1003 on the next line
      // comes from the other account and not from the address.
      expect(own.code).toBe('0000');
      expect((await phoneLogin(service, '10.7.0.1', TCL_MEMBER, 'guess-own', own.phone)).code).toBe('1003');
      expect((await phoneLogin(service, '10.7.0.1', TCL_MEMBER, PASSWORD, first.phone)).code).toBe('0000');
    } finally {
      await service.close();
    }
  }, 60_000);

  it('gives a trusted phone its own five failures, and forgets every phone once the password changes', async () => {
    const first = await phoneLogin(svc, '10.0.0.7', ALL_MEMBER, PASSWORD);
    // The typos carry the cookie, and it gives no unlimited tries: with the limit of three set
    // above, the fourth attempt is refused although its password is right.
    for (let i = 0; i < 3; i += 1)
      expect((await phoneLogin(svc, '10.0.0.7', ALL_MEMBER, `typo-${i}-x`, first.phone)).code).toBe('1002');
    expect((await phoneLogin(svc, '10.0.0.7', ALL_MEMBER, PASSWORD, first.phone)).code).toBe('1003');
    svc.clock.advance(15 * 60_000 + 1);
    const again = await phoneLogin(svc, '10.0.0.7', ALL_MEMBER, PASSWORD, first.phone);
    expect(again.code).toBe('0000');
    const token = record(again.data).tokenid as string;
    const changed = await svc.call(
      'changpassword',
      { oldpasswd: PASSWORD, passwd: 'NewPass2027', passwd1: 'NewPass2027' },
      { tokenid: token },
    );
    expect(changed.code).toBe('0000');
    // No device may outlive the password it signed in with; otherwise a phone that knew the old
    // one would keep its better standing on the account.
    const stored = await svc.app.db.selectFrom('login_devices').select('token_hash').execute();
    expect(stored).toHaveLength(0);
    // The same phone signs in as a new one and is given a new cookie.
    const renewed = await phoneLogin(svc, '10.0.0.7', ALL_MEMBER, 'NewPass2027', first.phone);
    expect(renewed.phone).toMatch(/^qn_dev=/);
    expect(renewed.phone).not.toBe(first.phone);
  });

  it('lets no more guesses through when they arrive side by side than one after another', async () => {
    const before = hashCounter.count;
    // Here one address guesses at one account, so the limit of three applies: 3 of the 12 are
    // checked and 9 refused. The hash count shows that the refused ones cost no hashing.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(TCL_MEMBER, `guess-${i}-x`)),
    );
    const codes = answers.map((a) => a.code);
    expect(codes.filter((c) => c === '1002')).toHaveLength(3);
    expect(codes.filter((c) => c === '1003')).toHaveLength(9);
    expect(hashCounter.count - before).toBe(3);
  });

  it('never locks an address for its successful sign-ins', async () => {
    // Twelve successes are twice the address's limit of six. If they counted, the third account
    // would be refused on the next line.
    for (let i = 0; i < 12; i += 1) await svc.login(i % 2 ? ALL_MEMBER : NON_MEMBER);
    expect((await login(TCL_MEMBER, PASSWORD)).code).toBe('0000');
  });

  it("forgets an account's failures from an address after a successful sign-in from it", async () => {
    await login(ALL_MEMBER, 'wrong-one');
    await login(ALL_MEMBER, 'wrong-two');
    // This success resets the count. Without it the four wrong passwords would pass the limit of
    // three; with it only the last two count, so the final sign-in goes through.
    await svc.login(ALL_MEMBER);
    await login(ALL_MEMBER, 'wrong-three');
    await login(ALL_MEMBER, 'wrong-four');
    expect((await login(ALL_MEMBER, PASSWORD)).code).toBe('0000');
  });
});

describe('tokens', () => {
  const check = (token: string) => svc.call('checkusertokenid', { channel: 'all' }, { tokenid: token });

  it.each([
    ['no token', ''],
    ['a made-up token', 'a'.repeat(64)],
    ['a token of another shape', '<script>'],
  ])('checkusertokenid refuses %s', async (_what, token) => {
    const answer = await check(token);
    expect(answer.code).not.toBe('0000');
    // The exact refusal code is left open: four digits other than 0000 will do.
    expect(answer.code).toMatch(/^\d{4}$/);
  });

  it('is valid for any channel until sign-out, then never again', async () => {
    const token = await svc.login(NON_MEMBER);
    // The account has no membership, yet each channel answers 0000: this call judges the sign-in
    // and not what the user may read.
    for (const channel of ['all', 'tcl', 'dc', 'dlg'])
      expect((await svc.call('checkusertokenid', { channel }, { tokenid: token })).code).toBe('0000');
    expect((await svc.call('loginout', undefined, { tokenid: token })).code).toBe('0000');
    expect((await check(token)).code).toBe('1001');
  });

  it('expires after 7 idle days, and use keeps it alive', async () => {
    // Two sign-ins of one account live side by side, and using one must not prolong the other.
    const idle = await svc.login(ALL_MEMBER);
    const used = await svc.login(ALL_MEMBER);
    for (let day = 0; day < 6; day += 1) {
      svc.clock.advance(DAY + 1);
      expect((await check(used)).code).toBe('0000');
    }
    // The seventh step puts the idle token 7 days and 7 ms after its sign-in, while the other was
    // last used a single step ago.
    svc.clock.advance(DAY + 1);
    expect((await check(idle)).code).toBe('1001');
    expect((await check(used)).code).toBe('0000');
  });

  it('expires 30 days after sign-in however busy', async () => {
    const token = await svc.login(ALL_MEMBER);
    for (let day = 0; day < 29; day += 1) {
      svc.clock.advance(DAY);
      expect((await check(token)).code).toBe('0000');
    }
    // This brings the age to 30 days and 1 ms. Daily use has kept the idle time far below 7 days,
    // so only the age can end the token.
    svc.clock.advance(DAY + 1);
    expect((await check(token)).code).toBe('1001');
  });
});

describe('password change', () => {
  // The confirmation repeats the new password unless a test passes its own, so only the case about
  // a differing one has to.
  const change = (token: string, oldpasswd: string, passwd: string, passwd1 = passwd) =>
    svc.call('changpassword', { oldpasswd, passwd, passwd1 }, { tokenid: token });

  it.each([
    ['a wrong old password', 'not-it', 'newpass1', 'newpass1', '1009'],
    ['a confirmation that differs', PASSWORD, 'newpass1', 'newpass2', '1010'],
    ['a new password that is too short', PASSWORD, '12345', '12345', '1011'],
    ['a new password that is too long', PASSWORD, 'p'.repeat(65), 'p'.repeat(65), '1011'],
  ])('refuses %s and keeps the old one', async (_what, oldpasswd, passwd, passwd1, code) => {
    const token = await svc.login(ALL_MEMBER);
    expect((await change(token, oldpasswd, passwd, passwd1)).code).toBe(code);
    // A refused change must leave the stored password untouched, which a sign-in with the old one
    // proves.
    expect((await login(ALL_MEMBER, PASSWORD)).code).toBe('0000');
  });

  it('needs a sign-in', async () => {
    expect((await change('', PASSWORD, 'newpass1')).code).toBe('1001');
  });

  it('changes the password and ends every sign-in of the account', async () => {
    const first = await svc.login(ALL_MEMBER);
    const second = await svc.login(ALL_MEMBER);
    const other = await svc.login(TCL_MEMBER);
    expect((await change(first, PASSWORD, 'Fresh-2027')).code).toBe('0000');
    // The token that made the change ends too, so the caller has to sign in again. The other
    // account's token below shows that the sweep stops at this user.
    for (const token of [first, second])
      expect((await svc.call('checkusertokenid', { channel: 'all' }, { tokenid: token })).code).toBe('1001');
    expect((await svc.call('checkusertokenid', { channel: 'all' }, { tokenid: other })).code).toBe('0000');
    expect((await login(ALL_MEMBER, PASSWORD)).code).toBe('1002');
    expect((await login(ALL_MEMBER, 'Fresh-2027')).code).toBe('0000');
  });

  it('counts wrong old passwords toward the lock of the account for that address', async () => {
    const token = await svc.login(ALL_MEMBER);
    for (let i = 0; i < 3; i += 1)
      expect((await change(token, `bad-${i}-pass`, 'newpass1')).code).toBe('1009');
    // The old password is right this time. Code 1003 and not 1001 shows that the token still
    // stands and the lock refuses, so a signed-in client cannot try old passwords without end.
    expect((await change(token, PASSWORD, 'newpass1')).code).toBe('1003');
  });
});

describe('settings that follow the account', () => {
  it('keeps the channel menu for the next sign-in', async () => {
    const token = await svc.login(NON_MEMBER);
    const saved = await svc.call(
      'setmymenubar',
      { mymenu: '{"tcl":"1","dc":"0","dlg":"1"}' },
      { tokenid: token },
    );
    expect(saved.code).toBe('0000');
    // Read through a new sign-in, since the login record is how a saved menu gets back to the
    // phone.
    const again = record((await login(NON_MEMBER, PASSWORD)).data);
    expect(JSON.parse(String(again.mymenu))).toEqual({ tcl: '1', dc: '0', dlg: '1' });
  });

  // The list is valid JSON, so parsing alone is not enough to pass; the shape and the values are
  // checked as well.
  it.each([
    ['not JSON', 'tcl=1'],
    ['a list', '["tcl"]'],
    ['a value other than 1 or 0', '{"tcl":"yes"}'],
  ])('refuses a menu that is %s', async (_what, mymenu) => {
    const token = await svc.login(NON_MEMBER);
    expect((await svc.call('setmymenubar', { mymenu }, { tokenid: token })).code).toBe('1005');
  });

  it('refuses menu and favourite changes without a sign-in', async () => {
    expect((await svc.call('setmymenubar', { mymenu: '{"tcl":"0"}' })).code).toBe('1001');
    expect(
      (await svc.call('updatechannelmypricelist', { channel: 'tcl', id: '100002', op: 'add' })).code,
    ).toBe('1001');
  });

  it('adds a favourite once, removes it, and brings the list back at the next sign-in', async () => {
    const token = await svc.login(TCL_MEMBER);
    const change = (channel: string, id: string, op: string) =>
      svc.call('updatechannelmypricelist', { channel, id, op }, { tokenid: token });
    expect((await change('tcl', '100003', 'add')).code).toBe('0000');
    // Adding the same favourite again is a success and not an error, so a repeated tap does no
    // harm.
    expect((await change('tcl', '100003', 'add')).code).toBe('0000');
    expect((await change('tcl', '100005', 'add')).code).toBe('0000');
    // The account has no dc membership (is_dc is 0) but may still mark a dc price as a favourite.
    expect((await change('dc', '100050', 'add')).code).toBe('0000');
    expect((await change('tcl', '100003', 'del')).code).toBe('0000');
    // The same id was accepted for dc just before; under tcl it is refused, so a favourite must
    // belong to the channel it is filed under.
    expect((await change('tcl', '100050', 'add')).code).toBe('1004');
    const again = record((await login(TCL_MEMBER, PASSWORD)).data);
    // 100003 was added and removed, which leaves 100005 for tcl and 100050 for dc. A channel
    // without favourites gives the empty text.
    expect([again.tcl_myprice, again.dc_myprice, again.dlg_myprice]).toEqual(['100005', '100050', '']);
  });

  it("marks exactly the caller's favourites in the channel's list, whatever others have marked", async () => {
    const mine = await svc.login(TCL_MEMBER);
    const other = await svc.login(ALL_MEMBER);
    const list = async (tokenid: string) => {
      const answer = await svc.call('getchannelpricelist', { channel: 'tcl' }, { tokenid });
      expect(answer.code).toBe('0000');
      return rows(answer.data);
    };
    // Sorted, so that the comparisons depend on which rows are marked and not on their order in
    // the list.
    const marked = async (tokenid: string) =>
      (await list(tokenid))
        .filter((r) => r.select === 1)
        .map((r) => r.id)
        .sort();
    const plain = (await list(mine)).map((r) => ({ ...r, select: 0 }));
    const othersMarks = await marked(other);
    // The other account must have marks from the start; with none, marks leaking between users
    // could go unnoticed.
    expect(othersMarks.length).toBeGreaterThan(0);
    expect(await marked(mine)).toEqual([]);
    // Each step gives the marks expected after it, building on the step before: one, two, one,
    // none. Ending at none shows that removal brings the list back to where it began.
    for (const [id, op, expected] of [
      ['100005', 'add', ['100005']],
      ['100003', 'add', ['100003', '100005']],
      ['100005', 'del', ['100003']],
      ['100003', 'del', []],
    ] as const) {
      await svc.call('updatechannelmypricelist', { channel: 'tcl', id, op }, { tokenid: mine });
      const now = await list(mine);
      // Only the marks move: every other field of every row is as before.
      expect(now.map((r) => ({ ...r, select: 0 }))).toEqual(plain);
      expect(
        now
          .filter((r) => r.select === 1)
          .map((r) => r.id)
          .sort(),
      ).toEqual(expected);
      expect(await marked(other)).toEqual(othersMarks);
    }
  });
});

// Tokens' users are kept between writes on one SQLite file; every kind of write must end that at once.
describe.skipIf(testDialect() !== 'sqlite')('a token read again after every write', () => {
  let own: TestService;
  let dir: string;
  beforeEach(async () => {
    // The database has to be a file on disk, so that a second connection can open it beside the
    // service.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-tokens-'));
    own = await startService({ dbFile: path.join(dir, 'q.db') });
  });
  afterEach(async () => {
    // The service lets go of its database file before the folder is removed.
    await own.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The price list needs both a valid token and a tcl membership, and answers 0009 when either is
  // gone, so one call covers both cases below.
  const listCode = async (token: string) =>
    (await own.call('getchannelpricelist', { channel: 'tcl' }, { tokenid: token })).code;

  it('is refused at once when another process ends the token or the membership', async () => {
    const token = await own.login(TCL_MEMBER);
    const other = await own.login(ALL_MEMBER);
    // The first token is used twice, so that its user may already be kept from the earlier call
    // when the outside write comes.
    expect([await listCode(token), await listCode(token), await listCode(other)]).toEqual([
      '0000',
      '0000',
      '0000',
    ]);
    // A connection of its own plays the other process. Its writes pass through none of the
    // service's code, so the service has to notice the change in the file itself.
    const outside = new SQLite(path.join(dir, 'q.db'));
    try {
      outside.prepare('delete from tokens where token_hash = ?').run(sha256(token));
      expect(await listCode(token)).toBe('0009');
      // The other token still works, so the refusal above concerns the deleted token alone.
      expect(await listCode(other)).toBe('0000');
      outside.prepare("update users set p_enddate = '2000-01-01' where mobile = ?").run(ALL_MEMBER);
      outside
        .prepare('delete from memberships where user_id = (select id from users where mobile = ?)')
        .run(ALL_MEMBER);
      // This token's row is still in the table; it is refused because of the membership, which
      // shows that a kept user's rights are read afresh as well.
      expect(await listCode(other)).toBe('0009');
    } finally {
      outside.close();
    }
  });

  it('is refused at once after a sign-out through the service', async () => {
    const token = await own.login(TCL_MEMBER);
    expect(await listCode(token)).toBe('0000');
    expect((await own.call('loginout', undefined, { tokenid: token })).code).toBe('0000');
    // Here the write goes through the service itself, the other way a kept user can become
    // outdated.
    expect(await listCode(token)).toBe('0009');
    expect((await own.call('checkusertokenid', { channel: 'all' }, { tokenid: token })).code).not.toBe(
      '0000',
    );
  });
});
