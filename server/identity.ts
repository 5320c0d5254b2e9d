// Who is calling, and what they may see. The token header is looked up by its hash; expired tokens are
// removed on sight. Membership is per channel and ends with the membership's end date.
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { chinaDay } from './clock.ts';
import type { Context } from './context.ts';
import { dropToken, LOGIN_DEVICE_DAYS } from './db/accounts.ts';
import * as repo from './db/identity.ts';
import type { UserTable } from './db/schema.ts';
import { lockSubjects } from './db/dialect.ts';
import { sha256 } from './security.ts';

/** A user as the service sees them: the stored row and, when the desk keeps them, per-channel end days. */
export type User = Selectable<UserTable> & { ends?: Partial<Record<Channel, string>> };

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
  let rows = await (ctx.tokenUsers?.rows(hash) ?? repo.tokenUserWithEnds(ctx.db, hash));
  const now = ctx.clock.now();
  const expired = (r: (typeof rows)[number]) =>
    now - r.token_created_at > ctx.limits.tokenAbsoluteMs || now - r.token_seen_at > ctx.limits.tokenIdleMs;
  // A kept token's last use may be older than the one another instance has written since: it is read
  // again before it is taken for expired.
  if (ctx.tokenUsers && rows[0] && expired(rows[0])) rows = await ctx.tokenUsers.fresh(hash);
  const row = rows[0];
  if (!row) return null;
  if (expired(row)) {
    await dropToken(ctx.db, hash);
    return null;
  }
  if (now - row.token_seen_at > TOUCH_EVERY_MS) {
    // Sliding expiry is refreshed when the database takes writes; one that cannot (read-only, full) must
    // not turn reads away, and the next call tries again.
    const touched = await repo.touchToken(ctx.db, hash, now).then(
      () => true,
      () => false,
    );
    if (touched) ctx.tokenUsers?.touched(hash, now);
  }
  let user = users.get(rows);
  if (!user) {
    const {
      token_created_at: _created,
      token_seen_at: _seen,
      member_channel: _channel,
      member_end_date: _end,
      ...fields
    } = row;
    user = withEnds(fields, rows);
    users.set(rows, user);
  }
  return user;
}

/** The user made of a token's kept rows, made once while the rows are kept (their times aside). */
const users = new WeakMap<object, User>();

function withEnds(
  user: User,
  rows: Array<{ member_channel: string | null; member_end_date: string | null }>,
) {
  const kept = rows.filter((r) => r.member_channel !== null);
  if (!kept.length) return user;
  const ends: Partial<Record<Channel, string>> = {};
  for (const r of kept) if (isChannel(r.member_channel)) ends[r.member_channel] = r.member_end_date ?? '';
  return { ...user, ends };
}

/** Adds the per-channel end days the membership desk keeps; accounts it never touched have none. */
export async function withMembershipEnds(ctx: Context, user: User): Promise<User> {
  const rows = await repo.membershipEnds(ctx.db, user.id);
  if (!rows.length) return user;
  const ends: Partial<Record<Channel, string>> = {};
  for (const r of rows) if (isChannel(r.channel)) ends[r.channel] = r.end_date;
  return { ...user, ends };
}

export type Channel = 'tcl' | 'dc' | 'dlg';

export function isChannel(value: unknown): value is Channel {
  return value === 'tcl' || value === 'dc' || value === 'dlg';
}

export function memberChannels(ctx: Context, user: User | null): Set<Channel> {
  const set = new Set<Channel>();
  if (!user) return set;
  const today = chinaDay(ctx.clock.now());
  if (user.ends) {
    // Each channel ends on its own day; a trial of one channel never lengthens another.
    for (const [channel, end] of Object.entries(user.ends))
      if (isChannel(channel) && end && end >= today) set.add(channel);
    return set;
  }
  if (!user.p_enddate || user.p_enddate < today) return set;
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

/**
 * Events of the kind and subject within the window. With `before`, only those recorded before that
 * event: an attempt that marks itself first and then counts the marks ahead of it cannot be overtaken
 * by attempts sent side by side.
 */
export const countEvents = (
  ctx: Counters,
  kind: string,
  subject: string,
  windowMs: number,
  before?: number,
) => repo.countSince(ctx.db, kind, subject, ctx.clock.now() - windowMs, before);

export const lastEvent = (ctx: Counters, kind: string, subject: string) => repo.lastAt(ctx.db, kind, subject);

export const recordEvent = (ctx: Counters, kind: string, subject: string) =>
  repo.addEvent(ctx.db, kind, subject, ctx.clock.now());

export async function dropEvents(ctx: Counters, ids: number[]): Promise<void> {
  if (ids.length) await repo.dropEvents(ctx.db, ids);
}

export interface Allowance {
  kind: string;
  subject: string;
  /** At most `max` events of the kind for the subject within the window. */
  windowMs: number;
  max: number;
  /** And none closer than this to the last one. */
  minGapMs?: number;
}

/**
 * Records one event for each allowance, unless one of them is used up: the events' ids, or null. The
 * check and the marks are one transaction that holds every subject's lock, so callers that arrive side by
 * side, on this instance or another, are judged one after another.
 */
export async function markWithin(ctx: Context, allowances: Allowance[]): Promise<number[] | null> {
  const now = ctx.clock.now();
  return ctx.db.transaction().execute(async (trx) => {
    await lockSubjects(
      trx,
      allowances.map((a) => `${a.kind}:${a.subject}`),
    );
    for (const a of allowances) {
      const row = await trx
        .selectFrom('events')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
        .where('kind', '=', a.kind)
        .where('subject', '=', a.subject)
        .where('at', '>', now - Math.max(a.windowMs, a.minGapMs ?? 0))
        .executeTakeFirst();
      const n = Number(row?.n ?? 0);
      const last = row?.last === null || row?.last === undefined ? null : Number(row.last);
      if (n >= a.max) return null;
      if (a.minGapMs !== undefined && last !== null && now - last < a.minGapMs) return null;
    }
    const ids: number[] = [];
    for (const a of allowances) {
      const inserted = await trx
        .insertInto('events')
        .values({ kind: a.kind, subject: a.subject, at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(inserted.id);
    }
    return ids;
  });
}

export async function clearEvents(ctx: Counters, kind: string, subject: string): Promise<void> {
  await repo.clearEvents(ctx.db, kind, subject);
}

/** Drops what no limit or login can need any more. */
export async function pruneExpired(ctx: Context): Promise<void> {
  const now = ctx.clock.now();
  await repo.prune(ctx.db, {
    eventsBefore: now - 2 * 86_400_000,
    codesBefore: now - 86_400_000,
    tokensCreatedBefore: now - ctx.limits.tokenAbsoluteMs,
    tokensSeenBefore: now - ctx.limits.tokenIdleMs,
    devicesBefore: now - LOGIN_DEVICE_DAYS * 86_400_000,
  });
}
