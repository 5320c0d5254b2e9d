// Operator sign-in and sessions. The session is a random cookie (HttpOnly, SameSite=Strict, Secure behind
// https, scoped to the desk's operations), stored only as a hash, with idle and absolute expiry. Every
// operation but sign-in and the session read also needs the session's own CSRF token in a header.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { Context } from '../context.ts';
import { clearEvents, countEvents, dropEvents, recordEvent } from '../identity.ts';
import { DUMMY_HASH, hashPassword, newToken, sha256, verifyPassword } from '../security.ts';
import { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from './operators.ts';
import { lockSubjects } from '../db/dialect.ts';
import type { OperatorTable, Role } from '../db/deskSchema.ts';
import {
  addDevice,
  addSession,
  changeOperator,
  dropSession,
  endSessions,
  isKnownDevice,
  operatorNamed,
  sessionOf,
  touchSession,
} from '../db/operators.ts';

export interface AdminLimits {
  /** Failed sign-ins of one operator name from one address before that address is locked out of it. */
  failuresPerAccountAddress: number;
  /** Failed sign-ins from one address, whatever the name, before the address is locked. */
  failuresPerAddress: number;
  /**
   * Failed sign-ins of one name from every address together; past it, only a browser that once signed
   * in as that operator may still try, so scattered guessing stays bounded and never locks the owner out.
   */
  failuresPerAccount: number;
  /**
   * Milliseconds. The three sign-in counts and the password change's count all look back over this
   * one window.
   */
  windowMs: number;
  /**
   * Measured from the stored last_seen_at, which may lag the real last request by up to a minute
   * (see TOUCH_EVERY_MS), so a session can end that much early.
   */
  sessionIdleMs: number;
  /**
   * Measured from created_at and not extended by use. It also sets the session cookie's Max-Age.
   */
  sessionAbsoluteMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Counts are compared with >=, so after five failures for a pair inside the 15 minutes the sixth
 * attempt is answered as locked.
 */
export const DEFAULT_ADMIN_LIMITS: AdminLimits = {
  failuresPerAccountAddress: 5,
  failuresPerAddress: 30,
  failuresPerAccount: 50,
  windowMs: 15 * MINUTE,
  sessionIdleMs: 2 * HOUR,
  sessionAbsoluteMs: 12 * HOUR,
};

export interface AdminSettings {
  limits: AdminLimits;
  /** Cookies carry Secure when the service is published over https. */
  secureCookies: boolean;
  /** A price moving more than this from the previous one needs the operator's confirmation. */
  priceJumpPercent: number;
  /** Days of membership an approved trial request gives. */
  trialDays: number;
  /** A price save or import waits for a second operator's approval. */
  priceApproval: boolean;
}

export type Operator = Selectable<OperatorTable> & { role: Role };

export const SESSION_COOKIE = 'qn_op';
/**
 * Marks a browser that has signed in before. It signs nobody in by itself; it only matters once a
 * name has passed failuresPerAccount.
 */
const DEVICE_COOKIE = 'qn_opdev';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/api/admin';
const DEVICE_DAYS = 180;
const TOUCH_EVERY_MS = 60_000;
const TOKEN_SHAPE = /^[a-f0-9]{64}$/;

/**
 * The three event kinds are keyed by "name|address", by address and by name, in that order.
 */
const FAIL_PAIR = 'op_fail_pair';
const FAIL_ADDRESS = 'op_fail_address';
const FAIL_ACCOUNT = 'op_fail_account';

/**
 * Takes the first cookie of that name and returns it only when it is 64 lowercase hex characters.
 * A malformed value counts as no cookie, so callers never hash or look up arbitrary text.
 */
export function readCookie(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return TOKEN_SHAPE.test(value) ? value : null;
    }
  }
  return null;
}

/**
 * Builds one Set-Cookie value. Browsers tell cookies apart by name and path, so clearing one needs
 * the same path it was set with.
 */
