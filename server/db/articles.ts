// Demo articles: headlines written per section, texts assembled from the section's own market vocabulary
// around the board's quotations of the article's day, each with headings, paragraphs, a price table and a
// picture.

export interface ArticleDef {
  channel: 'tcl' | 'dc' | 'dlg';
  cid: string;
  headline: Headline;
  copyfrom: string;
  top: boolean;
  membersOnly: boolean;
  topic: string;
  report: boolean;
}

/**
 * A headline, or three that differ by the way the section's leading quotation went over the week before
 * the article (up, down, unchanged), so that no headline says "上调" over a table that went down.
 */
type Headline = string | [string, string, string];

const HEADLINES: Record<string, Headline[]> = {
  '711': [
    [
      '石墨电极：超高功率大规格成交重心上移，厂家挺价意愿较强',
      '石墨电极：超高功率大规格成交重心下移，厂家让利出货',
      '石墨电极：超高功率大规格报价持稳，厂家挺价意愿较强',
    ],
    [
      '电炉钢厂集中招标，石墨电极短期供需趋紧',
      '电炉钢厂招标量减少，石墨电极成交偏弱',
      '电炉钢厂按需招标，石墨电极供需基本平衡',
    ],
    '石墨电极出口订单回暖，东南亚需求增长明显',
  ],
  '712': [
    [
      '针状焦：油系熟焦报价上调，负极企业按需采购',
      '针状焦：油系熟焦报价下调，负极企业采购节奏放缓',
      '针状焦：油系熟焦报价持稳，负极企业采购节奏放缓',
    ],
    '煤系针状焦新增产能释放，市场竞争加剧',
  ],
  '713': [
    [
      '石油焦：地炼低硫焦价格上调，下游接货情绪一般',
      '石油焦：地炼低硫焦价格下调，下游接货情绪一般',
      '石油焦：地炼低硫焦价格持稳，下游接货情绪一般',
    ],
    '进口石油焦到港量增加，港口库存小幅回升',
    [
      '主营炼厂石油焦竞拍成交火热，部分价格上调',
      '主营炼厂石油焦竞拍成交转淡，部分价格下调',
      '主营炼厂石油焦竞拍成交平稳，价格多数持平',
    ],
  ],
  '714': [
    [
      '煅后焦：原料成本支撑，低硫煅后焦价格偏强运行',
      '煅后焦：原料成本下移，低硫煅后焦价格偏弱运行',
      '煅后焦：原料成本平稳，低硫煅后焦价格持稳运行',
    ],
    '预焙阳极需求稳定，中硫煅后焦成交平稳',
  ],
  '715': [
    [
      '改质沥青：煤焦油价格走高，沥青企业报价跟涨',
      '改质沥青：煤焦油价格走低，沥青企业报价跟跌',
      '改质沥青：煤焦油价格持稳，沥青企业报价维稳',
    ],
    '改质沥青库存低位，炭素企业按需采购',
  ],
  '716': ['等静压石墨：光伏热场需求带动，高纯产品供不应求', '半导体用等静压石墨国产化提速，进口替代空间广阔'],
  '717': ['阴极炭块：电解铝产能置换推进，石墨化阴极订单饱满', '阴极炭块出口量同比增长，中东铝厂采购积极'],
  '551': ['负极材料：石墨化代工价格企稳，头部企业排产提升', '人造石墨负极出货量环比增长，高端产品占比提高'],
  '552': [
    '碳酸锂：盐湖放量叠加需求淡季，现货价格窄幅震荡',
    '碳酸锂期货主力合约走强，现货成交有所放量',
    '锂矿拍卖价格回落，碳酸锂成本重心下移',
  ],
  '553': [
    '正极材料：磷酸铁锂排产维持高位，储能订单贡献增量',
    '三元材料高镍化趋势延续，811型号需求稳步增长',
    '磷酸锰铁锂量产加速，正极材料格局或将重塑',
  ],
  '554': ['电解液：六氟磷酸锂价格触底，电解液报价小幅调整', '新型锂盐LiFSI渗透率提升，电解液配方持续迭代'],
  '555': ['隔膜：湿法隔膜新产线投产，薄型化产品竞争加剧', '涂覆隔膜需求增长，陶瓷涂覆加工费保持稳定'],
  '781': [
    [
      '废钢：华东钢厂上调收购价，到货量仍显不足',
      '废钢：华东钢厂下调收购价，到货量明显增加',
      '废钢：华东钢厂收购价持稳，到货量平稳',
    ],
    '废钢资源偏紧，电炉钢厂补库意愿增强',
    '重废与破碎料价差平稳，钢厂按需调整采购结构',
  ],
  '782': [
    '生铁：铸造生铁需求平淡，铁厂库存压力增加',
    ['炼钢生铁价格跟随铁矿石小幅上涨', '炼钢生铁价格跟随铁矿石小幅回落', '炼钢生铁价格跟随铁矿石横盘整理'],
  ],
  '783': [
    '铁合金：硅铁主产区限电缓解，供应逐步恢复',
    ['钢招价格公布，硅铁成交价格上涨', '钢招价格公布，硅铁成交价格下跌', '钢招价格公布，硅铁成交价格持平'],
    '硅锰合金成本下移，厂家开工意愿回升',
  ],
  '784': ['螺纹钢：终端需求季节性走弱，社会库存止降回升', '谷电成本优势显现，电炉螺纹钢利润修复'],
  '785': [
    [
      '钢坯：唐山方坯价格小幅上涨，调坯轧材利润收窄',
      '钢坯：唐山方坯价格小幅下跌，调坯轧材利润修复',
      '钢坯：唐山方坯价格持稳，调坯轧材利润平稳',
    ],
    '钢坯库存去化加快，华东地区资源到货偏少',
  ],
  '786': ['电炉开工：样本电炉开工率保持平稳，谷电生产积极', '电炉钢厂春节前停产计划陆续发布'],
};

