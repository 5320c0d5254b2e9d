// 会员管理 at volume: the accounts that hold or held a membership, searched, filtered and paged; a grant or
// an end for many accounts at once; and the trial requests, searched and paged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDay } from '../clock.ts';
import {
  ALL_MEMBER,
  NON_MEMBER,
  TCL_MEMBER,
  record,
  rows,
  startService,
  type TestService,
} from '../testing.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';
import { adminDb } from './schema.ts';

/**
 * The whole file shares one service and its database, so what one test writes to an account is
 * still there for the tests after it.
 */
let s: TestService;
let admin: Desk;

/**
 * Days are counted from the service's clock, not the machine's, so the planted end days and the
 * desk's own idea of today agree.
 */
const today = () => chinaDay(s.clock.now());
const db = () => adminDb(s.app.db);

/**
 * Each number in `ends` is an offset in days from today: 0 ends today and still runs, -1 ended
 * yesterday, 30 has a month to go.
 */
interface Planted {
  mobile: string;
  truename: string;
  /** End day per channel; a channel left out has none. */
  ends: Partial<Record<'tcl' | 'dc' | 'dlg', number>>;
}

/** 25 running 炭材料 members, the first five of whom held 电池 until ten days ago. */
const RUNNING = Array.from({ length: 25 }, (_, i): Planted => ({
  mobile: `1397000${String(i).padStart(4, '0')}`,
  truename: `张华${i}`,
  ends: i < 5 ? { tcl: 30, dc: -10 } : { tcl: 30 },
}));
/**
 * Yesterday is the latest end day that counts as ended, so this account sits just past the edge,
 * while the one ending today sits just inside it.
 */
const LAPSED: Planted = { mobile: '13970009999', truename: '旧会员', ends: { tcl: -1 } };
/** A name that is a pattern to LIKE unless escaped. */
const PATTERN: Planted = { mobile: '13970008888', truename: '百分_号%', ends: { dlg: 0 } };
/** Registered, never a member: never listed. */
const NEVER: Planted = { mobile: '13970007777', truename: '张华路人', ends: {} };
/**
 * All 28 numbers begin with 1397, so searching for that word keeps the service's own accounts out
 * of the counts. 27 of the 28 hold or held a channel.
 */
const PLANTED = [...RUNNING, LAPSED, PATTERN, NEVER];