function cookie(
  settings: AdminSettings,
  name: string,
  value: string,
  maxAgeSeconds: number,
  path = COOKIE_PATH,
) {
  return [
    `${name}=${value}`,
    `Path=${path}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(settings.secureCookies ? ['Secure'] : []),
  ].join('; ');
}

export function clearSessionCookie(settings: AdminSettings, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(settings, SESSION_COOKIE, '', 0));
}

/**
 * "locked" is decided before the password is looked at. "refused" covers an unknown name, a wrong
 * password and a disabled operator alike, so the answer does not tell which it was.
 */
export type SignIn =
  { kind: 'ok'; operator: Operator; csrf: string } | { kind: 'locked' } | { kind: 'refused' };

/**
 * Whether a password of the name may be checked for this address: the attempt's failure marks, or null.
 * Every limit is asked before any hashing, so refused guesses cost nothing, and the attempt is marked as
 * a failure before its hash starts. The counts and the marks are one transaction holding the address's
 * and the name's locks, so attempts sent side by side, on this instance or another, are judged one after
 * another and no more than the limit are ever hashed.
 */
function admit(
  ctx: Context,
  limits: AdminLimits,
  account: string,
  address: string,
  device: string | null,
): Promise<number[] | null> {
  const pair = `${account}|${address}`;
  return ctx.db.transaction().execute(async (trx) => {
    const c = { db: trx, clock: ctx.clock };
    await lockSubjects(trx, [`${FAIL_ADDRESS}:${address}`, `${FAIL_ACCOUNT}:${account}`]);
    if (
      (await countEvents(c, FAIL_PAIR, pair, limits.windowMs)) >= limits.failuresPerAccountAddress ||
      (await countEvents(c, FAIL_ADDRESS, address, limits.windowMs)) >= limits.failuresPerAddress
    )
      return null;
    if ((await countEvents(c, FAIL_ACCOUNT, account, limits.windowMs)) >= limits.failuresPerAccount) {
      if (!device || !(await isKnownDevice(trx, sha256(device), account))) return null;
    }
    return [
      await recordEvent(c, FAIL_PAIR, pair),
      await recordEvent(c, FAIL_ADDRESS, address),
      await recordEvent(c, FAIL_ACCOUNT, account),
    ];
  });
}

export async function signIn(
  ctx: Context,
  settings: AdminSettings,
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  password: string,
): Promise<SignIn> {
  const { limits } = settings;
  const account = name.slice(0, 40);
  const address = req.ip;
  const pair = `${account}|${address}`;
  const device = readCookie(req, DEVICE_COOKIE);
  const marks = await admit(ctx, limits, account, address, device);
  if (!marks) return { kind: 'locked' };
  if (password.length < 1 || password.length > OPERATOR_PASSWORD_MAX) return { kind: 'refused' };
  const row = await operatorNamed(ctx.db, name);
  const good = await verifyPassword(
    password,
    row ? { salt: row.pass_salt, hash: row.pass_hash } : DUMMY_HASH,
  );
  if (!row || !good || row.disabled === 1) return { kind: 'refused' };
  await dropEvents(ctx, marks);
  await clearEvents(ctx, FAIL_PAIR, pair);
  const csrf = await openSession(ctx, settings, reply, row.id);
  if (!device) {
    const token = newToken();
    await addDevice(ctx.db, { token_hash: sha256(token), operator_id: row.id, created_at: ctx.clock.now() });
    reply.header(
      'set-cookie',
      cookie(settings, DEVICE_COOKIE, token, DEVICE_DAYS * 86_400, `${COOKIE_PATH}/login`),
    );
  }
  return { kind: 'ok', operator: row as Operator, csrf };
}

async function openSession(ctx: Context, settings: AdminSettings, reply: FastifyReply, operatorId: number) {
  const token = newToken();
  const csrf = crypto.randomBytes(32).toString('hex');
  const now = ctx.clock.now();
  await addSession(ctx.db, {
    token_hash: sha256(token),
    operator_id: operatorId,
    csrf,
    created_at: now,
    last_seen_at: now,
  });
  // The framework adds each set-cookie to those already set, so one call is one cookie.
  reply.header(
    'set-cookie',
    cookie(settings, SESSION_COOKIE, token, Math.floor(settings.limits.sessionAbsoluteMs / 1000)),
  );
  return csrf;
}

/**
 * tokenHash names the session's row, so signOut can delete it without the raw token.
 */
export interface Session {
  operator: Operator;
  csrf: string;
  tokenHash: string;
}

export async function currentSession(
  ctx: Context,
  settings: AdminSettings,
  req: FastifyRequest,
): Promise<Session | null> {
  const token = readCookie(req, SESSION_COOKIE);
  if (!token) return null;
  const tokenHash = sha256(token);
  const row = await sessionOf(ctx.db, tokenHash);
  if (!row) return null;
  const now = ctx.clock.now();
  if (
    row.disabled === 1 ||
    now - Number(row.session_created_at) > settings.limits.sessionAbsoluteMs ||
    now - Number(row.session_seen_at) > settings.limits.sessionIdleMs
  ) {
    await dropSession(ctx.db, tokenHash);
    return null;
  }
  if (now - Number(row.session_seen_at) > TOUCH_EVERY_MS) await touchSession(ctx.db, tokenHash, now);
  const { session_csrf: csrf, session_created_at: _c, session_seen_at: _s, ...operator } = row;
  return { operator: operator as Operator, csrf, tokenHash };
}

export function csrfMatches(req: FastifyRequest, session: Session): boolean {
  const header = req.headers[CSRF_HEADER];
  const sent = Array.isArray(header) ? header[0] : header;
  if (!sent || sent.length !== session.csrf.length) return false;
  return crypto.timingSafeEqual(Buffer.from(sent), Buffer.from(session.csrf));
}

export async function signOut(ctx: Context, session: Session): Promise<void> {
  await dropSession(ctx.db, session.tokenHash);
}

export type PasswordChange = 'ok' | 'wrong' | 'length' | 'same' | 'locked';

/** Replaces the password; every session of the operator ends and a fresh one is opened for this browser. */
export async function changeOperatorPassword(
  ctx: Context,
  settings: AdminSettings,
  req: FastifyRequest,
  reply: FastifyReply,
  session: Session,
  oldPassword: string,
  newPassword: string,
): Promise<{ result: PasswordChange; csrf?: string }> {
  if (newPassword.length < OPERATOR_PASSWORD_MIN || newPassword.length > OPERATOR_PASSWORD_MAX)
    return { result: 'length' };
  if (newPassword === oldPassword) return { result: 'same' };
  const pair = `${session.operator.name}|${req.ip}`;
  // The count and the mark are one locked step, as at sign-in, so wrong old passwords sent side by side
  // are hashed no more often than ones sent in turn.
  const mark = await ctx.db.transaction().execute(async (trx) => {
    const c = { db: trx, clock: ctx.clock };
    await lockSubjects(trx, [`${FAIL_ADDRESS}:${req.ip}`, `${FAIL_ACCOUNT}:${session.operator.name}`]);
    if (
      (await countEvents(c, FAIL_PAIR, pair, settings.limits.windowMs)) >=
      settings.limits.failuresPerAccountAddress
    )
      return null;
    return recordEvent(c, FAIL_PAIR, pair);
  });
  if (mark === null) return { result: 'locked' };
  if (oldPassword.length < 1 || oldPassword.length > OPERATOR_PASSWORD_MAX) return { result: 'wrong' };
  const op = session.operator;
  if (!(await verifyPassword(oldPassword, { salt: op.pass_salt, hash: op.pass_hash })))
    return { result: 'wrong' };
  await dropEvents(ctx, [mark]);
  const { salt, hash } = await hashPassword(newPassword);
  await ctx.db.transaction().execute(async (trx) => {
    await changeOperator(trx, op.id, { pass_salt: salt, pass_hash: hash, must_change: 0 });
    await endSessions(trx, op.id);
  });
  const csrf = await openSession(ctx, settings, reply, op.id);
  return { result: 'ok', csrf };
}
