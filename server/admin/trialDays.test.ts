// The desk says the days an approved trial gives as the service counts them: TRIAL_DAYS reaches the
// session the console reads, and an approval gives that many days.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDay } from '../clock.ts';
import { NON_MEMBER, startService, type TestService } from '../testing.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';
import { adminDb } from './schema.ts';

let s: TestService;
let admin: Desk;

beforeAll(async () => {
  s = await startService({ trialDays: 10 });
  admin = await signedInOperator(s, 'admin');
});
afterAll(() => s.close());

describe('the trial days', () => {
  it('reach the console with the session, as set', async () => {
    expect(((await deskCall(s, 'session', {}, admin)).data as { trialDays: number }).trialDays).toBe(10);
  });

  it('are the days an approval gives', async () => {
    const token = await s.login(NON_MEMBER);
    expect((await s.call('applymembertrial', { channel: 'dlg' }, { tokenid: token })).code).toBe('0000');
    const request = await adminDb(s.app.db)
      .selectFrom('membership_requests')
      .select('id')
      .where('state', '=', 0)
      .where('channel', '=', 'dlg')
      .executeTakeFirstOrThrow();
    expect((await deskCall(s, 'members/decide', { id: request.id, decision: 'approve' }, admin)).code).toBe(
      '0000',
    );
    const found = await deskCall(s, 'members/find', { mobile: NON_MEMBER }, admin);
    const channels = (found.data as { channels: Array<{ channel: string; endDate: string }> }).channels;
    // Today is the first of the ten days.
    expect(channels.find((c) => c.channel === 'dlg')?.endDate).toBe(addDays(chinaDay(s.clock.now()), 9));
  });
});
