// Every reading of the time goes through a Clock, so that expiry and limits can be tested with a fake one.
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const DAY_MS = 86_400_000;
/** Display texts (article times, quotation dates) are China time, UTC+8, whatever the host's zone. */
const CHINA_OFFSET_MS = 8 * 3_600_000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD of an instant, in UTC. */
export function utcDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** YYYY-MM-DD of an instant, in China time. */
export function chinaDay(ms: number): string {
  return utcDay(ms + CHINA_OFFSET_MS);
}

/** "YYYY-MM-DD HH:MM" of an instant, in China time. */
export function chinaMinute(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${utcDay(ms + CHINA_OFFSET_MS)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The day `days` after the given YYYY-MM-DD day. */
export function addDays(day: string, days: number): string {
  return utcDay(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS);
}

export { DAY_MS };
