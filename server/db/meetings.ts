// Queries of the meetings family, and the days a meeting runs.
import type { Selectable } from 'kysely';
import { addDays, utcDay } from '../clock.ts';
import type { Db, MeetingTable } from './schema.ts';

export const meetingList = (db: Db) =>
  db
    .selectFrom('meetings')
    .select([
      'id',
      'title',
      'begin_offset',
      'days',
      'begin_date',
      'end_date',
      'img',
      'address',
      'linkphone',
      'orderid',
    ])
    .orderBy('orderid')
    .execute();

export const meeting = (db: Db, id: number) =>
  db.selectFrom('meetings').selectAll().where('id', '=', id).executeTakeFirst();

type Days = Pick<Selectable<MeetingTable>, 'begin_offset' | 'days' | 'begin_date' | 'end_date'>;

/**
 * The first and last day, YYYY-MM-DD. A meeting of the desk has its own; a demo meeting is placed by its
 * offset from today, the UTC day, as the client reads meeting days as 00:00 UTC.
 */
export function meetingDays(m: Days, now: number): { begin_date: string; end_date: string } {
  if (m.begin_date) return { begin_date: m.begin_date, end_date: m.end_date };
  const begin = addDays(utcDay(now), m.begin_offset);
  return { begin_date: begin, end_date: addDays(begin, m.days - 1) };
}

/** Earliest first day first; meetings starting on the same day in their own order. */
export function byFirstDay<T extends { begin_date: string; orderid: number }>(a: T, b: T): number {
  if (a.begin_date !== b.begin_date) return a.begin_date < b.begin_date ? -1 : 1;
  return a.orderid - b.orderid;
}
