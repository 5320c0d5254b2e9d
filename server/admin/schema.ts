// The publishing desk's own tables: operators and their sessions, the audit record, per-channel
// memberships, membership requests, retired quotations and review decisions. They sit beside the app's
// tables and never change them, so the app's queries stay as they are.
import { sql, type Generated, type Kysely } from 'kysely';
import type { Database, Db } from '../db/schema.ts';

export type Role = 'admin' | 'editor' | 'reviewer';
export const ROLES: readonly Role[] = ['admin', 'editor', 'reviewer'];

export type OperatorTable = {
  id: Generated<number>;
  name: string;
  role: string;
  pass_salt: string;
  pass_hash: string;
  /** 1 until the operator has replaced the one-time password. */
  must_change: number;
  disabled: number;
  created_at: number;
};

export type OperatorSessionTable = {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  token_hash: string;
  operator_id: number;
  csrf: string;
  created_at: number;
  last_seen_at: number;
};

/** A browser that once signed in as the operator; it may still sign in when strangers have used up the guesses. */
export type OperatorDeviceTable = {
  token_hash: string;
  operator_id: number;
  created_at: number;
};

export type AuditTable = {
  id: Generated<number>;
  at: number;
  operator: string;
  desk: string;
  action: string;
  target: string;
  summary: string;
};

/** Membership of one channel with its own end day; the login record's flags and end date follow it. */
export type MembershipTable = {
  user_id: number;
  channel: string;
  end_date: string;
};

export type MembershipRequestTable = {
  id: Generated<number>;
  user_id: number;
  channel: string;
  /** 0 waiting, 1 approved, 2 declined. */
  state: number;
  created_at: number;
  decided_at: number | null;
  decided_by: string;
};

export type RetiredPriceTable = {
  price_id: string;
  retired_at: number;
};

export type OfferReviewTable = {
  offer_id: number;
  reason: string;
  decided_at: number;
  decided_by: string;
};

export type AdminTables = {
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  operator_devices: OperatorDeviceTable;
  audit_log: AuditTable;
  memberships: MembershipTable;
  membership_requests: MembershipRequestTable;
  retired_prices: RetiredPriceTable;
  offer_reviews: OfferReviewTable;
};

export type AdminDb = Kysely<Database & AdminTables>;

export function adminDb(db: Db): AdminDb {
  return db.withTables<AdminTables>();
}

/** Creates the desk's tables and indexes that are missing. */
export async function createAdminSchema(db: Db): Promise<void> {
  const adb = adminDb(db);
  await adb.schema
    .createTable('operators')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('pass_salt', 'text', (c) => c.notNull())
    .addColumn('pass_hash', 'text', (c) => c.notNull())
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await adb.schema
    .createTable('operator_sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await adb.schema
    .createIndex('operator_sessions_operator')
    .ifNotExists()
    .on('operator_sessions')
    .column('operator_id')
    .execute();
  await adb.schema
    .createTable('operator_devices')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await adb.schema
    .createTable('audit_log')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('desk', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .execute();
  await adb.schema.createIndex('audit_log_at').ifNotExists().on('audit_log').column('at').execute();
  await adb.schema
    .createTable('memberships')
    .ifNotExists()
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('memberships_pk', ['user_id', 'channel'])
    .execute();
  await adb.schema
    .createTable('membership_requests')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // One waiting request per reader and channel, even when two arrive at once.
  await adb.schema
    .createIndex('membership_requests_waiting')
    .ifNotExists()
    .on('membership_requests')
    .columns(['user_id', 'channel'])
    .unique()
    .where(sql.ref('state'), '=', 0)
    .execute();
  await adb.schema
    .createIndex('membership_requests_state')
    .ifNotExists()
    .on('membership_requests')
    .columns(['state', 'user_id'])
    .execute();
  await adb.schema
    .createTable('retired_prices')
    .ifNotExists()
    .addColumn('price_id', 'text', (c) => c.primaryKey())
    .addColumn('retired_at', 'bigint', (c) => c.notNull())
    .execute();
  await adb.schema
    .createTable('offer_reviews')
    .ifNotExists()
    .addColumn('offer_id', 'integer', (c) => c.primaryKey().references('offers.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_by', 'text', (c) => c.notNull())
    .execute();
}
