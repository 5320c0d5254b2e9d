// The review desk's decisions for several offers at once, the offers decided and 撤销, which puts one
// back to waiting and off the app's board.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALL_MEMBER, record, rows, startService, type TestService } from '../testing.ts';
import { adminDb } from '../db/deskSchema.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';

/**
 * Both are replaced before each test, and the helpers below read them at call time, so they act on
 * the running test's own service.
 */
let s: TestService;
let reviewer: Desk;

beforeEach(async () => {
  s = await startService();
  reviewer = await signedInOperator(s, 'reviewer');
});
afterEach(async () => {
  await s.close();
});

/** Offers of a member's waiting for review, by name, as the app's form leaves them. */
async function post(...names: string[]): Promise<number[]> {
  const user = await s.app.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', ALL_MEMBER)
    .executeTakeFirstOrThrow();
  const at = s.clock.now();
  // State 0 is waiting, the only state settle decides and the one 撤销 restores. Every offer has
  // type 1 because board asks for type 1; another type would never turn up in its checks.
  const values = names.map((kname) => ({
    user_id: user.id,
    type: 1,
    state: 0,
    kname,
    unit: '吨',
    price: '1',
    nums: '2',
    content: '内容',
    img: '',
    created_at: at,
    updated_at: at,
  }));
  const added = await s.app.db.insertInto('offers').values(values).returning('id').execute();
  // Callers pair ids with names by position (a with the first name, ids[i] with the i-th), so the
  // order of the returned rows matters.
  return added.map((r) => r.id);
}

