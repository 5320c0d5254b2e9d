// The quotation sets of the home data bundle, as the home quotation box shows them.
import type { HomeDataBundle, QuotationRecord, QuotationSet } from '@/api/types';
import { asRecord, recordList } from '@/util/shape';
import { isIndustryChannel } from './homeTables';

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
