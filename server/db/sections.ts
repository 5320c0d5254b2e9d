// Queries of the channels' sections as the desk keeps them: the menu tree with its report categories,
// and the names an article's category goes by. The app's own reading of the menu is content.ts's.
import { sql, type Insertable } from 'kysely';
import type { Db, SectionTable } from './schema.ts';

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

/** How many articles each category holds, by category. */
export async function articlesByCategory(db: Db): Promise<Map<string, number>> {
  const counts = await db
    .selectFrom('news')
    .select(['cid', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('cid')
    .execute();
  return new Map(counts.map((c) => [c.cid, Number(c.n)]));
}

export async function articlesIn(db: Db, cid: string): Promise<number> {
  const used = await db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cid', '=', cid)
    .executeTakeFirstOrThrow();
  return Number(used.n);
}

export const channelNode = (db: Db, channel: string) =>
  db
    .selectFrom('channels')
    .select(['linkcatid', 'report_cid'])
    .where('channel', '=', channel)
    .executeTakeFirst();

export const sectionById = (db: Db, menuid: number) =>
  db.selectFrom('sections').selectAll().where('menuid', '=', menuid).executeTakeFirst();

/** Whether another section of the channel (than `except`) goes by the name. */
export async function isSectionNamed(db: Db, channel: string, name: string, except?: number) {
  let query = db
    .selectFrom('sections')
    .select('menuid')
    .where('channel', '=', channel)
    .where('menuname', '=', name);
  if (except !== undefined) query = query.where('menuid', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

/** A channel's sections in their order. */
export const channelSections = (db: Db, channel: string) =>
  db
    .selectFrom('sections')
    .select(['menuid', 'menuname'])
    .where('channel', '=', channel)
    .orderBy('orderid')
    .orderBy('menuid')
    .execute();

/** The highest category number taken anywhere: by a section, a channel, a capacity category or an article. */
export async function lastCategoryNumber(db: Db): Promise<number> {
  const numbers = await sql<{ n: string }>`
    select linkcatid as n from sections union all select linkcatid from channels
    union all select report_cid from channels union all select linkcatid from capacity_cats
    union all select cid from news`.execute(db);
  return numbers.rows.reduce((m, r) => (/^\d{1,9}$/.test(r.n) ? Math.max(m, Number(r.n)) : m), 0);
}

/** The next section's menu id and place, after every section's. */
export async function nextSection(db: Db): Promise<{ menuid: number; orderid: number }> {
  const last = await db
    .selectFrom('sections')
    .select((eb) => [eb.fn.max('menuid').as('menuid'), eb.fn.max('orderid').as('orderid')])
    .executeTakeFirstOrThrow();
  return { menuid: Number(last.menuid ?? 0) + 1, orderid: Number(last.orderid ?? 0) + 1 };
}

/** The menu node the channel's sections hang under; none for a channel without sections. */
export const sectionParent = async (db: Db, channel: string) =>
  (await db.selectFrom('sections').select('pmenuid').where('channel', '=', channel).executeTakeFirst())
    ?.pmenuid;

export const addSectionRow = (db: Db, values: Insertable<SectionTable>) =>
  db.insertInto('sections').values(values).execute();

export const changeSection = (db: Db, menuid: number, values: { menuname: string; report: number }) =>
  db.updateTable('sections').set(values).where('menuid', '=', menuid).execute();

export const setSectionOrder = (db: Db, menuid: number, orderid: number) =>
  db.updateTable('sections').set({ orderid }).where('menuid', '=', menuid).execute();

export const deleteSection = (db: Db, menuid: number) =>
  db.deleteFrom('sections').where('menuid', '=', menuid).execute();