async function plant(p: Planted): Promise<number> {
  // The flags stay 0 and the end date empty even for running members, so these accounts can be
  // listed only through their membership rows.
  const { id } = await s.app.db
    .insertInto('users')
    .values({
      mobile: p.mobile,
      truename: p.truename,
      sex: 0,
      pass_salt: '',
      pass_hash: '',
      is_ts: 0,
      is_dc: 0,
      is_gt: 0,
      p_enddate: '',
      mymenu: '',
      tcl_myprice: '',
      dc_myprice: '',
      dlg_myprice: '',
      created_at: s.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // With no channel given, no row is written at all, which together with the zero flags makes an
  // account that was never a member.
  const held = Object.entries(p.ends);
  // As the desk keeps them: once one channel is set, every channel has its row.
  if (held.length)
    await db()
      .insertInto('memberships')
      .values(
        (['tcl', 'dc', 'dlg'] as const).map((channel) => ({
          user_id: id,
          channel,
          end_date: p.ends[channel] === undefined ? '' : addDays(today(), p.ends[channel]),
        })),
      )
      .execute();
  return id;
}

/**
 * Filled while planting and read again when the trial requests are written, which need the
 * account's id rather than its number.
 */
const userIds = new Map<string, number>();

beforeAll(async () => {
  s = await startService();
  admin = await signedInOperator(s, 'admin');
  for (const p of PLANTED) userIds.set(p.mobile, await plant(p));
});
afterAll(() => s.close());

/**
 * Checks the code before handing the page on, with the desk's message as the failure text, so a
 * refusal shows its reason instead of an empty list.
 */
const list = async (body: Record<string, unknown>) => {
  const answer = await deskCall(s, 'members/list', body, admin);
  expect(answer.code, answer.msg).toBe('0000');
  return record(answer.data);
};
/**
 * Keeps the order of the rows, so comparing with a sorted list checks the desk's ordering as well
 * as its choice.
 */
const mobilesOf = (page: Record<string, unknown>) => rows(page.rows).map((r) => String(r.mobile));
/**
 * Sorting as text gives number order because all the numbers have 11 digits. `map` makes a new
 * array, so the shared lists keep their own order.
 */
const sorted = (ps: Planted[]) => ps.map((p) => p.mobile).sort();

describe('members/list', { timeout: 30_000 }, () => {
  // `7000001` needs five zeros between the 7 and the 1, so it finds accounts 10 to 19, and `华1`
  // finds 1 and 10 to 19. Both fit on one page of 20. Taken as a pattern, `%` would match every
  // name.
  it.each([
    ['a part of the number', '7000001', RUNNING.filter((p) => p.mobile.includes('7000001'))],
    ['a part of the name', '华1', RUNNING.filter((p) => p.truename.includes('华1'))],
    ['a name with a percent sign, as letters', '%', [PATTERN]],
    ['a name with an underscore, as letters', '_', [PATTERN]],
    ['a number that holds no membership', NEVER.mobile, []],
  ])('finds the members by %s', async (_case, word, expected) => {
    const page = await list({ word });
    expect(mobilesOf(page)).toEqual(sorted(expected));
    expect(page.total).toBe(expected.length);
  });

  // Without a channel, `ended` means that no channel runs any more; with one, it looks at that
  // channel alone. That is why the first five running members count as ended in 电池 yet are missing
  // from the plain `ended` list.
  it.each([
    ['every member, running or not', {}, [...RUNNING, LAPSED, PATTERN]],
    ['those running in some channel', { standing: 'active' }, [...RUNNING, PATTERN]],
    ['those whose every channel has ended', { standing: 'ended' }, [LAPSED]],
    ['those who hold or held 电池', { channel: 'dc' }, RUNNING.slice(0, 5)],
    ['those whose 电池 has ended', { channel: 'dc', standing: 'ended' }, RUNNING.slice(0, 5)],
    ['those running in 电池', { channel: 'dc', standing: 'active' }, []],
    ['those whose 炭材料 has ended', { channel: 'tcl', standing: 'ended' }, [LAPSED]],
    ['those running in 电炉钢 (ending today)', { channel: 'dlg', standing: 'active' }, [PATTERN]],
  ])('lists %s', async (_case, filter, expected) => {
    // The longest expected list has 27 members, so two pages of 20 cover every case. Joining them
    // also shows that no row is repeated or lost between pages.
    const all = [];
    for (let page = 1; page <= 2; page += 1)
      all.push(...mobilesOf(await list({ word: '1397', ...filter, page })));
    expect(all).toEqual(sorted(expected));
  });

  it('pages 20 at a time in number order, the last page holding the rest and the next none', async () => {
    const first = await list({ word: '1397' });
    expect(first).toMatchObject({ total: 27, page: 1, size: 20 });
    const expected = sorted([...RUNNING, LAPSED, PATTERN]);
    expect(mobilesOf(first)).toEqual(expected.slice(0, 20));
    const last = await list({ word: '1397', page: 2 });
    expect(mobilesOf(last)).toEqual(expected.slice(20));
    // A page past the end is no error: it keeps the total and the page asked for, with no rows.
    const past = await list({ word: '1397', page: 3 });
    expect(past).toMatchObject({ total: 27, page: 3, rows: [] });
  });

  it('tells each channel of a row as the member view does', async () => {
    const [row] = rows((await list({ word: RUNNING[0].mobile })).rows);
    expect(row).toMatchObject({ mobile: RUNNING[0].mobile, truename: '张华0' });
    // A channel that has ended keeps its end day, while one never held has an empty one; both are
    // inactive.
    expect(row.channels).toEqual([
      { channel: 'tcl', name: '炭材料', endDate: addDays(today(), 30), active: true },
      { channel: 'dc', name: '电池', endDate: addDays(today(), -10), active: false },
      { channel: 'dlg', name: '电炉钢', endDate: '', active: false },
    ]);
  });

  // The seed's members, like accounts from before the desk kept end days, hold their channels by the
  // login record's flags and end date alone: they are members all the same.
  it.each([
    ['every member', {}, [ALL_MEMBER, TCL_MEMBER]],
    ['those running in 电池', { channel: 'dc', standing: 'active' }, [ALL_MEMBER]],
    ['those running in 炭材料', { channel: 'tcl', standing: 'active' }, [ALL_MEMBER, TCL_MEMBER]],
    ['those whose every channel has ended', { standing: 'ended' }, []],
  ])('lists %s among the accounts whose channels only their flags hold', async (_case, filter, expected) => {
    const page = await list({ word: '1380000000', ...filter });
    expect(mobilesOf(page)).toEqual(expected);
    // Two of the four cases leave this account out, so its channels are compared only when it is
    // listed.
    const [row] = rows(page.rows).filter((r) => r.mobile === TCL_MEMBER);
    if (row) expect(row.channels).toEqual(await findMember(TCL_MEMBER));
  });

  it.each(['members/list', 'members/requests'])('%s refuses a channel there is none of', async (op) => {
    expect(await deskCall(s, op, { channel: 'steel' }, admin)).toMatchObject({
      code: '1005',
      msg: '频道不存在',
    });
  });
});

/**
 * Rows come in the order they were written, so the last one is the newest. The members desk
 * records the mobile number as the target.
 */
const auditOf = (target: string) =>
  db()
    .selectFrom('audit_log')
    .select(['operator', 'desk', 'action', 'target', 'summary'])
    .where('target', '=', target)
    .orderBy('id')
    .execute();
/**
 * The count may come back as a number, a string or a bigint depending on the driver, so it is
 * converted before any arithmetic.
 */
const auditCount = async () =>
  Number(
    (
      await db()
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst()
    )?.n,
  );
const findMember = async (mobile: string) =>
  rows(record((await deskCall(s, 'members/find', { mobile }, admin)).data).channels);

describe('members/bulk', { timeout: 30_000 }, () => {
  const UNKNOWN = '13999999990';

  // Four numbers go in, one of them twice, and three results come out, in the order the numbers
  // first appear. Only two accounts change, so only two audit rows are added.
  it('grants every known number ticked, tells the unknown one, and records each account once', async () => {
    const endDate = addDays(today(), 60);
    const before = await auditCount();
    const answer = await deskCall(
      s,
      'members/bulk',
      { mobiles: [NON_MEMBER, UNKNOWN, TCL_MEMBER, NON_MEMBER], channel: 'dc', action: 'grant', endDate },
      admin,
    );
    expect(answer).toMatchObject({ code: '0000', msg: '已开通2位' });
    expect(answer.data).toEqual([
      { mobile: NON_MEMBER, done: true, msg: '已开通' },
      { mobile: UNKNOWN, done: false, msg: '没有这个手机号的用户' },
      { mobile: TCL_MEMBER, done: true, msg: '已开通' },
    ]);
    expect(await auditCount()).toBe(before + 2);
    // This compares the account's full audit history, so it needs to run before the test below,
    // which adds more rows for the same number.
    expect(await auditOf(NON_MEMBER)).toEqual([
      {
        operator: 'admin1',
        desk: 'members',
        action: '开通会员',
        target: NON_MEMBER,
        summary: `电池：无 → ${endDate}`,
      },
    ]);
    expect(await auditOf(UNKNOWN)).toEqual([]);
    for (const mobile of [NON_MEMBER, TCL_MEMBER])
      expect((await findMember(mobile)).find((c) => c.channel === 'dc')).toMatchObject({
        endDate,
        active: true,
      });
    // The app reads the new membership at once: the read cache was dropped.
    const token = await s.login(NON_MEMBER);
    expect((await s.call('getchannelpricelist', { channel: 'dc' }, { tokenid: token })).code).toBe('0000');
  });

  it('ends the channel of those who hold it and leaves an account that does not hold it as it was', async () => {
    const ended = RUNNING[0];
    // Grants the channel here rather than leaning on the test above, so the end day before the
    // change is known.
    const granted = addDays(today(), 60);
    const set = { mobile: NON_MEMBER, channel: 'dc', action: 'grant', endDate: granted };
    expect((await deskCall(s, 'members/set', set, admin)).code).toBe('0000');
    const answer = await deskCall(
      s,
      'members/bulk',
      { mobiles: [NON_MEMBER, ended.mobile], channel: 'dc', action: 'end' },
      admin,
    );
    // The second account's 电池 ended ten days ago, which counts as not holding it, so only one of
    // the two is ended.
    expect(answer).toMatchObject({ code: '0000', msg: '已结束1位' });
    expect(answer.data).toEqual([
      { mobile: NON_MEMBER, done: true, msg: '已结束' },
      { mobile: ended.mobile, done: false, msg: '该用户不是此频道的会员' },
    ]);
    // A channel still runs on its end day, so ending it at once means writing yesterday; today's
    // date would leave it active until midnight.
    const yesterday = addDays(today(), -1);
    expect((await findMember(NON_MEMBER)).find((c) => c.channel === 'dc')).toMatchObject({
      endDate: yesterday,
      active: false,
    });
    expect((await auditOf(NON_MEMBER)).at(-1)).toMatchObject({
      action: '结束会员',
      summary: `电池：${granted} → ${yesterday}`,
    });
    // Its earlier end day stays as it was.
    expect((await findMember(ended.mobile)).find((c) => c.channel === 'dc')?.endDate).toBe(
      addDays(today(), -10),
    );
    expect(await auditOf(ended.mobile)).toEqual([]);
    const token = await s.login(NON_MEMBER);
    // The same call answered 0000 after the grant, so the end too must reach the app at once.
    expect((await s.call('getchannelpricelist', { channel: 'dc' }, { tokenid: token })).code).toBe('0009');
  });

  // The third number is the end day as an offset from today, and null sends none. The unknown
  // channel is tried with `end`, which needs no end day, so the channel alone causes that refusal.
  it.each([
    ['yesterday as the end day', { channel: 'tcl', action: 'grant' }, -1, '请选择今天或以后的截止日期'],
    ['no end day', { channel: 'tcl', action: 'grant' }, null, '请选择今天或以后的截止日期'],
    ['a channel there is none of', { channel: 'steel', action: 'end' }, null, '频道不存在'],
  ])('refuses %s and writes nothing', async (_case, body, days, msg) => {
    const before = await auditCount();
    const endDate = days === null ? undefined : addDays(today(), days);
    // Both accounts exist, so the refusal cannot come from an unknown number. The lapsed one's end
    // day is read back below to show it was not touched.
    const mobiles = [NON_MEMBER, LAPSED.mobile];
    const answer = await deskCall(s, 'members/bulk', { mobiles, ...body, endDate }, admin);
    expect(answer).toMatchObject({ code: '1005', msg });
    expect(await auditCount()).toBe(before);
    expect((await findMember(LAPSED.mobile)).find((c) => c.channel === 'tcl')?.endDate).toBe(
      addDays(today(), -1),
    );
  });

  it('takes at most 200 numbers', async () => {
    // One number over the limit, all different, so dropping duplicates could not bring the list
    // back under 200. The refusal is 0400, for the request's shape, not the 1005 given for a bad
    // value.
    const mobiles = Array.from({ length: 201 }, (_, i) => `1396${String(i).padStart(7, '0')}`);
    const answer = await deskCall(s, 'members/bulk', { mobiles, channel: 'tcl', action: 'end' }, admin);
    expect(answer).toMatchObject({ code: '0400', msg: '请求参数有误' });
  });
});

describe('members/requests', { timeout: 30_000 }, () => {
  // Runs after the file's own set-up, which fills `userIds`, and only when this block starts, so
  // the tests above run without these requests.
  beforeAll(async () => {
    // 22 waiting 电炉钢 requests, oldest first in number order, and one 电池 request already declined.
    let at = s.clock.now() - 100_000;
    // Each request is a second younger than the one before, the first 99 seconds old and the last
    // 78, so their order by age is certain.
    for (const p of RUNNING.slice(0, 22))
      await db()
        .insertInto('membership_requests')
        .values({
          user_id: userIds.get(p.mobile)!,
          channel: 'dlg',
          state: 0,
          created_at: (at += 1000),
          decided_at: null,
          decided_by: '',
        })
        .execute();
    await db()
      .insertInto('membership_requests')
      .values({
        user_id: userIds.get(LAPSED.mobile)!,
        channel: 'dc',
        state: 2,
        created_at: at,
        decided_at: at,
        decided_by: 'admin1',
      })
      .execute();
  });

  const queue = async (body: Record<string, unknown>) => {
    const answer = await deskCall(s, 'members/requests', body, admin);
    expect(answer.code, answer.msg).toBe('0000');
    return record(answer.data);
  };

  it('pages the waiting requests 20 at a time, oldest first', async () => {
    const first = await queue({ state: 0, word: '1397' });
    expect(first).toMatchObject({ total: 22, page: 1, size: 20 });
    // Not sorted here: the expected order is the order of planting, which is also the order of
    // age.
    expect(mobilesOf(first)).toEqual(RUNNING.slice(0, 20).map((p) => p.mobile));
    expect(mobilesOf(await queue({ state: 0, word: '1397', page: 2 }))).toEqual(
      RUNNING.slice(20, 22).map((p) => p.mobile),
    );
  });

  // `华2` gives three names, not six, because accounts 22 to 24 made no request. The declined 电池
  // request appears only when state 2 is asked for: with the channel and no state, only waiting
  // requests are listed.
  it.each([
    ['a part of the name', { word: '华2' }, ['张华2', '张华20', '张华21']],
    ['a part of the number', { word: '70000013' }, ['张华13']],
    ['the channel', { channel: 'dc', word: '1397' }, []],
    ['the channel and the state', { channel: 'dc', state: 2 }, ['旧会员']],
    ['the channel of none waiting', { channel: 'tcl', state: 0 }, []],
    ['the state alone', { state: 2, word: '1397' }, ['旧会员']],
  ])('narrows by %s', async (_case, filter, names) => {
    const page = await queue(filter);
    expect(rows(page.rows).map((r) => r.truename)).toEqual(names);
    expect(page.total).toBe(names.length);
  });
});
