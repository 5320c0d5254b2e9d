import type { EntryOutcome, Quotation } from './api/types';

/**
 * What a price entry replaces, as its preview shows it: the day's own price when the day had one, else the
 * latest before it; null for a first price. The change beside it is always against the day before.
 */
export function formerPrice(o: EntryOutcome): { price: string; note: string } | null {
  if (o.replaces) return { price: o.replaces, note: `当日原价${o.previous ? `，上一日 ${o.previous}` : ''}` };
  if (o.previous) return { price: o.previous, note: `上一日 ${o.previousDay}` };
  return null;
}

/** Today in China time (UTC+8), as YYYY-MM-DD: the day prices are entered for. */
export function chinaToday(now = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);
}

export function flagClass(flag: string): string {
  return flag === 'up' ? 'up' : flag === 'down' ? 'down' : '';
}

/** Reads a chosen file as a data URL. */
export function dataUrlOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** Reads a chosen file as Base64 (without the data: prefix). */
export async function fileAsBase64(file: File): Promise<string> {
  const text = await dataUrlOf(file);
  return text.slice(text.indexOf(',') + 1);
}

/** The first column of text pasted from a spreadsheet: one value per line. */
export function pastedColumn(text: string): string[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  while (lines.length && lines[lines.length - 1].trim() === '') lines.pop();
  return lines.map((line) => (line.split('\t')[0] ?? '').trim());
}

/** What a paste filled: prices by quotation id, how they were placed, and the lines that matched none. */
export interface PastedPrices {
  by: 'quotation' | 'position';
  prices: Record<string, string>;
  unmatched: number;
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Prices pasted from a spreadsheet into the grid. Lines that lead with a quotation's id or name, then its
 * price, are placed by quotation, whatever their order, since a sheet seldom lists the quotations as the
 * grid does; a bare column (or one whose other cells name nothing) goes in by position, from the row
 * pasted into. A name is the product
 * name alone when no other quotation shares it, else with its grade (and origin); a line that names no
 * quotation or several is left out and counted.
 */
export function pastedPrices(text: string, rows: Quotation[], from: number): PastedPrices {
  const open = rows.filter((r) => !r.retired);
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  while (lines.length && lines[lines.length - 1].trim() === '') lines.pop();
  const cells = lines.map((line) => line.split('\t').map((c) => c.trim()));
  const names = new Map<string, string[]>();
  const known = (key: string, id: string) => names.set(key, [...(names.get(key) ?? []), id]);
  for (const r of open) {
    known(r.id, r.id);
    known(squeeze(r.kname), r.id);
    known(squeeze(`${r.kname} ${r.specs}`), r.id);
    known(squeeze(`${r.kname} ${r.specs} ${r.origin}`), r.id);
  }
  // The name may stand in one cell or in its own cells (品名, 规格, 产地), the price last.
  const named = (c: string[]) =>
    c.length > 1 ? [...new Set(names.get(squeeze(c.slice(0, -1).join(' '))) ?? [])] : [];
  if (!cells.some((c) => named(c).length > 0)) {
    // No line names a quotation: the first column, placed row by row.
    const targets = rows.slice(from).filter((r) => !r.retired);
    const prices: Record<string, string> = {};
    cells.slice(0, targets.length).forEach((c, i) => (prices[targets[i].id] = c[0] ?? ''));
    return { by: 'position', prices, unmatched: 0 };
  }
  const prices: Record<string, string> = {};
  let unmatched = 0;
  for (const c of cells) {
    if (c.every((cell) => cell === '')) continue;
    const found = named(c);
    if (found.length === 1) prices[found[0]] = c[c.length - 1];
    else unmatched += 1;
  }
  return { by: 'quotation', prices, unmatched };
}

/**
 * The rows left empty, filled with the price before the day being entered: the quotation's latest when
 * it is earlier than that day, or that day's own (which leaves the price as it is). A quotation priced
 * after the day has no such price in the list and is left empty.
 */
export function carriedPrices(rows: Quotation[], typed: Record<string, string>, day: string) {
  const prices: Record<string, string> = {};
  for (const r of rows)
    if (!r.retired && r.price && r.inputdate <= day && (typed[r.id] ?? '').trim() === '')
      prices[r.id] = r.price;
  return prices;
}

/** Whether a quotation answers the words searched for: its name, grade, origin or id. */
export function quotationMatches(
  q: Pick<Quotation, 'id' | 'kname' | 'specs' | 'origin'>,
  word: string,
): boolean {
  const w = word.trim().toLowerCase();
  if (!w) return true;
  return [q.id, q.kname, q.specs, q.origin, `${q.kname} ${q.specs} ${q.origin}`].some((t) =>
    t.toLowerCase().includes(w),
  );
}

/** An outcome the operator must act on: a refusal, a move to confirm, or no such quotation. */
export const needsAttention = (o: EntryOutcome | undefined) =>
  o !== undefined && (o.status === 'refused' || o.status === 'confirm' || o.status === 'unknown');

/** The service takes pictures of at most this size, as it does the offers' pictures. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** Why a chosen picture is not sent at all, or null when it may be. */
export function pictureRefusal(file: File): string | null {
  return file.size > MAX_PICTURE_BYTES ? '图片不能超过2MB' : null;
}