const REPORTS: Record<string, Headline[]> = {
  '707': [
    [
      '炭材料市场周报：石墨电极价格稳中有涨',
      '炭材料市场周报：石墨电极价格稳中有降',
      '炭材料市场周报：石墨电极价格平稳运行',
    ],
    '针状焦产业链月度报告',
    '石油焦年度市场回顾与展望',
    '炭素行业季度产能分析报告',
  ],
  '542': [
    '电池材料周报：碳酸锂价格窄幅震荡',
    '锂电正极材料月度报告',
    '负极材料产业链季度分析',
    '储能电池需求年度展望',
  ],
  '774': [
    ['电炉钢周报：废钢价格小幅上涨', '电炉钢周报：废钢价格小幅回调', '电炉钢周报：废钢价格平稳运行'],
    '废钢市场月度报告',
    '电炉炼钢成本利润季度分析',
    '短流程炼钢产业发展报告',
  ],
};

/**
 * The board's varieties an article of a section quotes, the leading one first (its first grade at its
 * first origin is the quotation the headline and the lead speak of); none for sections the board does
 * not quote.
 */
export const SECTION_VARIETIES: Record<string, string[]> = {
  '711': ['超高功率石墨电极', '高功率石墨电极', '普通功率石墨电极'],
  '712': ['油系针状焦', '煤系针状焦'],
  '713': ['石油焦'],
  '714': ['煅后焦'],
  '715': ['改质沥青'],
  '551': ['人造石墨负极', '天然石墨负极'],
  '552': ['碳酸锂', '氢氧化锂'],
  '553': ['磷酸铁锂', '三元材料'],
  '554': ['电解液'],
  '555': ['湿法隔膜'],
  '781': ['重型废钢', '中型废钢', '破碎料'],
  '782': ['炼钢生铁', '铸造生铁'],
  '783': ['硅铁'],
  '784': ['螺纹钢'],
  '785': ['方坯'],
  '707': ['超高功率石墨电极', '油系针状焦', '石油焦', '煅后焦', '改质沥青'],
  '542': ['碳酸锂', '人造石墨负极', '磷酸铁锂', '三元材料', '电解液'],
  '774': ['重型废钢', '破碎料', '炼钢生铁', '硅铁', '螺纹钢', '方坯'],
};

/** The grade a section's leading quotation is of, where it is not its variety's first. */
const LEAD_GRADE: Record<string, string> = { '712': '熟焦' };

