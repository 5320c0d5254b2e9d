// An admin changes another operator's role: the operator's sessions end, so the new rights hold from the
// next sign-in, and the change is in the operation record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing.ts';
import { adminDb } from '../db/deskSchema.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';

/**
 * Each test runs on a service of its own with an admin signed in, so sessions and record lines
 * made by one case do not reach the next. A call's answer is checked against what it left behind:
 * the role in the operators table, the lines in audit_log and which sessions still work.
 */
let s: TestService;
let admin: Desk;

beforeEach(async () => {
  s = await startService();
  admin = await signedInOperator(s, 'admin');
});
afterEach(async () => {
  await s.close();
});

/**
 * Reads the stored role rather than an answer, so a call that refuses and yet writes would show.
 */
const roleOf = async (name: string) =>
  (await adminDb(s.app.db).selectFrom('operators').select('role').where('name', '=', name).executeTakeFirst())
    ?.role;

describe('an operator’s role', { timeout: 30_000 }, () => {
  it('changes, ending the operator’s sessions, and the next sign-in has the new rights alone', async () => {
    const before = await signedInOperator(s, 'reviewer');
    // The queue opens first, so that the 2001 after the change can only come from the change.
    expect((await deskCall(s, 'offers/queue', {}, before)).code).toBe('0000');
    const changed = await deskCall(s, 'operators/role', { name: 'reviewer1', role: 'editor' }, admin);
    expect([changed.code, changed.msg]).toEqual(['0000', '已修改角色']);
    expect(await roleOf('reviewer1')).toBe('editor');
    // 2001 means that the session itself is gone; one still alive but lacking the right would get
    // 2004, as the new session does below.
    expect((await deskCall(s, 'offers/queue', {}, before)).code).toBe('2001');
    // The former password still signs in: a role change, unlike a reset, leaves it alone.
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'reviewer1', password: 'reviewer-password-1' }),
    });
    const answer = login.json() as { data: { role: string; csrf: string } };
    expect(answer.data.role).toBe('editor');
    const raw = login.headers['set-cookie'];
    // The header may be a list, one string or absent. Only the part before the first semicolon
    // goes back to the server, without the cookie's attributes.
    const cookie = (Array.isArray(raw) ? raw : [String(raw)])
      .map((c) => c.split(';')[0])
      .find((c) => c.startsWith('qn_op='));
    const after = { cookie: cookie ?? '', csrf: answer.data.csrf };
    expect((await deskCall(s, 'offers/queue', {}, after)).code).toBe('2004');
    expect((await deskCall(s, 'prices/catalogue', {}, after)).code).toBe('0000');
    const line = await adminDb(s.app.db)
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', '修改角色')
      .executeTakeFirstOrThrow();
    expect(line).toMatchObject({ operator: 'admin1', desk: 'operators', target: 'reviewer1' });
    expect(line.summary).toContain('审核员 → 编辑');
  });

  // The unknown role is asked for the admin's own name too: 0400 instead of 1005 shows that the
  // body is checked before the handler's own-account rule.
  it.each([
    ['the admin’s own', { name: 'admin1', role: 'editor' }, '1005', '不能修改自己的角色'],
    ['a missing operator’s', { name: 'nobody', role: 'editor' }, '1004', '没有这个操作员'],
    ['an unknown role', { name: 'admin1', role: 'owner' }, '0400', '请求参数有误'],
  ])('refuses %s, writing nothing', async (_case, body, code, msg) => {
    const answer = await deskCall(s, 'operators/role', body, admin);
    expect([answer.code, answer.msg]).toEqual([code, msg]);
    expect(await roleOf('admin1')).toBe('admin');
    // The admin's session still answers, so a refused change has ended no session of the caller.
    expect((await deskCall(s, 'operators/list', {}, admin)).code).toBe('0000');
    const lines = await adminDb(s.app.db)
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', '修改角色')
      .execute();
    expect(lines).toEqual([]);
  });

  // The target is another account than the caller's, so the refusal comes from the missing right
  // and not from the own-account rule.
  it.each(['editor', 'reviewer'] as const)('is closed to an %s (2004)', async (role) => {
    const desk = await signedInOperator(s, role);
    const answer = await deskCall(s, 'operators/role', { name: 'admin1', role }, desk);
    expect([answer.code, answer.msg]).toEqual(['2004', '您没有此操作的权限']);
    expect(await roleOf('admin1')).toBe('admin');
  });
});
