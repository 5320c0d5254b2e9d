// The fixed catalogue of the demo: channels, sections, price categories and the varieties quoted in them,
// capacity categories. Identifiers are stable, so links and favourites survive a re-seed.

export interface ChannelDef {
  /**
   * The same union is written out again in PRICE_CATS, CAPACITY_CATS and articles.ts, so the
   * compiler does not carry a channel added here over to them; each place has to be extended by
   * hand.
   */
  channel: 'tcl' | 'dc' | 'dlg';
  name: string;
  /**
   * The channel's own id, distinct from those of its sections: demo news is filed under section
   * ids such as 711 or 712, never under 700.
   */
  linkcatid: string;
  /**
   * The category that holds the channel's reports. It is not listed among `sections`, and it must
   * equal both the channel's entry in REPORT_CIDS and its key in REPORTS of articles.ts, from
   * which the demo reports take their cid.
   */
  reportCid: string;
  /**
   * Channels are numbered in hundreds and their sections count up from there (100, then 101 to
   * 107), which keeps menu ids distinct across channels as long as none has more than 99 sections.
   */
  menuid: number;
  /**
   * A section's linkcatid is the cid its articles carry. A new section has demo news only once
   * HEADLINES in articles.ts has its id, and CHANNEL_OF and TOPIC_OF need the id too, or the
   * article's channel and topic come out undefined.
   */
  sections: Array<{ menuid: number; linkcatid: string; menuname: string }>;
}

/**
 * Sections 716, 717 and 786 have no varieties in SECTION_VARIETIES, so their demo articles cite no
 * quotation and carry a paragraph on supply and demand where the others have a price table.
 */
export const CHANNELS: ChannelDef[] = [
  {
    channel: 'tcl',
    name: '炭材料',
    linkcatid: '700',
    reportCid: '707',
    menuid: 100,
    sections: [
      { menuid: 101, linkcatid: '711', menuname: '石墨电极' },
      { menuid: 102, linkcatid: '712', menuname: '针状焦' },
      { menuid: 103, linkcatid: '713', menuname: '石油焦' },
      { menuid: 104, linkcatid: '714', menuname: '煅后焦' },
      { menuid: 105, linkcatid: '715', menuname: '改质沥青' },
      { menuid: 106, linkcatid: '716', menuname: '等静压石墨' },
      { menuid: 107, linkcatid: '717', menuname: '阴极炭块' },
    ],
  },
  {
    channel: 'dc',
    name: '电池',
    linkcatid: '540',
    reportCid: '542',
    menuid: 200,
    sections: [
      { menuid: 201, linkcatid: '551', menuname: '负极材料' },
      { menuid: 202, linkcatid: '552', menuname: '碳酸锂' },
      { menuid: 203, linkcatid: '553', menuname: '正极材料' },
      { menuid: 204, linkcatid: '554', menuname: '电解液' },
      { menuid: 205, linkcatid: '555', menuname: '隔膜' },
    ],
  },
  {
    channel: 'dlg',
    name: '电炉钢',
    linkcatid: '770',
    reportCid: '774',
    menuid: 300,
    sections: [
      { menuid: 301, linkcatid: '781', menuname: '废钢' },
      { menuid: 302, linkcatid: '782', menuname: '生铁' },
      { menuid: 303, linkcatid: '783', menuname: '铁合金' },
      { menuid: 304, linkcatid: '784', menuname: '螺纹钢' },
      { menuid: 305, linkcatid: '785', menuname: '钢坯' },
      { menuid: 306, linkcatid: '786', menuname: '电炉开工' },
    ],
  },
];

/**
 * Repeats each channel's reportCid for lookup by channel name, so the two must change together.
 * The string key type lets any name through: an unknown channel yields undefined although the type
 * says string.
 */
export const REPORT_CIDS: Record<string, string> = { tcl: '707', dc: '542', dlg: '774' };

/**
 * A quotation is told apart by name, grade and origin, so a variety with 4 grades and 2 origins
 * can stand for up to 8 quotations. Article tables show one origin of each grade and stop at 8
 * rows: section 711 has 4 + 3 + 3 = 10 grades, so its last two do not fit.
 */
