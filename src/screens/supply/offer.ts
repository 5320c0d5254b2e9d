// What the three offer forms (board popup, posting screen, edit popup) and the two offer lists share:
// the fields, their checks in their fixed order, the message length rule and the offer-type texts.
import { toRaw } from 'vue';
import type { NumOrText, OfferRecord } from '@/api/types';
import { asList, asRecord } from '@/util/shape';

export interface OfferFields {
  kname: string;
  unit: string;
  price: string;
  nums: string;
  content: string;
}

export function emptyFields(): OfferFields {
  return { kname: '', unit: '', price: '', nums: '', content: '' };
}

/** The message is limited in text units of the field (a character outside the basic plane counts twice). */
export const CONTENT_MAX = 200;
export const CONTENT_FULL_TEXT = '最多填写200字';

/** The first message of the checks that fail, in their order; null when the form may be sent. Nothing is trimmed. */
export function checkOffer(fields: Pick<OfferFields, 'kname' | 'content'>): string | null {
  if (!fields.kname) return '品名不可以为空';
  if (!fields.content) return '商品描述不可以为空';
  return null;
}

/** The message cut to its limit, never leaving half of a surrogate pair at the end. */
export function limitContent(text: string): string {
  if (text.length <= CONTENT_MAX) return text;
  let end = CONTENT_MAX;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

export function isFull(text: string): boolean {
  return text.length >= CONTENT_MAX;
}

/** 1 (as number or text) is a demand; every other value is a supply. */
export function isDemand(type: unknown): boolean {
  return type === 1 || type === '1';
}

export function postTitle(type: unknown): string {
  return isDemand(type) ? '发布求购' : '发布供应';
}

export function deleteQuestion(type: unknown): string {
  return isDemand(type) ? '删除求购' : '删除供应';
}

export function offerTypeOf(type: unknown): NumOrText {
  return isDemand(type) ? 1 : 0;
}

/**
 * The offers of a list answer's `data`: elements that are no record (null, a number, a nested list)
 * have nothing to show and are left out, so one bad element never blanks the whole list.
 */
export function offerList(data: unknown): OfferRecord[] {
  return asList<unknown>(data).filter((item): item is OfferRecord => asRecord(item) !== undefined);
}

/** A copy of a record as it came from the service, sharing nothing with it. */
export function deepCopy<T>(record: T): T {
  return JSON.parse(JSON.stringify(toRaw(record))) as T;
}

/**
 * Where the offer that a change was started on now stands in the list: the same entry if it is still
 * there, else (after a reload) the entry with the same identity, else -1 — so a late answer never lands
 * on another offer.
 */
export function locateOffer<T extends Record<string, unknown>>(
  list: readonly T[],
  entry: T,
  sent: T,
): number {
  const raw = toRaw(entry);
  const same = list.findIndex((item) => toRaw(item) === raw);
  if (same >= 0) return same;
  const id = sent.id;
  if (id === undefined || id === null || id === '') return -1;
  return list.findIndex(
    (item) => item.id !== undefined && item.id !== null && String(item.id) === String(id),
  );
}
