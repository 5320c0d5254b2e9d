// Queries of the desk's memberships: each channel's end day per user, the login record's flags and end
// date that follow them, and the app's trial requests. The end days themselves are read with the
// caller's token (`membershipEnds` of identity.ts), so one query serves both.
import type { ExpressionBuilder, Insertable, Updateable } from 'kysely';
import { textContains } from './dialect.ts';
import { adminDb, type AdminTables, type MembershipRequestTable } from './deskSchema.ts';
import type { Database, Db, UserTable } from './schema.ts';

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

// ---- the members list ----

export interface MemberFilter {
  /** Part of the number or of the name, taken as letters. */
  word?: string;
  channel?: string;
  /** `active`: an end day today or later; `ended`: end days all past. In the channel when one is given. */
  standing?: 'active' | 'ended';
  today: string;
}

type UsersBuilder = ExpressionBuilder<Database & AdminTables, 'users'>;

/** The login record's flag of each channel (an account the desk never touched is read from them). */
const FLAGS = { tcl: 'users.is_ts', dc: 'users.is_dc', dlg: 'users.is_gt' } as const;

/**
 * The user's end days, in the channel asked or in any, that the condition keeps: the desk's rows, or,
 * for an account without any (the seed's and the old records'), its flags and end date, as
 * `channelEnds` reads them.
 */
const endsWhere = (eb: UsersBuilder, channel: string | undefined, op: '>=' | '<' | '!=', day: string) => {
  const rows = (only?: string) => {
    let ends = eb
      .selectFrom('memberships')
      .select('memberships.user_id')
      .whereRef('memberships.user_id', '=', 'users.id');
    if (only === undefined) return ends;
    ends = ends.where('memberships.end_date', op, day).where('memberships.end_date', '!=', '');
    return channel ? ends.where('memberships.channel', '=', channel) : ends;
  };
  const flags = channel && channel in FLAGS ? [FLAGS[channel as keyof typeof FLAGS]] : Object.values(FLAGS);
  const fromFlags = eb.and([
    eb.not(eb.exists(rows())),
    eb.or(flags.map((flag) => eb(flag, '=', 1))),
    eb('users.p_enddate', op, day),
    eb('users.p_enddate', '!=', ''),
  ]);
  return eb.or([eb.exists(rows('kept')), fromFlags]);
};

function members(db: Db, f: MemberFilter) {
  let query = adminDb(db)
    .selectFrom('users')
    .where((eb) => {
      if (f.standing === 'active') return endsWhere(eb, f.channel, '>=', f.today);
      if (f.standing !== 'ended') return endsWhere(eb, f.channel, '!=', '');
      // An end day kept empty is a channel never held; one today or later is still running.
      const past = endsWhere(eb, f.channel, '<', f.today);
      return f.channel ? past : eb.and([past, eb.not(endsWhere(eb, undefined, '>=', f.today))]);
    });
  const word = f.word?.trim();
  if (word)
    query = query.where((eb) =>
      eb.or([textContains(db, 'users.mobile', word), textContains(db, 'users.truename', word)]),
    );
  return query;
}

/** One page of the accounts that hold or held a membership, in number order, and how many there are. */
export async function memberPage(db: Db, f: MemberFilter, page: number, size: number) {
  const counted = await members(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const rows = await members(db, f)
    .select(['users.id', 'users.mobile', 'users.truename', 'users.created_at'])
    .orderBy('users.mobile')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(counted?.n ?? 0), rows };
}

/** Every channel's end day of the users, in one read. */
export const endsOfUsers = (db: Db, userIds: number[]) =>
  userIds.length
    ? adminDb(db)
        .selectFrom('memberships')
        .select(['user_id', 'channel', 'end_date'])
        .where('user_id', 'in', userIds)
        .execute()
    : Promise.resolve([]);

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

export interface RequestFilter {
  state: number;
  /** Part of the number or of the name, taken as letters. */
  word?: string;
  channel?: string;
}

function requests(db: Db, f: RequestFilter) {
  let query = adminDb(db)
    .selectFrom('membership_requests')
    .innerJoin('users', 'users.id', 'membership_requests.user_id')
    .where('membership_requests.state', '=', f.state);
  if (f.channel) query = query.where('membership_requests.channel', '=', f.channel);
  const word = f.word?.trim();
  if (word)
    query = query.where((eb) =>
      eb.or([textContains(db, 'users.mobile', word), textContains(db, 'users.truename', word)]),
    );
  return query;
}

/**
 * One page of the requests in one state with their user's number and name, and how many there are:
 * waiting ones oldest first, so none waits behind newer ones, others newest first.
 */
export async function requestPage(db: Db, f: RequestFilter, page: number, size: number) {
  const counted = await requests(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const rows = await requests(db, f)
    .selectAll('membership_requests')
    .select(['users.mobile', 'users.truename'])
    .orderBy('membership_requests.id', f.state === REQUEST.waiting ? 'asc' : 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(counted?.n ?? 0), rows };
}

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
