// Prices: categories, product names, lists, favourites, one quotation and its trend. Whether the figures
// are shown is decided here: members of the quotation's channel see them, everybody else gets the rows
// with every price field masked.
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { CODES, ok, refuse, sharedAnswer, type Context } from '../context.ts';
import type { PriceTable } from '../db/schema.ts';
import { currentUser, isChannel, isMember, type User } from '../identity.ts';
import { body, queryText, text } from './schemas.ts';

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

const FAVOURITE_FIELD = { tcl: 'tcl_myprice', dc: 'dc_myprice', dlg: 'dlg_myprice' } as const;
const MAX_FAVOURITES = 200;

export function favouritesOf(user: User | null, channel: 'tcl' | 'dc' | 'dlg'): string[] {
  if (!user) return [];
  return user[FAVOURITE_FIELD[channel]].split(',').filter(Boolean);
}

type PriceRecordOut = ReturnType<typeof priceRow>;

/** A list formatted once for members (favourites unmarked) and once masked; answers then only mark favourites. */
interface ShownRows {
  shown: PriceRecordOut[];
  masked: PriceRecordOut[];
}

function shownRows(rows: Array<Selectable<PriceTable>>): ShownRows {
  const none = new Set<string>();
  return {
    shown: rows.map((r) => priceRow(r, none, true)),
    masked: rows.map((r) => priceRow(r, none, false)),
  };
}

const channelSchema = { type: 'string', maxLength: 10 };

export function registerPrices(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const listAnswer = (rows: ShownRows, user: User | null, channel: 'tcl' | 'dc' | 'dlg') => {
    if (!isMember(ctx, user, channel))
      return refuse(CODES.maskedRows, user ? '开通会员后查看价格' : '请登录后查看价格', rows.masked);
    const favourites = new Set(favouritesOf(user, channel));
    return ok(rows.shown.map((r) => (favourites.has(r.id) ? { ...r, select: 1 } : r)));
  };

  const categoryTree = async (channel: string) => {
    const cats = await db
      .selectFrom('price_cats')
      .selectAll()
      .where('channel', '=', channel)
      .orderBy('orderid')
      .execute();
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
    const rows = await db
      .selectFrom('prices')
      .select(['kname', 'cat_id'])
      .select((eb) => eb.fn.min('orderid').as('first'))
      .where('channel', '=', channel)
      .groupBy(['kname', 'cat_id'])
      .orderBy('first')
      .execute();
    return ok(rows.map((r) => ({ text: r.kname, id: r.cat_id })));
  };

  /** The quotations of a channel, narrowed by category (a top category takes in its children) and name. */
  const channelRows = (channel: string, cid: string, kname: string) =>
    ctx.cache.get(`prices:${channel}|${cid}|${kname}`, async () => {
      let query = db.selectFrom('prices').selectAll().where('channel', '=', channel);
      if (cid) {
        const children = await db
          .selectFrom('price_cats')
          .select('id')
          .where('parent_id', '=', cid)
          .execute();
        query = query.where('cat_id', 'in', [cid, ...children.map((c) => c.id)]);
      }
      if (kname) query = query.where('kname', '=', kname);
      return shownRows(await query.orderBy('orderid').execute());
    });

  app.post(
    '/api/getpricecat',
    { schema: body({ channel: channelSchema }, ['channel']) },
    async (req, reply) => {
      const { channel } = req.body as { channel: string };
      if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
      return sharedAnswer(ctx, reply, `pricecat:${channel}`, () => categoryTree(channel));
    },
  );

  app.post(
    '/api/getpriceknamecat',
    { schema: body({ channel: channelSchema }, ['channel']) },
    async (req, reply) => {
      const { channel } = req.body as { channel: string };
      if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
      return sharedAnswer(ctx, reply, `pricenames:${channel}`, () => productNames(channel));
    },
  );

  app.post(
    '/api/getchannelpricelist',
    { schema: body({ channel: channelSchema, cid: queryText, kname: queryText }, ['channel']) },
    async (req) => {
      const { channel, cid = '', kname = '' } = req.body as { channel: string; cid?: string; kname?: string };
      if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
      const rows = await channelRows(channel, cid, kname);
      return listAnswer(rows, await currentUser(ctx, req), channel);
    },
  );

  app.post(
    '/api/getmychannelpricelist',
    { schema: body({ channel: channelSchema, myprice: text(4000) }, ['channel']) },
    async (req) => {
      const { channel, myprice = '' } = req.body as { channel: string; myprice?: string };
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
      const pick = <T extends { id: string }>(list: T[]) => {
        const byId = new Map(list.map((r) => [r.id, r]));
        return ids.flatMap((id) => byId.get(id) ?? []);
      };
      return listAnswer(
        { shown: pick(all.shown), masked: pick(all.masked) },
        await currentUser(ctx, req),
        channel,
      );
    },
  );

  app.post(
    '/api/updatechannelmypricelist',
    {
      schema: body({ channel: channelSchema, id: text(20), op: { type: 'string', enum: ['add', 'del'] } }, [
        'channel',
        'id',
        'op',
      ]),
    },
    async (req) => {
      const { channel, id, op } = req.body as { channel: string; id: string; op: 'add' | 'del' };
      const user = await currentUser(ctx, req);
      if (!user) return refuse(CODES.needLogin, '请先登录');
      if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
      const exists = await db
        .selectFrom('prices')
        .select('id')
        .where('channel', '=', channel)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!exists) return refuse(CODES.notFound, '该报价不存在');
      const list = favouritesOf(user, channel);
      let next = list;
      if (op === 'add' && !list.includes(id)) {
        if (list.length >= MAX_FAVOURITES) return refuse(CODES.badInput, `自选最多${MAX_FAVOURITES}条`);
        next = [...list, id];
      }
      if (op === 'del') next = list.filter((x) => x !== id);
      const joined = next.join(',');
      await db
        .updateTable('users')
        .set({ [FAVOURITE_FIELD[channel]]: joined })
        .where('id', '=', user.id)
        .execute();
      return ok({ channel, myprice: joined }, op === 'add' ? '已加入自选' : '已取消自选');
    },
  );

  app.post(
    '/api/getchannelpricedetail',
    { schema: body({ channel: queryText, id: queryText }, ['id']) },
    async (req) => {
      const { id } = req.body as { id: string };
      const row = await db.selectFrom('prices').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row || !isChannel(row.channel)) return refuse(CODES.notFound, '该报价不存在');
      const user = await currentUser(ctx, req);
      const visible = isMember(ctx, user, row.channel);
      const record = priceRow(row, new Set(favouritesOf(user, row.channel)), visible);
      return visible
        ? ok(record)
        : refuse(CODES.maskedRows, user ? '开通会员后查看价格' : '请登录后查看价格', record);
    },
  );

  app.post('/api/getpricetrendchartdata', { schema: body({ id: queryText }, ['id']) }, async (req) => {
    const { id } = req.body as { id: string };
    const row = await db
      .selectFrom('prices')
      .select(['id', 'channel'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return refuse(CODES.notFound, '该报价不存在');
    const points = await ctx.cache.get(`trend:${id}`, () =>
      db
        .selectFrom('price_history')
        .select(['day', 'value'])
        .where('price_id', '=', id)
        .orderBy('day')
        .execute(),
    );
    const x = points.map((p) => p.day);
    if (!isMember(ctx, await currentUser(ctx, req), row.channel))
      return refuse(CODES.maskedRows, '开通会员后查看走势', { x, y: [] });
    return ok({ x, y: points.map((p) => p.value) });
  });
}
