// The analysis screen's operations (a quotation's history over a date range, the search for quotations
// to compare) and the signed-in user's own price alerts and notices. The history is gated exactly like
// the trend: members of the quotation's channel get the values, everybody else the dates alone.
import type { FastifyInstance } from 'fastify';
import { addDays } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import {
  addAlert,
  alertsOf,
  countAlerts,
  deleteAlert,
  markRead,
  MAX_ALERTS_PER_USER,
  noticeExists,
  noticesOf,
  unreadCount,
  type AlertRow,
  type NoticeRow,
} from '../db/alerts.ts';
import { currentUser, isChannel, isMember, memberChannels, type User } from '../identity.ts';
import { ALERT_KINDS, isDay, type AlertKind } from '../priceEntry.ts';
import { favouritesOf, MASK, priceRow } from './prices.ts';
import { body, int, queryText, text } from './schemas.ts';

/** The longest range one history answer covers. */
export const HISTORY_YEARS = 5;
const SEARCH_LIMIT = 30;

/** The earliest `from` a history ending on `to` may start at: the same calendar day five years before. */
export function earliestFrom(to: string): string {
  const year = Number(to.slice(0, 4)) - HISTORY_YEARS;
  const candidate = `${String(year).padStart(4, '0')}${to.slice(4)}`;
  // 29 February has no twin five years back; the next day stands in.
  return isDay(candidate) ? candidate : addDays(`${candidate.slice(0, 8)}28`, 1);
}

const ALERT_TEXT: Record<AlertKind, string> = { above: '高于', below: '低于', move: '单日涨跌超过' };

function levelText(kind: string, level: number): string {
  return kind === 'move' ? `${level}%` : level.toFixed(2);
}

