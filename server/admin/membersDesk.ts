// The membership desk: a user found by mobile number with each channel's end day, granting or ending a
// channel, and the queue of the app's trial requests. How the channels' days and the login record's
// flags move together is members.ts's.
import { addDays, chinaDay, chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { isChannel } from '../identity.ts';
import { MOBILE } from '../routes/accounts.ts';
import type { AdminSettings } from './auth.ts';
import { audit, type DeskOp } from './desk.ts';
import { CHANNEL_NAMES, channelEnds, describe, setChannelEnd, trialEnd } from './members.ts';
import { isDay } from './prices.ts';
import { adminDb } from '../db/deskSchema.ts';

export function registerMemberDesk(op: DeskOp, ctx: Context, settings: AdminSettings): void {
  const adb = adminDb(ctx.db);
  const now = () => ctx.clock.now();

  const memberView = async (mobile: string) => {
    const user = await adb
      .selectFrom('users')
      .select(['id', 'mobile', 'truename', 'p_enddate', 'created_at'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (!user) return null;
    const ends = await channelEnds(adb, user.id);
    const requests = await adb
      .selectFrom('membership_requests')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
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

  op('members/find', 'members', async (_r, _p, _s, { mobile }) => {
    if (!MOBILE.test(mobile.trim())) return refuse(CODES.badInput, '请输入正确的手机号');
    const view = await memberView(mobile.trim());
    return view ? ok(view) : refuse(CODES.notFound, '没有这个手机号的用户');
  });

  op('members/set', 'members', async (_req, _reply, session, { mobile, channel, endDate = '', action }) => {
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const today = chinaDay(now());
    if (action === 'grant' && (!isDay(endDate) || endDate < today))
      return refuse(CODES.badInput, '请选择今天或以后的截止日期');
    const user = await adb
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (!user) return refuse(CODES.notFound, '没有这个手机号的用户');
    await adb.transaction().execute(async (trx) => {
      const before = (await channelEnds(trx, user.id))[channel];
      // Ending a membership keeps its record: it closes yesterday.
      const end = action === 'grant' ? endDate : addDays(today, -1);
      await setChannelEnd(trx, user.id, channel, end, now());
      await audit(
        trx,
        session,
        now(),
        'members',
        action === 'grant' ? '开通会员' : '结束会员',
        mobile,
        `${CHANNEL_NAMES[channel]}：${before || '无'} → ${end}`,
      );
    });
    ctx.cache.drop('');
    return ok(await memberView(mobile), action === 'grant' ? '已开通' : '已结束');
  });

  op('members/requests', 'members', async (_r, _p, _s, { state = 0 }) => {
    const rows = await adb
      .selectFrom('membership_requests')
      .innerJoin('users', 'users.id', 'membership_requests.user_id')
      .selectAll('membership_requests')
      .select(['users.mobile', 'users.truename'])
      .where('membership_requests.state', '=', state)
      .orderBy('membership_requests.id', state === 0 ? 'asc' : 'desc')
      .limit(500)
      .execute();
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
    const result = await adb.transaction().execute(async (trx) => {
      const request = await trx
        .selectFrom('membership_requests')
        .innerJoin('users', 'users.id', 'membership_requests.user_id')
        .select([
          'membership_requests.id',
          'membership_requests.user_id',
          'membership_requests.channel',
          'membership_requests.state',
          'users.mobile',
        ])
        .where('membership_requests.id', '=', id)
        .executeTakeFirst();
      if (!request || request.state !== 0 || !isChannel(request.channel)) return null;
      let summary = `${CHANNEL_NAMES[request.channel]}：已拒绝`;
      if (decision === 'approve') {
        const before = (await channelEnds(trx, request.user_id))[request.channel];
        const end = trialEnd(before, now(), settings.trialDays);
        await setChannelEnd(trx, request.user_id, request.channel, end, now());
        summary = `${CHANNEL_NAMES[request.channel]}试用${settings.trialDays}天：${before || '无'} → ${end}`;
      }
      await trx
        .updateTable('membership_requests')
        .set({
          state: decision === 'approve' ? 1 : 2,
          decided_at: now(),
          decided_by: session.operator.name,
        })
        .where('id', '=', id)
        .execute();
      await audit(
        trx,
        session,
        now(),
        'members',
        decision === 'approve' ? '批准试用' : '拒绝试用',
        request.mobile,
        summary,
      );
      return summary;
    });
    if (!result) return refuse(CODES.notFound, '该申请不存在或已处理');
    ctx.cache.drop('');
    return ok(null, decision === 'approve' ? '已批准' : '已拒绝');
  });
}
