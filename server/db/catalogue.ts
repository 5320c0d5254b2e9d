// The fixed catalogue of the demo: channels, sections, price categories and the varieties quoted in them,
// capacity categories. Identifiers are stable, so links and favourites survive a re-seed.

export interface ChannelDef {
  channel: 'tcl' | 'dc' | 'dlg';
  name: string;
  linkcatid: string;
  reportCid: string;
  menuid: number;
  sections: Array<{ menuid: number; linkcatid: string; menuname: string }>;
}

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

export const REPORT_CIDS: Record<string, string> = { tcl: '707', dc: '542', dlg: '774' };

export interface Variety {
  kname: string;
  /** Grades or sizes of the variety (规格), one quotation each. */
  grades: string[];
  origins: string[];
  base: number;
  unit: string;
}

export interface PriceCatDef {
  id: string;
  text: string;
  /** Varieties quoted directly under a category without sub-categories. */
  varieties?: Variety[];
  children?: Array<{ id: string; text: string; varieties: Variety[] }>;
}

const T = '元/吨';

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
            { kname: '油系针状焦', grades: ['生焦', '熟焦'], origins: ['山东', '辽宁'], base: 9800, unit: T },
          ],
        },
        {
          id: '3202',
          text: '煤系',
          varieties: [
            {
              kname: '煤系针状焦',
              grades: ['生焦', '熟焦'],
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
        { kname: '改质沥青', grades: ['液态', '固态'], origins: ['山西', '河北'], base: 5900, unit: T },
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
            { kname: '中型废钢', grades: ['≥4mm'], origins: ['江苏', '山东', '天津'], base: 2330, unit: T },
          ],
        },
        {
          id: '5103',
          text: '破碎料',
          varieties: [
            { kname: '破碎料', grades: ['统料', '精料'], origins: ['江苏', '浙江'], base: 2520, unit: T },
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
            { kname: '炼钢生铁', grades: ['L08', 'L10'], origins: ['河北', '山西'], base: 2860, unit: T },
          ],
        },
        {
          id: '5202',
          text: '铸造生铁',
          varieties: [
            { kname: '铸造生铁', grades: ['Z14', 'Z18'], origins: ['山西', '河南'], base: 3120, unit: T },
          ],
        },
      ],
    },
    {
      id: '5300',
      text: '铁合金',
      varieties: [
        { kname: '硅铁', grades: ['FeSi75-B', 'FeSi72'], origins: ['宁夏', '内蒙古'], base: 6200, unit: T },
      ],
    },
    {
      id: '5400',
      text: '螺纹钢',
      varieties: [
        {
          kname: '螺纹钢',
          grades: ['HRB400E Φ12', 'HRB400E Φ18-25', 'HRB500E Φ20'],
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
          origins: ['河北', '江苏'],
          base: 3180,
          unit: T,
        },
      ],
    },
  ],
};

export interface CapacityCatDef {
  linkcatid: string;
  menuname: string;
  unit: string;
  y1name: string;
  y2name: string;
  labels: string[];
  base: number;
  items: Array<{ kname: string; grade: string; origin: string }>;
}

const PROVINCES = ['河南', '山西', '内蒙古', '四川', '山东', '辽宁', '江苏', '湖南'];
const MONTHS = ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'];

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
      items: [
        { kname: '石墨电极月产量', grade: '全国', origin: '' },
        { kname: '超高功率电极产量', grade: 'Φ500mm以上', origin: '' },
        { kname: '石墨电极社会库存', grade: '全国', origin: '' },
        { kname: '石墨电极开工率', grade: '样本企业', origin: '' },
      ],
    },
    {
      linkcatid: '672',
      menuname: '针状焦',
      unit: '万吨',
      y1name: '产量',
      y2name: '',
      labels: MONTHS,
      base: 9,
      items: [
        { kname: '油系针状焦产量', grade: '全国', origin: '山东' },
        { kname: '煤系针状焦产量', grade: '全国', origin: '山西' },
        { kname: '针状焦进口量', grade: '海关', origin: '' },
      ],
    },
    {
      linkcatid: '673',
      menuname: '石油焦',
      unit: '万吨',
      y1name: '产量',
      y2name: '消费量',
      labels: MONTHS,
      base: 260,
      items: [
        { kname: '石油焦月产量', grade: '全国', origin: '' },
        { kname: '石油焦港口库存', grade: '主要港口', origin: '' },
        { kname: '地炼焦化开工率', grade: '山东', origin: '山东' },
      ],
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
      items: [
        { kname: '碳酸锂月产量', grade: '电池级', origin: '' },
        { kname: '碳酸锂社会库存', grade: '全国', origin: '' },
        { kname: '盐湖提锂产量', grade: '青海', origin: '青海' },
      ],
    },
    {
      linkcatid: '682',
      menuname: '正极材料',
      unit: '万吨',
      y1name: '产能',
      y2name: '产量',
      labels: ['湖南', '贵州', '湖北', '四川', '江西', '浙江', '广东'],
      base: 40,
      items: [
        { kname: '磷酸铁锂月产量', grade: '全国', origin: '' },
        { kname: '三元材料月产量', grade: '全国', origin: '' },
        { kname: '正极材料开工率', grade: '样本企业', origin: '' },
      ],
    },
    {
      linkcatid: '683',
      menuname: '负极材料',
      unit: '万吨',
      y1name: '出货量',
      y2name: '',
      labels: MONTHS,
      base: 16,
      items: [
        { kname: '负极材料月出货量', grade: '全国', origin: '' },
        { kname: '石墨化加工产能', grade: '内蒙古', origin: '内蒙古' },
        { kname: '人造石墨出货占比', grade: '全国', origin: '' },
      ],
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
      items: [
        { kname: '废钢月消耗量', grade: '样本钢厂', origin: '' },
        { kname: '钢厂废钢库存', grade: '样本钢厂', origin: '' },
        { kname: '废钢日到货量', grade: '华东', origin: '江苏' },
      ],
    },
    {
      linkcatid: '692',
      menuname: '电炉钢',
      unit: '万吨',
      y1name: '产能',
      y2name: '产量',
      labels: ['江苏', '广东', '四川', '福建', '河北', '云南', '安徽'],
      base: 900,
      items: [
        { kname: '电炉钢月产量', grade: '全国', origin: '' },
        { kname: '电炉开工率', grade: '样本企业', origin: '' },
        { kname: '电炉产能利用率', grade: '样本企业', origin: '' },
        { kname: '谷电利润', grade: '螺纹钢', origin: '' },
      ],
    },
    {
      linkcatid: '693',
      menuname: '铁合金',
      unit: '万吨',
      y1name: '产量',
      y2name: '',
      labels: ['宁夏', '内蒙古', '青海', '甘肃', '陕西', '广西'],
      base: 45,
      items: [
        { kname: '硅铁月产量', grade: '全国', origin: '' },
        { kname: '硅锰月产量', grade: '全国', origin: '' },
        { kname: '铁合金厂开工率', grade: '样本企业', origin: '' },
      ],
    },
  ],
};
