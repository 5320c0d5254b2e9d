// Records travel between screens as route queries, and route queries go back to the service as requests.
import type { LocationQuery } from 'vue-router';
import type { QueryRecord, QueryValue } from '@/api/types';

function queryValue(value: unknown): QueryValue {
  if (value === null || typeof value === 'string') return value;
  // A number that is no figure would arrive as the text "NaN"; it is left out instead.
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value))
    return value.filter((v): v is string | null => v === null || typeof v === 'string');
  // Nested records cannot ride in a query; no screen reads one from there.
  return undefined;
}

/** A record as a route query (and a request record): its plain fields travel unchanged, anything that cannot be a query value is left out. */
export function toQuery(record: Readonly<Record<string, unknown>>): QueryRecord {
  const out: QueryRecord = {};
  for (const [key, value] of Object.entries(record)) {
    const v = queryValue(value);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** The route query as a request record, which a screen's own changes are written over. */
export function queryRecord(query: LocationQuery): QueryRecord {
  return { ...query };
}

/** The first value of a query field as text, or undefined. */
export function queryText(value: LocationQuery[string] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}
