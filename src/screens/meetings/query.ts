// A meeting record travels to the detail screen as its route query, and from there back to the service.
import type { MeetingRecord, QueryRecord, QueryValue } from '@/api/types';

function queryValue(value: unknown): QueryValue | undefined {
  if (typeof value === 'string' || value === null) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value) && value.every((item) => typeof item === 'string' || item === null)) {
    return value as (string | null)[];
  }
  // Nested records cannot ride in a query; the detail does not read any.
  return undefined;
}

/** Every field of the record a query can carry, the four the list added among them. */
export function meetingQuery(record: MeetingRecord): QueryRecord {
  const query: QueryRecord = {};
  for (const [key, value] of Object.entries(record)) {
    const carried = queryValue(value);
    if (carried !== undefined) query[key] = carried;
  }
  return query;
}
