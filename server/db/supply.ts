// Queries of the supply family: offers with their poster's mobile number, read by the board or by their
// owner, and written by their owner only.
import type { Insertable, Updateable } from 'kysely';
import { holdsWord } from './content.ts';
import type { Db, OfferTable } from './schema.ts';

export const STATE = { awaiting: 0, rejected: 1, approved: 2 } as const;

const withMobile = (db: Db) =>
  db
    .selectFrom('offers')
    .innerJoin('users', 'users.id', 'offers.user_id')
    .selectAll('offers')
    .select('users.mobile');

/** The owner's offers of one type in one review state, latest change first. */
export const ownOffers = (db: Db, userId: number, type: number, state: number) =>
  withMobile(db)
    .where('offers.user_id', '=', userId)
    .where('offers.type', '=', type)
    .where('offers.state', '=', state)
    .orderBy('offers.updated_at', 'desc')
    .orderBy('offers.id', 'desc')
    .execute();

/** Approved offers of one type, holding the word in the name or the message when there is one. */
export function boardOffers(db: Db, type: number, word: string, limit: number) {
  let query = withMobile(db).where('offers.state', '=', STATE.approved).where('offers.type', '=', type);
  if (word) {
    query = query.where((eb) => eb.or([holdsWord('offers.kname', word), holdsWord('offers.content', word)]));
  }
  return query.orderBy('offers.updated_at', 'desc').orderBy('offers.id', 'desc').limit(limit).execute();
}

export const offer = (db: Db, id: number) =>
  db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirst();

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

/** Approves or rejects an offer that is waiting; false when there is no such offer waiting. */
export async function decide(db: Db, id: number, state: number): Promise<boolean> {
  const result = await db
    .updateTable('offers')
    .set({ state })
    .where('id', '=', id)
    .where('state', '=', STATE.awaiting)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
