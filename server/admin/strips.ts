// The quotation strips desk: which quotations the home strip and each channel's strip show, left and
// right, in order. An entry follows a quotation of the board, so its figures are always the board's
// last two days; entries of fixed figures written before can be kept or dropped.
import { CODES, ok, refuse, type Context } from '../context.ts';
import { stripFigures } from '../db/content.ts';
import type { Db } from '../db/schema.ts';
import { isChannel } from '../identity.ts';
import { CHANNEL_NAMES } from './members.ts';
import { pricedQuotations, quotationStates } from '../db/deskPrices.ts';
import { replaceStrip, stripEntries, stripRows } from '../db/strips.ts';
import { audit, plainText, type DeskOp } from './desk.ts';
import { invisibleOnly } from '../text.ts';

export const STRIP_PLACES = { home: '首页', tcl: '炭材料', dc: '电池', dlg: '电炉钢' } as const;
export type StripPlace = keyof typeof STRIP_PLACES;
/**
 * hasOwn looks at own keys only; the in operator would also accept inherited names such as
 * toString.
 */
const isStripPlace = (place: string): place is StripPlace => Object.hasOwn(STRIP_PLACES, place);

export const STRIP_TITLE_MAX = 30;

/** A short title for a quotation: its name, and its grade when the grade is short. */
export const stripTitle = (kname: string, specs: string) =>
  `${kname}${specs && specs.length <= 8 ? ` ${specs}` : ''}`;

/**
 * Exactly one of the two ids is set, which setStrip checks. priceId links to a quotation of the
 * board; fixedId is the id of an existing row of this strip whose stored figures are to be kept.
 */
export interface StripEntry {
  priceId?: string;
  fixedId?: number;
  title: string;
}

/**
 * Replaces a strip's entries with these, left and right in their order, and gives back the titles it
 * wrote (or the refusal text). The seed may call it to write strips as the desk does.
 */
export async function setStrip(
  db: Db,
  place: string,
  sides: { left: StripEntry[]; right: StripEntry[] },
): Promise<{ left: string[]; right: string[] } | string> {
  if (!isStripPlace(place)) return '行情条不存在';
  const all = [...sides.left, ...sides.right];
  for (const e of all) {
    if (!e.title.trim()) return '请填写每条行情的名称';
    const blank = invisibleOnly(e.title, '行情名称');
    if (blank) return blank;
    if (!plainText(e.title.trim(), STRIP_TITLE_MAX))
      return `行情名称最多${STRIP_TITLE_MAX}字，且不能含不可见字符`;
    if (!e.priceId === !e.fixedId) return '每条行情须选择一个报价';
  }
  const priceIds = all.flatMap((e) => (e.priceId ? [e.priceId] : []));
  if (new Set(priceIds).size !== priceIds.length) return '同一报价在行情条中只能出现一次';
  return db.transaction().execute(async (trx) => {
    const prices = priceIds.length ? await quotationStates(trx, priceIds) : [];
    const byId = new Map(prices.map((p) => [p.id, p]));
    for (const id of priceIds) {
      const p = byId.get(id);
      if (!p || p.retired_at !== null) return `报价 ${id} 不存在或已停用`;
      if (!p.inputdate) return `报价 ${id} 还没有价格`;
      if (place !== 'home' && p.channel !== place) return `报价 ${id} 不属于${STRIP_PLACES[place]}频道`;
    }
    const kept = await stripRows(trx, place);
    const keptById = new Map(kept.filter((q) => !q.price_id).map((q) => [q.id, q]));
    for (const e of all) if (e.fixedId && !keptById.has(e.fixedId)) return '行情条已变化，请刷新后重试';
    const rows = (['left', 'right'] as const).flatMap((side) =>
      sides[side].map((e, i) => {
        const fixed = e.fixedId ? keptById.get(e.fixedId) : undefined;
        return {
          place,
          side,
          title: e.title.trim(),
          number: fixed?.number ?? '',
          gain: fixed?.gain ?? '',
          per: fixed?.per ?? '',
          flag: fixed?.flag ?? 'normal',
          price_id: e.priceId ?? '',
          orderid: i + 1,
        };
      }),
    );
    await replaceStrip(trx, place, rows);
    return {
      left: sides.left.map((e) => e.title.trim()),
      right: sides.right.map((e) => e.title.trim()),
    };
  });
}

export function registerStripDesk(op: DeskOp, ctx: Context): void {
  const entries = async (place: StripPlace) => {
    const rows = await stripEntries(ctx.db, place);
    const view = (r: (typeof rows)[number]) => {
      const linked = r.price_id !== '';
      // What the app shows now; an entry whose quotation is retired or unpriced is not shown there.
      const shown = linked && r.inputdate && r.retired_at === null;
      return {
        fixedId: linked ? undefined : r.id,
        priceId: linked ? r.price_id : undefined,
        title: r.title,
        quotation: linked
          ? `${r.kname ?? '（已删除）'} ${r.specs ?? ''} ${r.origin ?? ''}`.trim()
          : '固定数值（旧条目）',
        channel: r.channel ?? '',
        inputdate: r.inputdate ?? '',
        hidden: linked && !shown,
        ...(shown
          ? stripFigures(Number(r.price), Number(r.old_price))
          : linked
            ? { number: '--', gain: '', per: '', flag: 'normal' }
            : { number: r.number, gain: r.gain, per: r.per, flag: r.flag }),
      };
    };
    return {
      left: rows.filter((r) => r.side === 'left').map(view),
      right: rows.filter((r) => r.side === 'right').map(view),
    };
  };

  op('strips/list', 'content', async (_r, _p, _s, { place }) => {
    if (!isStripPlace(place)) return refuse(CODES.badInput, '行情条不存在');
    return ok(await entries(place));
  });

  op('strips/quotations', 'content', async (_r, _p, _s, { channel }) => {
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const rows = await pricedQuotations(ctx.db, channel);
    return ok(
      rows.map((r) => ({
        id: r.id,
        kname: r.kname,
        specs: r.specs,
        origin: r.origin,
        price: Number(r.price).toFixed(2),
        inputdate: r.inputdate,
        title: stripTitle(r.kname, r.specs),
      })),
    );
  });

  op('strips/save', 'content', async (_r, _p, session, { place, left, right }) => {
    if (!isStripPlace(place)) return refuse(CODES.badInput, '行情条不存在');
    const before = await entries(place);
    const done = await setStrip(ctx.db, place, { left, right });
    if (typeof done === 'string') return refuse(CODES.badInput, done);
    const names = (list: Array<{ title: string }>) => list.map((e) => e.title).join('、') || '无';
    await audit(
      ctx.db,
      session,
      ctx.clock.now(),
      'strips',
      '设置行情条',
      `${STRIP_PLACES[place]}${place === 'home' ? '' : `（${CHANNEL_NAMES[place]}）`}`,
      `左：${names(before.left)}；右：${names(before.right)} ⇒ 左：${done.left.join('、') || '无'}；右：${done.right.join('、') || '无'}`,
    );
    ctx.cache.drop('');
    return ok(await entries(place), '已保存，手机端即时可见');
  });
}
