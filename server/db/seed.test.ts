// The demo content holds together on a freshly seeded database, and still after the demo's day steps:
// what one screen says about a price, a figure or a meeting, another never contradicts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../clock.ts';
import { demoPicture } from '../pictures.ts';
import { ALL_MEMBER, NON_MEMBER, record, rows, startService, type TestService } from '../testing.ts';
import { PRICE_CATS } from './catalogue.ts';
import { catchUpDemoDays } from './demoDay.ts';
import { stripTitle } from './demoMarket.ts';
import type { Db } from './schema.ts';

/**
 * One service and one database serve the whole file, and the tests run in order. The day steps
 * move the board for good, so the offers, which are compared with the board's current prices, are
 * checked before them.
 */
let s: TestService;
let member: Record<string, string>;
let guest: Record<string, string>;

beforeAll(async () => {
  s = await startService();
  member = { tokenid: await s.login(ALL_MEMBER) };
  guest = { tokenid: await s.login(NON_MEMBER) };
});
afterAll(() => s.close());

/**
 * Premium by "product|grade". Varieties hang either on a category or on its children, so both are
 * gathered; a grade's premium is the one at the same index.
 */
const PREMIUMS = new Map(
  Object.values(PRICE_CATS)
    .flat()
    .flatMap((cat) => [...(cat.varieties ?? []), ...(cat.children ?? []).flatMap((c) => c.varieties)])
    .flatMap((v) => v.grades.map((g, i) => [`${v.kname}|${g}`, v.premiums[i]] as const)),
);

/** Every variety and origin whose better grade stands under a poorer one, on any day of the history. */
async function gradesOutOfOrder(db: Db): Promise<string[]> {
  const history = await db
    .selectFrom('price_history')
    .innerJoin('prices', 'prices.id', 'price_history.price_id')
    .select(['prices.kname', 'prices.specs', 'prices.origin', 'price_history.day', 'price_history.value'])
    .execute();
  // Prices are comparable only within one product, origin and day, so these three make the key.
  // Each group then holds one entry per grade.
  const byMarket = new Map<string, Array<{ premium: number; value: number; specs: string }>>();
  for (const h of history) {
    const key = `${h.kname}|${h.origin}|${h.day}`;
    // A grade missing from the catalogue counts as 0 and so sorts as the poorest.
    const premium = PREMIUMS.get(`${h.kname}|${h.specs}`) ?? 0;
    byMarket.set(key, [...(byMarket.get(key) ?? []), { premium, value: h.value, specs: h.specs }]);
  }
  const wrong: string[] = [];
  for (const [key, grades] of byMarket) {
    // Once sorted from poorest to best, comparing neighbours is enough. Values 90, 100, 95 report
    // one fault, 95 under 100; equal prices pass, since rounding can bring two grades together.
    const sorted = [...grades].sort((a, b) => a.premium - b.premium);
    for (let i = 1; i < sorted.length; i++)
      if (sorted[i].value < sorted[i - 1].value)
        wrong.push(`${key}: ${sorted[i].specs} < ${sorted[i - 1].specs}`);
  }
  return wrong;
}

async function priceOn(kname: string, specs: string, origin: string, day: string): Promise<number> {
  // Throws when the day has no price, so an article citing a day outside the history fails its
  // test instead of comparing with nothing.
  const row = await s.app.db
    .selectFrom('price_history')
    .innerJoin('prices', 'prices.id', 'price_history.price_id')
    .select('price_history.value')
    .where('prices.kname', '=', kname)
    .where('prices.specs', '=', specs)
    .where('prices.origin', '=', origin)
    .where('price_history.day', '=', day)
    .executeTakeFirstOrThrow();
  return row.value;
}

/** The cells of each body row of the article's tables. */
function tableRows(html: string): string[][] {
  // Heading rows use th and do not match. A row of cells a and b is captured as `a</td><td>b` and
  // split into ['a', 'b'].
  return [...html.matchAll(/<tr><td>(.*?)<\/td><\/tr>/g)].map((m) => m[1].split('</td><td>'));
}

