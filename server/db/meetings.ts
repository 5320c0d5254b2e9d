// Queries of the meetings family, and the days a meeting runs.
import {
  sql,
  type Insertable,
  type RawBuilder,
  type Selectable,
  type SqlBool,
  type Transaction,
  type Updateable,
} from 'kysely';
import { STATUS_ENDED, STATUS_RUNNING, type MeetingStatus } from '../../rules/meetingStatus.ts';
import { addDays, utcDay } from '../clock.ts';
import { isPostgres, lockSubjects, textContains } from './dialect.ts';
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

export interface MeetingFilter {
  /** Part of the title or the address. */
  word?: string;
  /** The app's status at the instant asked for. */
  status?: MeetingStatus;
}

/**
 * Whether a meeting has the status at `now`, in SQL, by the rule of `meetingStatus`: a day counts as
 * begun once its 00:00 UTC is behind `now`, so at exactly a day's start neither side holds, as there.
 * A desk meeting compares its own days with today's; a demo one its offsets from today with 0.
 */
function statusIs(status: MeetingStatus, now: number): RawBuilder<SqlBool> {
  const today = utcDay(now);
  const begun = sql.raw(now === Date.parse(`${today}T00:00:00Z`) ? '<' : '<=');
  const ended = sql<SqlBool>`((begin_date <> '' and end_date ${begun} ${today})
    or (begin_date = '' and begin_offset + days - 1 ${begun} 0))`;
  if (status === STATUS_ENDED) return ended;
  if (status === STATUS_RUNNING)
    return sql<SqlBool>`((begin_date <> '' and begin_date ${begun} ${today} and end_date > ${today})
      or (begin_date = '' and begin_offset ${begun} 0 and begin_offset + days - 1 > 0))`;
  return sql<SqlBool>`(not ${ended} and ((begin_date <> '' and begin_date > ${today})
    or (begin_date = '' and begin_offset > 0)))`;
}

/** The first day, YYYY-MM-DD, as `meetingDays` gives it: a demo meeting's from today and its offset. */
function firstDay(db: Db, now: number): RawBuilder<string> {
  const today = utcDay(now);
  const shifted = isPostgres(db)
    ? sql`to_char(cast(${today} as date) + begin_offset, 'YYYY-MM-DD')`
    : sql`date(${today}, begin_offset || ' days')`;
  return sql<string>`case when begin_date = '' then ${shifted} else begin_date end`;
}

/**
 * One page of the meetings the filter keeps at `now`, by first day (those of one day in their own
 * order), and how many it keeps in all.
 */
export async function meetingPage(db: Db, f: MeetingFilter, now: number, page: number, size: number) {
  let query = db.selectFrom('meetings');
  const word = f.word;
  if (word)
    query = query.where((eb) => eb.or([textContains(db, 'title', word), textContains(db, 'address', word)]));
  if (f.status !== undefined) query = query.where(statusIs(f.status, now));
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await query
    .selectAll()
    .orderBy(firstDay(db, now))
    .orderBy('orderid')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(counted?.n ?? 0), rows };
}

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
