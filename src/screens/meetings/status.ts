// A meeting's status by the phone's clock, and the display fields the list adds to every record.
import type { MeetingRecord } from '@/api/types';
import { toChineseDateStr } from '@/util/format';
import { meetingStatus, STATUS_ENDED, STATUS_TEXT } from '../../../rules/meetingStatus';

export {
  dayStartUtc,
  meetingStatus,
  STATUS_COMING,
  STATUS_ENDED,
  STATUS_RUNNING,
  STATUS_TEXT,
  type MeetingStatus,
} from '../../../rules/meetingStatus';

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
