// The price board's decisions, apart from the widgets that show them: which table comes first, how the
// category tree and the product names are offered, and how a list answer is read.
import type { PriceCategory, PriceRow, ProductName, ServiceAnswer } from '@/api/types';
import { text } from '@/util/shape';
import { asList, asRecord, isOne } from '@/util/shape';

/** 0 shows the favourites ("自选"), 1 all prices ("价格"). */
export type TardeNum = 0 | 1;

export { favouritesOf } from './boardCalls';

/** Signed in with favourites in the channel: the favourites first; otherwise all prices. */
export function firstTable(islogin: boolean, myprice: readonly string[]): TardeNum {
  return islogin && myprice.length > 0 ? 0 : 1;
}

export const ALL_TEXT = '全部';

/** The category tree as the picker offers it: a category without sub-categories gets a single "全部". */
export function withAllChildren(value: unknown): PriceCategory[] {
  return asList<unknown>(value)
    .map((entry) => asRecord<PriceCategory>(entry))
    .filter((entry): entry is PriceCategory => entry !== undefined)
    .map((entry) => {
      const children = asList<PriceCategory>(entry.children).filter((c) => asRecord(c) !== undefined);
      return {
        ...entry,
        text: text(entry.text),
        id: text(entry.id),
        children: children.length
          ? children.map((c) => ({ ...c, text: text(c.text), id: text(c.id) }))
          : [{ text: ALL_TEXT, id: '' }],
      };
    });
}

export interface CategoryChoice {
  label: string;
  /** The sub-category's id, or the top category's when the sub-entry is "全部". */
  cid: string;
}

export function confirmCategory(top: PriceCategory, sub: PriceCategory | undefined): CategoryChoice {
  const subText = sub ? sub.text : '';
  const subId = sub ? sub.id : '';
  return { label: `${top.text}>>${subText}`, cid: subId === '' ? top.id : subId };
}

/** The product names of one (sub-)category, in list order; "全部" (empty id) offers those without one. */
export function offeredNames(all: readonly ProductName[], subId: string): ProductName[] {
  return all.filter((name) => name.id === subId);
}

export function productNames(value: unknown): ProductName[] {
  return asList<unknown>(value)
    .map((entry) => asRecord<ProductName>(entry))
    .filter((entry): entry is ProductName => entry !== undefined)
    .map((entry) => ({ ...entry, text: text(entry.text), id: text(entry.id) }));
}

export interface ListReading {
  rows: PriceRow[];
  /** false for the answers a signed-out user gets ("0007", "0009"). */
  signedIn: boolean;
  empty: boolean;
}

/** How a price list answer is read; undefined for a code that changes nothing. */
export function readPriceList(answer: ServiceAnswer<unknown>): ListReading | undefined {
  if (answer.code !== '0000' && answer.code !== '0007' && answer.code !== '0009') return undefined;
  const rows = asList<unknown>(answer.data).filter(
    (entry): entry is PriceRow => asRecord(entry) !== undefined,
  );
  return { rows, signedIn: answer.code === '0000', empty: rows.length === 0 };
}

/** The switch positions of the all-prices table, row for row: `select` counts only in a signed-in answer. */
export function switchStates(reading: ListReading): boolean[] {
  return reading.rows.map((row) => reading.signedIn && isOne(row.select));
}

export type Marking = 'up' | 'down' | 'normal';

export function markingOf(flag: unknown): Marking {
  return flag === 'up' || flag === 'down' ? flag : 'normal';
}

/** What a change cell of the board reads: "--" for an unchanged quotation. */
export function changeText(row: Pick<PriceRow, 'flag' | 'gain'>): string {
  return markingOf(row.flag) === 'normal' ? '--' : text(row.gain);
}

/** A quotation with "--" for the change and the percent when it is unchanged. */
export function withDashes<T extends Record<string, unknown>>(record: T): T {
  return markingOf(record.flag) === 'normal' ? { ...record, gain: '--', per: '--' } : { ...record };
}
