// Every instance keeps a few seconds of shared answers in memory; a change to the content behind them,
// made by another instance or by an operator's command, must reach all of them at once.
import type { Kysely } from 'kysely';
import { noticeChanges } from '../dialect.ts';

const CACHED_CONTENT = [
  'channels',
  'sections',
  'banners',
  'quotations',
  'price_cats',
  'prices',
  'price_history',
  'capacity_cats',
  'capacity_figures',
  'capacity_points',
  'capacity_rows',
  'offers',
  'meetings',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of CACHED_CONTENT) await noticeChanges(db, table);
  // Counting a reading is no change to what lists show.
  await noticeChanges(db, 'news', ['hits']);
}