/** The strips as the board shows them: each entry's figures against the quotation it names. */
async function stripsAgainstBoard(): Promise<{ mismatched: string[]; moving: number; total: number }> {
  const prices = await s.app.db.selectFrom('prices').selectAll().orderBy('orderid').execute();
  const mismatched: string[] = [];
  let moving = 0;
  let total = 0;
  for (const channel of ['home', 'tcl', 'dc', 'dlg']) {
    const set = record((await s.call('getindexnumber', { channel })).data);
    for (const q of [...rows(set.left), ...rows(set.right)]) {
      total += 1;
      // The title is made from name and grade without the origin, so several quotations can share
      // it; the first in board order is the one compared.
      const p = prices.find((r) => stripTitle(r.kname, r.specs) === q.title);
      const gain = p ? (p.price - p.old_price).toFixed(2) : '';
      // From 100 up a strip shows whole numbers, below that two decimals: 2350.4 reads "2350" and
      // 7.5 reads "7.50". The gain keeps two decimals at any price.
      const number = p && p.price >= 100 ? String(Math.round(p.price)) : p?.price.toFixed(2);
      if (!p || q.number !== number || q.gain !== gain)
        mismatched.push(`${channel} ${String(q.title)} ${String(q.number)} ${String(q.gain)}`);
      if (q.gain !== '0.00') moving += 1;
    }
  }
  return { mismatched, moving, total };
}

