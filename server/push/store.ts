// What the push sender keeps: the key pair, the subscriptions (each narrowed by its owner where a user
// asks), and the deliveries. Every claim is a conditional UPDATE, so that of two instances sweeping at
// once only one takes a notice or a delivery on.
import type { Selectable } from 'kysely';
import { lockSubjects } from '../db/dialect.ts';
import type { Db, PushSubscriptionTable } from '../db/schema.ts';
import { newVapidPair, type VapidPair } from './webpush.ts';

/** A user's browsers that are told; a further one pushes out the oldest. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;
const KEY_ROW = 1;

export type SubscriptionRow = Selectable<PushSubscriptionTable>;

/**
 * The service's key pair, made on first need. Instances that start together each try to write theirs;
 * the first write wins and everybody reads that one, so every instance signs with the same key.
 */
export async function vapidPair(db: Db, now: number): Promise<VapidPair> {
  const found = await readPair(db);
  if (found) return found;
  const made = newVapidPair();
  await db
    .insertInto('push_keys')
    .values({ id: KEY_ROW, public_key: made.publicKey, private_key: made.privateKey, created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const kept = await readPair(db);
  if (!kept) throw new Error('the push key pair could not be stored');
  return kept;
}

async function readPair(db: Db): Promise<VapidPair | null> {
  const row = await db
    .selectFrom('push_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', KEY_ROW)
    .executeTakeFirst();
  return row ? { publicKey: row.public_key, privateKey: row.private_key } : null;
}

/**
 * Keeps the subscription for the user and the sign-in that sent it. The same endpoint again is the same
 * browser: its old row goes, with whatever was still to be pushed to it for a previous owner. Past the
 * limit, the user's oldest subscriptions go.
 */
export async function addSubscription(
  db: Db,
  sub: { endpoint: string; userId: number; tokenHash: string; p256dh: string; auth: string; now: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The user's count, and the endpoint: two sign-ins handing over one browser at once must not both
    // find it free and collide on its unique index.
    await lockSubjects(trx, [`push_subs:${sub.userId}`, `push_endpoint:${sub.endpoint}`]);
    await removeSubscriptions(trx, { endpoint: sub.endpoint });
    await trx
      .insertInto('push_subscriptions')
      .values({
        endpoint: sub.endpoint,
        user_id: sub.userId,
        token_hash: sub.tokenHash,
        p256dh: sub.p256dh,
        auth: sub.auth,
        created_at: sub.now,
      })
      .execute();
    const surplus = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', sub.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_SUBSCRIPTIONS_PER_USER)
      .limit(1000)
      .execute();
    if (surplus.length) await removeSubscriptions(trx, { ids: surplus.map((s) => s.id) });
  });
}

/** Which subscriptions to remove; every field given narrows the choice. */
export interface SubscriptionPick {
  ids?: number[];
  endpoint?: string;
  userId?: number;
  tokenHash?: string;
}

/**
 * Removes the picked subscriptions, and their deliveries first: the foreign key says so too, but the
 * deliveries do not depend on it. Answers how many subscriptions went.
 */
export async function removeSubscriptions(db: Db, pick: SubscriptionPick): Promise<number> {
  if (Object.values(pick).every((v) => v === undefined)) throw new Error('no subscriptions picked');
  let query = db.selectFrom('push_subscriptions').select('id');
  if (pick.ids) query = query.where('id', 'in', pick.ids.length ? pick.ids : [-1]);
  if (pick.endpoint !== undefined) query = query.where('endpoint', '=', pick.endpoint);
  if (pick.userId !== undefined) query = query.where('user_id', '=', pick.userId);
  if (pick.tokenHash !== undefined) query = query.where('token_hash', '=', pick.tokenHash);
  const ids = (await query.execute()).map((r) => r.id);
  if (!ids.length) return 0;
  await db.deleteFrom('push_deliveries').where('subscription_id', 'in', ids).execute();
  await db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
  return ids.length;
}

/** Subscriptions whose sign-in has ended (signed out, expired, a new password) tell nobody any more. */
export async function dropEndedSignIns(db: Db): Promise<number> {
  const ended = await db
    .selectFrom('push_subscriptions as s')
    .leftJoin('tokens as t', 't.token_hash', 's.token_hash')
    .select('s.id')
    .where('t.token_hash', 'is', null)
    .execute();
  return ended.length ? removeSubscriptions(db, { ids: ended.map((r) => r.id) }) : 0;
}

/**
 * Takes on notices not yet pushed: marks them in one conditional UPDATE (a notice another instance has
 * marked meanwhile is not ours) and, in the same transaction, writes a delivery to each subscription of
 * their users. Notices older than `since` are marked and left: a day-old price is no news. Answers how
 * many notices were taken on.
 */
export async function claimNotices(db: Db, now: number, since: number, batch: number): Promise<number> {
  const waiting = await db
    .selectFrom('notices')
    .select('id')
    .where('pushed', '=', 0)
    .orderBy('id')
    .limit(batch)
    .execute();
  if (!waiting.length) return 0;
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('notices')
      .set({ pushed: 1 })
      .where(
        'id',
        'in',
        waiting.map((n) => n.id),
      )
      .where('pushed', '=', 0)
      .returning(['id', 'user_id', 'created_at'])
      .execute();
    const fresh = claimed.filter((n) => Number(n.created_at) >= since);
    if (!fresh.length) return claimed.length;
    const subs = await trx
      .selectFrom('push_subscriptions')
      .select(['id', 'user_id'])
      .where('user_id', 'in', [...new Set(fresh.map((n) => n.user_id))])
      .execute();
    const rows = fresh.flatMap((n) =>
      subs
        .filter((s) => s.user_id === n.user_id)
        .map((s) => ({
          notice_id: n.id,
          subscription_id: s.id,
          tries: 0,
          next_at: now,
          lease_until: 0,
          created_at: now,
        })),
    );
    if (rows.length) await trx.insertInto('push_deliveries').values(rows).execute();
    return claimed.length;
  });
}

