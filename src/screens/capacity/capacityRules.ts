// The capacity screens' decisions: which tab and category the charts start on, what the figures answer
// gives, the chart's heading and legend, and the data centre's rows with their marking.
import type { LocationQuery } from 'vue-router';
import type {
  CapacityCategory,
  CapacityChartData,
  CapacityRow,
  CapacityTabGroup,
  ServiceAnswer,
  SupplyDemandFigure,
} from '@/api/types';
import { asList, asRecord } from '@/util/shape';
import { formatDay } from '@/util/format';
import { text } from '@/util/shape';

/** A category record the charts show: a tab, or the data centre's query standing in for one. */
export type ActiveRecord = Partial<CapacityCategory> & Record<string, unknown>;

export interface TabsStart {
  tabs: CapacityCategory[];
  active: ActiveRecord | undefined;
  /** The `linkcatid` to load and to mark; undefined when there is nothing to load. */
  cid: string | undefined;
}

function first(value: LocationQuery[string] | undefined): string {
  return text(Array.isArray(value) ? value[0] : value);
}

/** Where the charts start once the tabs are known; undefined when the answer holds no group of the channel. */
export function startFromTabs(
  groupsValue: unknown,
  channel: string,
  query: LocationQuery,
): TabsStart | undefined {
  let start: TabsStart | undefined;
  for (const entry of asList<unknown>(groupsValue)) {
    const group = asRecord<CapacityTabGroup>(entry);
    if (!group || group.channel !== channel) continue;
    const tabs = asList<unknown>(group.child)
      .map((tab) => asRecord<CapacityCategory>(tab))
      .filter((tab): tab is CapacityCategory => tab !== undefined);
    if (first(query.fromSet) === 'datumpart') {
      start = { tabs, active: { ...query }, cid: first(query.linkcatid) };
    } else {
      const tab = tabs[0];
      start = { tabs, active: tab, cid: tab ? text(tab.linkcatid) : undefined };
    }
  }
  return start;
}

export interface ChartData extends Partial<CapacityChartData> {
  y1name: string;
  y2name: string;
}

export interface FiguresReading {
  figures: SupplyDemandFigure[];
  chart: ChartData;
}

/** The figures and chart data of the member "670"; undefined for any other answer. */
export function readFigures(answer: ServiceAnswer<unknown>): FiguresReading | undefined {
  if (answer.code !== '0000') return undefined;
  const member = asRecord<Record<string, unknown>>(asRecord<Record<string, unknown>>(answer.data)?.['670']);
  if (!member) return undefined;
  const chatdatas = asRecord<Record<string, unknown>>(member.chatdatas) ?? {};
  return {
    figures: asList<unknown>(member.supplydemand)
      .map((f) => asRecord<SupplyDemandFigure>(f))
      .filter((f): f is SupplyDemandFigure => f !== undefined),
    chart: { ...chatdatas, y1name: text(chatdatas['y1-name']), y2name: text(chatdatas['y2-name']) },
  };
}

export function chartHeading(chart: Pick<ChartData, 'y1name' | 'y2name'>): string {
  return chart.y2name !== '' ? `${chart.y1name}&${chart.y2name}动态图 ` : `${chart.y1name}动态图 `;
}

export interface LegendItem {
  name: string;
  colour: 'orange' | 'blue';
}

/** The names that are not empty, the first shown with the orange marker and the second with the blue. */
export function legendItems(chart: Pick<ChartData, 'y1name' | 'y2name'>): LegendItem[] {
  const colours: LegendItem['colour'][] = ['orange', 'blue'];
  return [chart.y1name, chart.y2name]
    .filter((name) => name !== '')
    .map((name, i) => ({ name, colour: colours[i] }));
}

/** Four-digit year, two-digit month and day, from the picker's parts. */
export function pickedDate(parts: readonly (string | number)[]): string {
  const [y, m, d] = parts.map((p) => Number(p));
  return formatDay(new Date(y, m - 1, d));
}

// ---- data centre ----

/** The row the data centre shows when a list answer carries no data at all. */
export const SAMPLE_ROW: CapacityRow = {
  id: '426561',
  catId: '314',
  kname: '土状石墨粉',
  specs: '碳60,200目',
  origin: '',
  price: '1200.00',
  oldPrice: '1200.0',
  gain: '0.00',
  flag: 'normal',
  remark: '',
  inputdate: '2019-07-30',
  select: 1,
  channel: 'dc',
};

export interface CapacityReading {
  rows: CapacityRow[];
  signedIn: boolean;
}

export function readCapacityList(answer: ServiceAnswer<unknown>): CapacityReading | undefined {
  if (answer.code !== '0000' && answer.code !== '0007' && answer.code !== '0009') return undefined;
  const rows =
    answer.data === undefined || answer.data === null
      ? [{ ...SAMPLE_ROW }]
      : asList<unknown>(answer.data)
          .map((row) => asRecord<CapacityRow>(row))
          .filter((row): row is CapacityRow => row !== undefined);
  return { rows, signedIn: answer.code === '0000' };
}

export interface MenuOption {
  text: string;
  value: string;
  cid: string;
  channel?: unknown;
  menuname?: string;
}

export function menuOptions(channel: unknown, categories: unknown): MenuOption[] {
  const all: MenuOption = { text: '全部', value: '', cid: '', channel, menuname: '全部' };
  const rest = asList<unknown>(categories)
    .map((c) => asRecord<CapacityCategory>(c))
    .filter((c): c is CapacityCategory => c !== undefined)
    .map((c) => ({ ...c, text: text(c.menuname), value: text(c.linkcatid), cid: text(c.linkcatid) }));
  return [all, ...rest];
}

export interface DataMarking {
  tone: 'rise' | 'fall' | 'plain';
  triangle: 'up' | 'down' | undefined;
  /** The change as the badge reads it. */
  change: string;
}

/**
 * The data centre's marking, the reverse of the board's: "up" reads green and falling with "-", "down" red
 * and rising with "+". A value that already carries a sign has it replaced, so that no badge reads "+-".
 */
export function dataMarking(row: Pick<CapacityRow, 'flag' | 'gain'>): DataMarking {
  const gain = text(row.gain);
  const bare = gain.replace(/^[+-]/, '');
  if (row.flag === 'up') return { tone: 'fall', triangle: 'down', change: `-${bare}` };
  if (row.flag === 'down') return { tone: 'rise', triangle: 'up', change: `+${bare}` };
  return { tone: 'plain', triangle: undefined, change: gain };
}

/** The capacity charts' query for a tapped data centre row. */
export function chartsQuery(row: CapacityRow): Record<string, string> {
  return {
    channel: text(row.channel),
    linkcatid: text(row.catId),
    menuname: text(row.kname),
    fromSet: 'datumpart',
  };
}
