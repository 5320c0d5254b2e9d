// Prices: categories, product names, lists, favourites, one quotation and its trend. Whether the figures
// are shown is decided here: members of the quotation's channel see them, everybody else gets the rows
// with every price field masked.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AnswerOf } from '../../contract/index.ts';
import type { Selectable } from 'kysely';
import {
  keptList,
  listBytes,
  markedAnswer,
  maskedAnswer,
  type KeptList,
  type RowForms,
} from '../delivery/keptList.ts';
import { CODES, ok, refuse, sendShared, sharedAnswer, type Context, type SharedAnswer } from '../context.ts';
import { SharedBody } from '../delivery/compress.ts';
import type { PriceTable } from '../db/schema.ts';
import * as repo from '../db/prices.ts';
import { currentUser, isChannel, isMember, type User } from '../identity.ts';
import { operation } from './operation.ts';

export const MASK = '--';

export function changeOf(price: number, old: number): { gain: string; per: string; flag: string } {
  const gain = Math.round((price - old) * 100) / 100;
  const per = old === 0 ? 0 : (gain / old) * 100;
  return {
    gain: gain.toFixed(2),
    per: `${per.toFixed(2)}%`,
    flag: gain > 0 ? 'up' : gain < 0 ? 'down' : 'normal',
  };
}

export function priceRow(row: Selectable<PriceTable>, favourites: Set<string>, visible: boolean) {
  const base = {
    id: row.id,
    channel: row.channel,
    catId: row.cat_id,
    kname: row.kname,
    specs: row.specs,
    origin: row.origin,
    unit: row.unit,
    inputdate: row.inputdate,
    remark: row.remark,
  };
  if (!visible)
    return { ...base, price: MASK, oldPrice: MASK, gain: MASK, per: MASK, flag: 'normal', select: 0 };
  return {
    ...base,
    price: row.price.toFixed(2),
    oldPrice: row.old_price.toFixed(2),
    ...changeOf(row.price, row.old_price),
    select: favourites.has(row.id) ? 1 : 0,
  };
}

const MAX_FAVOURITES = 200;

export function favouritesOf(user: User | null, channel: 'tcl' | 'dc' | 'dlg'): string[] {
  if (!user) return [];
  return user[repo.FAVOURITE_FIELD[channel]].split(',').filter(Boolean);
}

type ListAnswer = AnswerOf<'getchannelpricelist'> & AnswerOf<'getmychannelpricelist'>;

const MEMBER_HEAD = { code: '0000', msg: '成功' };

const NO_FAVOURITES = new Set<string>();

/**
 * An answer written from its record's fields followed by lists already written as JSON: the bytes
 * JSON.stringify gives for the whole, without building the lists' values again for each form.
 */
export function answerWithLists(
  head: { code: string; msg: string },
  record: object,
  lists: ReadonlyArray<readonly [string, string]>,
): SharedBody {
  const fields = JSON.stringify(record).slice(1, -1);
  const tail = lists.map(([name, json]) => `${JSON.stringify(name)}:${json}`).join(',');
  const data = `{${fields}${fields && tail ? ',' : ''}${tail}}`;
  return new SharedBody(
    `{"code":${JSON.stringify(head.code)},"msg":${JSON.stringify(head.msg)},"data":${data}}`,
  );
}

/** The marked lists kept beside each kept list, by the places of their marks. */
const markedLists = new WeakMap<KeptList, Map<string, SharedBody>>();
/**
 * Marked lists kept per list: members who keep the same favourites share one, and each member's own
 * comes again without a copy of the whole list; beyond these, a member's list is copied per call.
 */
const MARKED_KEPT = 64;

/**
 * A list's row in each form a caller may get: a member's, a favourite (marked) and masked. Typed as the
 * contract's row, so that a row of another shape does not compile.
 */
const memberRows = new WeakMap<Selectable<PriceTable>, ListAnswer[number]>();
const memberRow = (r: Selectable<PriceTable>) => {
  let row = memberRows.get(r);
  if (!row) memberRows.set(r, (row = priceRow(r, NO_FAVOURITES, true)));
  return row;
};

const PRICE_ROW_FORMS: RowForms<Selectable<PriceTable>, ListAnswer[number]> = {
  id: (r) => r.id,
  // A favourite is the member's row with its mark set: its figures are written once for both.
  member: memberRow,
  favourite: (r) => ({ ...memberRow(r), select: 1 }),
  masked: (r) => priceRow(r, NO_FAVOURITES, false),
};

