// Who calls the data API: the bearer key looked up by its hash with its account's memberships, read on
// every request so that a revoked key or an ended membership is refused at once on every instance; and
// the key's day quota and per-second burst, counted in the database for all instances together.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chinaDay } from '../clock.ts';
import type { Context } from '../context.ts';
import * as repo from '../db/apiKeys.ts';
import { isChannel, memberChannels, type Channel, type User } from '../identity.ts';
import { sha256 } from '../security.ts';

/** `qk_` and 32 random bytes in base64url. */
const KEY_SHAPE = /^qk_[A-Za-z0-9_-]{43}$/;
const DAY_SECONDS = 86_400;
/** China time is eight hours ahead of UTC all year. */
const CHINA_OFFSET_S = 8 * 3600;

export interface ApiLimits {
  /** Requests one key may make in a China day. */
  dailyQuota: number;
  /** Requests one key may make in one second. */
  burstPerSecond: number;
}

export const DEFAULT_API_LIMITS: ApiLimits = { dailyQuota: 10_000, burstPerSecond: 10 };

const kept = new WeakMap<Context, ApiLimits>();

/** The service's limits of the data API, kept beside its context for the API and the desk alike. */
export function keepApiLimits(ctx: Context, limits: Partial<ApiLimits> = {}): void {
  const { dailyQuota, burstPerSecond } = { ...DEFAULT_API_LIMITS, ...limits };
  // The first request of a day is counted before any limit is weighed: a limit below one would let it by.
  if (!(
    Number.isInteger(dailyQuota) &&
    dailyQuota >= 1 &&
    Number.isInteger(burstPerSecond) &&
    burstPerSecond >= 1
  ))
    throw new Error('the data API limits must be whole numbers of at least 1');
  kept.set(ctx, { dailyQuota, burstPerSecond });
}

export const apiLimitsOf = (ctx: Context): ApiLimits => kept.get(ctx) ?? DEFAULT_API_LIMITS;

export interface ApiCaller {
  keyId: number;
  userId: number;
  channels: Set<Channel>;
}

export type Refusal = { status: number; error: string; message: string; retryAfter?: number };

export function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Seconds until the next China midnight, when the day's quota starts again. */
export function secondsToChinaMidnight(now: number): number {
  const s = Math.floor(now / 1000) + CHINA_OFFSET_S;
  return DAY_SECONDS - (s % DAY_SECONDS);
}

/** The caller of the key, or why it is refused (401 without a usable key, 403 without a membership). */
export async function keyCaller(ctx: Context, req: FastifyRequest): Promise<ApiCaller | Refusal> {
  const key = bearerOf(req);
  if (!key)
    return {
      status: 401,
      error: 'unauthorized',
      message: 'An API key is required: Authorization: Bearer <key>',
    };
  const rows = KEY_SHAPE.test(key) ? await repo.keyAccount(ctx.db, sha256(key)) : [];
  const first = rows[0];
  if (!first || first.key_revoked_at !== null)
    return { status: 401, error: 'invalid_key', message: 'The API key is not valid or has been revoked' };
  const { key_id, key_revoked_at: _revoked, member_channel: _c, member_end_date: _e, ...user } = first;
  const kept = rows.filter((r) => r.member_channel !== null);
  const withEnds: User = kept.length
    ? {
        ...user,
        ends: Object.fromEntries(
          kept
            .filter((r) => isChannel(r.member_channel))
            .map((r) => [r.member_channel, r.member_end_date ?? '']),
        ),
      }
    : user;
  const channels = memberChannels(ctx, withEnds);
  if (!channels.size)
    return {
      status: 403,
      error: 'membership_ended',
      message: "The key's account holds no current membership",
    };
  return { keyId: key_id, userId: user.id, channels };
}

/**
 * Counts the request against the key's quota and burst and sets the RateLimit headers (the day's
 * quota); a refusal when either is used up.
 */
export async function countRequest(
  ctx: Context,
  reply: FastifyReply,
  caller: ApiCaller,
  limits: ApiLimits,
): Promise<Refusal | null> {
  const now = ctx.clock.now();
  const use = await repo.countUse(
    ctx.db,
    caller.keyId,
    chinaDay(now),
    now,
    limits.dailyQuota,
    limits.burstPerSecond,
  );
  const reset = secondsToChinaMidnight(now);
  reply
    .header('ratelimit-policy', `${limits.dailyQuota};w=${DAY_SECONDS}, ${limits.burstPerSecond};w=1`)
    .header('ratelimit-limit', String(limits.dailyQuota))
    .header('ratelimit-remaining', String(Math.max(0, limits.dailyQuota - use.hits)))
    .header('ratelimit-reset', String(reset));
  if (use.counted) return null;
  if (use.hits >= limits.dailyQuota)
    return {
      status: 429,
      error: 'quota_exceeded',
      message: `The key's daily quota of ${limits.dailyQuota} requests is used up; it starts again at 00:00 China time`,
      retryAfter: reset,
    };
  return {
    status: 429,
    error: 'rate_limited',
    message: `At most ${limits.burstPerSecond} requests per second per key`,
    retryAfter: 1,
  };
}
