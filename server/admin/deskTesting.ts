// What the desk tests share: a signed-in operator of a role, and a desk operation called with its
// session cookie and CSRF token.
import type { TestService } from '../testing.ts';
import { addOperator } from './operators.ts';

export interface Desk {
  cookie: string;
  csrf: string;
}

export async function deskCall(s: TestService, op: string, body: unknown, d: Desk) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/admin/${op}`,
    headers: { 'content-type': 'application/json', cookie: d.cookie, 'x-csrf-token': d.csrf },
    payload: JSON.stringify(body),
  });
  return res.json() as { code: string; msg: string; data: unknown };
}

/** An operator of the role, added with a known password and signed in. */
export async function signedInOperator(s: TestService, role: 'admin' | 'editor' | 'reviewer'): Promise<Desk> {
  const name = `${role}1`;
  await addOperator(s.app.db, name, role, s.clock.now(), `${role}-password-1`, false);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password: `${role}-password-1` }),
  });
  const raw = res.headers['set-cookie'];
  const cookie = (Array.isArray(raw) ? raw : [String(raw)])
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('qn_op='));
  return { cookie: cookie ?? '', csrf: (res.json() as { data: { csrf: string } }).data.csrf };
}
