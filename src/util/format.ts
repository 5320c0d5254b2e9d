// Checks and date texts shared by the forms, the capacity charts and the meeting list. Local time.

const MOBILE = /^1[3-9][0-9]{9}$/;

/** An eleven-digit mainland mobile number: 1, then 3 to 9, then nine digits; nothing else around it. */
export function verifyPhone(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/** True when no field of the record is empty (empty text, 0, false, or no value). */
export function verifyFilled(record: Record<string, unknown>): boolean {
  for (const value of Object.values(record)) {
    if (!value) return false;
  }
  return true;
}

export function getTimestamp(): number {
  return Date.now();
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function getTodayStr(): string {
  return dayText(new Date());
}

/** The day of a date, time stamp or date text, as YYYY-MM-DD; the empty text for an unreadable value. */
export function formatDay(value: Date | number | string): string {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : dayText(date);
}

/** "2019-10-24" → "2019年10月24日", pieces as they stand; with fewer than three pieces, the ones there are. */
export function toChineseDateStr(text: string): string {
  const [year, month, day] = String(text ?? '').split('-');
  return (
    (year !== undefined && year !== '' ? `${year}年` : '') +
    (month !== undefined ? `${month}月` : '') +
    (day !== undefined ? `${day}日` : '')
  );
}