export interface DueDelivery {
  id: number;
  tries: number;
  subscriptionId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  userId: number;
  noticeId: number;
}

/**
 * Takes on deliveries that are due and nobody holds, for `leaseMs`: an instance that stops mid-send
 * leaves them to be taken again once the lease runs out.
 */
export async function claimDeliveries(
  db: Db,
  now: number,
  leaseMs: number,
  batch: number,
): Promise<DueDelivery[]> {
  const due = await db
    .selectFrom('push_deliveries')
    .select('id')
    .where('next_at', '<=', now)
    .where('lease_until', '<=', now)
    .orderBy('id')
    .limit(batch)
    .execute();
  if (!due.length) return [];
  const claimed = await db
    .updateTable('push_deliveries')
    .set({ lease_until: now + leaseMs })
    .where(
      'id',
      'in',
      due.map((d) => d.id),
    )
    .where('next_at', '<=', now)
    .where('lease_until', '<=', now)
    .returning('id')
    .execute();
  if (!claimed.length) return [];
  const rows = await db
    .selectFrom('push_deliveries as d')
    .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
    .select([
      'd.id',
      'd.tries',
      'd.notice_id',
      's.id as subscription_id',
      's.endpoint',
      's.p256dh',
      's.auth',
      's.user_id',
    ])
    .where(
      'd.id',
      'in',
      claimed.map((c) => c.id),
    )
    .orderBy('d.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    tries: r.tries,
    subscriptionId: r.subscription_id,
    endpoint: r.endpoint,
    p256dh: r.p256dh,
    auth: r.auth,
    userId: r.user_id,
    noticeId: r.notice_id,
  }));
}

export const deliveryDone = (db: Db, id: number) =>
  db.deleteFrom('push_deliveries').where('id', '=', id).execute();

export const deliveryLater = (db: Db, id: number, tries: number, nextAt: number) =>
  db
    .updateTable('push_deliveries')
    .set({ tries, next_at: nextAt, lease_until: 0 })
    .where('id', '=', id)
    .execute();

/**
 * Deliveries made before `before` are given up: the push service would drop them by their TTL anyway.
 * Looked for first, so that a sweep with nothing to do writes nothing (every write makes the instance's
 * token cache start afresh).
 */
export async function dropStaleDeliveries(db: Db, before: number): Promise<number> {
  const stale = await db
    .selectFrom('push_deliveries')
    .select('id')
    .where('created_at', '<', before)
    .limit(1000)
    .execute();
  if (!stale.length) return 0;
  await db
    .deleteFrom('push_deliveries')
    .where(
      'id',
      'in',
      stale.map((d) => d.id),
    )
    .execute();
  return stale.length;
}
