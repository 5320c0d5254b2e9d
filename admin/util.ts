import type { EntryOutcome } from './api/types';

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

/** The service takes pictures of at most this size, as it does the offers' pictures. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** Why a chosen picture is not sent at all, or null when it may be. */
export function pictureRefusal(file: File): string | null {
  return file.size > MAX_PICTURE_BYTES ? '图片不能超过2MB' : null;
}
