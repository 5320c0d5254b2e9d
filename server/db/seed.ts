// Deterministic demo content, written once into an empty database. Values come from a seeded generator;
// dates are counted back from the day of seeding so that the quotations are always "today's".
import type { Insertable } from 'kysely';
import { addDays, chinaDay, DAY_MS } from '../clock.ts';
import { hashPassword } from '../security.ts';
import { articleBody, articleDefs } from './articles.ts';
import { CAPACITY_CATS, CHANNELS, PRICE_CATS, type Variety } from './catalogue.ts';
import type { Database, Db, PriceTable } from './schema.ts';

/** A small seeded generator (mulberry32): the same seed gives the same demo everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', truename: '王建国', sex: 1, is_ts: 1, is_dc: 1, is_gt: 1, note: '三个频道的会员' },
  { mobile: '13800000002', truename: '李静', sex: 2, is_ts: 1, is_dc: 0, is_gt: 0, note: '炭材料频道会员' },
  { mobile: '13800000003', truename: '赵敏', sex: 0, is_ts: 0, is_dc: 0, is_gt: 0, note: '非会员' },
] as const;

const ALL_MENU = JSON.stringify({ tcl: '1', dc: '1', dlg: '1' });

async function insertChunked<T extends keyof Database>(
  db: Db,
  table: T,
  rows: Array<Insertable<Database[T]>>,
  size = 400,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    // Kysely cannot narrow a generic table's insert type; the rows are typed by the caller.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute();
  }
}

function money(value: number): string {
  return value.toFixed(2);
}

export function roundPrice(value: number, base: number): number {
  if (base < 10) return Math.round(value * 100) / 100;
  const step = base >= 20000 ? 500 : base >= 5000 ? 50 : 10;
  return Math.round(value / step) * step;
}

export async function seed(db: Db, options: { now: number; demoPassword: string }): Promise<void> {
  const rand = seededRandom(20261220);
  const today = chinaDay(options.now);
  const now = options.now;

  await db.transaction().execute(async (trx) => {
    // ---- channels and the menu tree ----
    await insertChunked(
      trx,
      'channels',
      CHANNELS.map((c, i) => ({
        channel: c.channel,
        name: c.name,
        linkcatid: c.linkcatid,
        report_cid: c.reportCid,
        orderid: i + 1,
      })),
    );
    await insertChunked(
      trx,
      'sections',
      CHANNELS.flatMap((c) =>
        c.sections.map((s, i) => ({
          menuid: s.menuid,
          channel: c.channel,
          linkcatid: s.linkcatid,
          menuname: s.menuname,
          orderid: i + 1,
          pmenuid: c.menuid,
        })),
      ),
    );

    // ---- articles ----
    const defs = articleDefs();
    await insertChunked(
      trx,
      'news',
      defs.map((def, i) => {
        const published = now - (i * 7 + 2) * 3_600_000 - Math.floor(rand() * 3_000_000);
        const { teaser, body } = articleBody(def, i, rand, chinaDay(published));
        return {
          id: 10001 + i,
          channel: def.channel,
          cid: def.cid,
          title: def.title,
          copyfrom: def.copyfrom,
          hits: 200 + Math.floor(rand() * 9000),
          published_at: published,
          top: def.top ? 1 : 0,
          members_only: def.membersOnly ? 1 : 0,
          teaser,
          body,
        };
      }),
    );

    // ---- banners ----
    const banner = (place: string, entries: Array<[string, string]>) =>
      entries.map(([img, link], i) => ({ place, img, link, orderid: i + 1 }));
    await insertChunked(trx, 'banners', [
      ...banner('index', [
        ['/files/demo/banner-0.svg', '/centertcl?channel=tcl'],
        ['/files/demo/banner-1.svg', '/centerdc?channel=dc'],
        ['/files/demo/banner-2.svg', '/centerdlg?channel=dlg'],
        ['/files/demo/banner-4.svg', '/meeting'],
      ]),
      ...banner('guide', [
        ['/files/demo/guide-0.svg', ''],
        ['/files/demo/guide-1.svg', ''],
        ['/files/demo/guide-2.svg', ''],
      ]),
      ...banner('meeting', [
        ['/files/demo/meeting-0.svg', '/meeting'],
        ['/files/demo/meeting-1.svg', ''],
        ['/files/demo/meeting-2.svg', '/report'],
      ]),
      ...banner('tcl', [
        ['/files/demo/banner-6.svg', '/report'],
        ['/files/demo/banner-12.svg', '/replaypart'],
        ['/files/demo/banner-3.svg', ''],
      ]),
      ...banner('dc', [
        ['/files/demo/banner-7.svg', '/report'],
        ['/files/demo/banner-13.svg', '/replaypart'],
        ['/files/demo/banner-9.svg', ''],
        ['/files/demo/banner-10.svg', '/meeting'],
      ]),
      ...banner('dlg', [
        ['/files/demo/banner-8.svg', '/report'],
        ['/files/demo/banner-5.svg', '/replaypart'],
        ['/files/demo/banner-14.svg', ''],
      ]),
    ]);

    // ---- price categories, quotations and their history ----
    const priceRows: Array<Insertable<PriceTable>> = [];
    const history: Array<{ price_id: string; day: string; value: number }> = [];
    let priceNo = 0;
    const addVariety = (channel: string, catId: string, v: Variety) => {
      v.grades.forEach((grade, si) => {
        v.origins.forEach((origin, oi) => {
          priceNo += 1;
          const id = String(100000 + priceNo);
          const level = v.base * (1 + si * 0.06 - oi * 0.015) * (0.97 + rand() * 0.06);
          const price = roundPrice(level, v.base);
          // About one in four quotations is unchanged from yesterday.
          const move = rand() < 0.25 ? 0 : (rand() - 0.5) * 0.04;
          const oldPrice = move === 0 ? price : roundPrice(price / (1 + move), v.base);
          priceRows.push({
            id,
            channel,
            cat_id: catId,
            kname: v.kname,
            specs: grade,
            price,
            old_price: oldPrice,
            origin,
            unit: v.unit,
            inputdate: today,
            remark: rand() < 0.3 ? '含税出厂价' : rand() < 0.5 ? '现金承兑' : '',
            orderid: priceNo,
          });
          // A year of daily closes, walked back from yesterday's price.
          let value = oldPrice;
          history.push({ price_id: id, day: today, value: price });
          for (let d = 1; d <= 365; d += 1) {
            history.push({ price_id: id, day: addDays(today, -d), value });
            value = roundPrice(value * (1 + (rand() - 0.5) * 0.024), v.base);
          }
        });
      });
    };
    const catRows: Array<{ id: string; channel: string; parent_id: string; text: string; orderid: number }> =
      [];
    for (const channel of ['tcl', 'dc', 'dlg'] as const) {
      PRICE_CATS[channel].forEach((cat, ci) => {
        catRows.push({ id: cat.id, channel, parent_id: '', text: cat.text, orderid: ci + 1 });
        for (const v of cat.varieties ?? []) addVariety(channel, cat.id, v);
        (cat.children ?? []).forEach((child, ki) => {
          catRows.push({ id: child.id, channel, parent_id: cat.id, text: child.text, orderid: ki + 1 });
          for (const v of child.varieties) addVariety(channel, child.id, v);
        });
      });
    }
    await insertChunked(trx, 'price_cats', catRows);
    await insertChunked(trx, 'prices', priceRows);
    await insertChunked(trx, 'price_history', history, 5000);
    // These prices are the demo's own: they move on by themselves each day until the publisher's first.
    await trx.insertInto('service_flags').values({ name: 'demo_prices', value: 1 }).execute();

    // ---- quotation strips, taken from the day's quotations ----
    const quote = (p: Insertable<PriceTable>) => {
      const gain = p.price - p.old_price;
      return {
        title: `${p.kname}${p.specs.length <= 8 ? ` ${p.specs}` : ''}`,
        number: p.price >= 100 ? String(Math.round(p.price)) : money(p.price),
        gain: money(gain),
        per: `${p.old_price === 0 ? '0.00' : ((gain / p.old_price) * 100).toFixed(2)}%`,
        flag: gain > 0 ? 'up' : gain < 0 ? 'down' : 'normal',
      };
    };
    const quotations: Array<{
      place: string;
      side: string;
      title: string;
      number: string;
      gain: string;
      per: string;
      flag: string;
      orderid: number;
    }> = [];
    const strip = (place: string, rows: Array<Insertable<PriceTable>>) => {
      rows.forEach((p, i) => {
        quotations.push({ place, side: i % 2 === 0 ? 'left' : 'right', ...quote(p), orderid: i + 1 });
      });
    };
    const pick = (channel: string, step: number) =>
      priceRows
        .filter((p) => p.channel === channel)
        .filter((_, i) => i % step === 0)
        .slice(0, 8);
    strip('tcl', pick('tcl', 5));
    strip('dc', pick('dc', 5));
    strip('dlg', pick('dlg', 5));
    strip('home', [
      ...pick('tcl', 11).slice(0, 2),
      ...pick('dc', 11).slice(0, 2),
      ...pick('dlg', 11).slice(0, 2),
    ]);
    await insertChunked(trx, 'quotations', quotations);

    // ---- capacity ----
    const capCats: Array<{
      linkcatid: string;
      channel: string;
      menuname: string;
      unit: string;
      y1name: string;
      y2name: string;
      orderid: number;
    }> = [];
    const figures: Array<{
      cat_id: string;
      title: string;
      unit: string;
      nums: string;
      date: string;
      orderid: number;
    }> = [];
    const points: Array<{ cat_id: string; label: string; y1: number; y2: number | null; orderid: number }> =
      [];
    const capRows: Array<{
      id: string;
      channel: string;
      cat_id: string;
      kname: string;
      specs: string;
      origin: string;
      price: number;
      old_price: number;
      remark: string;
      inputdate: string;
      orderid: number;
    }> = [];
    let capNo = 0;
    const lastMonthEnd = addDays(`${today.slice(0, 7)}-01`, -1);
    for (const channel of ['tcl', 'dc', 'dlg'] as const) {
      CAPACITY_CATS[channel].forEach((cat, ci) => {
        capCats.push({
          linkcatid: cat.linkcatid,
          channel,
          menuname: cat.menuname,
          unit: cat.unit,
          y1name: cat.y1name,
          y2name: cat.y2name,
          orderid: ci + 1,
        });
        let total1 = 0;
        let total2 = 0;
        cat.labels.forEach((label, li) => {
          const y1 = Math.round(cat.base * (0.6 + rand() * 0.8) * 10) / 10;
          const y2 = cat.y2name ? Math.round(y1 * (0.55 + rand() * 0.4) * 10) / 10 : null;
          total1 += y1;
          total2 += y2 ?? 0;
          points.push({ cat_id: cat.linkcatid, label, y1, y2, orderid: li + 1 });
        });
        const figureList: Array<[string, string, string]> = [
          [`${cat.y1name}合计`, cat.unit, total1.toFixed(1)],
          cat.y2name
            ? [`${cat.y2name}合计`, cat.unit, total2.toFixed(1)]
            : [`${cat.y1name}同比`, '%', ((rand() - 0.3) * 20).toFixed(1)],
          ['开工率', '%', (50 + rand() * 35).toFixed(1)],
          ['社会库存', cat.unit, (cat.base * (1 + rand() * 2)).toFixed(1)],
        ];
        figureList.forEach(([title, unit, nums], fi) =>
          figures.push({ cat_id: cat.linkcatid, title, unit, nums, date: lastMonthEnd, orderid: fi + 1 }),
        );
        cat.items.forEach((item) => {
          capNo += 1;
          const isRate = item.kname.includes('率') || item.kname.includes('占比');
          const value = isRate ? 45 + rand() * 40 : cat.base * (0.5 + rand() * 2);
          const move = rand() < 0.2 ? 0 : (rand() - 0.5) * 0.08;
          const price = Math.round(value * 100) / 100;
          const old = move === 0 ? price : Math.round((price / (1 + move)) * 100) / 100;
          capRows.push({
            id: String(200000 + capNo),
            channel,
            cat_id: cat.linkcatid,
            kname: item.kname,
            specs: item.grade,
            origin: item.origin,
            price,
            old_price: old,
            remark: isRate ? '%' : cat.unit,
            inputdate: lastMonthEnd,
            orderid: capNo,
          });
        });
      });
    }
    await insertChunked(trx, 'capacity_cats', capCats);
    await insertChunked(trx, 'capacity_figures', figures);
    await insertChunked(trx, 'capacity_points', points);
    await insertChunked(trx, 'capacity_rows', capRows);

    // ---- meetings, placed relative to the day they are answered ----
    const meetings: Array<[string, number, number, string, string]> = [
      ['2026中国石墨电极产业链大会', -62, 3, '/files/demo/meeting-0.svg', '河南郑州 · 黄河迎宾馆'],
      ['锂电负极材料技术与市场高峰论坛', -18, 2, '', '江西宜春 · 明月山会议中心'],
      ['电炉短流程炼钢发展研讨会', -1, 3, '/files/demo/meeting-2.svg', '江苏常州 · 武进国际会展中心'],
      ['针状焦及超高功率电极市场分析会', 12, 2, '/files/demo/meeting-3.svg', '山东青岛 · 海天大酒店'],
      ['第五届碳酸锂供需形势交流会', 35, 2, '', '青海西宁 · 青海国际会展中心'],
      ['废钢资源循环利用产业年会', 80, 3, '/files/demo/meeting-4.svg', '广东佛山 · 潭洲国际会展中心'],
    ];
    await insertChunked(
      trx,
      'meetings',
      meetings.map(([title, offset, days, img, address], i) => ({
        id: 501 + i,
        title,
        begin_offset: offset,
        days,
        img,
        address,
        introduce:
          `<h3>会议简介</h3><p>${title}由Quenor资讯主办，邀请产业链上下游企业、科研院所及行业专家，` +
          `围绕市场供需、技术进步与政策走向展开深入交流。</p><p>预计参会代表300余人，欢迎业内同仁报名参加。</p>`,
        agenda:
          `<h3>会议日程</h3><table><thead><tr><th>时间</th><th>内容</th></tr></thead><tbody>` +
          `<tr><td>第一天 09:00</td><td>开幕致辞</td></tr><tr><td>第一天 10:00</td><td>宏观经济与产业政策解读</td></tr>` +
          `<tr><td>第一天 14:00</td><td>市场供需与价格走势分析</td></tr><tr><td>第二天 09:00</td><td>企业考察与圆桌对话</td></tr>` +
          `</tbody></table>`,
        notice:
          `<h3>参会须知</h3><ul><li>请于会前三日完成报名并缴纳会务费。</li><li>报到时请携带身份证及名片。</li>` +
          `<li>会议期间食宿由会务组统一安排。</li></ul>`,
        moments:
          offset + days <= 0
            ? `<h3>精彩瞬间</h3><p>会议圆满落幕，感谢各位嘉宾的支持。</p>` +
              `<p><img src="{{origin}}/files/demo/meeting-${i + 1}.svg" alt="会议现场"></p>`
            : `<p>会议尚未结束，精彩内容敬请期待。</p>`,
        linkphone: `0371-6556${String(1200 + i * 11)}`,
        orderid: i + 1,
      })),
    );

    // ---- demo accounts and their offers ----
    const enddate = addDays(today, 365);
    const userIds: number[] = [];
    // Each account has its own salt; the hashes run side by side on the thread pool.
    const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(options.demoPassword)));
    for (const [n, account] of DEMO_ACCOUNTS.entries()) {
      const { salt, hash } = hashes[n];
      const tclFavourites =
        account.mobile === '13800000001'
          ? priceRows
              .filter((p) => p.channel === 'tcl')
              .filter((_, i) => i % 6 === 0)
              .slice(0, 4)
              .map((p) => p.id)
              .join(',')
          : '';
      const row = await trx
        .insertInto('users')
        .values({
          mobile: account.mobile,
          truename: account.truename,
          sex: account.sex,
          pass_salt: salt,
          pass_hash: hash,
          is_ts: account.is_ts,
          is_dc: account.is_dc,
          is_gt: account.is_gt,
          p_enddate: account.is_ts || account.is_dc || account.is_gt ? enddate : '',
          mymenu: ALL_MENU,
          tcl_myprice: tclFavourites,
          dc_myprice: '',
          dlg_myprice: '',
          created_at: now - 400 * DAY_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.push(row.id);
    }

    const [first, second, third] = userIds;
    const offers: Array<[number, number, number, string, string, string, string, string, string]> = [
      // owner, type, state, kname, unit, price, nums, content, img
      [
        first,
        1,
        0,
        '超高功率石墨电极',
        '吨',
        '面议',
        '200',
        '求购UHP Φ550mm石墨电极，要求接头配套，月度长期采购。',
        '',
      ],
      [
        first,
        1,
        0,
        '煅后焦',
        '吨',
        '5200',
        '1000',
        '求购低硫煅后焦，硫含量≤0.5%，山东地区交货。',
        '/files/demo/offer-1.svg',
      ],
      [
        first,
        1,
        2,
        '针状焦',
        '吨',
        '9500',
        '300',
        '长期求购油系针状焦熟焦，现款现货。',
        '/files/demo/offer-2.svg',
      ],
      [first, 1, 2, '碳酸锂', '吨', '76000', '50', '求购电池级碳酸锂，主含量≥99.5%，江西交货。', ''],
      [first, 1, 1, '废钢', '吨', '2400', '5000', '求购重型废钢，厚度≥6mm，华东地区送到厂。', ''],
      [
        first,
        0,
        0,
        '等静压石墨',
        '块',
        '面议',
        '80',
        '供应高纯等静压石墨块，可按图加工。',
        '/files/demo/offer-0.svg',
      ],
      [
        first,
        0,
        2,
        '石墨电极',
        '吨',
        '19500',
        '120',
        '供应HP Φ450mm石墨电极现货，质量保证，可开票。',
        '/files/demo/offer-1.svg',
      ],
      [first, 0, 2, '改质沥青', '吨', '5800', '600', '供应固态改质沥青，软化点108℃左右。', ''],
      [first, 0, 1, '石油焦', '吨', '4100', '3000', '供应2#A石油焦，硫含量1.0%以内。', ''],
      [second, 1, 2, '阴极炭块', '块', '面议', '500', '求购石墨化阴极炭块，用于电解铝技改项目。', ''],
      [
        second,
        0,
        2,
        '人造石墨负极',
        '吨',
        '42000',
        '100',
        '供应中高端人造石墨负极，可送样检测。',
        '/files/demo/offer-2.svg',
      ],
      [second, 0, 2, '煤系针状焦', '吨', '8600', '400', '供应煤系针状焦生焦，山西发货。', ''],
      [third, 1, 2, '硅铁', '吨', '6200', '200', '求购FeSi75-B硅铁，自然块，宁夏或内蒙古发货。', ''],
      [
        third,
        1,
        2,
        '破碎料',
        '吨',
        '2500',
        '2000',
        '长期求购破碎料，江浙沪地区。',
        '/files/demo/offer-0.svg',
      ],
      [third, 0, 2, '磷酸铁锂', '吨', '34000', '80', '供应动力型磷酸铁锂正极材料，批量优惠。', ''],
      [third, 0, 2, '螺纹钢', '吨', '3450', '1500', '供应HRB400E螺纹钢，规格齐全，可配送。', ''],
      [third, 0, 0, '方坯', '吨', '3180', '800', '供应Q235方坯，唐山自提。', ''],
    ];
    await insertChunked(
      trx,
      'offers',
      offers.map(([user_id, type, state, kname, unit, price, nums, content, img], i) => ({
        user_id,
        type,
        state,
        kname,
        unit,
        price,
        nums,
        content,
        img,
        created_at: now - (i + 1) * 5 * 3_600_000,
        updated_at: now - (i + 1) * 5 * 3_600_000,
      })),
    );
  });
}
