// The offer review desk: the offers waiting, the longest waiting first, and approving or rejecting one
// with the reason its poster reads. `npm run review` decides the same offers from the command line.
import { chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { noticeApprovedOffer } from '../db/alerts.ts';
import { invisibleOnly } from '../text.ts';
import { audit, plainText, type DeskOp } from './desk.ts';
import { adminDb } from '../db/deskSchema.ts';

export function registerReviewDesk(op: DeskOp, ctx: Context): void {
  const adb = adminDb(ctx.db);
  const now = () => ctx.clock.now();

  op('offers/queue', 'review', async (req) => {
    const origin = ctx.origin(req);
    const rows = await adb
      .selectFrom('offers')
      .innerJoin('users', 'users.id', 'offers.user_id')
      .selectAll('offers')
      .select(['users.mobile', 'users.truename'])
      .where('offers.state', '=', 0)
      .orderBy('offers.updated_at')
      .orderBy('offers.id')
      .limit(500)
      .execute();
    return ok(
      rows.map((r) => ({
        id: r.id,
        type: r.type,
        kname: r.kname,
        unit: r.unit,
        price: r.price,
        nums: r.nums,
        content: r.content,
        img: r.img ? origin + r.img : '',
        mobile: r.mobile,
        truename: r.truename,
        time: chinaMinute(Number(r.updated_at)),
      })),
    );
  });

  op('offers/decide', 'review', async (_req, _reply, session, { id, decision, reason = '' }) => {
    const why = reason.trim();
    if (decision === 'reject' && !why) return refuse(CODES.badInput, '请填写拒绝原因');
    const blankReason = invisibleOnly(why, '拒绝原因');
    if (blankReason) return refuse(CODES.badInput, blankReason);
    if (!plainText(why, 100)) return refuse(CODES.badInput, '拒绝原因最多100字，且不能含不可见字符');
    const done = await adb.transaction().execute(async (trx) => {
      const offer = await trx
        .selectFrom('offers')
        .select(['id', 'kname', 'state'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!offer || offer.state !== 0) return false;
      await trx
        .updateTable('offers')
        .set({ state: decision === 'approve' ? 2 : 1 })
        .where('id', '=', id)
        .where('state', '=', 0)
        .execute();
      const values = {
        offer_id: id,
        reason: decision === 'reject' ? why : '',
        decided_at: now(),
        decided_by: session.operator.name,
      };
      await trx
        .insertInto('offer_reviews')
        .values(values)
        .onConflict((oc) => oc.column('offer_id').doUpdateSet(values))
        .execute();
      await audit(
        trx,
        session,
        now(),
        'review',
        decision === 'approve' ? '审核通过' : '审核拒绝',
        `#${id}`,
        `${offer.kname}${why ? `，原因：${why}` : ''}`,
      );
      return true;
    });
    if (!done) return refuse(CODES.notFound, '该信息不存在或已审核');
    if (decision === 'approve') await noticeApprovedOffer(ctx.db, id, now());
    ctx.cache.drop('board:');
    return ok(null, decision === 'approve' ? '已通过' : '已拒绝');
  });
}
