// Queries of the content family: channels and their sections, news lists and articles, banners and the
// quotation strips.
import { sql, type Selectable } from 'kysely';
import type { Db, NewsTable } from './schema.ts';
import { textContains } from './dialect.ts';
import { adminDb } from './deskSchema.ts';

export const LIST_COLUMNS = [
  'id',
  'channel',
  'cid',
  'title',
  'copyfrom',
  'hits',
  'published_at',
  'top',
] as const;
export type NewsRow = Selectable<NewsTable>;
export type NewsListRow = Pick<NewsRow, (typeof LIST_COLUMNS)[number]>;

/** `%` and `_` typed by a user are letters, not wildcards. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The column holds the word. SQLite's LIKE knows no escape character unless it is named. */
export const holdsWord = (column: string, word: string) =>
  sql<boolean>`${sql.ref(column)} like ${likePattern(word)} escape '\\'`;

/** Articles the app shows at this instant: published, not withdrawn, and their time has come. */
function shown(db: Db, now: number) {
  return db
    .selectFrom('news')
    .where('published_at', '<=', now)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('news_states').select('news_id').whereRef('news_states.news_id', '=', 'news.id'),
        ),
      ),
    );
}

export const channels = (db: Db) => db.selectFrom('channels').selectAll().orderBy('orderid').execute();

/** The sections of the menu tree; report categories are not among them. */
export const sections = (db: Db) =>
  db
    .selectFrom('sections')
    .selectAll()
    .where('report', '=', 0)
    .orderBy('channel')
    .orderBy('orderid')
    .execute();

/** Each channel's report categories: its own report category, then the sections marked as reports. */
export async function reportCategories(db: Db): Promise<Record<string, string[]>> {
  const [channelRows, reportSections] = await Promise.all([
    db.selectFrom('channels').select(['channel', 'report_cid']).execute(),
    db
      .selectFrom('sections')
      .select(['channel', 'linkcatid'])
      .where('report', '=', 1)
      .orderBy('orderid')
      .execute(),
  ]);
  return Object.fromEntries(
    channelRows.map((c) => [
      c.channel,
      [c.report_cid, ...reportSections.filter((s) => s.channel === c.channel).map((s) => s.linkcatid)],
    ]),
  );
}

/** The channel whose node carries this category, if the category names a channel rather than a section. */
export const channelOfNode = (db: Db, linkcatid: string) =>
  db.selectFrom('channels').select('channel').where('linkcatid', '=', linkcatid).executeTakeFirst();

/** A channel's newest articles: its reports, or everything but its reports. */
export const channelNews = (
  db: Db,
  now: number,
  channel: string,
  reportCids: string[],
  reports: boolean,
  limit: number,
) =>
  shown(db, now)
    .select(LIST_COLUMNS)
    .where('channel', '=', channel)
    .where('cid', reports ? 'in' : 'not in', reportCids)
    .orderBy('top', 'desc')
    .orderBy('published_at', 'desc')
    .limit(limit)
    .execute();

/**
 * Conditions that narrow a list, all of which must hold: a whole channel, one section, or several (a
 * channel's report category takes in its report sections).
 */
export type NewsFilter = { channel: string } | { cid: string } | { cids: string[] };

function narrowed(db: Db, now: number, filters: NewsFilter[]) {
  let query = shown(db, now).select(LIST_COLUMNS);
  for (const f of filters)
    query =
      'channel' in f
        ? query.where('channel', '=', f.channel)
        : 'cid' in f
          ? query.where('cid', '=', f.cid)
          : query.where('cid', 'in', f.cids);
  return query;
}

/** Pinned first, then newest. */
export const newsList = (db: Db, now: number, filters: NewsFilter[], limit: number) =>
  narrowed(db, now, filters).orderBy('top', 'desc').orderBy('published_at', 'desc').limit(limit).execute();

/** Titles or sources holding the word, newest first. */
export const searchNews = (db: Db, now: number, word: string, filters: NewsFilter[], limit: number) =>
  narrowed(db, now, filters)
    .where((eb) => eb.or([textContains(db, 'title', word), textContains(db, 'copyfrom', word)]))
    .orderBy('published_at', 'desc')
    .limit(limit)
    .execute();

export const article = (db: Db, now: number, id: number) =>
  shown(db, now).selectAll('news').where('id', '=', id).executeTakeFirst();

export const countRead = (db: Db, id: number) =>
  db
    .updateTable('news')
    .set((eb) => ({ hits: eb('hits', '+', 1) }))
    .where('id', '=', id)
    .execute();

export const banners = (db: Db, place: string) =>
  db
    .selectFrom('banners')
    .select(['id', 'img', 'link'])
    .where('place', '=', place)
    .orderBy('orderid')
    .execute();

/**
 * A strip's entries in order. An entry that follows a quotation of the board carries that quotation's
 * last two prices; one whose quotation is retired or has no price yet is left out.
 */
export const quotations = (db: Db, place: string) =>
  db
    .selectFrom('quotations')
    .leftJoin('prices', 'prices.id', 'quotations.price_id')
    .select([
      'quotations.side',
      'quotations.title',
      'quotations.number',
      'quotations.gain',
      'quotations.per',
      'quotations.flag',
      'quotations.price_id',
      'prices.price',
      'prices.old_price',
    ])
    .where('quotations.place', '=', place)
    .where((eb) =>
      eb.or([
        eb('quotations.price_id', '=', ''),
        eb.and([
          eb('prices.inputdate', '!=', ''),
          eb('quotations.price_id', 'not in', adminDb(db).selectFrom('retired_prices').select('price_id')),
        ]),
      ]),
    )
    .orderBy('quotations.orderid')
    .orderBy('quotations.id')
    .execute();

/** The strip's figures of a quotation from its last two prices, as the board shows the change. */
export function stripFigures(price: number, oldPrice: number) {
  const gain = price - oldPrice;
  return {
    number: price >= 100 ? String(Math.round(price)) : price.toFixed(2),
    gain: gain.toFixed(2),
    per: `${oldPrice === 0 ? '0.00' : ((gain / oldPrice) * 100).toFixed(2)}%`,
    flag: gain > 0 ? 'up' : gain < 0 ? 'down' : 'normal',
  };
}
