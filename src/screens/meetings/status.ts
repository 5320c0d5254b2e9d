// A meeting's status by the phone's clock, and the display fields the list adds to every record.
// Each day is read as 00:00 UTC, so a meeting counts as ended from the start of its last day in UTC.
import type { MeetingRecord } from '@/api/types';
import { toChineseDateStr } from '@/util/format';

export const STATUS_RUNNING = 0;
export const STATUS_COMING = 1;
export const STATUS_ENDED = 2;
export type MeetingStatus = typeof STATUS_RUNNING | typeof STATUS_COMING | typeof STATUS_ENDED;

export const STATUS_TEXT: Record<MeetingStatus, string> = {
  [STATUS_RUNNING]: '进行中',
  [STATUS_COMING]: '未开始',
  [STATUS_ENDED]: '已结束',
};

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** 00:00 UTC of a YYYY-MM-DD day in milliseconds; NaN for anything else. */
export function dayStartUtc(text: unknown): number {
  const match = typeof text === 'string' ? DAY.exec(text) : null;
  if (!match) return NaN;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * The status at `now`, or undefined exactly at the first or the last day's start (and for unreadable
 * days, where every comparison fails). Strict comparisons, in this order.
 */
export function meetingStatus(beginDate: unknown, endDate: unknown, now: number): MeetingStatus | undefined {
  const begin = dayStartUtc(beginDate);
  const end = dayStartUtc(endDate);
  if (now > end) return STATUS_ENDED;
  if (now > begin && now < end) return STATUS_RUNNING;
  if (now < begin) return STATUS_COMING;
  return undefined;
}

function dateStr(value: unknown): string {
  return typeof value === 'string' ? toChineseDateStr(value) : '';
}

/**
 * The record with its two display dates and, when the clock decides one, its status and status text.
 * Without a decided status the record keeps what the service sent for those two fields.
 */
export function withStatus(record: MeetingRecord, now: number): MeetingRecord {
  const status = meetingStatus(record.begin_date, record.end_date, now);
  const shown: MeetingRecord = {
    ...record,
    begin_date_str: dateStr(record.begin_date),
    end_date_str: dateStr(record.end_date),
  };
  if (status !== undefined) {
    shown.status = status;
    shown.statusText = STATUS_TEXT[status];
  }
  return shown;
}

/** Records that are not objects are left out: there is nothing to show of them. */
export function meetingsWithStatus(list: unknown[], now: number): MeetingRecord[] {
  return list
    .filter(
      (item): item is MeetingRecord => item !== null && typeof item === 'object' && !Array.isArray(item),
    )
    .map((item) => withStatus(item, now));
}

/** Whether the sign-up button shows: not for an ended meeting, whether 2 came as a number or as text. */
export function showsSignUp(status: unknown): boolean {
  return status !== STATUS_ENDED && status !== String(STATUS_ENDED);
}