const SOURCES = ['Quenor资讯', 'Quenor研究院', '行业协会', '市场调研部', 'Quenor数据中心'];

const CHANNEL_OF: Record<string, 'tcl' | 'dc' | 'dlg'> = {};
for (const id of ['707', '711', '712', '713', '714', '715', '716', '717']) CHANNEL_OF[id] = 'tcl';
for (const id of ['542', '551', '552', '553', '554', '555']) CHANNEL_OF[id] = 'dc';
for (const id of ['774', '781', '782', '783', '784', '785', '786']) CHANNEL_OF[id] = 'dlg';

const TOPIC_OF: Record<string, string> = {
  '711': '石墨电极',
  '712': '针状焦',
  '713': '石油焦',
  '714': '煅后焦',
  '715': '改质沥青',
  '716': '等静压石墨',
  '717': '阴极炭块',
  '551': '负极材料',
  '552': '碳酸锂',
  '553': '正极材料',
  '554': '电解液',
  '555': '隔膜',
  '781': '废钢',
  '782': '生铁',
  '783': '铁合金',
  '784': '螺纹钢',
  '785': '钢坯',
  '786': '电炉钢',
  '707': '炭材料',
  '542': '电池材料',
  '774': '电炉钢',
};

/** All demo articles, in a fixed order: section news first, then reports. */
export function articleDefs(): ArticleDef[] {
  const list: ArticleDef[] = [];
  let n = 0;
  for (const [cid, titles] of Object.entries(HEADLINES)) {
    titles.forEach((headline, i) => {
      n += 1;
      list.push({
        channel: CHANNEL_OF[cid],
        cid,
        headline,
        copyfrom: SOURCES[n % SOURCES.length],
        // One headline of each channel's first section is pinned to the top.
        top: i === 0 && ['711', '552', '781'].includes(cid),
        // Roughly two in five articles are public; the rest are for members.
        membersOnly: n % 5 !== 1 && n % 5 !== 3,
        topic: TOPIC_OF[cid],
        report: false,
      });
    });
  }
  for (const [cid, titles] of Object.entries(REPORTS)) {
    titles.forEach((headline, i) => {
      list.push({
        channel: CHANNEL_OF[cid],
        cid,
        headline,
        copyfrom: 'Quenor研究院',
        top: i === 0,
        membersOnly: true,
        topic: TOPIC_OF[cid],
        report: true,
      });
    });
  }
  return list;
}

/** One quotation as an article of a day cites it: the board's price that day and a week before. */
export interface CitedPrice {
  kname: string;
  specs: string;
  origin: string;
  unit: string;
  price: number;
  weekAgo: number;
}

export interface DemoArticle {
  title: string;
  /** The article as the desk's editor would write it; its first paragraph becomes the teaser. */
  html: string;
}

/** Bodies refer to pictures through ORIGIN_MARK, replaced by the service's address when answered. */
export const ORIGIN_MARK = '{{origin}}';

/** The quotations of a section an article cites, its leading one first, from the day's board. */
export function citedQuotations<T extends { kname: string; specs: string }>(
  cid: string,
  board: readonly T[],
): T[] {
  const varieties = SECTION_VARIETIES[cid] ?? [];
  const grade = LEAD_GRADE[cid];
  const rows = varieties.flatMap((kname) => board.filter((q) => q.kname === kname));
  const lead = rows.find((q) => q.specs === grade) ?? rows[0];
  return lead ? [lead, ...rows.filter((q) => q !== lead)] : [];
}

function figure(value: number): string {
  return value < 10 ? value.toFixed(2) : String(Math.round(value));
}

function signed(value: number): string {
  const text = figure(Math.abs(value));
  return value > 0 ? `+${text}` : value < 0 ? `-${text}` : '0';
}

/** "12月20日" of a YYYY-MM-DD day. */
function dayText(day: string): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}

/**
 * The article's headline and text, quoting the board of its day: `cited` are the quotations of the
 * section (leading one first, at most one origin of each grade is shown). A members-only article's lead
 * paragraph, which everybody reads, names no figure; the figures are in the body.
 */
