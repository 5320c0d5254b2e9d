// The membership desk: a user found by mobile number with each channel's end day, granting or ending a
// channel, the list of the accounts that hold or held one (granted or ended together when ticked), and
// the queue of the app's trial requests. How the channels' days and the login record's
// flags move together is members.ts's.
import { addDays, chinaDay, chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { userByMobile, usersByMobilePrefix } from '../db/accounts.ts';
import {
  decideRequest,
  endsOfUsers,
  memberPage,
  REQUEST,
  requestPage,
  requestsOf,
  requestWithMobile,
} from '../db/memberships.ts';
import type { Db } from '../db/schema.ts';
import { isChannel, type Channel } from '../identity.ts';
import { MOBILE } from '../routes/accounts.ts';
import type { AdminSettings, Session } from './auth.ts';
import { audit, type DeskOp } from './desk.ts';
import { CHANNEL_NAMES, channelEnds, describe, setChannelEnd, trialEnd } from './members.ts';
import { isDay } from './prices.ts';

/** A user's latest requests shown with their memberships. */
const OWN_REQUESTS = 20;
/** The rows of a page of the members list and of the trial requests. */
const PAGE_SIZE = 20;
/** The accounts a part of a number lists, the first in number order. */
const MATCHES_MAX = 50;
/** Fewer digits than this would list a large part of the users. */
const PREFIX = /^\d{4,10}$/;

const NO_USER = '没有这个手机号的用户';
const NOT_HELD = '该用户不是此频道的会员';
const PAST_END = '请选择今天或以后的截止日期';

/** A grant's end day, or an end's (yesterday), or the refusal of the day asked. */
function endOf(
  action: 'grant' | 'end',
  endDate: string,
  today: string,
): { end: string } | { refusal: string } {
  if (action === 'end') return { end: addDays(today, -1) };
  return isDay(endDate) && endDate >= today ? { end: endDate } : { refusal: PAST_END };
}

/** Sets one account's channel inside the caller's transaction, recorded as the desk records each. */
async function applyEnd(
  trx: Db,
  session: Session,
  at: number,
  user: { id: number; mobile: string },
  channel: Channel,
  action: 'grant' | 'end',
  end: string,
): Promise<void> {
  const before = (await channelEnds(trx, user.id))[channel];
  await setChannelEnd(trx, user.id, channel, end, at);
  await audit(
    trx,
    session,
    at,
    'members',
    action === 'grant' ? '开通会员' : '结束会员',
    user.mobile,
    `${CHANNEL_NAMES[channel]}：${before || '无'} → ${end}`,
  );
}

/** Each user's end day of every channel, an empty one for a channel never held. */
async function endsById(db: Db, userIds: number[]): Promise<Map<number, Record<Channel, string>>> {
  const ends = new Map(userIds.map((id) => [id, { tcl: '', dc: '', dlg: '' } as Record<Channel, string>]));
  const kept = new Set<number>();
  for (const r of await endsOfUsers(db, userIds)) {
    const own = ends.get(r.user_id);
    kept.add(r.user_id);
    if (own && isChannel(r.channel)) own[r.channel] = r.end_date;
  }
  // An account the desk never touched holds what its flags say, as channelEnds reads it.
  for (const id of userIds) if (!kept.has(id)) ends.set(id, await channelEnds(db, id));
  return ends;
}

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
    const set = endOf(action, endDate, chinaDay(now()));
    if ('refusal' in set) return refuse(CODES.badInput, set.refusal);
    const user = await userByMobile(ctx.db, mobile);
    if (!user) return refuse(CODES.notFound, NO_USER);
    // Ending a membership keeps its record: it closes yesterday.
    await ctx.db
      .transaction()
      .execute((trx) => applyEnd(trx, session, now(), user, channel, action, set.end));
    ctx.cache.drop('');
    return ok(await memberView(mobile), action === 'grant' ? '已开通' : '已结束');
  });

  op('members/list', 'members', async (_r, _p, _s, { word, channel, standing, page = 1 }) => {
    if (channel && !isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const today = chinaDay(now());
    const found = await memberPage(ctx.db, { word, channel, standing, today }, page, PAGE_SIZE);
    const ids = found.rows.map((u) => u.id);
    const ends = await endsById(ctx.db, ids);
    return ok({
      total: found.total,
      page,
      size: PAGE_SIZE,
      rows: found.rows.map((u) => ({
        mobile: u.mobile,
        truename: u.truename,
        registered: chinaMinute(Number(u.created_at)),
        channels: describe(ends.get(u.id)!, today),
      })),
    });
  });

  // One transaction for all; a number with no account, or an end of a channel the account does not
  // hold, is told on its own row and leaves the others done.
  op('members/bulk', 'members', async (_req, _reply, session, { mobiles, channel, endDate = '', action }) => {
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const today = chinaDay(now());
    const set = endOf(action, endDate, today);
    if ('refusal' in set) return refuse(CODES.badInput, set.refusal);
    const unique = [...new Set(mobiles.map((m) => m.trim()))];
    const outcomes = await ctx.db.transaction().execute(async (trx) => {
      const told = [];
      for (const mobile of unique) {
        const user = await userByMobile(trx, mobile);
        if (!user) {
          told.push({ mobile, done: false, msg: NO_USER });
          continue;
        }
        // Ending a channel already past would move its end day, and make a member of one never held.
        const current = (await channelEnds(trx, user.id))[channel];
        if (action === 'end' && !(current && current >= today)) {
          told.push({ mobile, done: false, msg: NOT_HELD });
          continue;
        }
        await applyEnd(trx, session, now(), user, channel, action, set.end);
        told.push({ mobile, done: true, msg: action === 'grant' ? '已开通' : '已结束' });
      }
      return told;
    });
    if (outcomes.some((o) => o.done)) ctx.cache.drop('');
    const n = outcomes.filter((o) => o.done).length;
    return ok(outcomes, `${action === 'grant' ? '已开通' : '已结束'}${n}位`);
  });

  op('members/requests', 'members', async (_r, _p, _s, q) => {
    const { state = REQUEST.waiting, word, channel, page = 1 } = q;
    if (channel && !isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const found = await requestPage(ctx.db, { state, word, channel }, page, PAGE_SIZE);
    return ok({
      total: found.total,
      page,
      size: PAGE_SIZE,
      rows: found.rows.map((r) => ({
        id: r.id,
        mobile: r.mobile,
        truename: r.truename,
        channel: r.channel,
        channelName: CHANNEL_NAMES[r.channel as 'tcl'] ?? r.channel,
        state: r.state,
        time: chinaMinute(Number(r.created_at)),
        decidedBy: r.decided_by,
      })),
    });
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
