// The analysis screen's operations (a quotation's history over a date range, the search for quotations
// to compare) and the signed-in user's own price alerts and notices. The history is gated exactly like
// the trend: members of the quotation's channel get the values, everybody else the dates alone.
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { AlertKind, AlertRecord, NoticeRecord } from '../../contract/index.ts';
import { addDays } from '../clock.ts';
import { CODES, ok, refuse, sendShared, type Context } from '../context.ts';
import { SharedBody } from '../delivery/compress.ts';
import * as repo from '../db/alerts.ts';
import { CORRECTION_NOTICE } from '../db/corrections.ts';
import { MAX_ALERTS_PER_USER, type AlertRow, type NoticeRow } from '../db/alerts.ts';
import { lockSubjects } from '../db/dialect.ts';
import type { PriceTable } from '../db/schema.ts';
import { currentUser, isChannel, isMember, memberChannels, type User } from '../identity.ts';
import { conditionHolds, isDay } from '../priceEntry.ts';
import { operation } from './operation.ts';
import { answerWithLists, favouritesOf, MASK, priceRow } from './prices.ts';

/** The longest range one history answer covers. */
export const HISTORY_YEARS = 5;
const SEARCH_LIMIT = 30;

/** The earliest `from` a history ending on `to` may start at: the same calendar day five years before. */
export function earliestFrom(to: string): string {
  // For `2024-03-10` this gives 2019 and the candidate `2019-03-10`. For `2024-02-29` the
  // candidate `2019-02-29` is no real day, so the result is the day after `2019-02-28`, which is
  // `2019-03-01`.
  const year = Number(to.slice(0, 4)) - HISTORY_YEARS;
  const candidate = `${String(year).padStart(4, '0')}${to.slice(4)}`;
  // 29 February has no twin five years back; the next day stands in.
  return isDay(candidate) ? candidate : addDays(`${candidate.slice(0, 8)}28`, 1);
}

/**
 * The Record type forces a text for every `AlertKind`, but `alertKind` below lists the kinds by
 * hand: a new kind missing there still compiles and is shown by its raw name.
 */
const ALERT_TEXT: Record<AlertKind, string> = { above: '高于', below: '低于', move: '单日涨跌超过' };

function alertKind(value: string): AlertKind | undefined {
  return value === 'above' || value === 'below' || value === 'move' ? value : undefined;
}

/** A price notice's title: a fired alert's, or a stored day's correction's. */
export const noticeTitle = (kind: string) => (kind === CORRECTION_NOTICE ? '价格更正' : '价格提醒');

function levelText(kind: string, level: number): string {
  return kind === 'move' ? `${level}%` : level.toFixed(2);
}

export function conditionText(kind: string, level: number): string {
  // A correction's notice keeps the price the day held before in its level.
  if (kind === CORRECTION_NOTICE) return `原价 ${level.toFixed(2)}`;
  const named = alertKind(kind);
  return `${named ? ALERT_TEXT[named] : kind} ${levelText(kind, level)}`;
}