export function demoArticle(
  def: ArticleDef,
  index: number,
  rand: () => number,
  day: string,
  cited: readonly CitedPrice[],
): DemoArticle {
  const t = def.topic;
  const lead = cited[0];
  const change = lead ? Math.round((lead.price - lead.weekAgo) * 100) / 100 : 0;
  const way = change > 0 ? 0 : change < 0 ? 1 : 2;
  const title = typeof def.headline === 'string' ? def.headline : def.headline[way];
  const mood = ['偏强运行', '偏弱运行', '平稳运行'][way];
  const trade = rand() > 0.5 ? '尚可' : '一般';
  const stance = rand() > 0.5 ? '观望' : '随行就市';
  let opening = `<p>${dayText(day)}，${t}市场整体${mood}。`;
  if (!lead)
    opening += `据Quenor资讯调研，企业订单${rand() > 0.5 ? '较为饱满' : '以长协为主'}，市场成交${trade}。</p>`;
  else if (def.membersOnly)
    opening +=
      `据Quenor资讯监测，主流报价较上周${['有所上涨', '有所下跌', '基本持平'][way]}，` +
      `市场成交${trade}，贸易商以${stance}为主。</p>`;
  else
    opening +=
      `据Quenor资讯监测，${lead.origin}地区${lead.kname}${lead.specs}主流报价${figure(lead.price)}${lead.unit}，` +
      `${change === 0 ? '与上周持平' : `较上周${change > 0 ? '上涨' : '下跌'}${figure(Math.abs(change))}${lead.unit}`}，` +
      `市场成交${trade}，贸易商以${stance}为主。</p>`;

  // One origin of each grade: the table stays readable on a phone.
  const shown: CitedPrice[] = [];
  for (const q of cited)
    if (!shown.some((s) => s.kname === q.kname && s.specs === q.specs) && shown.length < 8) shown.push(q);
  const table = lead
    ? `<h3>二、主流价格</h3>` +
      `<table><thead><tr><th>品种</th><th>规格</th><th>产地</th><th>价格（${lead.unit}）</th><th>周涨跌</th></tr></thead><tbody>` +
      shown
        .map(
          (q) =>
            `<tr><td>${q.kname}</td><td>${q.specs}</td><td>${q.origin}</td><td>${figure(q.price)}</td>` +
            `<td>${signed(Math.round((q.price - q.weekAgo) * 100) / 100)}</td></tr>`,
        )
        .join('') +
      `</tbody></table><p>价格为${dayText(day)}Quenor资讯报价，周涨跌较一周前。</p>`
    : `<h3>二、供需动态</h3><p>${t}产品以定制订单为主，价格随规格与纯度差异较大，主流企业报价以商谈为主，` +
      `下游采购${rand() > 0.5 ? '积极' : '谨慎'}。</p>`;
  const profit = lead
    ? `行业平均利润约为${figure(Math.round((lead.price * (0.04 + rand() * 0.08)) / 10) * 10)}${lead.unit}，`
    : '';
  const html =
    opening +
    `<h3>一、市场概况</h3>` +
    `<p>本周${t}主产区企业开工率维持在${(55 + rand() * 30).toFixed(1)}%左右，部分企业因环保检查及设备检修小幅减产。` +
    `下游需求方面，终端采购以刚需为主，大单成交较少，厂家库存${rand() > 0.5 ? '小幅累积' : '有所下降'}。</p>` +
    table +
    `<p><img src="/files/demo/news-${index % 12}.svg" alt="${t}价格走势"></p>` +
    `<h3>三、成本与利润</h3>` +
    `<p>原料价格${rand() > 0.5 ? '高位运行' : '震荡回落'}，${t}生产成本${rand() > 0.5 ? '支撑较强' : '有所下移'}，` +
    `${profit}企业挺价心态${rand() > 0.5 ? '明显' : '有所松动'}。</p>` +
    `<h3>四、后市预测</h3>` +
    `<p>综合来看，短期内${t}市场供需矛盾不大，预计下周价格以${rand() > 0.5 ? '稳中偏强' : '窄幅震荡'}为主，` +
    `建议关注下游开工变化及政策动向。</p>` +
    (def.report ? `<p><strong>本报告由Quenor研究院编制，仅供会员参考。</strong></p>` : '');
  return { title, html };
}