export interface Variety {
  /**
   * Compared by exact text: SECTION_VARIETIES in articles.ts finds an article's quotations by this
   * name, and an approved offer's trimmed product name is matched against it on the board.
   * Renaming a variety in one place only silently empties the article's price table.
   */
  kname: string;
  /** Grades or sizes of the variety (规格), one quotation each. */
  grades: string[];
  /**
   * Each grade's price against `base`, index for index with `grades`: a better grade (a bigger electrode,
   * lower sulphur, battery grade over industrial, a thinner separator) never costs less than a poorer one.
   */
  premiums: number[];
  /**
   * Order matters: the section's leading quotation is meant to be the one at the first origin, and
   * the opening paragraph of a public article names that origin.
   */
  origins: string[];
  /**
   * The price of the grade whose premium is 1, which need not be the first one. For 石油焦 the base
   * of 4200 belongs to 2#A; 1#A at 1.3 comes to 5460 and 4#A at 0.55 to 2310.
   */
  base: number;
  /**
   * An article's table prints only the leading quotation's unit, in its heading, so varieties
   * cited together in one section must share a unit. 湿法隔膜, priced by area, is cited only in
   * section 555, where it stands alone.
   */
  unit: string;
}

/**
 * Each category in PRICE_CATS has either `varieties` or `children`, never both and never neither.
 * The type leaves both optional and does not enforce this, so a reader of the tree has to handle
 * the two shapes.
 */
export interface PriceCatDef {
  /**
   * Unique across all channels: the leading digit is 3, 4 or 5 by channel, the next counts the
   * category, and the last two are 00 for a category and 01 upwards for its sub-categories, as in
   * 3100 and 3101.
   */
  id: string;
  text: string;
  /** Varieties quoted directly under a category without sub-categories. */
  varieties?: Variety[];
  /**
   * The tree is two levels deep at most: a sub-category must have its own varieties and cannot
   * have children.
   */
  children?: Array<{ id: string; text: string; varieties: Variety[] }>;
}

/**
 * Shared by all varieties except 湿法隔膜, which gives its own unit.
 */
const T = '元/吨';

/**
 * The record type demands all three channels, so leaving one out fails to compile. Grades are not
 * always listed by price: 螺纹钢 has premiums 1.03, 1 and 1.06, so inserting or moving a grade means
 * moving its premium to the same index.
 */
