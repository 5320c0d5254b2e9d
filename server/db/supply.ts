// Queries of the supply family: offers with their poster's mobile number, read by the board or by their
// owner, and written by their owner only.
import type { Insertable, Updateable } from 'kysely';
import { adminDb } from './deskSchema.ts';
import { noticeApprovedOffer } from './alerts.ts';
import { recordAudit } from './audit.ts';
import { textContains } from './dialect.ts';
import type { Db, OfferTable } from './schema.ts';

export const STATE = { awaiting: 0, rejected: 1, approved: 2 } as const;

const withMobile = (db: Db) =>
  db
    .selectFrom('offers')
    .innerJoin('users', 'users.id', 'offers.user_id')
    .selectAll('offers')
    .select('users.mobile');

/** The owner's offers of one type in one review state, latest change first, at most `limit`. */
export const ownOffers = (db: Db, userId: number, type: number, state: number, limit: number) =>
  withMobile(db)
    .where('offers.user_id', '=', userId)
    .where('offers.type', '=', type)
    .where('offers.state', '=', state)
    .orderBy('offers.updated_at', 'desc')
    .orderBy('offers.id', 'desc')
    .limit(limit)
    .execute();

/** Approved offers of one type, holding the word in the name or the message when there is one. */
export function boardOffers(db: Db, type: number, word: string, limit: number) {
  let query = withMobile(db).where('offers.state', '=', STATE.approved).where('offers.type', '=', type);
  if (word) {
    query = query.where((eb) =>
      eb.or([textContains(db, 'offers.kname', word), textContains(db, 'offers.content', word)]),
    );
  }
  return query.orderBy('offers.updated_at', 'desc').orderBy('offers.id', 'desc').limit(limit).execute();
}

/** One offer of its owner's; another account's offer is not found, exactly as a missing id. */
export const ownOffer = (db: Db, id: number, userId: number) =>
  db.selectFrom('offers').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

export const addOffer = (db: Db, values: Insertable<OfferTable>) =>
  db.insertInto('offers').values(values).execute();

/** Every write names the owner as well as the id, so no other account's offer is ever touched. */
export const changeOffer = (db: Db, id: number, userId: number, values: Updateable<OfferTable>) =>
  db.updateTable('offers').set(values).where('id', '=', id).where('user_id', '=', userId).execute();

export const deleteOffer = (db: Db, id: number, userId: number) =>
  db.deleteFrom('offers').where('id', '=', id).where('user_id', '=', userId).execute();

// ---- review, by the operator ----

/** Offers waiting for review, the longest waiting first, with the poster's number. */
export const awaitingReview = (db: Db) =>
  db
    .selectFrom('offers')
    .innerJoin('users', 'users.id', 'offers.user_id')
    .select([
      'offers.id',
      'offers.type',
      'offers.kname',
      'offers.content',
      'offers.img',
      'offers.updated_at',
      'users.mobile',
    ])
    .where('offers.state', '=', STATE.awaiting)
    .orderBy('offers.updated_at')
    .execute();

export interface QueueFilter {
  /** Part of the name, the message, or the poster's number or name; a whole number also finds that id. */
  word?: string;
  /** 0 supply, 1 demand. */
  type?: number;
}

function waiting(db: Db, f: QueueFilter) {
  let query = db
    .selectFrom('offers')
    .innerJoin('users', 'users.id', 'offers.user_id')
    .where('offers.state', '=', STATE.awaiting);
  if (f.type !== undefined) query = query.where('offers.type', '=', f.type);
  const word = f.word;
  if (word)
    query = query.where((eb) =>
      eb.or([
        textContains(db, 'offers.kname', word),
        textContains(db, 'offers.content', word),
        textContains(db, 'users.mobile', word),
        textContains(db, 'users.truename', word),
        // The desk shows each offer's #id, so a reviewer may look one up by it.
        ...(/^\d{1,9}$/.test(word) ? [eb('offers.id', '=', Number(word))] : []),
      ]),
    );
  return query;
}

