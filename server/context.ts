// What every operation handler shares: the database, the clock, the limits, the SMS sender and the
// functions that build answers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../contract/index.ts';
import type { ReadCache } from './cache.ts';
import { SharedBody, sendsShared } from './delivery/compress.ts';
import type { Clock } from './clock.ts';
import type { TokenUsers } from './tokenUsers.ts';
import type { Db } from './db/schema.ts';
import type { NewLiveEvent } from './live/events.ts';
import type { PictureStore } from './pictureStore.ts';
import type { SmsSender } from './sms.ts';

export interface Limits {
  /**
   * Failed sign-ins (and wrong old passwords) of one account from one address before that address is
   * locked out of that account for the window. Other addresses are not: a stranger cannot lock the owner out.
   */
  loginFailuresPerAccountAddress: number;
  /** Failed sign-ins per client address, whatever the accounts, before the address is locked for the window. */
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  /**
   * Failed sign-ins of one account from all addresses together in an hour before its passwords are checked
   * slowly: one check per `loginSlowIntervalMs` for each address, and `loginSlowChecksPerAccountPerHour`
   * for all of them together, so guesses from many addresses stay bounded. A phone that has signed in to
   * the account before is not held up by any of this: it has an allowance of its own.
   */
  loginFailuresPerAccountPerHour: number;
  loginSlowIntervalMs: number;
  loginSlowChecksPerAccountPerHour: number;
  /** Least time between two codes for one number. */
  smsIntervalMs: number;
  smsPerNumberPerHour: number;
  smsPerAddressPerHour: number;
  smsCodeTtlMs: number;
  smsCodeChecks: number;
  /** How far the `aid` of an SMS request may lie from our clock. */
  smsAidSkewMs: number;
  tokenIdleMs: number;
  tokenAbsoluteMs: number;
  /** Offers added or changed per account in 24 hours; a trader posts a handful a day. */
  postsPerUserPerDay: number;
  /** Coarse per-address backstop on the posting path (HTTP 429 from the rate-limit plugin). */
  postsPerAddressPerMinute: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Sized so that a browser-test run from one address (dozens of sign-ins, a handful of registrations,
// SMS sends and posts) never meets them, while guessing stays hopeless.
export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerAccountAddress: 5,
  loginFailuresPerAddress: 30,
  loginWindowMs: 15 * MINUTE,
  loginFailuresPerAccountPerHour: 20,
  loginSlowIntervalMs: MINUTE,
  loginSlowChecksPerAccountPerHour: 60,
  smsIntervalMs: MINUTE,
  smsPerNumberPerHour: 5,
  smsPerAddressPerHour: 30,
  smsCodeTtlMs: 10 * MINUTE,
  smsCodeChecks: 5,
  smsAidSkewMs: 10 * MINUTE,
  tokenIdleMs: 7 * DAY,
  tokenAbsoluteMs: 30 * DAY,
  postsPerUserPerDay: 20,
  postsPerAddressPerMinute: 120,
};

export interface Context {
  db: Db;
  clock: Clock;
  limits: Limits;
  sms: SmsSender;
  pictures: PictureStore;
  cache: ReadCache;
  /** Tokens' users kept between writes, where the database lets that be safe. */
  tokenUsers?: TokenUsers;
  /** What picture addresses start with: the configured public origin, or nothing (same-origin paths). */
  origin(req: FastifyRequest): string;
  /** The live streams' hub: writers of this process publish through it, other parts hear of notices. */
  live: Live;
  /** Web Push: woken whenever notices were written, on any instance. */
  push?: { wake(): void };
}

/** What the rest of the service sees of the instance's live streams. */
export interface Live {
  /** Keeps the events for every instance's streams; this instance's hear them at once. */
  publish(events: readonly NewLiveEvent[]): Promise<void>;
  /** Hears of each user whose notices changed, on any instance; answers how to stop hearing. */
  onNotices(listener: (userId: number) => void): () => void;
}

export type Answer<T> = Envelope<T>;

export function ok<T>(data: T, msg = '成功'): Answer<T> {
  return { code: '0000', msg, data };
}

export function refuse(code: string, msg: string): Answer<null>;
export function refuse<T>(code: string, msg: string, data: T): Answer<T>;
export function refuse<T>(code: string, msg: string, data: T | null = null): Answer<T | null> {
  return { code, msg, data };
}

/** An answer already serialised (its UTF-8 bytes), remembering the type of its data. */
export type SharedAnswer<T> = Buffer & { readonly __data?: T };

/** Refusal codes; the ones the client tells apart (0007, 0008, 0009, 1100) are fixed by it. */
export const CODES = {
  teaserSignedIn: '0007',
  teaserGuest: '0008',
  maskedRows: '0009',
  noOffers: '1100',
  needLogin: '1001',
  badCredentials: '1002',
  locked: '1003',
  notFound: '1004',
  badInput: '1005',
  registered: '1006',
  badSmsCode: '1007',
  smsThrottled: '1008',
  wrongOldPassword: '1009',
  passwordMismatch: '1010',
  passwordLength: '1011',
  badPicture: '1013',
  staleRequest: '1014',
  postThrottled: '1015',
  smsFailed: '1016',
  notMember: '1017',
  alertLimit: '1018',
} as const;

/**
 * An answer that is the same for every caller, kept serialised in the read cache under the key.
 * The key must name everything the answer depends on.
 */
export async function sharedAnswer<T>(
  ctx: Context,
  reply: FastifyReply,
  key: string,
  build: () => Promise<Answer<T>>,
): Promise<SharedAnswer<T>> {
  const body = await ctx.cache.get(key, async () => new SharedBody(JSON.stringify(await build())));
  return sendShared(reply, body);
}

/** Sends a body kept for many callers: its compressed forms are kept with it. */
export function sendShared<T>(reply: FastifyReply, body: SharedBody): SharedAnswer<T> {
  sendsShared(reply, body);
  reply.type('application/json; charset=utf-8');
  return body.bytes;
}
