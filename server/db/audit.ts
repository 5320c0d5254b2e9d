// Queries of the operation record: a line for every change made at the desk or by the commands, read
// back by the admin with filters. Nothing changes or removes a line.
import type { Insertable } from 'kysely';
import { holdsWord } from './content.ts';
import { adminDb, type AuditTable } from './deskSchema.ts';
import type { Db } from './schema.ts';

export type AuditLine = Omit<Insertable<AuditTable>, 'id'>;

/** The target and the summary are cut to what the record keeps; a long summary is not a reason to fail. */
export const recordAudit = (db: Db, line: AuditLine) =>
  adminDb(db)
    .insertInto('audit_log')
    .values({ ...line, target: line.target.slice(0, 200), summary: line.summary.slice(0, 4000) })
    .execute();

export interface AuditFilter {
  desk?: string;
  operator?: string;
  /** Lines from this instant on. */
  since?: number;
  /** Lines before this instant. */
  before?: number;
  /** Held by the target, the summary or the action. */
  word?: string;
}

/** One page of the lines the filter keeps, newest first, and how many it keeps in all. */
export async function auditPage(db: Db, f: AuditFilter, page: number, size: number) {
  let query = adminDb(db).selectFrom('audit_log');
  if (f.desk) query = query.where('desk', '=', f.desk);
  if (f.operator) query = query.where('operator', '=', f.operator);
  if (f.since !== undefined) query = query.where('at', '>=', f.since);
  if (f.before !== undefined) query = query.where('at', '<', f.before);
  const word = f.word;
  if (word)
    query = query.where((eb) =>
      eb.or([holdsWord('target', word), holdsWord('summary', word), holdsWord('action', word)]),
    );
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(total?.n ?? 0), rows };
}
