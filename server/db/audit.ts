// Queries of the operation record: a line for every change made at the desk or by the commands, read
// back by the admin with filters. Nothing changes or removes a line. A save or an import of prices
// keeps each price it wrote beside its line (`audit_price_rows`), however many there were. Every line
// is chained to the one before by its hash (`auditChain.ts`).
import type { Insertable } from 'kysely';
import type { PriceReport } from '../../contract/priceReport.ts';
import { holdsWord } from './content.ts';
import { chainDb, lineHash, type ChainDb } from './auditChain.ts';
import { adminDb, type AuditPriceRowTable, type AuditTable } from './deskSchema.ts';
import type { Db } from './schema.ts';

export type AuditLine = Omit<Insertable<AuditTable>, 'id'>;
export type AuditPriceRow = Omit<AuditPriceRowTable, 'audit_id' | 'line'>;

/**
 * A half of a character pair (a cut through an emoji, or one sent alone) is stored by either database as
 * U+FFFD; it is made so before the line is hashed, so that the hash is over what the table holds.
 */
const whole = (text: string) => text.replace(/\p{Cs}/gu, '\uFFFD');

const cut = (line: AuditLine): AuditLine => ({
  ...line,
  operator: whole(line.operator),
  desk: whole(line.desk),
  action: whole(line.action),
  target: whole(line.target.slice(0, 200)),
  summary: whole(line.summary.slice(0, 4000)),
});

const wholePrice = (p: AuditPriceRow): AuditPriceRow => ({
  ...p,
  price_id: whole(p.price_id),
  kname: whole(p.kname),
  specs: whole(p.specs),
  origin: whole(p.origin),
  day: whole(p.day),
  old_price: whole(p.old_price),
  new_price: whole(p.new_price),
});

/**
 * Appends a line and its prices to the chain, in one transaction (the caller's, when it is in one). The
 * head is updated first: that waits for every other append in flight, so the line read as the one before
 * is the newest committed, and ids rise in the order the lines are chained.
 */
async function appendLine(db: Db, line: AuditLine, prices: readonly AuditPriceRow[]): Promise<void> {
  const append = async (trx: ChainDb) => {
    const head = await trx
      .updateTable('audit_chain')
      .set((eb) => ({ entries: eb('entries', '+', 1) }))
      .where('id', '=', 1)
      .returning(['last_hash'])
      .executeTakeFirstOrThrow();
    const kept = cut(line);
    const { id } = await trx
      .insertInto('audit_log')
      .values({ ...kept, prev_hash: head.last_hash, hash: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = prices.map((p, i) => ({ ...wholePrice(p), audit_id: Number(id), line: i + 1 }));
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT)
      await trx
        .insertInto('audit_price_rows')
        .values(rows.slice(start, start + ROWS_PER_INSERT))
        .execute();
    const hash = lineHash({ ...kept, id, prev_hash: head.last_hash }, rows);
    await trx.updateTable('audit_log').set({ hash }).where('id', '=', id).execute();
    await trx
      .updateTable('audit_chain')
      .set({ last_id: Number(id), last_hash: hash })
      .where('id', '=', 1)
      .execute();
  };
  const chain = chainDb(db);
  if (chain.isTransaction) await append(chain);
  else await chain.transaction().execute(append);
}

/** The target and the summary are cut to what the record keeps; a long summary is not a reason to fail. */
export const recordAudit = (db: Db, line: AuditLine) => appendLine(db, line, []);

/** The prices a report wrote, as the record keeps them: what each replaced and what it became. */
export const changedPrices = (report: PriceReport): AuditPriceRow[] =>
  report.outcomes
    .filter((o) => o.status === 'change')
    .map((o) => ({
      price_id: o.id,
      kname: o.kname,
      specs: o.specs,
      origin: o.origin,
      day: o.day,
      old_price: o.replaces || o.previous,
      new_price: o.price,
    }));

/** Rows per insert: far below the bound variables either database takes in one statement. */
const ROWS_PER_INSERT = 500;

/**
 * A line of the record with every price it tells of, written together: a record that names 40 prices
 * holds 40 rows, never the line without them.
 */
export const recordPriceAudit = (db: Db, line: AuditLine, prices: readonly AuditPriceRow[]) =>
  appendLine(db, line, prices);

export interface AuditFilter {
  desk?: string;
  /** Part of the operator's name. */
  operator?: string;
  /** Lines from this instant on. */
  since?: number;
  /** Lines before this instant. */
  before?: number;
  /** Held by the target, the summary or the action, or by the id or name of a price the line wrote. */
  word?: string;
}

function filtered(db: Db, f: AuditFilter) {
  let query = adminDb(db).selectFrom('audit_log');
  if (f.desk) query = query.where('desk', '=', f.desk);
  const operator = f.operator;
  if (operator) query = query.where(holdsWord('operator', operator));
  if (f.since !== undefined) query = query.where('at', '>=', f.since);
  if (f.before !== undefined) query = query.where('at', '<', f.before);
  const word = f.word;
  if (word)
    query = query.where((eb) =>
      eb.or([
        holdsWord('target', word),
        holdsWord('summary', word),
        holdsWord('action', word),
        eb.exists(
          eb
            .selectFrom('audit_price_rows')
            .select('audit_price_rows.line')
            .whereRef('audit_price_rows.audit_id', '=', 'audit_log.id')
            .where((row) =>
              row.or([
                holdsWord('audit_price_rows.price_id', word),
                holdsWord('audit_price_rows.kname', word),
              ]),
            ),
        ),
      ]),
    );
  return query;
}

/** One page of the lines the filter keeps, newest first, and how many it keeps in all. */
export async function auditPage(db: Db, f: AuditFilter, page: number, size: number) {
  const query = filtered(db, f);
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(total?.n ?? 0), rows };
}

