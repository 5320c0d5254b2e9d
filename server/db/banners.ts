// Queries of the banners as the desk keeps them: per place, in their order. The app's own reading of
// them is content.ts's.
import type { Insertable } from 'kysely';
import type { BannerTable, Db } from './schema.ts';

/** A place's banners in their order, with that order. */
export const placeBanners = (db: Db, place: string) =>
  db
    .selectFrom('banners')
    .select(['id', 'img', 'link', 'orderid'])
    .where('place', '=', place)
    .orderBy('orderid')
    .orderBy('id')
    .execute();

/** How many banners the place holds and the last place in its order. */
export const placeFill = (db: Db, place: string) =>
  db
    .selectFrom('banners')
    .select((eb) => [eb.fn.max('orderid').as('orderid'), eb.fn.countAll<number>().as('n')])
    .where('place', '=', place)
    .executeTakeFirstOrThrow();

export const addBannerRow = async (db: Db, values: Insertable<BannerTable>) =>
  (await db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id;

export const bannerById = (db: Db, id: number) =>
  db.selectFrom('banners').select(['img', 'link', 'place']).where('id', '=', id).executeTakeFirst();

export const changeBanner = (db: Db, id: number, values: { img: string; link: string }) =>
  db.updateTable('banners').set(values).where('id', '=', id).execute();

export const deleteBanner = (db: Db, id: number) => db.deleteFrom('banners').where('id', '=', id).execute();

export const setBannerOrder = (db: Db, id: number, orderid: number) =>
  db.updateTable('banners').set({ orderid }).where('id', '=', id).execute();
