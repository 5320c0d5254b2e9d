// A meeting's status by a clock: the phone's list and the console's meetings desk read the days alike.
// Each day is read as 00:00 UTC, so a meeting counts as ended from the start of its last day in UTC.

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
