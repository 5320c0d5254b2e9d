// Queries of the meetings family, and the days a meeting runs.
import type { Insertable, Selectable, Transaction, Updateable } from 'kysely';
import { addDays, utcDay } from '../clock.ts';
import { lockSubjects } from './dialect.ts';
import type { Database, Db, MeetingTable } from './schema.ts';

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

// ---- the desk's ----

export const allMeetings = (db: Db) => db.selectFrom('meetings').selectAll().execute();

/** False when there is no such meeting. */
export const changeMeeting = async (db: Db, id: number, values: Updateable<MeetingTable>) =>
  Number(
    (await db.updateTable('meetings').set(values).where('id', '=', id).executeTakeFirst()).numUpdatedRows,
  ) > 0;

/**
 * Adds the meeting under the next number past the demo's (past 500) and after the others in order,
 * both taken under one lock, so two desks adding meetings at once, on any instance, never take the same.
 */
export async function addMeeting(
  trx: Transaction<Database>,
  values: Omit<Insertable<MeetingTable>, 'id' | 'orderid'>,
): Promise<number> {
  await lockSubjects(trx, ['meetings:new-id']);
  const last = await trx
    .selectFrom('meetings')
    .select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('orderid').as('orderid')])
    .executeTakeFirstOrThrow();
  const next = Math.max(Number(last.id ?? 0), 500) + 1;
  await trx
    .insertInto('meetings')
    .values({ id: next, orderid: Number(last.orderid ?? 0) + 1, ...values })
    .execute();
  return next;
}

export const deleteMeeting = (db: Db, id: number) => db.deleteFrom('meetings').where('id', '=', id).execute();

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