export const PRICE_CATS: Record<'tcl' | 'dc' | 'dlg', PriceCatDef[]> = {
  tcl: [
    {
      id: '3100',
      text: '石墨电极',
      children: [
        {
          id: '3101',
          text: '超高功率',
          varieties: [
            {
              kname: '超高功率石墨电极',
              grades: ['Φ450mm', 'Φ500mm', 'Φ550mm', 'Φ600mm'],
              premiums: [1, 1.04, 1.09, 1.15],
              origins: ['河南', '山西'],
              base: 26500,
              unit: T,
            },
          ],
        },
        {
          id: '3102',
          text: '高功率',
          varieties: [
            {
              kname: '高功率石墨电极',
              grades: ['Φ400mm', 'Φ450mm', 'Φ500mm'],
              premiums: [1, 1.03, 1.06],
              origins: ['四川', '河南'],
              base: 19800,
              unit: T,
            },
          ],
        },
        {
          id: '3103',
          text: '普通功率',
          varieties: [
            {
              kname: '普通功率石墨电极',
              grades: ['Φ300mm', 'Φ350mm', 'Φ400mm'],
              premiums: [1, 1.03, 1.06],
              origins: ['山西'],
              base: 15600,
              unit: T,
            },
          ],
        },
      ],
    },
    {
      id: '3200',
      text: '针状焦',
      children: [
        {
          id: '3201',
          text: '油系',
          varieties: [
            {
              kname: '油系针状焦',
              grades: ['生焦', '熟焦'],
              premiums: [0.68, 1],
              origins: ['山东', '辽宁'],
              base: 9800,
              unit: T,
            },
          ],
        },
        {
          id: '3202',
          text: '煤系',
          varieties: [
            {
              kname: '煤系针状焦',
              grades: ['生焦', '熟焦'],
              premiums: [0.68, 1],
              origins: ['山西', '内蒙古'],
              base: 8600,
              unit: T,
            },
          ],
        },
      ],
    },
    {
      id: '3300',
      text: '石油焦',
      varieties: [
        {
          kname: '石油焦',
          grades: ['1#A', '2#A', '3#B', '4#A'],
          premiums: [1.3, 1, 0.75, 0.55],
          origins: ['山东', '辽宁'],
          base: 4200,
          unit: T,
        },
      ],
    },
    {
      id: '3400',
      text: '煅后焦',
      varieties: [
        {
          kname: '煅后焦',
          grades: ['低硫S0.5%', '中硫S1.5%', '高硫S3.0%'],
          premiums: [1, 0.82, 0.62],
          origins: ['山东', '河北'],
          base: 5300,
          unit: T,
        },
      ],
    },
    {
      id: '3500',
      text: '改质沥青',
      varieties: [
        {
          kname: '改质沥青',
          grades: ['液态', '固态'],
          premiums: [1, 1.03],
          origins: ['山西', '河北'],
          base: 5900,
          unit: T,
        },
      ],
    },
  ],
  dc: [
    {
      id: '4100',
      text: '负极材料',
      children: [
        {
          id: '4101',
          text: '人造石墨',
          varieties: [
            {
              kname: '人造石墨负极',
              grades: ['高端', '中端', '低端'],
              premiums: [1.3, 1, 0.6],
              origins: ['江西', '内蒙古'],
              base: 42000,
              unit: T,
            },
          ],
        },
        {
          id: '4102',
          text: '天然石墨',
          varieties: [
            {
              kname: '天然石墨负极',
              grades: ['高端', '中端'],
              premiums: [1.2, 1],
              origins: ['黑龙江', '山东'],
              base: 36000,
              unit: T,
            },
          ],
        },
      ],
    },
    {
      id: '4200',
      text: '锂盐',
      children: [
        {
          id: '4201',
          text: '碳酸锂',
          varieties: [
            {
              kname: '碳酸锂',
              grades: ['电池级99.5%', '工业级99.2%'],
              premiums: [1, 0.94],
              origins: ['青海', '江西'],
              base: 76000,
              unit: T,
            },
          ],
        },
        {
          id: '4202',
          text: '氢氧化锂',
          varieties: [
            {
              kname: '氢氧化锂',
              grades: ['电池级粗颗粒', '电池级微粉'],
              premiums: [1, 1.05],
              origins: ['四川', '江西'],
              base: 71000,
              unit: T,
            },
          ],
        },
      ],
    },
    {
      id: '4300',
      text: '正极材料',
      children: [
        {
          id: '4301',
          text: '磷酸铁锂',
          varieties: [
            {
              kname: '磷酸铁锂',
              grades: ['动力型', '储能型'],
              premiums: [1, 0.94],
              origins: ['湖南', '贵州', '湖北'],
              base: 34000,
              unit: T,
            },
          ],
        },
        {
          id: '4302',
          text: '三元材料',
          varieties: [
            {
              kname: '三元材料',
              grades: ['523型', '622型', '811型'],
              premiums: [1, 1.08, 1.2],
              origins: ['浙江', '湖南'],
              base: 118000,
              unit: T,
            },
          ],
        },
      ],
    },
    {
      id: '4400',
      text: '电解液',
      varieties: [
        {
          kname: '电解液',
          grades: ['磷酸铁锂用', '三元用'],
          premiums: [1, 1.15],
          origins: ['江苏', '广东'],
          base: 21000,
          unit: T,
        },
      ],
    },
    {
      id: '4500',
      text: '隔膜',
      varieties: [
        {
          kname: '湿法隔膜',
          grades: ['9μm', '12μm', '16μm'],
          premiums: [1, 0.85, 0.72],
          origins: ['广东', '江苏'],
          base: 1.2,
          unit: '元/平方米',
        },
      ],
    },
  ],
  dlg: [
    {
      id: '5100',
      text: '废钢',
      children: [
        {
          id: '5101',
          text: '重废',
          varieties: [
            {
              kname: '重型废钢',
              grades: ['≥6mm', '≥10mm'],
              premiums: [1, 1.03],
              origins: ['江苏', '河北', '广东'],
              base: 2450,
              unit: T,
            },
          ],
        },
        {
          id: '5102',
          text: '中废',
          varieties: [
            {
              kname: '中型废钢',
              grades: ['≥4mm'],
              premiums: [1],
              origins: ['江苏', '山东', '天津'],
              base: 2330,
              unit: T,
            },
          ],
        },
        {
          id: '5103',
          text: '破碎料',
          varieties: [
            {
              kname: '破碎料',
              grades: ['统料', '精料'],
              premiums: [1, 1.05],
              origins: ['江苏', '浙江'],
              base: 2520,
              unit: T,
            },
          ],
        },
      ],
    },
    {
      id: '5200',
      text: '生铁',
      children: [
        {
          id: '5201',
          text: '炼钢生铁',
          varieties: [
            {
              kname: '炼钢生铁',
              grades: ['L08', 'L10'],
              premiums: [1, 1.03],
              origins: ['河北', '山西'],
              base: 2860,
              unit: T,
            },
          ],
        },
        {
          id: '5202',
          text: '铸造生铁',
          varieties: [
            {
              kname: '铸造生铁',
              grades: ['Z14', 'Z18'],
              premiums: [1, 1.03],
              origins: ['山西', '河南'],
              base: 3120,
              unit: T,
            },
          ],
        },
      ],
    },
    {
      id: '5300',
      text: '铁合金',
      varieties: [
        {
          kname: '硅铁',
          grades: ['FeSi75-B', 'FeSi72'],
          premiums: [1, 0.95],
          origins: ['宁夏', '内蒙古'],
          base: 6200,
          unit: T,
        },
      ],
    },
    {
      id: '5400',
      text: '螺纹钢',
      varieties: [
        {
          kname: '螺纹钢',
          grades: ['HRB400E Φ12', 'HRB400E Φ18-25', 'HRB500E Φ20'],
          premiums: [1.03, 1, 1.06],
          origins: ['江苏', '广东', '四川'],
          base: 3450,
          unit: T,
        },
      ],
    },
    {
      id: '5500',
      text: '钢坯',
      varieties: [
        {
          kname: '方坯',
          grades: ['Q235 150*150', '20MnSi 165*165'],
          premiums: [1, 1.04],
          origins: ['河北', '江苏'],
          base: 3180,
          unit: T,
        },
      ],
    },
  ],
};

