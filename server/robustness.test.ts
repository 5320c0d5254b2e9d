// Whatever a client sends, the service answers with JSON in its envelope and never with a 5xx: every app
// and desk operation the contract names, with bodies of its own fields that mostly keep to its schema
// and carry faults anywhere (NUL, numbers no double holds, "Infinity", text that shows nothing, wrong
// types, nested records), and now and then any JSON or none. App answers keep to the contract; desk
// calls come with a signed-in administrator's session and CSRF token, so they reach the handlers.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { ALL_MEMBER, checkAnswer, startService, type TestService } from './testing.ts';
import { signedInOperator, type Desk } from './admin/deskTesting.ts';
import { APP_OPERATIONS, bodies, DESK_OPERATIONS } from './fuzzing.ts';

/** Runs per operation: some 85 operations on each database in a few seconds. */
const RUNS = 25;
/** The fuzzing caller's address, so the sign-in refusals it earns never lock the fixtures' own sign-ins. */
const FUZZER = '203.0.113.9';

let svc: TestService;
let token: string;
let desk: Desk;

beforeAll(async () => {
  svc = await startService();
  token = await svc.login(ALL_MEMBER);
  desk = await signedInOperator(svc, 'admin');
});
afterAll(() => svc.close());

function envelope(res: LightMyRequestResponse) {
  expect(res.statusCode).toBeLessThan(500);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const answer = res.json() as { code: unknown; msg: unknown; data?: unknown };
  expect(typeof answer.code).toBe('string');
  expect(typeof answer.msg).toBe('string');
  expect(answer).toHaveProperty('data');
  return answer;
}

/** A fresh desk session once a call has ended this one (sign-out) or changed its token. */
async function renewDesk(code: unknown) {
  if (code === '2001' || code === '2005') {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'admin1', password: 'admin-password-1' }),
    });
    const raw = res.headers['set-cookie'];
    const cookie = (Array.isArray(raw) ? raw : [String(raw)]).map((c) => c.split(';')[0]);
    desk = {
      cookie: cookie.find((c) => c.startsWith('qn_op=')) ?? '',
      csrf: (res.json() as { data: { csrf: string } }).data.csrf,
    };
  }
}

describe('no input produces a 5xx', () => {
  it.each(APP_OPERATIONS)('%s', async (op, schema) => {
    await fc.assert(
      fc.asyncProperty(bodies(schema), fc.boolean(), async (payload, signedIn) => {
        const res = await svc.app.inject({
          method: 'POST',
          url: `/api/${op}`,
          remoteAddress: FUZZER,
          headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: signedIn ? token : '' },
          payload,
        });
        const answer = envelope(res);
        if (res.statusCode === 200) checkAnswer(op, answer);
        if (signedIn && op === 'loginout' && answer.code === '0000') token = await svc.login(ALL_MEMBER);
      }),
      { numRuns: RUNS },
    );
  });

  it.each(DESK_OPERATIONS)('desk %s', async (op, schema) => {
    await fc.assert(
      fc.asyncProperty(bodies(schema), async (payload) => {
        const res = await svc.app.inject({
          method: 'POST',
          url: `/api/admin/${op}`,
          remoteAddress: FUZZER,
          headers: { 'content-type': 'application/json', cookie: desk.cookie, 'x-csrf-token': desk.csrf },
          payload,
        });
        await renewDesk(envelope(res).code);
      }),
      { numRuns: RUNS },
    );
  });
});
