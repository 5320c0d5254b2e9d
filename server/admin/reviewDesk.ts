// The offer review desk: the offers waiting, the longest waiting first, and approving or rejecting one
// (or several ticked at once) with the reason its poster reads; the offers decided, the latest first,
// each of which 撤销 puts back to waiting. `npm run review` decides the same offers from the command line.
import { chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { noticeApprovedOffer } from '../db/alerts.ts';
import type { Db } from '../db/schema.ts';
import { invisibleOnly } from '../text.ts';
import { audit, plainText, type DeskOp } from './desk.ts';
import type { Session } from './auth.ts';
import { offerState, reopenOffer, reviewedOffers, reviewQueue, settleOffer, STATE } from '../db/supply.ts';

/** A page of the queue: the offers a reviewer ticks through on one screen. */
const QUEUE_PAGE = 50;
const REVIEWED_PAGE = 20;

type Decision = 'approve' | 'reject';

export function registerReviewDesk(op: DeskOp, ctx: Context): void {
  const now = () => ctx.clock.now();

  const offerOf = (origin: string, r: Awaited<ReturnType<typeof reviewQueue>>['rows'][number]) => ({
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
  });

  /** The reason's refusal, or the reason itself, trimmed. */
  const reasonOf = (decision: Decision, reason: string) => {
    const why = reason.trim();
    if (decision === 'reject' && !why) return { refusal: '请填写拒绝原因' };
    const blankReason = invisibleOnly(why, '拒绝原因');
    if (blankReason) return { refusal: blankReason };
    if (!plainText(why, 100)) return { refusal: '拒绝原因最多100字，且不能含不可见字符' };
    return { why };
  };

  /** Decides one waiting offer with its audit line; false, and nothing written, when it is not waiting. */
  async function settle(trx: Db, session: Session, id: number, decision: Decision, why: string) {
    const approve = decision === 'approve';
    const offer = await offerState(trx, id);
    if (!offer || offer.state !== STATE.awaiting) return false;
    const review = { reason: approve ? '' : why, decided_at: now(), decided_by: session.operator.name };
    if (!(await settleOffer(trx, id, approve ? STATE.approved : STATE.rejected, review))) return false;
    const what = `${offer.kname}${why ? `，原因：${why}` : ''}`;
    await audit(trx, session, now(), 'review', approve ? '审核通过' : '审核拒绝', `#${id}`, what);
    return true;
  }

  op('offers/queue', 'review', async (req, _reply, _session, { word, type, page = 1 }) => {
    const origin = ctx.origin(req);
    const filter = { word: word?.trim() || undefined, type };
    const { total, rows } = await reviewQueue(ctx.db, filter, page, QUEUE_PAGE);
    return ok({ total, page, size: QUEUE_PAGE, rows: rows.map((r) => offerOf(origin, r)) });
  });

  op('offers/decide', 'review', async (_req, _reply, session, { id, decision, reason = '' }) => {
    const { refusal, why = '' } = reasonOf(decision, reason);
    if (refusal) return refuse(CODES.badInput, refusal);
    const approve = decision === 'approve';
    const done = await ctx.db.transaction().execute((trx) => settle(trx, session, id, decision, why));
    if (!done) return refuse(CODES.notFound, '该信息不存在或已审核');
    if (approve) await noticeApprovedOffer(ctx.db, id, now());
    ctx.cache.drop('board:');
    return ok(null, approve ? '已通过' : '已拒绝');
  });

  // One transaction for all; an offer not waiting (missing, or decided meanwhile) is told on its own row
  // and leaves the others decided.
  op('offers/bulk', 'review', async (_req, _reply, session, { ids, decision, reason = '' }) => {
    const { refusal, why = '' } = reasonOf(decision, reason);
    if (refusal) return refuse(CODES.badInput, refusal);
    const unique = [...new Set(ids)];
    const approve = decision === 'approve';
    const outcomes = await ctx.db.transaction().execute(async (trx) => {
      const told = [];
      for (const id of unique) {
        const done = await settle(trx, session, id, decision, why);
        told.push({ id, done, msg: done ? (approve ? '已通过' : '已拒绝') : '该信息不存在或已审核' });
      }
      return told;
    });
    if (approve) for (const o of outcomes) if (o.done) await noticeApprovedOffer(ctx.db, o.id, now());
    if (outcomes.some((o) => o.done)) ctx.cache.drop('board:');
    const n = outcomes.filter((o) => o.done).length;
    return ok(outcomes, `${approve ? '已通过' : '已拒绝'}${n}条`);
  });

  op('offers/reviewed', 'review', async (req, _reply, _session, { page = 1 }) => {
    const origin = ctx.origin(req);
    const { total, rows } = await reviewedOffers(ctx.db, page, REVIEWED_PAGE);
    return ok({
      total,
      page,
      size: REVIEWED_PAGE,
      rows: rows.map((r) => ({
        ...offerOf(origin, r),
        state: r.state === STATE.approved ? ('approved' as const) : ('rejected' as const),
        reason: r.reason ?? '',
        decidedBy: r.decided_by ?? '',
        decidedAt: chinaMinute(Number(r.decided_at)),
      })),
    });
  });

  // The app's board leaves an approved offer out again until it is decided anew.
  op('offers/undo', 'review', async (_req, _reply, session, { id }) => {
    const undone = await ctx.db.transaction().execute(async (trx) => {
      const offer = await reopenOffer(trx, id);
      if (!offer) return false;
      const was = offer.state === STATE.approved ? '审核通过' : '审核拒绝';
      await audit(trx, session, now(), 'review', '撤销审核', `#${id}`, `${offer.kname}（原为${was}）`);
      return true;
    });
    if (!undone) return refuse(CODES.notFound, '该信息不存在或未审核');
    ctx.cache.drop('board:');
    return ok(null, '已撤销');
  });
}