describe('the demo content', () => {
  it('quotes in each article the board of its day', async () => {
    const news = await s.app.db.selectFrom('news').selectAll().execute();
    let quoted = 0;
    for (const n of news) {
      // Shifting by eight hours before taking the UTC date gives the day in China: 17:00 UTC on
      // the 19th is already the 20th.
      const published = new Date(n.published_at + 8 * 3_600_000).toISOString().slice(0, 10);
      for (const [kname, specs, origin, price, week] of tableRows(n.body)) {
        // Rows with fewer than three cells, or an empty third one, are not quotations and are
        // passed over.
        if (!origin) continue;
        quoted += 1;
        const today = await priceOn(kname, specs, origin, published);
        const before = await priceOn(kname, specs, origin, addDays(published, -7));
        // Name, grade and origin stand on both sides only so that a failure tells which quotation
        // was wrong.
        expect([kname, specs, origin, Number(price)]).toEqual([kname, specs, origin, today]);
        expect(Number(week.replace('+', ''))).toBeCloseTo(today - before, 2);
      }
      const lead = /地区(.+?)主流报价([\d.]+)元/.exec(n.teaser);
      if (lead) {
        // If the origin cannot be read it stays undefined, no row is found, and the expectation
        // below fails rather than being skipped.
        const [, origin] = /监测，(.+?)地区/.exec(n.teaser) ?? [];
        const row = tableRows(n.body).find((r) => r[2] === origin && lead[1] === `${r[0]}${r[1]}`);
        expect(row?.[3]).toBe(lead[2]);
      }
    }
    // Without this the loop would also pass if no article had a table row to check.
    expect(quoted).toBeGreaterThan(100);
  });

  it('keeps figures of members-only articles out of what everybody reads', async () => {
    const list = rows((await s.call('getchannelinfolist', { channel: 'tcl' }, guest)).data);
    const locked = await s.app.db.selectFrom('news').selectAll().where('members_only', '=', 1).execute();
    expect(locked.length).toBeGreaterThan(10);
    for (const n of locked) {
      // The date is the only number of a members-only article's teaser.
      expect(n.teaser.replace(/\d+月\d+日/, '')).not.toMatch(/\d/);
      const answer = await s.call('getinfodetail', { id: String(n.id) }, guest);
      expect(JSON.stringify(answer.data)).not.toContain('<table>');
    }
    expect(JSON.stringify(list)).not.toContain('<table>');
  });

  it('gives every offer its unit and a price near the board’s of the day it was posted', async () => {
    const offers = await s.app.db.selectFrom('offers').selectAll().execute();
    const board = await s.app.db.selectFrom('prices').select(['kname', 'price', 'unit']).execute();
    // The length of the seed's list of offers; it changes together with that list.
    expect(offers.length).toBe(17);
    for (const o of offers) {
      expect(o.unit).not.toBe('');
      expect(o.nums.endsWith(o.unit)).toBe(true);
      if (o.price === '面议') continue;
      expect(o.price).toMatch(/^\d+元\/吨$/);
      const value = Number(o.price.replace('元/吨', ''));
      // Compared by price alone, as an offer may use a shorter name than the board. The seed bids
      // 1% under or asks 1% over the posting day's price, which leaves about 4% for the board's
      // moves since then.
      const near = board.some((p) => Math.abs(value - p.price) / p.price < 0.05);
      expect(near, `${o.kname} ${o.price}`).toBe(true);
    }
  });

  it('prices a better grade no lower than a poorer one, every day of the history and after the day steps', async () => {
    expect(await gradesOutOfOrder(s.app.db)).toEqual([]);
    const { inputdate } = await s.app.db.selectFrom('prices').select('inputdate').executeTakeFirstOrThrow();
    // The result is the number of days stepped. The second check reads the whole history again,
    // the 31 new days included.
    expect(await catchUpDemoDays(s.app.db, addDays(inputdate, 31), s.clock.now())).toBe(31);
    expect(await gradesOutOfOrder(s.app.db)).toEqual([]);
  });

  it('shows on the strips the board’s quotations, moving with it day by day', async () => {
    const before = await stripsAgainstBoard();
    expect(before.mismatched).toEqual([]);
    expect(before.moving).toBeGreaterThan(before.total / 2);
    // An earlier test has already moved the board, so the next day is counted from its latest
    // date, not from the day of seeding.
    const { inputdate } = await s.app.db
      .selectFrom('prices')
      .select((eb) => eb.fn.max('inputdate').as('inputdate'))
      .executeTakeFirstOrThrow();
    await catchUpDemoDays(s.app.db, addDays(String(inputdate), 1), s.clock.now());
    s.clock.advance(60_000);
    const stepped = await stripsAgainstBoard();
    expect(stepped.mismatched).toEqual([]);
    expect(stepped.moving).toBeGreaterThan(stepped.total / 2);
  });

  it('shows in the data centre the capacity charts’ figures of the same category and date, with units', async () => {
    for (const channel of ['tcl', 'dc', 'dlg']) {
      const cats = rows((await s.call('getcapacitycats', { channel })).data);
      const list = rows((await s.call('getchannelcapacitylist', { channel, cid: '' }, member)).data);
      for (const cat of cats) {
        const answer = await s.call(
          'getsupplydemandcapacitydata',
          { channel, cid: cat.linkcatid, bgdate: '2026-12-20' },
          member,
        );
        const sd = record(record(answer.data)['670']);
        const figures = rows(sd.supplydemand);
        const chart = record(sd.chatdatas);
        expect(chart.unit).not.toBe('');
        // Rows and figures are matched by position, which holds because the seed writes both in
        // one loop and in the same order. A row's name has the category in front, hence endsWith:
        // "…开工率(%)".
        const mine = list.filter((r) => r.catId === cat.linkcatid);
        // A row names its figure and the figure's unit, and shows the figure's value of its day.
        expect(mine.length).toBe(figures.length);
        figures.forEach((f, i) => {
          expect(String(mine[i].kname).endsWith(`${String(f.title)}(${String(f.unit)})`)).toBe(true);
          expect([mine[i].price, mine[i].inputdate]).toEqual([f.nums, f.date]);
        });
        for (const f of figures) expect(f.unit).not.toBe('');
        // An empty series sums to 0.
        const sum = (v: unknown) => rows(v).length && (v as number[]).reduce((a, b) => a + Number(b), 0);
        expect(Number(figures[0].nums)).toBeCloseTo(sum(chart.y1), 1);
        // Only a category with a second series has that series' total as its second figure;
        // otherwise the second figure is a year-on-year percentage, which no points add up to.
        if (String(chart['y2-name'])) expect(Number(figures[1].nums)).toBeCloseTo(sum(chart.y2), 1);
      }
    }
  });

  it('names each meeting on its poster and its pictures as on its card and detail', async () => {
    const list = rows((await s.call('qnrmeetinglist', {})).data);
    expect(list.length).toBe(6);
    for (const m of list) {
      const detail = record((await s.call('getqnrmeetingdetail', { id: m.id })).data);
      expect(detail.title).toBe(m.title);
      // The list mixes the poster's path, a string, with regex matches, whose first group is the
      // path.
      const pictures = [String(m.imgurl), ...String(detail.moments).matchAll(/src="([^"]+)"/g)].map((p) =>
        typeof p === 'string' ? p : p[1],
      );
      // A meeting without a poster has an empty path, which is dropped. The picture is looked up
      // by its file name: "/files/demo/meeting-3.svg" gives "meeting-3.svg".
      for (const src of pictures.filter(Boolean))
        expect(demoPicture(src.split('/').pop() ?? '')).toContain(String(m.title));
    }
  });
});