const stateOf = async (id: number) =>
  (await s.app.db.selectFrom('offers').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

/**
 * Goes through the app's own call rather than the table, so it sees the cached board, and a
 * decision that forgot to drop the cache would show up here.
 */
const board = async () =>
  rows((await s.call('getsupplybuylist', { type: 1 }, {})).data).map((o) => String(o.kname));

const auditLines = (action: string) =>
  adminDb(s.app.db).selectFrom('audit_log').select('target').where('action', '=', action).execute();

describe('offers decided several at once', { timeout: 30_000 }, () => {
  it('approves each waiting offer with its own audit line and tells a missing or decided one apart', async () => {
    // c is approved on its own first, so the bulk call below meets an offer that exists but is no
    // longer waiting, beside 999999, which does not exist.
    const [a, b, c] = await post('批量甲', '批量乙', '批量丙');
    expect((await deskCall(s, 'offers/decide', { id: c, decision: 'approve' }, reviewer)).code).toBe('0000');
    // This read has to come after c's approval, which drops the cached board itself, and before
    // the bulk call, whose own drop is then what the last check depends on.
    expect(await board()).not.toContain('批量甲');
    // Five ids go in with a named twice. The desk keeps the first mention of each, so four rows
    // come back in the order a, b, c, 999999, and only a and b count towards 已通过2条.
    const answer = await deskCall(
      s,
      'offers/bulk',
      { ids: [a, b, c, 999999, a], decision: 'approve' },
      reviewer,
    );
    expect([answer.code, answer.msg]).toEqual(['0000', '已通过2条']);
    expect(rows(answer.data).map((o) => [o.id, o.done])).toEqual([
      [a, true],
      [b, true],
      [c, false],
      [999999, false],
    ]);
    expect(rows(answer.data)[2].msg).toBe('该信息不存在或已审核');
    // The line for c comes from offers/decide and the other two from offers/bulk; the repeated a
    // and the missing 999999 add none. Both sides are sorted because the query sets no order.
    expect((await auditLines('审核通过')).map((l) => l.target).sort()).toEqual(
      [`#${a}`, `#${b}`, `#${c}`].sort(),
    );
    // The board read before the decision was kept; it shows them at once all the same.
    expect(await board()).toEqual(expect.arrayContaining(['批量甲', '批量乙', '批量丙']));
  });

  it('rejects every one with the one reason, which each poster reads', async () => {
    const [a, b] = await post('拒绝甲', '拒绝乙');
    const answer = await deskCall(
      s,
      'offers/bulk',
      { ids: [a, b], decision: 'reject', reason: '联系方式不全' },
      reviewer,
    );
    expect(answer.msg).toBe('已拒绝2条');
    const token = await s.login(ALL_MEMBER);
    // Read with the poster's own login, since post files every offer under ALL_MEMBER.
    const rejected = rows(
      (await s.call('getsupplybuylist', { type: 1, state: 1, wd: 1 }, { tokenid: token })).data,
    );
    // The name prefix keeps any other rejected offer of this member out of the comparison.
    expect(rejected.filter((o) => String(o.kname).startsWith('拒绝')).map((o) => o.reason)).toEqual([
      '联系方式不全',
      '联系方式不全',
    ]);
  });

  // Each body is built from the ids of two waiting offers. A reason of blanks is trimmed to
  // nothing, and reasonOf refuses it before the transaction opens. The last case sends 2 + 200 =
  // 202 ids. The bulk handler does not count ids itself, so the empty and the overlong list must
  // be turned away before it runs.
  it.each([
    ['a rejection without a reason', (ids: number[]) => ({ ids, decision: 'reject', reason: '  ' })],
    ['no offer', () => ({ ids: [], decision: 'approve' })],
    [
      'more than 200 offers',
      (ids: number[]) => ({
        ids: [...ids, ...Array.from({ length: 200 }, (_, i) => i + 1)],
        decision: 'approve',
      }),
    ],
  ])('refuses %s and decides nothing', async (_name, body) => {
    const ids = await post('不动甲', '不动乙');
    const answer = await deskCall(s, 'offers/bulk', body(ids), reviewer);
    expect(answer.code).not.toBe('0000');
    expect([await stateOf(ids[0]), await stateOf(ids[1])]).toEqual([0, 0]);
  });
});

describe('offers decided and 撤销', { timeout: 30_000 }, () => {
  it('lists the latest decision first, a page at a time, with its reason and reviewer', async () => {
    // The service may start with offers already decided, so the totals below are measured against
    // this count.
    const before = Number(record((await deskCall(s, 'offers/reviewed', {}, reviewer)).data).total);
    const ids = await post(...Array.from({ length: 22 }, (_, i) => `已审${i}`));
    for (const [i, id] of ids.entries()) {
      // Gives each decision its own time; with equal times, latest first would not fix the order
      // the checks expect.
      s.clock.advance(1000);
      // Even positions are approved and odd ones rejected, so the latest, ids[21], is a rejection
      // with 原因21 and ids[20] an approval, whose reason settle stores as empty.
      const decision = i % 2 ? { decision: 'reject', reason: `原因${i}` } : { decision: 'approve' };
      expect((await deskCall(s, 'offers/decide', { id, ...decision }, reviewer)).code).toBe('0000');
    }
    const first = record((await deskCall(s, 'offers/reviewed', {}, reviewer)).data);
    expect([first.total, first.page, first.size]).toEqual([before + 22, 1, 20]);
    expect(rows(first.rows)[0]).toMatchObject({
      id: ids[21],
      state: 'rejected',
      reason: '原因21',
      decidedBy: 'reviewer1',
    });
    expect(rows(first.rows)[1]).toMatchObject({ id: ids[20], state: 'approved', reason: '' });
    // Page one holds the 20 latest, ids[21] down to ids[2], which leaves ids[1] and ids[0] at the
    // top of page two and room for 18 older offers.
    const second = record((await deskCall(s, 'offers/reviewed', { page: 2 }, reviewer)).data);
    expect(
      rows(second.rows)
        .slice(0, 2)
        .map((o) => o.id),
    ).toEqual([ids[1], ids[0]]);
    // Then the offers decided before reviews were kept, with no reviewer.
    expect(rows(second.rows).slice(2)).toHaveLength(Math.min(before, 18));
    expect(
      rows(second.rows)
        .slice(2)
        .every((o) => o.decidedBy === ''),
    ).toBe(true);
    // One page beyond the last: with 3 decided before, 25 offers fill 2 pages and page 3 is asked
    // for. It answers with no rows rather than a refusal.
    const past = Math.ceil((before + 22) / 20) + 1;
    expect(rows(record((await deskCall(s, 'offers/reviewed', { page: past }, reviewer)).data).rows)).toEqual(
      [],
    );
    expect((await deskCall(s, 'offers/reviewed', { page: 0 }, reviewer)).code).not.toBe('0000');
  });

  it('puts an approved offer back to waiting and off the board, audited, and refuses a waiting one', async () => {
    const [a] = await post('撤销甲');
    await deskCall(s, 'offers/decide', { id: a, decision: 'approve' }, reviewer);
    // Also puts a board showing the offer into the cache, so its absence after the undo proves
    // that the undo dropped it.
    expect(await board()).toContain('撤销甲');
    const undone = await deskCall(s, 'offers/undo', { id: a }, reviewer);
    expect([undone.code, undone.msg]).toEqual(['0000', '已撤销']);
    expect(await stateOf(a)).toBe(0);
    expect(await board()).not.toContain('撤销甲');
    expect((await auditLines('撤销审核')).map((l) => l.target)).toEqual([`#${a}`]);
    const queue = rows(record((await deskCall(s, 'offers/queue', {}, reviewer)).data).rows);
    expect(queue.some((o) => o.id === a)).toBe(true);
    expect(
      rows(record((await deskCall(s, 'offers/reviewed', {}, reviewer)).data).rows).some((o) => o.id === a),
    ).toBe(false);
    // a is waiting again by now and 999999 never existed; reopenOffer yields no offer for either,
    // so both get the same refusal, and the audit count below stays at one.
    for (const id of [a, 999999]) {
      const again = await deskCall(s, 'offers/undo', { id }, reviewer);
      expect([again.code, again.msg]).toEqual(['1004', '该信息不存在或未审核']);
    }
    expect(await auditLines('撤销审核')).toHaveLength(1);
  });

  it('takes back a rejection, so its reason no longer lingers when the offer is approved after all', async () => {
    const [a] = await post('撤销乙');
    await deskCall(s, 'offers/decide', { id: a, decision: 'reject', reason: '图片不清' }, reviewer);
    await deskCall(s, 'offers/undo', { id: a }, reviewer);
    // Looks in the table itself: the undo must remove the review row, not merely blank its reason.
    const reviews = await adminDb(s.app.db)
      .selectFrom('offer_reviews')
      .selectAll()
      .where('offer_id', '=', a)
      .execute();
    expect(reviews).toEqual([]);
    // settle accepts only a waiting offer, so this success also shows that the undo reset the
    // state.
    expect((await deskCall(s, 'offers/decide', { id: a, decision: 'approve' }, reviewer)).code).toBe('0000');
    expect(await board()).toContain('撤销乙');
  });

  it.each(['offers/bulk', 'offers/reviewed', 'offers/undo'])(
    '%s is closed to an editor (2004)',
    async (op) => {
      const [a] = await post('编辑不能');
      // Approved beforehand so that the undo case has a decision it could take back.
      await deskCall(s, 'offers/decide', { id: a, decision: 'approve' }, reviewer);
      const editor = await signedInOperator(s, 'editor');
      const body =
        op === 'offers/bulk' ? { ids: [a], decision: 'reject', reason: '不行' } : { id: a, page: 1 };
      const answer = await deskCall(
        s,
        op,
        op === 'offers/undo' ? { id: a } : op === 'offers/reviewed' ? {} : body,
        editor,
      );
      expect([answer.code, answer.msg]).toEqual(['2004', '您没有此操作的权限']);
      // 2 is the approved state; an undo let through would have turned it into 0.
      expect(await stateOf(a)).toBe(2);
    },
  );
});
