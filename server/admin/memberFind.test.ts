// 会员管理 finds a member by the whole number, or lists the accounts whose number begins with 4 digits or
// more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_MEMBER, NON_MEMBER, record, rows, startService, type TestService } from '../testing.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';

/**
 * One service serves both tests, and neither writes to it, so their order does not matter.
 */
let s: TestService;
let admin: Desk;

beforeAll(async () => {
  s = await startService();
  admin = await signedInOperator(s, 'admin');
});
afterAll(() => s.close());

describe('members/find', { timeout: 30_000 }, () => {
  it('answers the member of a whole number as before', async () => {
    const found = record((await deskCall(s, 'members/find', { mobile: ALL_MEMBER }, admin)).data);
    expect(found).toMatchObject({ mobile: ALL_MEMBER });
    // The member view gives an entry for every channel, held or not, hence three.
    expect(rows(found.channels)).toHaveLength(3);
  });

  it('lists the accounts whose number begins with the digits, in number order, and only those', async () => {
    // The expected lists come from the users table itself, so the test holds whatever accounts the
    // service starts with.
    const all = (await s.app.db.selectFrom('users').select('mobile').execute()).map((u) => u.mobile);
    for (const digits of [ALL_MEMBER.slice(0, 4), NON_MEMBER.slice(0, 7), ALL_MEMBER.slice(0, 10)]) {
      const answer = await deskCall(s, 'members/find', { mobile: digits }, admin);
      expect(answer.code).toBe('0000');
      const listed = rows(record(answer.data).matches).map((m) => String(m.mobile));
      const expected = all.filter((m) => m.startsWith(digits)).sort();
      // The answer stops at 50 numbers, and `more` tells that some were left out: 50 matches give
      // false, 51 give true.
      expect(listed).toEqual(expected.slice(0, 50));
      expect(record(answer.data).more).toBe(expected.length > 50);
    }
  });

  // The first three fail the input check with 1005. `0000` is long enough to be looked up, so
  // finding nobody gives 1004 instead.
  it.each([
    ['3 digits', '138', '1005'],
    ['a pattern character', '138%', '1005'],
    ['an underscore', '13_0', '1005'],
    ['digits no number begins with', '0000', '1004'],
  ])('refuses %s', async (_case, mobile, code) => {
    expect((await deskCall(s, 'members/find', { mobile }, admin)).code).toBe(code);
  });
});
