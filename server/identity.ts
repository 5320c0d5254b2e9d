// Who is calling, and what they may see. The token header is looked up by its hash; expired tokens are
// removed on sight. Membership is per channel and ends with the membership's end date.
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { chinaDay } from './clock.ts';
import type { Context } from './context.ts';
import type { UserTable } from './db/schema.ts';
import { sha256 } from './security.ts';

export type User = Selectable<UserTable>;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;
/** Sliding expiry is refreshed at most this often, so busy readers do not write on every call. */
const TOUCH_EVERY_MS = 60_000;

export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers.tokenid;
  const value = Array.isArray(header) ? header[0] : header;
  return value && TOKEN_SHAPE.test(value) ? value : null;
}

export async function currentUser(ctx: Context, req: FastifyRequest): Promise<User | null> {
  const token = tokenOf(req);
  if (!token) return null;
  const hash = sha256(token);
  const row = await ctx.db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.created_at as token_created_at', 'tokens.last_seen_at as token_seen_at'])
    .where('tokens.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const now = ctx.clock.now();
  if (
    now - row.token_created_at > ctx.limits.tokenAbsoluteMs ||
    now - row.token_seen_at > ctx.limits.tokenIdleMs
  ) {
    await ctx.db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
    return null;
  }
  if (now - row.token_seen_at > TOUCH_EVERY_MS) {
    await ctx.db.updateTable('tokens').set({ last_seen_at: now }).where('token_hash', '=', hash).execute();
  }
  const { token_created_at: _created, token_seen_at: _seen, ...user } = row;
  return user;
}

export type Channel = 'tcl' | 'dc' | 'dlg';

export function isChannel(value: unknown): value is Channel {
  return value === 'tcl' || value === 'dc' || value === 'dlg';
}

export function memberChannels(ctx: Context, user: User | null): Set<Channel> {
  const set = new Set<Channel>();
  if (!user) return set;
  if (!user.p_enddate || user.p_enddate < chinaDay(ctx.clock.now())) return set;
  if (user.is_ts === 1) set.add('tcl');
  if (user.is_dc === 1) set.add('dc');
  if (user.is_gt === 1) set.add('dlg');
  return set;
}

export function isMember(ctx: Context, user: User | null, channel: string): boolean {
  return isChannel(channel) && memberChannels(ctx, user).has(channel);
}

// ---- counted events (limits) ----

/** What counting needs; a transaction may stand in for the database, so a count and a write go together. */
export type Counters = Pick<Context, 'db' | 'clock'>;

export async function countEvents(
  ctx: Counters,
  kind: string,
  subject: string,
  windowMs: number,
): Promise<number> {
  const since = ctx.clock.now() - windowMs;
  const row = await ctx.db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function lastEvent(ctx: Context, kind: string, subject: string): Promise<number | null> {
  const row = await ctx.db
    .selectFrom('events')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row?.at === null || row?.at === undefined ? null : Number(row.at);
}

export async function recordEvent(ctx: Counters, kind: string, subject: string): Promise<number> {
  const row = await ctx.db
    .insertInto('events')
    .values({ kind, subject, at: ctx.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function dropEvents(ctx: Context, ids: number[]): Promise<void> {
  if (ids.length) await ctx.db.deleteFrom('events').where('id', 'in', ids).execute();
}

export async function clearEvents(ctx: Context, kind: string, subject: string): Promise<void> {
  await ctx.db.deleteFrom('events').where('kind', '=', kind).where('subject', '=', subject).execute();
}

/** Drops what no limit or login can need any more. */
export async function pruneExpired(ctx: Context): Promise<void> {
  const now = ctx.clock.now();
  await ctx.db
    .deleteFrom('events')
    .where('at', '<', now - 2 * 86_400_000)
    .execute();
  await ctx.db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', now - 86_400_000)
    .execute();
  await ctx.db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('created_at', '<', now - ctx.limits.tokenAbsoluteMs),
        eb('last_seen_at', '<', now - ctx.limits.tokenIdleMs),
      ]),
    )
    .execute();
}
