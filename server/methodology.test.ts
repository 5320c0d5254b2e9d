// A quotation's methodology: read by the members of its channel only, as the quotation's history is;
// kept by the price desk as plain text, refused when it would hide or reorder what members read, and in
// the operation record with what it replaced.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { METHODOLOGY_MAX } from '../contract/methodology.ts';
import { deskCall, signedInOperator, type Desk } from './admin/deskTesting.ts';
import { verifyAuditChain } from './auditVerify.ts';
import { chinaDay } from './clock.ts';
import { demoMethodology } from './db/methodology.ts';
import { adminDb } from './db/deskSchema.ts';
import { ALL_MEMBER, NON_MEMBER, startService, TCL_MEMBER, type TestService } from './testing.ts';

/**
 * One service and one database serve the whole file, so the tests see what earlier ones left. The
 * reading tests expect the seeded texts and a record without desk changes; they have to run before
 * the desk tests, which overwrite or remove those texts.
 */
let s: TestService;
let admin: Desk;
let tcl: { id: string; kname: string; specs: string };
let dc: { id: string };

/**
 * Takes the quotation with the lowest `orderid` of the channel straight from the database, so no
 * test depends on a fixed id. A channel without quotations makes it throw, which fails the setup
 * instead of a later test.
 */
const quotation = (channel: string) =>
  s.app.db
    .selectFrom('prices')
    .select(['id', 'kname', 'specs'])
    .where('channel', '=', channel)
    .orderBy('orderid')
    .executeTakeFirstOrThrow();

beforeAll(async () => {
  s = await startService();
  admin = await signedInOperator(s, 'admin');
  tcl = await quotation('tcl');
  dc = await quotation('dc');
});
afterAll(() => s.close());

/**
 * Signs in anew on each call that names a mobile; without one no `tokenid` header is sent at all,
 * which is how a guest reads.
 */
const read = async (channel: string, id: string, mobile?: string) =>
  s.call('getpricemethodology', { channel, id }, mobile ? { tokenid: await s.login(mobile) } : {});

/**
 * The default desk is looked up when the function is called, not when it is defined, so it is the
 * operator `beforeAll` signed in.
 */
const write = (id: string, text: string, desk = admin) =>
  deskCall(s, 'quotations/methodology', { id, text }, desk);

describe('the methodology members read', () => {
  it('is written for every demo quotation from its own grade, origin and unit', async () => {
    const answer = await read('tcl', tcl.id, TCL_MEMBER);
    expect(answer.code).toBe('0000');
    const data = answer.data as { id: string; text: string; updated: string };
    expect(data.id).toBe(tcl.id);
    expect(data.text).toContain(`${tcl.kname}（${tcl.specs}）`);
    // The dot does not match a line break and the anchors hold the whole text, so this demands
    // exactly four lines, with these labels in this order and something after each.
    expect(data.text).toMatch(/^评估对象：.+\n价格条款：.+\n采集方法：.+\n发布时间：.+$/);
    expect(data.updated).toBe(chinaDay(s.clock.now()));
    // Every quotation has one, and seeding them is no change anyone made at the desk.
    const counted = await sql<{ n: number | string }>`
      select (select count(*) from prices) - (select count(*) from price_methodologies) as n`.execute(
      s.app.db,
    );
    expect(Number(counted.rows[0].n)).toBe(0);
    const lines = await adminDb(s.app.db)
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', '修改价格说明')
      .execute();
    expect(lines).toEqual([]);
  });

  it('is the same text for the same quotation every time', () => {
    const q = { channel: 'dc', kname: '碳酸锂', specs: '电池级', origin: '江西', unit: '元/吨', remark: '' };
    // The copy shows that the text depends on the values and not on the object passed. Changing
    // the origin alone, from 江西 to 青海, has to change the text.
    expect(demoMethodology(q, '锂盐')).toBe(demoMethodology({ ...q }, '锂盐'));
    expect(demoMethodology({ ...q, origin: '青海' }, '锂盐')).not.toBe(demoMethodology(q, '锂盐'));
  });

  it.each([
    ['a guest', 'tcl', undefined, '0009', '请登录后查看价格说明'],
    ['a non-member', 'tcl', NON_MEMBER, '0009', '开通会员后查看价格说明'],
    ['a member of another channel', 'dc', TCL_MEMBER, '0009', '开通会员后查看价格说明'],
    ['a member of the channel', 'tcl', TCL_MEMBER, '0000', '成功'],
    ['a member of every channel', 'dc', ALL_MEMBER, '0000', '成功'],
  ])('is gated like the history for %s', async (_who, channel, mobile, code, msg) => {
    // The table above is built before `beforeAll` has run, when no quotation has been fetched yet.
    // Its rows therefore name a channel, and the id is picked here.
    const id = channel === 'tcl' ? tcl.id : dc.id;
    const answer = await read(channel, id, mobile);
    expect([answer.code, answer.msg]).toEqual([code, msg]);
    const text = (answer.data as { text: string }).text;
    if (code === '0000') expect(text).toMatch(/^评估对象/);
    else expect(answer.data).toEqual({ id, text: '', updated: '' });
  });

  // The ids are functions for the same reason: `tcl` and `dc` are still unset when the table is
  // built. The caller is a member of every channel, so the code answered comes from the lookup and
  // not from the membership gate.
  it.each([
    ['a channel that does not exist', 'xyz', () => tcl.id, '1005'],
    ['a quotation that does not exist', 'tcl', () => '999999', '1004'],
    ['a quotation of another channel', 'tcl', () => dc.id, '1004'],
  ])('refuses %s', async (_what, channel, id, code) => {
    expect((await read(channel, id(), ALL_MEMBER)).code).toBe(code);
  });
});

