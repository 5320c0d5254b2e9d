// The publishing desk's own tables: operators and their sessions, the audit record, per-channel
// memberships, membership requests, retired quotations and review decisions. They sit beside the app's
// tables and never change them, so the app's queries stay typed over the app's tables alone; a query that
// reads a desk's table too goes through `adminDb`, typed over both.
import type { Generated, Kysely } from 'kysely';
import type { Database, Db } from './schema.ts';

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

/** One price a save or an import wrote, in the order of its file or grid, under its record line. */
export type AuditPriceRowTable = {
  audit_id: number;
  line: number;
  price_id: string;
  kname: string;
  specs: string;
  origin: string;
  day: string;
  /** The price it replaced (that day's, else the day before's); empty for a first price. */
  old_price: string;
  new_price: string;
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
  audit_price_rows: AuditPriceRowTable;
  memberships: MembershipTable;
  membership_requests: MembershipRequestTable;
  retired_prices: RetiredPriceTable;
  offer_reviews: OfferReviewTable;
};

export type AdminDb = Kysely<Database & AdminTables>;

export function adminDb(db: Db): AdminDb {
  return db.withTables<AdminTables>();
}
