// The demo market's arithmetic, shared by the seed and the day step: the seeded generator, the price
// steps quotations are rounded to, each variety's daily move, and the quotation strips taken from the
// board.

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

export function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Rounds to the step a market quotes in. The steps are fine enough that a day's move of a few tenths of
 * a per cent still shows: a coarser step turned most days of the dear products into "0.00".
 */
export function roundPrice(value: number, base: number): number {
  if (base < 10) return Math.round(value * 100) / 100;
  const step = base >= 20000 ? 50 : base >= 1000 ? 10 : 1;
  return Math.round(value / step) * step;
}

/**
 * The factor a variety's market moves by on a day, the same for every grade and origin of it, so that
 * their spreads hold: about one day in seven it holds (1), otherwise it moves by up to 1.5 % either way.
 */
export function demoMove(kname: string, day: string): number {
  const rand = seededRandom(hashOf(`${kname}|${day}`));
  if (rand() < 0.15) return 1;
  return 1 + (rand() - 0.5) * 0.03;
}

/** The demo price of a quotation of the variety on a day, from its previous one. */
export function demoNextPrice(kname: string, day: string, previous: number): number {
  const next = roundPrice(previous * demoMove(kname, day), previous);
  return next > 0 ? next : previous;
}

// ---- quotation strips ----

export interface StripSource {
  id: string;
  channel: string;
  kname: string;
  specs: string;
  orderid: number;
  price: number;
  old_price: number;
}

export interface StripEntry {
  place: string;
  side: 'left' | 'right';
  title: string;
  number: string;
  gain: string;
  per: string;
  flag: string;
  /** The board's quotation the entry follows, so its figures move with every price entered. */
  price_id: string;
  orderid: number;
}

/** The varieties of the home strip, two of each channel. */
const HOME_VARIETIES = ['超高功率石墨电极', '石油焦', '碳酸锂', '磷酸铁锂', '重型废钢', '螺纹钢'];
const STRIP_LENGTH = 8;

function money(value: number): string {
  return value.toFixed(2);
}

/** A strip entry's figures: the board's price, and its change against the day before. */
export function stripFigures(price: number, oldPrice: number) {
  const change = Math.round((price - oldPrice) * 100) / 100;
  return {
    number: price >= 100 ? String(Math.round(price)) : money(price),
    gain: money(change),
    per: `${oldPrice === 0 ? '0.00' : ((change / oldPrice) * 100).toFixed(2)}%`,
    flag: change > 0 ? 'up' : change < 0 ? 'down' : 'normal',
  };
}

export function stripTitle(kname: string, specs: string): string {
  return `${kname}${specs.length <= 8 ? ` ${specs}` : ''}`;
}

/**
 * The demo's strips: each channel's shows the first quotation of each of its varieties, the home strip
 * the first quotation of six leading ones; alternately on the left and the right.
 */
export function demoStrips(prices: readonly StripSource[]): StripEntry[] {
  const sorted = [...prices].sort((a, b) => a.orderid - b.orderid);
  const firstOfVariety = new Map<string, StripSource>();
  for (const p of sorted) if (!firstOfVariety.has(p.kname)) firstOfVariety.set(p.kname, p);
  const leading = [...firstOfVariety.values()];
  const places: Array<[string, StripSource[]]> = [
    ...(['tcl', 'dc', 'dlg'] as const).map(
      (channel) =>
        [channel, leading.filter((p) => p.channel === channel).slice(0, STRIP_LENGTH)] as [
          string,
          StripSource[],
        ],
    ),
    ['home', HOME_VARIETIES.flatMap((kname) => firstOfVariety.get(kname) ?? [])],
  ];
  return places.flatMap(([place, rows]) =>
    rows.map((p, i) => ({
      place,
      side: i % 2 === 0 ? ('left' as const) : ('right' as const),
      title: stripTitle(p.kname, p.specs),
      ...stripFigures(p.price, p.old_price),
      price_id: p.id,
      orderid: i + 1,
    })),
  );
}