/**
 * The newest lines the filter keeps, with their prices, for the export: at most `limit` lines, and no
 * more of them than hold `maxPrices` prices together (a line is never cut in two). `complete` tells
 * whether every line the filter keeps is there.
 */
export async function auditLines(db: Db, f: AuditFilter, limit: number, maxPrices: number) {
  const found = await filtered(db, f)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  let complete = found.length <= limit;
  const ids = found.slice(0, limit).map((l) => Number(l.id));
  const counts = new Map<number, number>();
  for (let start = 0; start < ids.length; start += ROWS_PER_INSERT) {
    const rows = await adminDb(db)
      .selectFrom('audit_price_rows')
      .select(['audit_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('audit_id', 'in', ids.slice(start, start + ROWS_PER_INSERT))
      .groupBy('audit_id')
      .execute();
    for (const r of rows) counts.set(Number(r.audit_id), Number(r.n));
  }
  let total = 0;
  let kept = 0;
  for (const id of ids) {
    total += counts.get(id) ?? 0;
    if (total > maxPrices && kept > 0) break;
    kept += 1;
  }
  if (kept < ids.length) complete = false;
  const lines = found.slice(0, kept);
  const prices = new Map<number, AuditPriceRowTable[]>();
  const withPrices = lines.map((l) => Number(l.id)).filter((id) => counts.has(id));
  for (let start = 0; start < withPrices.length; start += ROWS_PER_INSERT) {
    const rows = await adminDb(db)
      .selectFrom('audit_price_rows')
      .selectAll()
      .where('audit_id', 'in', withPrices.slice(start, start + ROWS_PER_INSERT))
      .orderBy('audit_id')
      .orderBy('line')
      .execute();
    for (const r of rows) {
      const list = prices.get(Number(r.audit_id)) ?? [];
      list.push(r);
      prices.set(Number(r.audit_id), list);
    }
  }
  return { complete, lines: lines.map((line) => ({ line, prices: prices.get(Number(line.id)) ?? [] })) };
}

/** A line of the record and every price it wrote, in order; null when there is no such line. */
export async function auditEntry(db: Db, id: number) {
  const line = await adminDb(db).selectFrom('audit_log').selectAll().where('id', '=', id).executeTakeFirst();
  if (!line) return null;
  const prices = await adminDb(db)
    .selectFrom('audit_price_rows')
    .selectAll()
    .where('audit_id', '=', id)
    .orderBy('line')
    .execute();
  return { line, prices };
}
