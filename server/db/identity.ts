// Queries behind who is calling and the counted limits: a sign-in token's user, and the events that
// limits count (failed sign-ins, SMS sent, offers posted), each by kind and subject.
import { createQueryId, type CompiledQuery } from 'kysely';
import type { Db } from './schema.ts';
import { adminDb } from './deskSchema.ts';

/**
 * The user of a token with the token's times and the per-channel end days the membership desk keeps, in
 * one query: one row per kept channel, or one row with no channel for accounts the desk never touched.
 * Asked on every call that names a token, so a revoked token is refused at once on every instance.
 */
const tokenUserQuery = (db: Db, tokenHash: string) =>
  adminDb(db)
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .leftJoin('memberships', 'memberships.user_id', 'users.id')
    .selectAll('users')
    .select([
      'tokens.created_at as token_created_at',
      'tokens.last_seen_at as token_seen_at',
      'memberships.channel as member_channel',
      'memberships.end_date as member_end_date',
    ])
    .where('tokens.token_hash', '=', tokenHash);

type TokenUserRow = Awaited<ReturnType<ReturnType<typeof tokenUserQuery>['execute']>>[number];

/** The query compiled once per database: building it anew cost more than running it. */
const compiledTokenQueries = new WeakMap<Db, CompiledQuery<TokenUserRow>>();

export async function tokenUserWithEnds(db: Db, tokenHash: string): Promise<TokenUserRow[]> {
  let compiled = compiledTokenQueries.get(db);
  if (!compiled) {
    compiled = tokenUserQuery(db, '').compile();
    // The token is the query's one parameter; anything else would be a query this code no longer knows.
    if (compiled.parameters.length !== 1) return tokenUserQuery(db, tokenHash).execute();
    compiledTokenQueries.set(db, compiled);
  }
  const { rows } = await db.executeQuery<TokenUserRow>({
    ...compiled,
    parameters: [tokenHash],
    queryId: createQueryId(),
  });
  return rows;
}

export const touchToken = (db: Db, tokenHash: string, now: number) =>
  db.updateTable('tokens').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();

/** Events of the kind and subject after `since`; with `before`, only those recorded before that event. */
export async function countSince(
  db: Db,
  kind: string,
  subject: string,
  since: number,
  before?: number,
): Promise<number> {
  let query = db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>', since);
  if (before !== undefined) query = query.where('id', '<', before);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function lastAt(db: Db, kind: string, subject: string): Promise<number | null> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row?.at === null || row?.at === undefined ? null : Number(row.at);
}

export async function addEvent(db: Db, kind: string, subject: string, at: number): Promise<number> {
  const row = await db
    .insertInto('events')
    .values({ kind, subject, at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const dropEvents = (db: Db, ids: number[]) => db.deleteFrom('events').where('id', 'in', ids).execute();

export const clearEvents = (db: Db, kind: string, subject: string) =>
  db.deleteFrom('events').where('kind', '=', kind).where('subject', '=', subject).execute();

/** Drops events before `eventsBefore`, codes expired before `codesBefore`, and tokens past either age. */
export async function prune(
  db: Db,
  limits: {
    eventsBefore: number;
    codesBefore: number;
    tokensCreatedBefore: number;
    tokensSeenBefore: number;
    devicesBefore: number;
  },
): Promise<void> {
  await db.deleteFrom('events').where('at', '<', limits.eventsBefore).execute();
  await db.deleteFrom('sms_codes').where('expires_at', '<', limits.codesBefore).execute();
  await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', limits.tokensCreatedBefore),
        eb('last_seen_at', '<', limits.tokensSeenBefore),
      ]),
    )
    .execute();
  await db.deleteFrom('login_devices').where('created_at', '<', limits.devicesBefore).execute();
}

/** The per-channel end days the membership desk keeps for a user; none for accounts it never touched. */
export const membershipEnds = (db: Db, userId: number) =>
  adminDb(db)
    .selectFrom('memberships')
    .select(['channel', 'end_date'])
    .where('user_id', '=', userId)
    .execute();