/**
 * Describes one chart of the capacity pages: the names of its one or two series, their unit and
 * the labels along its axis.
 */
export interface CapacityCatDef {
  /**
   * A range of its own, separate from section and price category ids even where the names agree:
   * 碳酸锂 is 681 here, 552 as a news section and 4201 as a price category.
   */
  linkcatid: string;
  menuname: string;
  /** The name before a figure's in the data centre, where a longer one would push the unit out of sight. */
  short?: string;
  unit: string;
  y1name: string;
  /**
   * Empty where the category has a single series, as for 672, 683 and 693; code that draws a
   * second series has to test for that.
   */
  y2name: string;
  /**
   * Either regions or months, and of varying length: 12 for months, 8 for PROVINCES, 6 or 7 where
   * a category lists its own regions. Nothing may assume a fixed number of points.
   */
  labels: string[];
  base: number;
}

/**
 * Used by 石墨电极 alone; the other categories charted by region list their own, because their
 * producing regions differ.
 */
const PROVINCES = ['河南', '山西', '内蒙古', '四川', '山东', '辽宁', '江苏', '湖南'];
/** Month labels; a category charted by month shows the twelve months up to its figures' date. */
export const MONTHS = ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'];

/**
 * The five categories charted by month hold the very same MONTHS array, not copies. Reordering the
 * labels of one in place would change the others as well, so a rotated list has to be a new array.
 */