export function registerPrices(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  /** The list, or the rows at `picked` in that order; marked, masked or kept as the caller may see them. */
  const listAnswer = (
    reply: FastifyReply,
    list: KeptList,
    picked: number[] | undefined,
    user: User | null,
    channel: 'tcl' | 'dc' | 'dlg',
  ): SharedAnswer<ListAnswer> => {
    const member = isMember(ctx, user, channel);
    const head = member
      ? MEMBER_HEAD
      : { code: CODES.maskedRows, msg: user ? '开通会员后查看价格' : '请登录后查看价格' };
    const favourites = member ? favouritesOf(user, channel).filter((id) => list.ids.has(id)) : [];
    if (!picked && !favourites.length)
      return sendShared(reply, member ? list.memberAnswer : maskedAnswer(list, head));
    reply.type('application/json; charset=utf-8');
    const marked = favourites.map((id) => list.ids.get(id) as number);
    // Only the marks differ from the kept member's list.
    if (!picked) {
      const key = [...marked].sort((a, b) => a - b).join(',');
      let kept = markedLists.get(list);
      const hit = kept?.get(key);
      if (hit) return sendShared(reply, hit);
      const copied = markedAnswer(list, marked);
      if (copied) {
        if (!kept) markedLists.set(list, (kept = new Map()));
        if (kept.size < MARKED_KEPT) kept.set(key, new SharedBody(copied));
        return copied;
      }
    }
    const favourite = new Set(marked);
    const rowBytes = (i: number) =>
      !member ? list.masked[i] : favourite.has(i) ? list.favourite[i] : list.member[i];
    return listBytes(head, (picked ?? list.member.map((_, i) => i)).map(rowBytes));
  };

  const categoryTree = async (channel: string) => {
    const cats = await repo.categories(db, channel);
    return ok(
      cats
        .filter((c) => c.parent_id === '')
        .map((top) => {
          const children = cats
            .filter((c) => c.parent_id === top.id)
            .map((c) => ({ text: c.text, id: c.id }));
          return children.length ? { text: top.text, id: top.id, children } : { text: top.text, id: top.id };
        }),
    );
  };

  const productNames = async (channel: string) => {
    const rows = await repo.productNames(db, channel);
    return ok(rows.map((r) => ({ text: r.kname, id: r.cat_id })));
  };

  const channelRows = (channel: string, cid: string, kname: string) =>
    ctx.cache.get(`prices:${channel}|${cid}|${kname}`, async () =>
      keptList(await repo.quotations(db, channel, cid, kname), PRICE_ROW_FORMS, MEMBER_HEAD),
    );

  operation(app, 'getpricecat', async (req, reply) => {
    const { channel } = req.body;
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    return sharedAnswer(ctx, reply, `pricecat:${channel}`, () => categoryTree(channel));
  });

  operation(app, 'getpriceknamecat', async (req, reply) => {
    const { channel } = req.body;
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    return sharedAnswer(ctx, reply, `pricenames:${channel}`, () => productNames(channel));
  });

  // The lists are the largest answers, and asked for on every board: written from the kept rows.
  operation(app, 'getchannelpricelist', async (req, reply) => {
    const { channel, cid = '', kname = '' } = req.body;
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const list = await channelRows(channel, cid, kname);
    return listAnswer(reply, list, undefined, await currentUser(ctx, req), channel);
  });

  operation(app, 'getmychannelpricelist', async (req, reply) => {
    const { channel, myprice = '' } = req.body;
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const ids = [
      ...new Set(
        myprice
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ].slice(0, MAX_FAVOURITES);
    const all = await channelRows(channel, '', '');
    // In the order the favourites were chosen.
    const picked = ids.flatMap((id) => all.ids.get(id) ?? []);
    return listAnswer(reply, all, picked, await currentUser(ctx, req), channel);
  });

  operation(app, 'updatechannelmypricelist', async (req) => {
    const { channel, id, op } = req.body;
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    if (!(await repo.isQuoted(db, channel, id))) return refuse(CODES.notFound, '该报价不存在');
    const list = favouritesOf(user, channel);
    let next = list;
    if (op === 'add' && !list.includes(id)) {
      if (list.length >= MAX_FAVOURITES) return refuse(CODES.badInput, `自选最多${MAX_FAVOURITES}条`);
      next = [...list, id];
    }
    if (op === 'del') next = list.filter((x) => x !== id);
    const joined = next.join(',');
    await repo.saveFavourites(db, user.id, channel, joined);
    return ok({ channel, myprice: joined }, op === 'add' ? '已加入自选' : '已取消自选');
  });

  // A quotation's record in each form a caller may get, kept as bytes until a price is stored.
  const detailForms = (id: string) =>
    ctx.cache.get(`prices:detail:${id}`, async () => {
      const row = await repo.quotation(db, id);
      if (!row || !isChannel(row.channel)) return null;
      const plain = priceRow(row, NO_FAVOURITES, true);
      const masked = priceRow(row, NO_FAVOURITES, false);
      return {
        id: row.id,
        channel: row.channel,
        member: new SharedBody(JSON.stringify(ok(plain))),
        favourite: new SharedBody(JSON.stringify(ok({ ...plain, select: 1 }))),
        guest: new SharedBody(JSON.stringify(refuse(CODES.maskedRows, '请登录后查看价格', masked))),
        other: new SharedBody(JSON.stringify(refuse(CODES.maskedRows, '开通会员后查看价格', masked))),
      };
    });

  operation(app, 'getchannelpricedetail', async (req, reply) => {
    const kept = await detailForms(req.body.id);
    if (!kept) return refuse(CODES.notFound, '该报价不存在');
    const user = await currentUser(ctx, req);
    const body = !isMember(ctx, user, kept.channel)
      ? user
        ? kept.other
        : kept.guest
      : favouritesOf(user, kept.channel).includes(kept.id)
        ? kept.favourite
        : kept.member;
    return sendShared(reply, body);
  });

  // The whole history, written once for members and once masked (its days alone).
  const trendForms = (id: string) =>
    ctx.cache.get(`trend:${id}`, async () => {
      const row = await repo.quotation(db, id);
      if (!row) return null;
      const points = await repo.history(db, id);
      const x = JSON.stringify(points.map((p) => p.day));
      return {
        channel: row.channel,
        member: answerWithLists(MEMBER_HEAD, {}, [
          ['x', x],
          ['y', JSON.stringify(points.map((p) => p.value))],
        ]),
        masked: answerWithLists({ code: CODES.maskedRows, msg: '开通会员后查看走势' }, {}, [
          ['x', x],
          ['y', '[]'],
        ]),
      };
    });

  operation(app, 'getpricetrendchartdata', async (req, reply) => {
    const kept = await trendForms(req.body.id);
    if (!kept) return refuse(CODES.notFound, '该报价不存在');
    const member = isMember(ctx, await currentUser(ctx, req), kept.channel);
    return sendShared(reply, member ? kept.member : kept.masked);
  });
}
