// Each quotation's methodology (what is assessed, on what terms, where, in what unit, when it is
// published), and the operation record as a hash chain: two columns on every line and the chain's head.
// Lines written before this step are hashed here in the order of their ids, so the chain starts with the
// first line ever written; what they said before this step cannot be proved, only that nothing has changed
// since.
import type { Kysely } from 'kysely';
import { chainDb, GENESIS, lineHasher } from '../auditChain.ts';

/** Lines hashed per read; their prices are read in pages of their own. */
const LINES_PER_READ = 500;
const PRICES_PER_READ = 5000;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('price_methodologies')
    .ifNotExists()
    .addColumn('price_id', 'text', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_by', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable('audit_log')
    .addColumn('prev_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('audit_log')
    .addColumn('hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('audit_chain')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('last_id', 'integer', (c) => c.notNull())
    .addColumn('last_hash', 'text', (c) => c.notNull())
    .addColumn('entries', 'integer', (c) => c.notNull())
    .execute();

  const chain = chainDb(db);
  let prev = GENESIS;
  let lastId = 0;
  let entries = 0;
  for (;;) {
    const lines = await chain
      .selectFrom('audit_log')
      .select(['id', 'at', 'operator', 'desk', 'action', 'target', 'summary'])
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(LINES_PER_READ)
      .execute();
    if (!lines.length) break;
    for (const line of lines) {
      const id = Number(line.id);
      const hasher = lineHasher({ ...line, prev_hash: prev });
      for (let after = 0; ;) {
        const prices = await chain
          .selectFrom('audit_price_rows')
          .selectAll()
          .where('audit_id', '=', id)
          .where('line', '>', after)
          .orderBy('line')
          .limit(PRICES_PER_READ)
          .execute();
        for (const p of prices) hasher.price(p);
        if (prices.length < PRICES_PER_READ) break;
        after = Number(prices[prices.length - 1].line);
      }
      const hash = hasher.digest();
      await chain.updateTable('audit_log').set({ prev_hash: prev, hash }).where('id', '=', id).execute();
      prev = hash;
      lastId = id;
      entries += 1;
    }
  }
  await chain
    .insertInto('audit_chain')
    .values({ id: 1, last_id: lastId, last_hash: prev, entries })
    .execute();
}
