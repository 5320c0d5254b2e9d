// The offer review desk: the offers waiting, the longest waiting first, and approving or rejecting one
// with the reason its poster reads. `npm run review` decides the same offers from the command line.
import { chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { noticeApprovedOffer } from '../db/alerts.ts';
import { invisibleOnly } from '../text.ts';
import { audit, plainText, type DeskOp } from './desk.ts';
import { offerState, reviewQueue, settleOffer, STATE } from '../db/supply.ts';

const QUEUE_MAX = 500;

export function registerReviewDesk(op: DeskOp, ctx: Context): void {
  const now = () => ctx.clock.now();

  op('offers/queue', 'review', async (req) => {
    const origin = ctx.origin(req);
    const rows = await reviewQueue(ctx.db, QUEUE_MAX);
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
    const approve = decision === 'approve';
    const done = await ctx.db.transaction().execute(async (trx) => {
      const offer = await offerState(trx, id);
      if (!offer || offer.state !== STATE.awaiting) return false;
      const review = { reason: approve ? '' : why, decided_at: now(), decided_by: session.operator.name };
      if (!(await settleOffer(trx, id, approve ? STATE.approved : STATE.rejected, review))) return false;
      const what = `${offer.kname}${why ? `，原因：${why}` : ''}`;
      await audit(trx, session, now(), 'review', approve ? '审核通过' : '审核拒绝', `#${id}`, what);
      return true;
    });
    if (!done) return refuse(CODES.notFound, '该信息不存在或已审核');
    if (approve) await noticeApprovedOffer(ctx.db, id, now());
    ctx.cache.drop('board:');
    return ok(null, approve ? '已通过' : '已拒绝');
  });
}