describe('the methodology the price desk keeps', () => {
  it('is read back as the desk wrote it, markup and all, as text, and in the record with what it replaced', async () => {
    const before = ((await read('tcl', tcl.id, TCL_MEMBER)).data as { text: string }).text;
    const text = '评估对象：<b>出厂价</b><script>alert(1)</script>\r\n发布时间：每个工作日 & 节假日除外';
    const saved = await write(tcl.id, `  ${text}  `);
    expect([saved.code, saved.msg]).toEqual(['0000', '已保存价格说明']);
    // What is expected back differs from what was sent in two ways: the two spaces around the text
    // are gone, and its CRLF is a plain line feed. Replacing one occurrence is enough because the
    // text holds just one.
    const stored = text.replace('\r\n', '\n');
    expect(saved.data).toEqual({ id: tcl.id, text: stored, updated: chinaDay(s.clock.now()) });
    expect((await read('tcl', tcl.id, TCL_MEMBER)).data).toMatchObject({ text: stored });
    expect((await deskCall(s, 'quotations/methodology', { id: tcl.id }, admin)).data).toMatchObject({
      text: stored,
    });

    const line = await adminDb(s.app.db)
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', '修改价格说明')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(line).toMatchObject({ operator: 'admin1', desk: 'prices', target: tcl.id });
    // `before` was read ahead of the write, since the old text can no longer be read from the
    // quotation afterwards. The summary carries both texts in full, in their stored form.
    expect(line.summary).toBe(`${tcl.kname} ${tcl.specs}：${before} → ${stored}`);
    expect((await verifyAuditChain(s.app.db)).holds).toBe(true);
  });

  it('writes no line when the text is what it was', async () => {
    const count = async () =>
      Number(
        (
          await adminDb(s.app.db)
            .selectFrom('audit_log')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The first write brings the quotation to a known text and may add a line of its own, so the
    // count is taken after it. Only the second, identical write is measured.
    await write(dc.id, '评估对象：到厂价');
    const n = await count();
    expect((await write(dc.id, '评估对象：到厂价')).code).toBe('0000');
    expect(await count()).toBe(n);
  });

  it.each([
    ['a control character', '评估对象\u0007出厂价', '价格说明含有不可用的控制字符'],
    ['an escape sequence', '评估对象\u001b[31m出厂价', '价格说明含有不可用的控制字符'],
    ['a direction override', '评估对象\u202e价厂出', '价格说明含有不可用的文字方向字符'],
    ['a direction isolate', '评估对象\u2066出厂价\u2069', '价格说明含有不可用的文字方向字符'],
    ['nothing that shows', '\u200b\u200b\u3164', '价格说明不能只含不可见字符'],
    ['one character too many', '价'.repeat(METHODOLOGY_MAX + 1), `价格说明不能超过${METHODOLOGY_MAX}字`],
  ])('refuses %s and keeps the text it had', async (_what, text, msg) => {
    // The whole answer is kept, not just the text, so a refused write that moved the `updated` day
    // would fail as well.
    const kept = (await read('tcl', tcl.id, TCL_MEMBER)).data;
    const answer = await write(tcl.id, text);
    expect([answer.code, answer.msg]).toEqual(['1005', msg]);
    expect((await read('tcl', tcl.id, TCL_MEMBER)).data).toEqual(kept);
  });

  it('takes the longest text allowed, and an empty one removes it', async () => {
    const longest = '价'.repeat(METHODOLOGY_MAX);
    expect((await write(tcl.id, longest)).code).toBe('0000');
    expect((await read('tcl', tcl.id, TCL_MEMBER)).data).toMatchObject({ text: longest });
    expect((await write(tcl.id, '')).data).toEqual({ id: tcl.id, text: '', updated: '' });
    expect((await read('tcl', tcl.id, TCL_MEMBER)).data).toEqual({ id: tcl.id, text: '', updated: '' });
  });

  it('is written by an editor, not by a reviewer, and not for a quotation that does not exist', async () => {
    // The editor writes first, so that the read after the reviewer's refusal has a text to find:
    // it must still be the editor's.
    expect((await write(dc.id, '编辑写的说明', await signedInOperator(s, 'editor'))).code).toBe('0000');
    const refused = await write(dc.id, '审核员写的说明', await signedInOperator(s, 'reviewer'));
    expect([refused.code, refused.msg]).toEqual(['2004', '您没有此操作的权限']);
    expect((await read('dc', dc.id, ALL_MEMBER)).data).toMatchObject({ text: '编辑写的说明' });
    expect((await write('999999', '说明')).code).toBe('1004');
  });
});
