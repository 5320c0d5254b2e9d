// Queries of the desk's memberships: each channel's end day per user, the login record's flags and end
// date that follow them, and the app's trial requests. The end days themselves are read with the
// caller's token (`membershipEnds` of identity.ts), so one query serves both.
import type { Insertable, Updateable } from 'kysely';
import { adminDb, type MembershipRequestTable } from './deskSchema.ts';
import type { Db, UserTable } from './schema.ts';

export const REQUEST = { waiting: 0, approved: 1, declined: 2 } as const;

export const keepEnd = (db: Db, userId: number, channel: string, endDate: string) =>
  adminDb(db)
    .insertInto('memberships')
    .values({ user_id: userId, channel, end_date: endDate })
    .onConflict((oc) => oc.columns(['user_id', 'channel']).doUpdateSet({ end_date: endDate }))
    .execute();

export type MemberFlags = Pick<Updateable<UserTable>, 'is_ts' | 'is_dc' | 'is_gt' | 'p_enddate'>;

export const setMemberFlags = (db: Db, userId: number, flags: MemberFlags) =>
  db.updateTable('users').set(flags).where('id', '=', userId).execute();

// ---- trial requests ----

/** The user's latest requests, newest first. */
export const requestsOf = (db: Db, userId: number, limit: number) =>
  adminDb(db)
    .selectFrom('membership_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();

/** Requests in one state with their user's number and name: waiting ones oldest first, others newest first. */
export const requestQueue = (db: Db, state: number, limit: number) =>
  adminDb(db)
    .selectFrom('membership_requests')
    .innerJoin('users', 'users.id', 'membership_requests.user_id')
    .selectAll('membership_requests')
    .select(['users.mobile', 'users.truename'])
    .where('membership_requests.state', '=', state)
    .orderBy('membership_requests.id', state === REQUEST.waiting ? 'asc' : 'desc')
    .limit(limit)
    .execute();

/** One request with its user's number, whatever its state. */
export const requestWithMobile = (db: Db, id: number) =>
  adminDb(db)
    .selectFrom('membership_requests')
    .innerJoin('users', 'users.id', 'membership_requests.user_id')
    .select([
      'membership_requests.id',
      'membership_requests.user_id',
      'membership_requests.channel',
      'membership_requests.state',
      'users.mobile',
    ])
    .where('membership_requests.id', '=', id)
    .executeTakeFirst();

export const decideRequest = (
  db: Db,
  id: number,
  values: Pick<Updateable<MembershipRequestTable>, 'state' | 'decided_at' | 'decided_by'>,
) => adminDb(db).updateTable('membership_requests').set(values).where('id', '=', id).execute();

export const isRequestWaiting = async (db: Db, userId: number, channel: string) =>
  (await adminDb(db)
    .selectFrom('membership_requests')
    .select('id')
    .where('user_id', '=', userId)
    .where('channel', '=', channel)
    .where('state', '=', REQUEST.waiting)
    .executeTakeFirst()) !== undefined;

export const addRequest = (db: Db, values: Insertable<MembershipRequestTable>) =>
  adminDb(db).insertInto('membership_requests').values(values).execute();
