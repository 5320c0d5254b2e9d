// Queries of the articles as the desk keeps them: the list with its filters, one article with its
// state, writing an article under a number of its own, and the draft or withdrawn state beside it. The
// app's own reading of the articles is content.ts's.
import { sql, type Insertable, type Transaction, type Updateable } from 'kysely';
import { holdsWord } from './content.ts';
import { lockSubjects } from './dialect.ts';
import type { Database, Db, NewsTable } from './schema.ts';

export type ArticleState = 'draft' | 'scheduled' | 'published' | 'withdrawn';
/** The states the desk keeps beside an article; one with none is published, or scheduled, by its time. */
export type StoredState = 'draft' | 'withdrawn';

export interface ArticleFilter {
  word?: string;
  channel?: string;
  cid?: string;
  membersOnly?: boolean;
  top?: boolean;
  state?: ArticleState;
  page?: number;
}

/** One page of the articles the filter keeps, latest publish time first, and how many it keeps in all. */
export async function articlePage(db: Db, now: number, f: ArticleFilter, size: number) {
  let q = db.selectFrom('news').leftJoin('news_states', 'news_states.news_id', 'news.id');
  if (f.word) q = q.where(holdsWord('news.title', f.word));
  if (f.channel) q = q.where('news.channel', '=', f.channel);
  if (f.cid) q = q.where('news.cid', '=', f.cid);
  if (f.membersOnly !== undefined) q = q.where('news.members_only', '=', f.membersOnly ? 1 : 0);
  if (f.top !== undefined) q = q.where('news.top', '=', f.top ? 1 : 0);
  if (f.state === 'draft' || f.state === 'withdrawn') q = q.where('news_states.state', '=', f.state);
  if (f.state === 'scheduled' || f.state === 'published')
    q = q
      .where('news_states.state', 'is', null)
      .where('news.published_at', f.state === 'scheduled' ? '>' : '<=', now);
  const page = f.page ?? 1;
  const [{ total }, rows] = await Promise.all([
    q.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow(),
    q
      .select([
        'news.id',
        'news.channel',
        'news.cid',
        'news.title',
        'news.copyfrom',
        'news.hits',
        'news.published_at',
        'news.top',
        'news.members_only',
        'news_states.state',
      ])
      .orderBy('news.published_at', 'desc')
      .orderBy('news.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  return { total: Number(total), rows };
}

export const articleWithState = (db: Db, id: number) =>
  db
    .selectFrom('news')
    .leftJoin('news_states', 'news_states.news_id', 'news.id')
    .selectAll('news')
    .select('news_states.state')
    .where('news.id', '=', id)
    .executeTakeFirst();

export const articleTitle = (db: Db, id: number) =>
  db.selectFrom('news').select(['title', 'published_at']).where('id', '=', id).executeTakeFirst();

export type ArticleValues = Omit<Insertable<NewsTable>, 'id' | 'hits'>;

/** False when there is no such article. */
export const changeArticle = async (db: Db, id: number, values: Updateable<NewsTable>) =>
  Number((await db.updateTable('news').set(values).where('id', '=', id).executeTakeFirst()).numUpdatedRows) >
  0;

/**
 * Adds the article under the next number, taken under one lock, so two desks saving new articles at
 * once, on any instance, never take the same one.
 */
export async function addArticle(trx: Transaction<Database>, values: ArticleValues): Promise<number> {
  await lockSubjects(trx, ['news:new-id']);
  const { last } = await trx
    .selectFrom('news')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirstOrThrow();
  const id = Number(last ?? 0) + 1;
  await trx
    .insertInto('news')
    .values({ id, hits: 0, ...values })
    .execute();
  return id;
}

export const storedState = async (db: Db, id: number) =>
  (await db.selectFrom('news_states').select('state').where('news_id', '=', id).executeTakeFirst())?.state ??
  null;

export const keepState = (db: Db, id: number, state: StoredState, at: number) =>
  db
    .insertInto('news_states')
    .values({ news_id: id, state, changed_at: at })
    .onConflict((oc) => oc.column('news_id').doUpdateSet({ state, changed_at: at }))
    .execute();

export const clearState = (db: Db, id: number) =>
  db.deleteFrom('news_states').where('news_id', '=', id).execute();