export const CAPACITY_CATS: Record<'tcl' | 'dc' | 'dlg', CapacityCatDef[]> = {
  tcl: [
    {
      linkcatid: '671',
      menuname: '石墨电极',
      unit: '万吨',
      y1name: '产能',
      y2name: '产量',
      labels: PROVINCES,
      base: 18,
    },
    {
      linkcatid: '672',
      menuname: '针状焦',
      unit: '万吨',
      y1name: '产量',
      y2name: '',
      labels: MONTHS,
      base: 9,
    },
    {
      linkcatid: '673',
      menuname: '石油焦',
      unit: '万吨',
      y1name: '产量',
      y2name: '消费量',
      labels: MONTHS,
      base: 260,
    },
  ],
  dc: [
    {
      linkcatid: '681',
      menuname: '碳酸锂',
      unit: '万吨',
      y1name: '产量',
      y2name: '需求量',
      labels: MONTHS,
      base: 6,
    },
    {
      linkcatid: '682',
      menuname: '正极材料',
      unit: '万吨',
      y1name: '产能',
      y2name: '产量',
      labels: ['湖南', '贵州', '湖北', '四川', '江西', '浙江', '广东'],
      base: 40,
    },
    {
      linkcatid: '683',
      menuname: '负极材料',
      short: '负极',
      unit: '万吨',
      y1name: '出货量',
      y2name: '',
      labels: MONTHS,
      base: 16,
    },
  ],
  dlg: [
    {
      linkcatid: '691',
      menuname: '废钢',
      unit: '万吨',
      y1name: '资源量',
      y2name: '消耗量',
      labels: MONTHS,
      base: 2100,
    },
    {
      linkcatid: '692',
      menuname: '电炉钢',
      unit: '万吨',
      y1name: '产能',
      y2name: '产量',
      labels: ['江苏', '广东', '四川', '福建', '河北', '云南', '安徽'],
      base: 900,
    },
    {
      linkcatid: '693',
      menuname: '铁合金',
      unit: '万吨',
      y1name: '产量',
      y2name: '',
      labels: ['宁夏', '内蒙古', '青海', '甘肃', '陕西', '广西'],
      base: 45,
    },
  ],
};

/**
 * Dates are kept relative to the day of the answer, so the list keeps its mix of past, current and
 * coming meetings whenever it is read. A poster's file name follows the meeting's place in
 * MEETINGS, so inserting or reordering entries means renaming the poster files too.
 */
export interface MeetingDef {
  title: string;
  /** First day, counted from the day the list is answered; negative for meetings already begun. */
  beginOffset: number;
  /**
   * Length with the first day counted in: a meeting with offset -1 and 3 days runs from yesterday
   * to tomorrow and is still on, while offset -18 with 2 days ended 17 days ago.
   */
  days: number;
  /** Whether the card shows the meeting's poster (`/files/demo/meeting-<n>.svg`, n its place here). */
  poster: boolean;
  /**
   * City and venue in one string, parted by a spaced middle dot.
   */
  address: string;
}

/** The demo meetings; each poster carries its own meeting's name, as the card beside it does. */
export const MEETINGS: MeetingDef[] = [
  {
    title: '2026中国石墨电极产业链大会',
    beginOffset: -62,
    days: 3,
    poster: true,
    address: '河南郑州 · 黄河迎宾馆',
  },
  {
    title: '锂电负极材料技术与市场高峰论坛',
    beginOffset: -18,
    days: 2,
    poster: false,
    address: '江西宜春 · 明月山会议中心',
  },
  {
    title: '电炉短流程炼钢发展研讨会',
    beginOffset: -1,
    days: 3,
    poster: true,
    address: '江苏常州 · 武进国际会展中心',
  },
  {
    title: '针状焦及超高功率电极市场分析会',
    beginOffset: 12,
    days: 2,
    poster: true,
    address: '山东青岛 · 海天大酒店',
  },
  {
    title: '第五届碳酸锂供需形势交流会',
    beginOffset: 35,
    days: 2,
    poster: false,
    address: '青海西宁 · 青海国际会展中心',
  },
  {
    title: '废钢资源循环利用产业年会',
    beginOffset: 80,
    days: 3,
    poster: true,
    address: '广东佛山 · 潭洲国际会展中心',
  },
];
