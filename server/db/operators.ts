// Queries of the desk's operators: their accounts, their sessions (kept by the cookie's hash only) and
// the browsers that once signed in as them.
import type { Insertable, Updateable } from 'kysely';
import {
  adminDb,
  type OperatorDeviceTable,
  type OperatorSessionTable,
  type OperatorTable,
} from './deskSchema.ts';
import { textContains } from './dialect.ts';
import type { Db } from './schema.ts';

export const operatorNamed = (db: Db, name: string) =>
  adminDb(db).selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();

export const operatorId = async (db: Db, name: string) =>
  (await adminDb(db).selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst())?.id;

export const operatorsInOrder = (db: Db) =>
  adminDb(db).selectFrom('operators').selectAll().orderBy('id').execute();

export interface OperatorFilter {
  /** Part of the name. */
  word?: string;
  role?: string;
  standing?: 'active' | 'disabled';
}

/** One page of the operators the filter keeps, in the order they were added, and how many it keeps. */
export async function operatorPage(db: Db, f: OperatorFilter, page: number, size: number) {
  let query = adminDb(db).selectFrom('operators');
  if (f.word) query = query.where(textContains(db, 'name', f.word));
  if (f.role) query = query.where('role', '=', f.role);
  if (f.standing) query = query.where('disabled', '=', f.standing === 'disabled' ? 1 : 0);
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await query
    .selectAll()
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(counted?.n ?? 0), rows };
}

export const addOperatorRow = (db: Db, values: Insertable<OperatorTable>) =>
  adminDb(db).insertInto('operators').values(values).execute();

export const changeOperator = (db: Db, id: number, values: Updateable<OperatorTable>) =>
  adminDb(db).updateTable('operators').set(values).where('id', '=', id).execute();

// ---- sessions ----

export const addSession = (db: Db, values: Insertable<OperatorSessionTable>) =>
  adminDb(db).insertInto('operator_sessions').values(values).execute();

/** The session of a cookie's hash with its operator's whole row, or nothing. */
export const sessionOf = (db: Db, tokenHash: string) =>
  adminDb(db)
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select([
      'operator_sessions.csrf as session_csrf',
      'operator_sessions.created_at as session_created_at',
      'operator_sessions.last_seen_at as session_seen_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();

export const touchSession = (db: Db, tokenHash: string, now: number) =>
  adminDb(db)
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();

export const dropSession = (db: Db, tokenHash: string) =>
  adminDb(db).deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();

/** Every session of the operator ends at once. */
export const endSessions = (db: Db, operatorId: number) =>
  adminDb(db).deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();

// ---- known browsers ----

export const addDevice = (db: Db, values: Insertable<OperatorDeviceTable>) =>
  adminDb(db).insertInto('operator_devices').values(values).execute();

/** Whether the browser of this cookie's hash once signed in as the operator of this name. */
export const isKnownDevice = async (db: Db, tokenHash: string, name: string) =>
  (await adminDb(db)
    .selectFrom('operator_devices')
    .innerJoin('operators', 'operators.id', 'operator_devices.operator_id')
    .select('operators.id')
    .where('operator_devices.token_hash', '=', tokenHash)
    .where('operators.name', '=', name)
    .executeTakeFirst()) !== undefined;

export const forgetDevices = (db: Db, operatorId: number) =>
  adminDb(db).deleteFrom('operator_devices').where('operator_id', '=', operatorId).execute();
