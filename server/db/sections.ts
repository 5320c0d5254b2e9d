// Queries of the channels' sections as the desk keeps them: the menu tree with its report categories,
// and the names an article's category goes by. The app's own reading of the menu is content.ts's.
import type { Db } from './schema.ts';

export const allSections = (db: Db) =>
  db.selectFrom('sections').selectAll().orderBy('orderid').orderBy('menuid').execute();

/** The name of the channel's section of this category; none for a category of no section of its. */
export const sectionNamed = async (db: Db, channel: string, cid: string) =>
  (
    await db
      .selectFrom('sections')
      .select('menuname')
      .where('channel', '=', channel)
      .where('linkcatid', '=', cid)
      .executeTakeFirst()
  )?.menuname;

/** Whether the category is the channel's own report category. */
export const isReportCategory = async (db: Db, channel: string, cid: string) =>
  (await db
    .selectFrom('channels')
    .select('channel')
    .where('channel', '=', channel)
    .where('report_cid', '=', cid)
    .executeTakeFirst()) !== undefined;
