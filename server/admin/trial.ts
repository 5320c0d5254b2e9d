// The app's trial request: a signed-in reader who is not a member of a channel asks for a trial of it.
// One request per channel may wait at a time; an operator approves it at the membership desk.
import type { FastifyInstance } from 'fastify';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { currentUser, isChannel, isMember } from '../identity.ts';
import { operation } from '../routes/operation.ts';
import { addRequest, isRequestWaiting, REQUEST } from '../db/memberships.ts';

export const TRIAL_CODES = { pending: '1017', member: '1018' } as const;

export function registerTrial(app: FastifyInstance, ctx: Context): void {
  operation(app, 'applymembertrial', async (req) => {
    const { channel } = req.body;
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    if (isMember(ctx, user, channel)) return refuse(TRIAL_CODES.member, '您已是该频道会员');
    const placed = await ctx.db
      .transaction()
      .execute(async (trx) => {
        if (await isRequestWaiting(trx, user.id, channel)) return false;
        await addRequest(trx, {
          user_id: user.id,
          channel,
          state: REQUEST.waiting,
          created_at: ctx.clock.now(),
          decided_at: null,
          decided_by: '',
        });
        return true;
      })
      // The unique index refused a request sent beside this one.
      .catch(() => false);
    if (!placed) return refuse(TRIAL_CODES.pending, '您已申请过该频道的试用，请等待客服审核');
    return ok(null, '申请已提交，客服将尽快为您开通');
  });
}