/**
 * One page of the desk's queue: offers waiting for review with their poster, the longest waiting first,
 * and how many the filter keeps in all.
 */
export async function reviewQueue(db: Db, f: QueueFilter, page: number, size: number) {
  const query = waiting(db, f);
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await query
    .selectAll('offers')
    .select(['users.mobile', 'users.truename'])
    .orderBy('offers.updated_at')
    .orderBy('offers.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(counted?.n ?? 0), rows };
}

export const offerState = (db: Db, id: number) =>
  db.selectFrom('offers').select(['id', 'kname', 'state']).where('id', '=', id).executeTakeFirst();

export interface Review {
  /** What the poster reads under a rejected offer; empty for an approved one. */
  reason: string;
  decided_at: number;
  decided_by: string;
}

/**
 * Moves a waiting offer to the decided state and keeps the review, replacing an earlier decision's, so
 * its reason never lingers; false, and nothing written, when the offer is not waiting.
 */
export async function settleOffer(db: Db, id: number, state: number, review: Review): Promise<boolean> {
  const result = await db
    .updateTable('offers')
    .set({ state })
    .where('id', '=', id)
    .where('state', '=', STATE.awaiting)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  const values = { offer_id: id, ...review };
  await adminDb(db)
    .insertInto('offer_reviews')
    .values(values)
    .onConflict((oc) => oc.column('offer_id').doUpdateSet(values))
    .execute();
  return true;
}

/**
 * Approves or rejects an offer that is waiting, from the command line, with the audit record; false
 * when there is no such offer waiting.
 */
export async function decide(
  db: Db,
  id: number,
  state: number,
  reason = '',
  by = 'review',
  now = Date.now(),
): Promise<boolean> {
  const done = await db.transaction().execute(async (trx) => {
    if (!(await settleOffer(trx, id, state, { reason, decided_at: now, decided_by: by }))) return false;
    await recordAudit(trx, {
      at: now,
      operator: by,
      desk: 'review',
      action: state === STATE.approved ? '审核通过' : '审核拒绝',
      target: `#${id}`,
      summary: reason ? `原因：${reason}` : '命令行审核',
    });
    return true;
  });
  if (done && state === STATE.approved) await noticeApprovedOffer(db, id, now);
  return done;
}

/**
 * Offers already decided, the latest decision first, a page at a time, with how many there are. An
 * offer decided before reviews were kept (the demo's) has no review: its last change stands for the day.
 */
export async function reviewedOffers(db: Db, page: number, size: number) {
  const decided = adminDb(db)
    .selectFrom('offers')
    .innerJoin('users', 'users.id', 'offers.user_id')
    .leftJoin('offer_reviews', 'offer_reviews.offer_id', 'offers.id')
    .where('offers.state', 'in', [STATE.approved, STATE.rejected]);
  const counted = await decided.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await decided
    .selectAll('offers')
    .select(['users.mobile', 'users.truename', 'offer_reviews.reason', 'offer_reviews.decided_by'])
    .select((eb) => eb.fn.coalesce('offer_reviews.decided_at', 'offers.updated_at').as('decided_at'))
    .orderBy('decided_at', 'desc')
    .orderBy('offers.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(counted?.n ?? 0), rows };
}

/**
 * Puts a decided offer back to waiting and drops its review, so a rejection's reason never lingers
 * under it; the offer's name and its former state, or undefined, and nothing written, when it was not
 * decided.
 */
export async function reopenOffer(db: Db, id: number) {
  const offer = await offerState(db, id);
  if (!offer || offer.state === STATE.awaiting) return undefined;
  const result = await db
    .updateTable('offers')
    .set({ state: STATE.awaiting })
    .where('id', '=', id)
    .where('state', '=', offer.state)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return undefined;
  await adminDb(db).deleteFrom('offer_reviews').where('offer_id', '=', id).execute();
  return offer;
}

/** Why the reviewer refused each of the offers, by offer id. */
export async function rejectionReasons(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await adminDb(db)
    .selectFrom('offer_reviews')
    .select(['offer_id', 'reason'])
    .where('offer_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.offer_id, r.reason]));
}
