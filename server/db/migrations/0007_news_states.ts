// Drafts and withdrawn articles of the articles desk: an article with a row here is not in the app.
// What the app lists depends on it, so every instance's read cache hears of its changes.
// `ifNotExists` lets a database whose table was made before this step adopt it as done.
import type { Kysely } from 'kysely';
import { noticeChanges } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('news_states')
    .ifNotExists()
    .addColumn('news_id', 'integer', (c) => c.primaryKey().references('news.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  await noticeChanges(db, 'news_states');
}
