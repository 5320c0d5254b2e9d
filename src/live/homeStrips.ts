// The home strips follow the prices: their quotations come from the home bundle, loaded once per run,
// so after a channel's prices are stored its set is asked for again as the loader asks for it and the
// bundle's rows are updated in place (the carousels keep turning where they are). A bundle not loaded
// yet is left alone: the loader will bring fresh sets.
import { getindexnumber } from '@/api/content';
import type { HomeDataBundle, QuotationRecord, QuotationSet } from '@/api/types';
import type { useQnStore } from '@/store';
import { asRecord, recordList } from '@/util/shape';
import { onLive } from './bus';
import { coalesced, type Coalesced } from './coalesce';

// The composite page's strip shows one of these too (the first channel of the user's menu); the
// bundle's `dataBanner` set is drawn by no screen, so it is not asked for again.
const SET_FIELD = { tcl: 'datatcl', dc: 'datadc', dlg: 'datadlg' } as const;
type StripChannel = keyof typeof SET_FIELD;

function isStrip(channel: string): channel is StripChannel {
  return Object.hasOwn(SET_FIELD, channel);
}

function updateRows(rows: QuotationRecord[], fresh: QuotationRecord[]): void {
  if (rows.length === fresh.length) fresh.forEach((row, i) => Object.assign(rows[i], row));
  else rows.splice(0, rows.length, ...fresh);
}

/** Writes a fresh set over the bundle's one; false when the bundle holds no such set to update. */
export function updateStrip(bundle: HomeDataBundle, channel: StripChannel, data: unknown): boolean {
  const set = asRecord<QuotationSet>(bundle[SET_FIELD[channel]]);
  const fresh = asRecord<QuotationSet>(data);
  if (!set || !fresh) return false;
  for (const side of ['left', 'right'] as const) {
    if (Array.isArray(set[side])) updateRows(set[side], recordList<QuotationRecord>(fresh[side]));
    else set[side] = recordList<QuotationRecord>(fresh[side]);
  }
  return true;
}

/** Follows the events until the returned function is called. */
export function followHomeStrips(store: ReturnType<typeof useQnStore>): () => void {
  const jobs = new Map<StripChannel, Coalesced>();
  const refresh = async (channel: StripChannel): Promise<void> => {
    if (!asRecord(store.indexData[SET_FIELD[channel]])) return;
    const answer = await getindexnumber({ channel });
    // The bundle read now: the loader may have replaced it while the answer was on its way.
    if (answer.code === '0000' && updateStrip(store.indexData, channel, answer.data))
      store.acIndexData(store.indexData);
  };
  const poke = (channel: StripChannel): void => {
    let job = jobs.get(channel);
    if (!job) {
      job = coalesced(() => refresh(channel));
      jobs.set(channel, job);
    }
    job.poke();
  };
  const stops = [
    onLive('prices', ({ channel }) => {
      if (Object.keys(store.indexData).length === 0) return;
      if (isStrip(channel)) poke(channel);
    }),
    onLive('reset', () => {
      if (Object.keys(store.indexData).length === 0) return;
      for (const channel of Object.keys(SET_FIELD) as StripChannel[]) poke(channel);
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    for (const job of jobs.values()) job.cancel();
  };
}
