// Queries of the accounts family: users, sign-in tokens (kept by their hash only) and SMS codes.
import { sql, type Insertable } from 'kysely';
import type { Db, SmsCodeTable, UserTable } from './schema.ts';

export const userByMobile = (db: Db, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

/**
 * The users whose number starts with the digits, in number order, at most `limit`. The range keeps the
 * lookup on the number's index on both databases; the pattern (escaped as `textContains` does) decides.
 */
export const usersByMobilePrefix = (db: Db, digits: string, limit: number) =>
  db
    .selectFrom('users')
    .select(['mobile', 'truename', 'created_at'])
    .where('mobile', '>=', digits)
    .where('mobile', '<=', digits.padEnd(20, '9'))
    .where(
      sql<boolean>`mobile like ${`${digits.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape ${sql.lit('\\')}`,
    )
    .orderBy('mobile')
    .limit(limit)
    .execute();

export const userById = (db: Db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

export const isRegistered = async (db: Db, mobile: string) =>
  (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined;

/** Fails on a number registered meanwhile: the unique index lets only one of two at once through. */
export const addUser = (db: Db, user: Insertable<UserTable>) => db.insertInto('users').values(user).execute();

export const saveMenu = (db: Db, userId: number, mymenu: string) =>
  db.updateTable('users').set({ mymenu }).where('id', '=', userId).execute();

export const addToken = (db: Db, tokenHash: string, userId: number, now: number) =>
  db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_seen_at: now })
    .execute();

export const dropToken = (db: Db, tokenHash: string) =>
  db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();

/** A new password ends every sign-in of the account, the one that changed it included. */
export const setPassword = (db: Db, userId: number, salt: string, hash: string) =>
  db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ pass_salt: salt, pass_hash: hash })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
    // A phone that signed in with the old password is trusted no longer.
    await trx.deleteFrom('login_devices').where('user_id', '=', userId).execute();
  });

/** How long a phone that signed in stays trusted; its cookie lives as long. */
export const LOGIN_DEVICE_DAYS = 180;

export const addLoginDevice = (db: Db, tokenHash: string, userId: number, now: number) =>
  db
    .insertInto('login_devices')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now })
    .execute();

/** Whether the cookie's hash is that of a phone which signed in to the account within the last `sinceMs`. */
export const isLoginDevice = async (db: Db, tokenHash: string, mobile: string, since: number) =>
  (await db
    .selectFrom('login_devices')
    .innerJoin('users', 'users.id', 'login_devices.user_id')
    .select('login_devices.user_id')
    .where('login_devices.token_hash', '=', tokenHash)
    .where('users.mobile', '=', mobile)
    .where('login_devices.created_at', '>', since)
    .executeTakeFirst()) !== undefined;

/** A new code replaces every earlier one for the number. */
export const replaceSmsCode = (db: Db, code: Insertable<SmsCodeTable>) =>
  db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('mobile', '=', code.mobile)
      .where('used', '=', 0)
      .execute();
    await trx.insertInto('sms_codes').values(code).execute();
  });

/** The newest code of the number that is neither used nor expired. */
export const liveSmsCode = (db: Db, mobile: string, now: number) =>
  db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();

/** Takes one of the code's checks: the checks made so far, this one included, or null when none is left. */
export const claimSmsCheck = async (db: Db, id: number, maxChecks: number): Promise<number | null> => {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ checks: eb('checks', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('checks', '<', maxChecks)
    .returning('checks')
    .executeTakeFirst();
  return row ? row.checks : null;
};

/** Marks the code used; false when another check did so first. */
export const spendSmsCode = async (db: Db, id: number): Promise<boolean> => {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
};