export function registerAnalysis(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const signedIn = async (req: Parameters<typeof currentUser>[1]): Promise<User | null> =>
    currentUser(ctx, req);

  const latestDay = (channel: string) =>
    ctx.cache.get(`latest:${channel}`, async () => {
      const row = await db
        .selectFrom('prices')
        .select((eb) => eb.fn.max('inputdate').as('latest'))
        .where('channel', '=', channel)
        .executeTakeFirst();
      return typeof row?.latest === 'string' ? row.latest : '';
    });

  app.post(
    '/api/getpricehistory',
    { schema: body({ channel: queryText, id: queryText, from: text(10), to: text(10) }, ['channel', 'id']) },
    async (req) => {
      const {
        channel,
        id,
        from = '',
        to = '',
      } = req.body as {
        channel: string;
        id: string;
        from?: string;
        to?: string;
      };
      if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
      if ((from && !isDay(from)) || (to && !isDay(to))) return refuse(CODES.badInput, '日期格式有误');
      const row = await db
        .selectFrom('prices')
        .selectAll()
        .where('id', '=', id)
        .where('channel', '=', channel)
        .executeTakeFirst();
      if (!row) return refuse(CODES.notFound, '该报价不存在');
      const end = to || row.inputdate;
      const start = from || earliestFrom(end);
      if (start > end) return refuse(CODES.badInput, '开始日期不能晚于结束日期');
      if (start < earliestFrom(end)) return refuse(CODES.badInput, `查询区间最长${HISTORY_YEARS}年`);
      const points = await ctx.cache.get(`history:${id}|${start}|${end}`, () =>
        db
          .selectFrom('price_history')
          .select(['day', 'value'])
          .where('price_id', '=', id)
          .where('day', '>=', start)
          .where('day', '<=', end)
          .orderBy('day')
          .execute(),
      );
      const user = await signedIn(req);
      const visible = isMember(ctx, user, channel);
      const data = {
        ...priceRow(row, new Set(favouritesOf(user, channel)), visible),
        latest: await latestDay(channel),
        from: start,
        to: end,
        x: points.map((p) => p.day),
        y: visible ? points.map((p) => p.value) : [],
      };
      if (!visible) return refuse(CODES.maskedRows, user ? '开通会员后查看走势' : '请登录后查看走势', data);
      return ok(data);
    },
  );

  app.post('/api/searchpricelist', { schema: body({ kw: text(50) }) }, async (req) => {
    const { kw = '' } = req.body as { kw?: string };
    const user = await signedIn(req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    const channels = [...memberChannels(ctx, user)];
    if (!channels.length) return refuse(CODES.maskedRows, '开通会员后对比价格', []);
    const word = kw.trim();
    let query = db.selectFrom('prices').selectAll().where('channel', 'in', channels);
    if (word) {
      // The word is matched literally: its own % and _ are no wildcards.
      const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where((eb) =>
        eb.or([
          eb('kname', 'like', eb.val(pattern)),
          eb('specs', 'like', eb.val(pattern)),
          eb('origin', 'like', eb.val(pattern)),
        ]),
      );
    }
    const rows = await query.orderBy('orderid').limit(SEARCH_LIMIT).execute();
    const none = new Set<string>();
    return ok(rows.map((r) => priceRow(r, none, true)));
  });

  // ---- price alerts ----

  const alertRecord = async (alerts: AlertRow[]) => {
    const ids = [...new Set(alerts.map((a) => a.price_id))];
    const quotations = ids.length
      ? await db
          .selectFrom('prices')
          .select(['id', 'channel', 'kname', 'specs', 'origin', 'unit'])
          .where('id', 'in', ids)
          .execute()
      : [];
    const byId = new Map(quotations.map((q) => [q.id, q]));
    return alerts.flatMap((a) => {
      const q = byId.get(a.price_id);
      if (!q) return [];
      return [
        {
          alertid: String(a.id),
          channel: q.channel,
          id: q.id,
          kname: q.kname,
          specs: q.specs,
          origin: q.origin,
          unit: q.unit,
          kind: a.kind,
          level: a.level,
          text: `${ALERT_TEXT[a.kind as AlertKind] ?? a.kind} ${levelText(a.kind, a.level)}`,
          armed: a.armed,
        },
      ];
    });
  };

  app.post('/api/getmyalertlist', { schema: body({ id: queryText }) }, async (req) => {
    const { id = '' } = req.body as { id?: string };
    const user = await signedIn(req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    return ok(await alertRecord(await alertsOf(db, user.id, id || undefined)));
  });

  app.post(
    '/api/addmyalert',
    {
      schema: body(
        {
          channel: queryText,
          id: queryText,
          kind: { type: 'string', enum: [...ALERT_KINDS] },
          level: { type: 'number' },
        },
        ['channel', 'id', 'kind', 'level'],
      ),
    },
    async (req) => {
      const { channel, id, kind, level } = req.body as {
        channel: string;
        id: string;
        kind: AlertKind;
        level: number;
      };
      const user = await signedIn(req);
      if (!user) return refuse(CODES.needLogin, '请先登录');
      if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
      const quotation = await db
        .selectFrom('prices')
        .select(['id', 'price'])
        .where('id', '=', id)
        .where('channel', '=', channel)
        .executeTakeFirst();
      if (!quotation) return refuse(CODES.notFound, '该报价不存在');
      if (!isMember(ctx, user, channel)) return refuse(CODES.notMember, '开通会员后设置价格提醒');
      if (!Number.isFinite(level) || level <= 0) return refuse(CODES.badInput, '请输入大于0的数值');
      if (kind === 'move' && level >= 100) return refuse(CODES.badInput, '涨跌幅请小于100%');
      if (level >= 1e9) return refuse(CODES.badInput, '价格过大');
      const rounded = Math.round(level * 100) / 100;
      const own = await alertsOf(db, user.id);
      if (own.some((a) => a.price_id === id && a.kind === kind && a.level === rounded))
        return refuse(CODES.badInput, '该提醒已存在');
      if ((await countAlerts(db, user.id)) >= MAX_ALERTS_PER_USER)
        return refuse(CODES.alertLimit, `最多设置${MAX_ALERTS_PER_USER}条提醒，请先删除不用的提醒`);
      const alertid = await addAlert(db, {
        userId: user.id,
        priceId: id,
        kind,
        level: rounded,
        current: quotation.price,
        now: ctx.clock.now(),
      });
      return ok({ alertid: String(alertid) }, '提醒已设置');
    },
  );

  app.post(
    '/api/delmyalert',
    { schema: body({ alertid: int({ minimum: 1 }) }, ['alertid']) },
    async (req) => {
      const { alertid } = req.body as { alertid: number };
      const user = await signedIn(req);
      if (!user) return refuse(CODES.needLogin, '请先登录');
      // Another user's alert is answered exactly like a missing one.
      if (!(await deleteAlert(db, user.id, alertid))) return refuse(CODES.notFound, '该提醒不存在');
      return ok(null, '提醒已删除');
    },
  );

  // ---- notices ----

  const noticeRecord = async (user: User, notices: NoticeRow[]) => {
    const ids = [...new Set(notices.map((n) => n.price_id).filter(Boolean))];
    const quotations = ids.length
      ? await db
          .selectFrom('prices')
          .select(['id', 'specs', 'origin', 'unit'])
          .where('id', 'in', ids)
          .execute()
      : [];
    const byId = new Map(quotations.map((q) => [q.id, q]));
    return notices.map((n) => {
      const q = byId.get(n.price_id);
      const base = {
        noticeid: String(n.id),
        kind: n.kind,
        channel: n.channel,
        kname: n.kname,
        read: n.read_at === 0 ? 0 : 1,
        time: n.created_at,
      };
      if (n.kind !== 'price')
        return {
          ...base,
          title: n.kind === 'demand' ? '有新的求购' : '有新的供应',
          offerType: n.kind === 'demand' ? 1 : 0,
        };
      // A member whose membership has ended no longer sees the price that crossed the level.
      const visible = isMember(ctx, user, n.channel);
      return {
        ...base,
        title: '价格提醒',
        id: n.price_id,
        specs: q?.specs ?? '',
        origin: q?.origin ?? '',
        unit: q?.unit ?? '',
        alertKind: n.alert_kind,
        level: levelText(n.alert_kind, n.level ?? 0),
        condition: `${ALERT_TEXT[n.alert_kind as AlertKind] ?? ''} ${levelText(n.alert_kind, n.level ?? 0)}`,
        price: visible && n.value !== null ? n.value.toFixed(2) : MASK,
        day: n.day,
      };
    });
  };

  app.post('/api/getmynoticelist', async (req) => {
    const user = await signedIn(req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    return ok(await noticeRecord(user, await noticesOf(db, user.id)));
  });

  app.post('/api/getmynoticecount', async (req) => {
    const user = await signedIn(req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    return ok({ unread: await unreadCount(db, user.id) });
  });

  app.post(
    '/api/readmynotice',
    { schema: body({ noticeid: int({ minimum: 1 }), all: int({ enum: [0, 1] }) }) },
    async (req) => {
      const { noticeid, all } = (req.body ?? {}) as { noticeid?: number; all?: number };
      const user = await signedIn(req);
      if (!user) return refuse(CODES.needLogin, '请先登录');
      if (all === 1) {
        await markRead(db, user.id, ctx.clock.now());
      } else if (noticeid !== undefined) {
        if (!(await noticeExists(db, user.id, noticeid))) return refuse(CODES.notFound, '该提醒不存在');
        await markRead(db, user.id, ctx.clock.now(), noticeid);
      } else {
        return refuse(CODES.badInput, '请选择提醒');
      }
      return ok({ unread: await unreadCount(db, user.id) });
    },
  );
}
