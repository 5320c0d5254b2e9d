// Capacity: chart tabs, supply-demand figures with chart data, capacity categories and rows. Figures and
// rows are members' content like prices: others get them masked.
import type { FastifyInstance } from 'fastify';
import { CODES, ok, refuse, sharedAnswer, type Context } from '../context.ts';
import * as repo from '../db/capacity.ts';
import { currentUser, isChannel, isMember } from '../identity.ts';
import { operation } from './operation.ts';
import { changeOf, MASK } from './prices.ts';

/** The member the client reads, whichever category was asked for. */
export const SUPPLY_DEMAND_KEY = '670';

export function registerCapacity(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  // One cache entry per channel. Called without a channel it keeps every category under the bare
  // prefix, and both the tabs and the lookup by cid read that entry.
  const cats = (channel?: string) =>
    ctx.cache.get(`capacity:cats:${channel ?? ''}`, () => repo.categories(db, channel));

  // Figures and chart points are loaded side by side and kept as one pair, so one entry serves
  // both halves of an answer. The pair is kept unmasked: whoever reads it must mask per caller.
  const figuresOf = (catId: string) =>
    ctx.cache.get(`capacity:figures:${catId}`, () =>
      Promise.all([repo.figures(db, catId), repo.chartPoints(db, catId)]),
    );

  // Rows are cached with their real prices for all callers alike, so masking has to happen on
  // copies after this call and never on the cached rows.
  const rowsOf = (channel: string, cid: string) =>
    ctx.cache.get(`capacity:rows:${channel}|${cid}`, () => repo.rows(db, channel, cid));

  operation(app, 'getcapacitytabs', async (_req, reply) =>
    sharedAnswer(ctx, reply, 'capacity:tabs', async () => {
      // All categories are read once and split by channel here. A channel without categories still
      // gets its tab, with an empty child list.
      const all = await cats();
      return ok(
        ['tcl', 'dc', 'dlg'].map((channel) => ({
          channel,
          child: all
            .filter((c) => c.channel === channel)
            .map((c) => ({ linkcatid: c.linkcatid, menuname: c.menuname })),
        })),
      );
    }),
  );

  operation(app, 'getcapacitycats', async (req) => {
    const { channel } = req.body;
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    return ok((await cats(channel)).map((c) => ({ linkcatid: c.linkcatid, menuname: c.menuname })));
  });

  operation(app, 'getsupplydemandcapacitydata', async (req) => {
    const { channel = '', cid = '' } = req.body;
    // A cid wins over the channel. Without one, a known channel answers with its first category;
    // an unknown channel or cid leaves this undefined and ends in the not-found refusal.
    const cat = cid
      ? (await cats()).find((c) => c.linkcatid === cid)
      : isChannel(channel)
        ? (await cats(channel))[0]
        : undefined;
    if (!cat) return refuse(CODES.notFound, '暂无该类别的数据');
    const [figures, points] = await figuresOf(cat.linkcatid);
    // Membership is tested on the category's own channel, not the one sent, because a cid alone
    // can name a category of any channel.
    const visible = isMember(ctx, await currentUser(ctx, req), cat.channel);
    // An empty y2name marks a chart with a single series; y2 is then sent empty even to members.
    const twoSeries = cat.y2name !== '';
    const member = {
      linkcatid: cat.linkcatid,
      menuname: cat.menuname,
      supplydemand: figures.map((f) => ({
        title: f.title,
        unit: f.unit,
        nums: visible ? f.nums : MASK,
        date: f.date,
      })),
      chatdatas: {
        x: points.map((p) => p.label),
        y1: visible ? points.map((p) => p.y1) : [],
        y2: visible && twoSeries ? points.map((p) => p.y2 ?? 0) : [],
        unit: cat.unit,
        'y1-name': cat.y1name,
        'y2-name': cat.y2name,
      },
    };
    const data = { [SUPPLY_DEMAND_KEY]: member };
    // A non-member's refusal carries the same shape: titles, units, dates and x labels stay, nums
    // are masked and both series are empty.
    return visible ? ok(data) : refuse(CODES.maskedRows, '开通会员后查看数据', data);
  });

  operation(app, 'getchannelcapacitylist', async (req) => {
    const { channel, cid = '' } = req.body;
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const rows = await rowsOf(channel, cid);
    const user = await currentUser(ctx, req);
    const visible = isMember(ctx, user, channel);
    const data = rows.map((r) => {
      const base = {
        id: r.id,
        catId: r.cat_id,
        kname: r.kname,
        specs: r.specs,
        origin: r.origin,
        remark: r.remark,
        inputdate: r.inputdate,
        select: 0,
        channel: r.channel,
      };
      // The flag is masked along with the figures, since "up" or "down" would give away which way
      // the price moved.
      if (!visible) return { ...base, price: MASK, oldPrice: MASK, gain: MASK, flag: 'normal' };
      // With a price of 105.5 and an old price of 100, gain is "5.50" and flag is "up". The
      // percentage that changeOf also returns is not sent here.
      const { gain, flag } = changeOf(r.price, r.old_price);
      return { ...base, price: r.price.toFixed(2), oldPrice: r.old_price.toFixed(2), gain, flag };
    });
    return visible
      ? ok(data)
      : refuse(CODES.maskedRows, user ? '开通会员后查看数据' : '请登录后查看数据', data);
  });
}
