// Deterministic demo content, written once into an empty database. Values come from a seeded generator;
// dates are counted back from the day of seeding so that the quotations are always "today's". The parts
// hold together: articles quote the board of their day, the strips show the board's quotations, the data
// centre's rows are the capacity charts' figures, and the offers are priced near the board.
import type { Insertable } from 'kysely';
import { articleText } from '../admin/articles.ts';
import { addDays, chinaDay, DAY_MS } from '../clock.ts';
import { hashPassword } from '../security.ts';
import { articleDefs, citedQuotations, demoArticle, ORIGIN_MARK } from './articles.ts';
import { CAPACITY_CATS, CHANNELS, MEETINGS, MONTHS, PRICE_CATS, type Variety } from './catalogue.ts';
import { demoMove, demoStrips, roundPrice, seededRandom } from './demoMarket.ts';
import { seedMethodologies } from './methodology.ts';
import type { Database, Db, PriceTable } from './schema.ts';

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

/** Twelve month labels ("1月"…), the last one the month of `lastDay`. */
function monthsUpTo(lastDay: string): string[] {
  const last = Number(lastDay.slice(5, 7));
  return Array.from({ length: 12 }, (_, i) => MONTHS[(last + i) % 12]);
}

interface SeededPrices {
  rows: Array<Insertable<PriceTable>>;
  history: Array<{ price_id: string; day: string; value: number }>;
  /** Each quotation's price by day. */
  byDay: Map<string, Map<string, number>>;
}

/**
 * The board and a year of its history. Each variety has one market level that moves by the day's move
 * of the variety; its grades and origins stand at fixed premiums to that level, so every day of the
 * history keeps a better grade above a poorer one.
 */
function seedPrices(rand: () => number, today: string): SeededPrices {
  const rows: Array<Insertable<PriceTable>> = [];
  const history: SeededPrices['history'] = [];
  const byDay = new Map<string, Map<string, number>>();
  let priceNo = 0;
  const addVariety = (channel: string, catId: string, v: Variety) => {
    // The variety's market level: today a seeded 0.97 to 1.03, and before that back through each day's move.
    const levels = [0.97 + rand() * 0.06];
    for (let d = 1; d <= 365; d += 1)
      levels.push(levels[d - 1] / demoMove(v.kname, addDays(today, -(d - 1))));
    v.grades.forEach((grade, si) => {
      v.origins.forEach((origin, oi) => {
        priceNo += 1;
        const id = String(100000 + priceNo);
        const at = (d: number) => roundPrice(v.base * v.premiums[si] * (1 - oi * 0.015) * levels[d], v.base);
        const days = new Map<string, number>();
        for (let d = 0; d <= 365; d += 1) {
          const day = addDays(today, -d);
          days.set(day, at(d));
          history.push({ price_id: id, day, value: at(d) });
        }
        byDay.set(id, days);
        rows.push({
          id,
          channel,
          cat_id: catId,
          kname: v.kname,
          specs: grade,
          price: at(0),
          old_price: at(1),
          origin,
          unit: v.unit,
          inputdate: today,
          remark: rand() < 0.3 ? '含税出厂价' : rand() < 0.5 ? '现金承兑' : '',
          orderid: priceNo,
        });
      });
    });
  };
  for (const channel of ['tcl', 'dc', 'dlg'] as const)
    for (const cat of PRICE_CATS[channel]) {
      for (const v of cat.varieties ?? []) addVariety(channel, cat.id, v);
      for (const child of cat.children ?? [])
        for (const v of child.varieties) addVariety(channel, child.id, v);
    }
  return { rows, history, byDay };
}

