// Small helpers the home widgets and screens share: records as route queries, the channel menu and the
// quotation sets of the home data bundle.
import type { LocationQuery, LocationQueryRaw, LocationQueryValueRaw } from 'vue-router';
import type {
  ChannelMenu,
  HomeDataBundle,
  IndustryChannel,
  QueryRecord,
  QuotationRecord,
  QuotationSet,
} from '@/api/types';
import { asList, asRecord, isOne } from '@/util/shape';
import { INDUSTRY_CHANNELS, isIndustryChannel } from '@/components/homeTables';

function queryValue(value: unknown): LocationQueryValueRaw | LocationQueryValueRaw[] | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value))
    return value.filter((v) => v === null || typeof v === 'string').map((v) => v as string | null);
  return undefined;
}

/** A record as a route query: its plain fields travel unchanged, anything that cannot be a query value is left out. */
export function toQuery(record: Readonly<Record<string, unknown>>): LocationQueryRaw {
  const out: LocationQueryRaw = {};
  for (const [key, value] of Object.entries(record)) {
    const v = queryValue(value);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** The route query as a request record. */
export function queryRecord(query: LocationQuery): QueryRecord {
  return { ...query };
}

/** The entries of a list that are records; anything else in a wrong-shaped answer is dropped. */
export function recordList<T extends object>(value: unknown): T[] {
  return asList<unknown>(value)
    .map((entry) => asRecord<T>(entry))
    .filter((entry): entry is T => entry !== undefined);
}

/** The first value of a query field as text, or undefined. */
export function queryText(value: LocationQuery[string] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** The first channel the user's menu shows, in the order tcl, dc, dlg. */
export function firstShownChannel(menu: Partial<ChannelMenu> | undefined): IndustryChannel | undefined {
  return INDUSTRY_CHANNELS.find((channel) => isOne(menu?.[channel]));
}

const SET_FIELD = { tcl: 'datatcl', dc: 'datadc', dlg: 'datadlg' } as const;

export interface QuotationLists {
  left: QuotationRecord[];
  right: QuotationRecord[];
}

/** The two carousel lists of a channel's quotation set; both empty for no channel or no set. */
export function quotationLists(bundle: HomeDataBundle | undefined, channel: unknown): QuotationLists {
  if (!isIndustryChannel(channel)) return { left: [], right: [] };
  const set = asRecord<QuotationSet>(bundle?.[SET_FIELD[channel]]);
  return { left: recordList<QuotationRecord>(set?.left), right: recordList<QuotationRecord>(set?.right) };
}

/** The change line of a quotation: gain, two no-break spaces, per cent. */
export function changeLine(record: Partial<Pick<QuotationRecord, 'gain' | 'per'>>): string {
  return `${String(record.gain ?? '')}\u00a0\u00a0${String(record.per ?? '')}`;
}