export function registerAnalysis(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const latestDay = (channel: string) =>
    ctx.cache.get(`latest:${channel}`, () => repo.latestDay(db, channel));

  // The quotation as the history names it, and its answers over each range in every form a caller may
  // get, kept as bytes until a price is stored.
  const historyRow = (channel: string, id: string) =>
    ctx.cache.get(`prices:quotation:${channel}|${id}`, () => repo.channelQuotation(db, channel, id));

  const historyForms = (row: Selectable<PriceTable>, channel: string, start: string, end: string) =>
    ctx.cache.get(`history:${row.id}|${channel}|${start}|${end}`, async () => {
      const points = await repo.historyBetween(db, row.id, start, end);
      const latest = await latestDay(channel);
      const x = JSON.stringify(points.map((p) => p.day));
      const y = JSON.stringify(points.map((p) => p.value));
      const none = new Set<string>();
      const range = { latest, from: start, to: end };
      const plain = { ...priceRow(row, none, true), ...range };
      const masked = { ...priceRow(row, none, false), ...range };
      const lists = (values: string) =>
        [
          ['x', x],
          ['y', values],
        ] as const;
      const maskedAs = (msg: string) => answerWithLists({ code: CODES.maskedRows, msg }, masked, lists('[]'));
      return {
        member: answerWithLists({ code: '0000', msg: '成功' }, plain, lists(y)),
        favourite: answerWithLists({ code: '0000', msg: '成功' }, { ...plain, select: 1 }, lists(y)),
        guest: maskedAs('请登录后查看走势'),
        other: maskedAs('开通会员后查看走势'),
      };
    });

  operation(app, 'getpricehistory', async (req, reply) => {
    const { channel, id, from = '', to = '' } = req.body;
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    if ((from && !isDay(from)) || (to && !isDay(to))) return refuse(CODES.badInput, '日期格式有误');
    const row = await historyRow(channel, id);
    if (!row) return refuse(CODES.notFound, '该报价不存在');
    const end = to || row.inputdate;
    const start = from || earliestFrom(end);
    if (start > end) return refuse(CODES.badInput, '开始日期不能晚于结束日期');
    if (start < earliestFrom(end)) return refuse(CODES.badInput, `查询区间最长${HISTORY_YEARS}年`);
    const kept = await historyForms(row, channel, start, end);
    const user = await currentUser(ctx, req);
    const body = !isMember(ctx, user, channel)
      ? user
        ? kept.other
        : kept.guest
      : favouritesOf(user, channel).includes(row.id)
        ? kept.favourite
        : kept.member;
    return sendShared(reply, body);
  });

  operation(app, 'searchpricelist', async (req, reply) => {
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    const channels = [...memberChannels(ctx, user)];
    if (!channels.length) return refuse(CODES.maskedRows, '开通会员后对比价格', []);
    const word = (req.body.kw ?? '').trim();
    const body = await ctx.cache.get(`prices:search:${channels.join(',')}|${word}`, async () => {
      const rows = await repo.searchQuotations(db, channels, word, SEARCH_LIMIT);
      const none = new Set<string>();
      return new SharedBody(JSON.stringify(ok(rows.map((r) => priceRow(r, none, true)))));
    });
    return sendShared(reply, body);
  });

  // ---- price alerts ----

  const alertRecords = async (alerts: AlertRow[]): Promise<AlertRecord[]> => {
    const ids = [...new Set(alerts.map((a) => a.price_id))];
    const byId = new Map((await repo.describedQuotations(db, ids)).map((q) => [q.id, q]));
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
          text: conditionText(a.kind, a.level),
          armed: a.armed,
        },
      ];
    });
  };

  operation(app, 'getmyalertlist', async (req) => {
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    return ok(await alertRecords(await repo.alertsOf(db, user.id, req.body.id || undefined)));
  });

  operation(app, 'addmyalert', async (req) => {
    const { channel, id, kind, level } = req.body;
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const quotation = await repo.channelQuotation(db, channel, id);
    if (!quotation) return refuse(CODES.notFound, '该报价不存在');
    if (!isMember(ctx, user, channel)) return refuse(CODES.notMember, '开通会员后设置价格提醒');
    if (!Number.isFinite(level) || level <= 0) return refuse(CODES.badInput, '请输入大于0的数值');
    if (kind === 'move' && level >= 100) return refuse(CODES.badInput, '涨跌幅请小于100%');
    if (level >= 1e9) return refuse(CODES.badInput, '价格过大');
    const rounded = Math.round(level * 100) / 100;
    // A level the price already stands beyond could only fire after the price had gone back, so it is
    // refused rather than kept as fired. Touching the level is no crossing (conditionHolds is strict):
    // a level at the current price is taken and fires on the first move past it. A quotation without a
    // price yet has nothing to stand beyond.
    if (quotation.price > 0 && kind !== 'move' && conditionHolds(kind, rounded, quotation.price, undefined))
      return refuse(CODES.badInput, kind === 'above' ? '当前价格已高于设定值' : '当前价格已低于设定值');
    // The check and the insert hold the user's alert lock together, so requests side by side, on any
    // instance, cannot all pass the limit or add the same alert twice.
    const alertid = await db.transaction().execute(async (trx) => {
      await lockSubjects(trx, [`alerts:${user.id}`]);
      const own = await repo.alertsOf(trx, user.id);
      if (own.some((a) => a.price_id === id && a.kind === kind && a.level === rounded))
        return refuse(CODES.badInput, '该提醒已存在');
      if (own.length >= MAX_ALERTS_PER_USER)
        return refuse(CODES.alertLimit, `最多设置${MAX_ALERTS_PER_USER}条提醒，请先删除不用的提醒`);
      return repo.addAlert(trx, {
        userId: user.id,
        priceId: id,
        kind,
        level: rounded,
        current: quotation.price,
        now: ctx.clock.now(),
      });
    });
    if (typeof alertid !== 'number') return alertid;
    return ok({ alertid: String(alertid) }, '提醒已设置');
  });

  operation(app, 'delmyalert', async (req) => {
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    // Another user's alert is answered exactly like a missing one.
    if (!(await repo.deleteAlert(db, user.id, req.body.alertid)))
      return refuse(CODES.notFound, '该提醒不存在');
    return ok(null, '提醒已删除');
  });

  // ---- notices ----

  const noticeRecords = async (user: User, notices: NoticeRow[]): Promise<NoticeRecord[]> => {
    const ids = [...new Set(notices.map((n) => n.price_id).filter(Boolean))];
    const byId = new Map((await repo.describedQuotations(db, ids)).map((q) => [q.id, q]));
    return notices.map((n): NoticeRecord => {
      const base = {
        noticeid: String(n.id),
        channel: n.channel,
        kname: n.kname,
        read: n.read_at === 0 ? 0 : 1,
        time: n.created_at,
      };
      if (n.kind === 'supply' || n.kind === 'demand') {
        const demand = n.kind === 'demand';
        return {
          ...base,
          kind: n.kind,
          title: demand ? '有新的求购' : '有新的供应',
          offerType: demand ? 1 : 0,
        };
      }
      const q = byId.get(n.price_id);
      const level = n.level ?? 0;
      // A member whose membership has ended no longer sees the price that crossed the level.
      const visible = isMember(ctx, user, n.channel);
      return {
        ...base,
        kind: 'price',
        title: noticeTitle(n.alert_kind),
        id: n.price_id,
        specs: q?.specs ?? '',
        origin: q?.origin ?? '',
        unit: q?.unit ?? '',
        alertKind: n.alert_kind,
        level: levelText(n.alert_kind, level),
        condition: conditionText(n.alert_kind, level),
        price: visible && n.value !== null ? n.value.toFixed(2) : MASK,
        day: n.day,
      };
    });
  };

  operation(app, 'getmynoticelist', async (req) => {
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    return ok(await noticeRecords(user, await repo.noticesOf(db, user.id)));
  });

  operation(app, 'getmynoticecount', async (req) => {
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    return ok({ unread: await repo.unreadCount(db, user.id) });
  });

  operation(app, 'readmynotice', async (req) => {
    const { noticeid, all } = req.body;
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    if (all === 1) {
      await repo.markRead(db, user.id, ctx.clock.now());
    } else if (noticeid !== undefined) {
      if (!(await repo.noticeExists(db, user.id, noticeid))) return refuse(CODES.notFound, '该提醒不存在');
      await repo.markRead(db, user.id, ctx.clock.now(), noticeid);
    } else {
      return refuse(CODES.badInput, '请选择提醒');
    }
    return ok({ unread: await repo.unreadCount(db, user.id) });
  });
}