export async function seed(db: Db, options: { now: number; demoPassword: string }): Promise<void> {
  const rand = seededRandom(20261220);
  const today = chinaDay(options.now);
  const now = options.now;
  const prices = seedPrices(rand, today);
  const priceRows = prices.rows;
  const priceOn = (id: string, day: string) => prices.byDay.get(id)?.get(day) ?? 0;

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

    // ---- articles, written as the desk writes them: sanitised, the first paragraph the teaser ----
    const defs = articleDefs();
    await insertChunked(
      trx,
      'news',
      defs.map((def, i) => {
        const published = now - (i * 7 + 2) * 3_600_000 - Math.floor(rand() * 3_000_000);
        const day = chinaDay(published);
        const cited = citedQuotations(def.cid, priceRows).map((q) => ({
          kname: q.kname,
          specs: q.specs,
          origin: q.origin,
          unit: q.unit,
          price: priceOn(q.id, day),
          weekAgo: priceOn(q.id, addDays(day, -7)),
        }));
        const { title, html } = demoArticle(def, i, rand, day, cited);
        const text = articleText('', html);
        // Demo pictures are the service's own, answered with its address like uploaded ones.
        const own = (part: string) => part.split('src="/files/demo/').join(`src="${ORIGIN_MARK}/files/demo/`);
        return {
          id: 10001 + i,
          channel: def.channel,
          cid: def.cid,
          title,
          copyfrom: def.copyfrom,
          hits: 200 + Math.floor(rand() * 9000),
          published_at: published,
          top: def.top ? 1 : 0,
          members_only: def.membersOnly ? 1 : 0,
          teaser: own(text.teaser),
          body: own(text.body),
        };
      }),
    );

    // ---- banners: each picture's words say where its link leads ----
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
        ['/files/demo/meeting-2.svg', '/meeting'],
      ]),
      ...banner('tcl', [
        ['/files/demo/banner-6.svg', '/report'],
        ['/files/demo/banner-5.svg', '/replaypart'],
        ['/files/demo/banner-3.svg', ''],
      ]),
      ...banner('dc', [
        ['/files/demo/banner-7.svg', '/report'],
        ['/files/demo/banner-11.svg', '/replaypart'],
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
    const catRows: Array<{ id: string; channel: string; parent_id: string; text: string; orderid: number }> =
      [];
    for (const channel of ['tcl', 'dc', 'dlg'] as const) {
      PRICE_CATS[channel].forEach((cat, ci) => {
        catRows.push({ id: cat.id, channel, parent_id: '', text: cat.text, orderid: ci + 1 });
        (cat.children ?? []).forEach((child, ki) => {
          catRows.push({ id: child.id, channel, parent_id: cat.id, text: child.text, orderid: ki + 1 });
        });
      });
    }
    await insertChunked(trx, 'price_cats', catRows);
    await insertChunked(trx, 'prices', priceRows);
    await insertChunked(trx, 'price_history', prices.history, 5000);
    await seedMethodologies(trx, priceRows, catRows, now);
    // These prices are the demo's own: they move on by themselves each day until the publisher's first.
    await trx.insertInto('service_flags').values({ name: 'demo_prices', value: 1 }).execute();

    // ---- quotation strips: the board's quotations, kept at its prices by the day step ----
    await insertChunked(
      trx,
      'quotations',
      demoStrips(priceRows.map((p) => ({ ...p, orderid: p.orderid ?? 0 }))),
    );

    // ---- capacity: the data centre's rows are the charts' figures, of the same month-end ----
    const lastMonthEnd = addDays(`${today.slice(0, 7)}-01`, -1);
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
    const tenth = (value: number) => Math.round(value * 10) / 10;
    let capNo = 0;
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
        const labels = cat.labels === MONTHS ? monthsUpTo(lastMonthEnd) : cat.labels;
        let total1 = 0;
        let total2 = 0;
        labels.forEach((label, li) => {
          const y1 = tenth(cat.base * (0.6 + rand() * 0.8));
          const y2 = cat.y2name ? tenth(y1 * (0.55 + rand() * 0.4)) : null;
          total1 += y1;
          total2 += y2 ?? 0;
          points.push({ cat_id: cat.linkcatid, label, y1, y2, orderid: li + 1 });
        });
        // Where the second series is the output of the first's capacity, the rate is the one of the totals.
        const rate =
          cat.y1name === '产能' && cat.y2name === '产量' ? (total2 / total1) * 100 : 50 + rand() * 35;
        const list: Array<[string, string, number]> = [
          // Short names: the data centre's name column holds about nine characters with the unit.
          [cat.y1name, cat.unit, total1],
          cat.y2name ? [cat.y2name, cat.unit, total2] : [`${cat.y1name}同比`, '%', (rand() - 0.3) * 20],
          ['开工率', '%', rate],
          ['库存', cat.unit, cat.base * (1 + rand() * 2)],
        ];
        list.forEach(([title, unit, raw], fi) => {
          const value = Math.round(raw * 100) / 100;
          figures.push({
            cat_id: cat.linkcatid,
            title,
            unit,
            nums: value.toFixed(2),
            date: lastMonthEnd,
            orderid: fi + 1,
          });
          // The month before, for the row's change.
          const move = rand() < 0.2 ? 0 : (rand() - 0.5) * 0.08;
          capNo += 1;
          capRows.push({
            id: String(200000 + capNo),
            channel,
            cat_id: cat.linkcatid,
            kname: `${cat.short ?? cat.menuname}${title}(${unit})`,
            specs: unit,
            origin: '',
            price: value,
            old_price: move === 0 ? value : Math.round((value / (1 + move)) * 100) / 100,
            remark: unit,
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
    await insertChunked(
      trx,
      'meetings',
      MEETINGS.map(({ title, beginOffset: offset, days, poster, address }, i) => ({
        id: 501 + i,
        title,
        begin_offset: offset,
        days,
        img: poster ? `/files/demo/meeting-${i}.svg` : '',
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
              `<p><img src="${ORIGIN_MARK}/files/demo/meeting-${i}.svg" alt="${title}现场"></p>`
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
    // owner, type (1 demand, 0 supply), state, product, unit, the board's quotation it is priced from
    // (variety and grade; none: 面议), quantity, message, picture. Demands bid a little under the board,
    // supplies ask a little over it, on the day they were posted.
    const offers: Array<
      [number, number, number, string, string, [string, string] | null, number, string, string]
    > = [
      [
        first,
        1,
        0,
        '超高功率石墨电极',
        '吨',
        null,
        200,
        '求购UHP Φ550mm石墨电极，要求接头配套，月度长期采购。',
        '',
      ],
      [
        first,
        1,
        0,
        '煅后焦',
        '吨',
        ['煅后焦', '低硫S0.5%'],
        1000,
        '求购低硫煅后焦，硫含量≤0.5%，山东地区交货。',
        '/files/demo/offer-1.svg',
      ],
      [
        first,
        1,
        2,
        '针状焦',
        '吨',
        ['油系针状焦', '熟焦'],
        300,
        '长期求购油系针状焦熟焦，现款现货。',
        '/files/demo/offer-2.svg',
      ],
      [
        first,
        1,
        2,
        '碳酸锂',
        '吨',
        ['碳酸锂', '电池级99.5%'],
        50,
        '求购电池级碳酸锂，主含量≥99.5%，江西交货。',
        '',
      ],
      [first, 1, 1, '废钢', '吨', ['重型废钢', '≥6mm'], 5000, '求购重型废钢，厚度≥6mm，华东地区送到厂。', ''],
      [
        first,
        0,
        0,
        '等静压石墨',
        '块',
        null,
        80,
        '供应高纯等静压石墨块，可按图加工。',
        '/files/demo/offer-0.svg',
      ],
      [
        first,
        0,
        2,
        '石墨电极',
        '吨',
        ['高功率石墨电极', 'Φ450mm'],
        120,
        '供应HP Φ450mm石墨电极现货，质量保证，可开票。',
        '/files/demo/offer-1.svg',
      ],
      [first, 0, 2, '改质沥青', '吨', ['改质沥青', '固态'], 600, '供应固态改质沥青，软化点108℃左右。', ''],
      [first, 0, 1, '石油焦', '吨', ['石油焦', '2#A'], 3000, '供应2#A石油焦，硫含量1.0%以内。', ''],
      [second, 1, 2, '阴极炭块', '块', null, 500, '求购石墨化阴极炭块，用于电解铝技改项目。', ''],
      [
        second,
        0,
        2,
        '人造石墨负极',
        '吨',
        ['人造石墨负极', '中端'],
        100,
        '供应中高端人造石墨负极，可送样检测。',
        '/files/demo/offer-2.svg',
      ],
      [second, 0, 2, '煤系针状焦', '吨', ['煤系针状焦', '生焦'], 400, '供应煤系针状焦生焦，山西发货。', ''],
      [
        third,
        1,
        2,
        '硅铁',
        '吨',
        ['硅铁', 'FeSi75-B'],
        200,
        '求购FeSi75-B硅铁，自然块，宁夏或内蒙古发货。',
        '',
      ],
      [
        third,
        1,
        2,
        '破碎料',
        '吨',
        ['破碎料', '统料'],
        2000,
        '长期求购破碎料，江浙沪地区。',
        '/files/demo/offer-0.svg',
      ],
      [
        third,
        0,
        2,
        '磷酸铁锂',
        '吨',
        ['磷酸铁锂', '动力型'],
        80,
        '供应动力型磷酸铁锂正极材料，批量优惠。',
        '',
      ],
      [
        third,
        0,
        2,
        '螺纹钢',
        '吨',
        ['螺纹钢', 'HRB400E Φ18-25'],
        1500,
        '供应HRB400E螺纹钢，规格齐全，可配送。',
        '',
      ],
      [third, 0, 0, '方坯', '吨', ['方坯', 'Q235 150*150'], 800, '供应Q235方坯，唐山自提。', ''],
    ];
    await insertChunked(
      trx,
      'offers',
      offers.map(([user_id, type, state, kname, unit, quoted, nums, content, img], i) => {
        const created = now - (i + 1) * 5 * 3_600_000;
        const board = quoted && priceRows.find((p) => p.kname === quoted[0] && p.specs === quoted[1]);
        const price = board
          ? `${roundPrice(priceOn(board.id, chinaDay(created)) * (type === 1 ? 0.99 : 1.01), board.price)}${board.unit}`
          : '面议';
        return {
          user_id,
          type,
          state,
          kname,
          unit,
          price,
          nums: `${nums}${unit}`,
          content,
          img,
          created_at: created,
          updated_at: created,
        };
      }),
    );
  });
}
