// Each quotation's methodology: what is assessed, on what terms, where, in what unit and when it is
// published. Kept by the desk, read by the members who may see the quotation's history; the demo's
// quotations get a text of their own at seeding, built from their category's practice.
import type { Insertable, Kysely } from 'kysely';
import type { Database, Db, PriceTable } from './schema.ts';

export type MethodologyTable = {
  price_id: string;
  text: string;
  updated_at: number;
  updated_by: string;
};

type MethodTables = Database & { price_methodologies: MethodologyTable };
const methodDb = (db: Db) => db as unknown as Kysely<MethodTables>;

/** The quotation's methodology, or undefined when none was written. */
export const methodologyOf = (db: Db, priceId: string) =>
  methodDb(db)
    .selectFrom('price_methodologies')
    .select(['text', 'updated_at'])
    .where('price_id', '=', priceId)
    .executeTakeFirst();

/** Writes the quotation's methodology in place of the one before; an empty text removes it. */
export async function keepMethodology(db: Db, priceId: string, text: string, by: string, now: number) {
  const m = methodDb(db);
  if (!text) {
    await m.deleteFrom('price_methodologies').where('price_id', '=', priceId).execute();
    return;
  }
  await m
    .insertInto('price_methodologies')
    .values({ price_id: priceId, text, updated_at: now, updated_by: by })
    .onConflict((oc) => oc.column('price_id').doUpdateSet({ text, updated_at: now, updated_by: by }))
    .execute();
}

interface ChannelPractice {
  /** Who is asked for the day's deals. */
  asked: string;
  /** Where the goods are priced when the quotation's remark does not say. */
  basis: string;
  /** How they are paid when the remark does not say. */
  payment: string;
  /** When the day's price is out. */
  published: string;
}

const PRACTICE: Record<string, ChannelPractice> = {
  tcl: {
    asked: '主要生产企业、贸易商及下游钢厂、铝厂',
    basis: '出厂价',
    payment: '现款',
    published: '每个工作日16:30（北京时间）前发布',
  },
  dc: {
    asked: '正负极材料、电解液及隔膜生产企业，电池企业和贸易商',
    basis: '到厂价',
    payment: '现款或银行承兑汇票',
    published: '每个工作日17:00（北京时间）前发布',
  },
  dlg: {
    asked: '钢厂、废钢加工配送基地和贸易商',
    basis: '到厂价',
    payment: '现款',
    published: '每个工作日11:30（北京时间）前发布，钢厂调价当日另行更新',
  },
};

/** The terms a remark of the board names, over the channel's own. */
const REMARK_TERMS: Record<string, Partial<ChannelPractice>> = {
  含税出厂价: { basis: '出厂价' },
  现金承兑: { payment: '现款或银行承兑汇票' },
};

/**
 * The demo's text for a quotation: its category's practice told with its own grade, origin, terms and
 * unit, the same for the same quotation every time.
 */
export function demoMethodology(
  p: Pick<Insertable<PriceTable>, 'channel' | 'kname' | 'specs' | 'origin' | 'unit' | 'remark'>,
  category: string,
): string {
  const practice = { ...(PRACTICE[p.channel] ?? PRACTICE.tcl), ...REMARK_TERMS[p.remark ?? ''] };
  const grade = p.specs ? `（${p.specs}）` : '';
  const region = p.origin || '全国';
  // The category is told where the product's own name does not already tell it.
  const kind = category && !p.kname.includes(category) ? `，属${category}类` : '';
  return [
    `评估对象：${p.kname}${grade}${kind}，${region}地区当日主流成交价格。`,
    `价格条款：${practice.basis}，含13%增值税，${practice.payment}结算；计价单位 ${p.unit}。`,
    `采集方法：每个交易日向${region}及周边的${practice.asked}询价，核实成交后剔除明显偏离的报价，取可确认成交的主流区间中值；当日无成交时参考报盘与还盘评估，并在备注中说明。`,
    `发布时间：${practice.published}；节假日不发布，沿用前一发布日价格。更正在“更正记录”中公布。`,
  ].join('\n');
}

/** The demo's quotations with their texts, written at seeding. */
export async function seedMethodologies(
  db: Db,
  prices: ReadonlyArray<Insertable<PriceTable>>,
  categories: ReadonlyArray<{ id: string; text: string; parent_id: string }>,
  now: number,
): Promise<void> {
  const byId = new Map(categories.map((c) => [c.id, c]));
  // A quotation's category as a reader knows it: the top one (石墨电极), not its grade (超高功率).
  const top = (id: string) => {
    const c = byId.get(id);
    return (c?.parent_id ? byId.get(c.parent_id) : c)?.text ?? '';
  };
  const rows = prices.map((p) => ({
    price_id: p.id,
    text: demoMethodology(p, top(p.cat_id)),
    updated_at: now,
    updated_by: 'seed',
  }));
  for (let start = 0; start < rows.length; start += 400)
    await methodDb(db)
      .insertInto('price_methodologies')
      .values(rows.slice(start, start + 400))
      .execute();
}
