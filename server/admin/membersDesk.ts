// The membership desk: a user found by mobile number with each channel's end day, granting or ending a
// channel, and the queue of the app's trial requests. How the channels' days and the login record's
// flags move together is members.ts's.
import { addDays, chinaDay, chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { userByMobile, usersByMobilePrefix } from '../db/accounts.ts';
import { decideRequest, REQUEST, requestQueue, requestsOf, requestWithMobile } from '../db/memberships.ts';
import { isChannel } from '../identity.ts';
import { MOBILE } from '../routes/accounts.ts';
import type { AdminSettings } from './auth.ts';
import { audit, type DeskOp } from './desk.ts';
import { CHANNEL_NAMES, channelEnds, describe, setChannelEnd, trialEnd } from './members.ts';
import { isDay } from './prices.ts';

/** A user's latest requests shown with their memberships. */
const OWN_REQUESTS = 20;
const QUEUE_MAX = 500;
/** The accounts a part of a number lists, the first in number order. */
const MATCHES_MAX = 50;
/** Fewer digits than this would list a large part of the users. */
const PREFIX = /^\d{4,10}$/;

export function registerMemberDesk(op: DeskOp, ctx: Context, settings: AdminSettings): void {
  const now = () => ctx.clock.now();

  const memberView = async (mobile: string) => {
    const user = await userByMobile(ctx.db, mobile);
    if (!user) return null;
    const ends = await channelEnds(ctx.db, user.id);
    const requests = await requestsOf(ctx.db, user.id, OWN_REQUESTS);
    return {
      mobile: user.mobile,
      truename: user.truename,
      registered: chinaMinute(Number(user.created_at)),
      channels: describe(ends, chinaDay(now())),
      requests: requests.map((r) => ({
        id: r.id,
        channel: r.channel,
        state: r.state,
        time: chinaMinute(Number(r.created_at)),
      })),
    };
  };

  // A whole number answers its member; the first 4 to 10 digits of one answer the accounts they begin.
  op('members/find', 'members', async (_r, _p, _s, { mobile }) => {
    const digits = mobile.trim();
    if (PREFIX.test(digits)) {
      const found = await usersByMobilePrefix(ctx.db, digits, MATCHES_MAX + 1);
      if (!found.length) return refuse(CODES.notFound, '没有以此开头的手机号');
      const matches = found.slice(0, MATCHES_MAX).map((u) => ({
        mobile: u.mobile,
        truename: u.truename,
        registered: chinaMinute(Number(u.created_at)),
      }));
      return ok({ matches, more: found.length > MATCHES_MAX });
    }
    if (!MOBILE.test(digits)) return refuse(CODES.badInput, '请输入正确的手机号或至少4位开头数字');
    const view = await memberView(mobile.trim());
    return view ? ok(view) : refuse(CODES.notFound, '没有这个手机号的用户');
  });

  op('members/set', 'members', async (_req, _reply, session, { mobile, channel, endDate = '', action }) => {
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const today = chinaDay(now());
    if (action === 'grant' && (!isDay(endDate) || endDate < today))
      return refuse(CODES.badInput, '请选择今天或以后的截止日期');
    const user = await userByMobile(ctx.db, mobile);
    if (!user) return refuse(CODES.notFound, '没有这个手机号的用户');
    await ctx.db.transaction().execute(async (trx) => {
      const before = (await channelEnds(trx, user.id))[channel];
      // Ending a membership keeps its record: it closes yesterday.
      const end = action === 'grant' ? endDate : addDays(today, -1);
      await setChannelEnd(trx, user.id, channel, end, now());
      const what = action === 'grant' ? '开通会员' : '结束会员';
      await audit(
        trx,
        session,
        now(),
        'members',
        what,
        mobile,
        `${CHANNEL_NAMES[channel]}：${before || '无'} → ${end}`,
      );
    });
    ctx.cache.drop('');
    return ok(await memberView(mobile), action === 'grant' ? '已开通' : '已结束');
  });

  op('members/requests', 'members', async (_r, _p, _s, { state = REQUEST.waiting }) => {
    const rows = await requestQueue(ctx.db, state, QUEUE_MAX);
    return ok(
      rows.map((r) => ({
        id: r.id,
        mobile: r.mobile,
        truename: r.truename,
        channel: r.channel,
        channelName: CHANNEL_NAMES[r.channel as 'tcl'] ?? r.channel,
        state: r.state,
        time: chinaMinute(Number(r.created_at)),
        decidedBy: r.decided_by,
      })),
    );
  });

  op('members/decide', 'members', async (_req, _reply, session, { id, decision }) => {
    const approve = decision === 'approve';
    const result = await ctx.db.transaction().execute(async (trx) => {
      const request = await requestWithMobile(trx, id);
      if (!request || request.state !== REQUEST.waiting || !isChannel(request.channel)) return null;
      const { user_id: userId, channel } = request;
      let summary = `${CHANNEL_NAMES[channel]}：已拒绝`;
      if (approve) {
        const before = (await channelEnds(trx, userId))[channel];
        const end = trialEnd(before, now(), settings.trialDays);
        await setChannelEnd(trx, userId, channel, end, now());
        summary = `${CHANNEL_NAMES[channel]}试用${settings.trialDays}天：${before || '无'} → ${end}`;
      }
      await decideRequest(trx, id, {
        state: approve ? REQUEST.approved : REQUEST.declined,
        decided_at: now(),
        decided_by: session.operator.name,
      });
      await audit(trx, session, now(), 'members', approve ? '批准试用' : '拒绝试用', request.mobile, summary);
      return summary;
    });
    if (!result) return refuse(CODES.notFound, '该申请不存在或已处理');
    ctx.cache.drop('');
    return ok(null, approve ? '已批准' : '已拒绝');
  });
}
