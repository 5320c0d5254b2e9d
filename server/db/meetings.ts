// Queries of the meetings family.
import type { Db } from './schema.ts';

export const meetingList = (db: Db) =>
  db
    .selectFrom('meetings')
    .select(['id', 'title', 'begin_offset', 'days', 'img', 'address', 'linkphone'])
    .orderBy('orderid')
    .execute();

export const meeting = (db: Db, id: number) =>
  db.selectFrom('meetings').selectAll().where('id', '=', id).executeTakeFirst();
