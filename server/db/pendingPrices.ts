// Prices awaiting a second operator's check: an entry (a desk save, a desk import or the import command)
// with the rows it would write and what each day held when it was entered. Nothing of it reaches the
// app's tables until it is approved; a decided entry stays as the record of who decided what.
import type { Generated } from 'kysely';
import type { EntryOutcome } from '../../contract/priceReport.ts';
import type { Db } from './schema.ts';

export type PendingPriceTable = {
  id: Generated<number>;
  /** The desk that entered it: "prices" (a save), "import" (the desk's or the command's import). */
  source: string;
  /** The day of a save, or the file's name of an import. */
  target: string;
  /** Why stored days are changed; empty when none was given. */
  reason: string;
  /** The entering operator; null for the import command. */
  operator_id: number | null;
  operator: string;
  created_at: number;
  state: number;
  decided_by: string;
  decided_at: number | null;
  /** The reason it was sent back. */
  decision: string;
};

export type PendingPriceRowTable = {
  pending_id: number;
  line: number;
  price_id: string;
  day: string;
  price: string;
  /** What the day held when the entry was made; empty for a new day. */
  held: string;
  /** The day before's price then; empty for a first price. */
  previous: string;
  /** 1 when the move beyond the jump limit was confirmed at entry. */
  jump: number;
};

type PendingTables = { pending_prices: PendingPriceTable; pending_price_rows: PendingPriceRowTable };

const pending = (db: Db) => db.withTables<PendingTables>();

type PendingDb = ReturnType<typeof pending>;

/** `writing`: the import command is still holding a long file's rows, batch by batch; never listed. */
export const PENDING_STATES = { waiting: 0, approved: 1, rejected: 2, withdrawn: 3, writing: 4 } as const;

export type PendingEntry = Omit<PendingPriceTable, 'id' | 'state' | 'decided_by' | 'decided_at' | 'decision'>;

/** Rows per insert: far below the bound variables either database takes in one statement. */
const ROWS_PER_INSERT = 400;

/** Holds the changes of a checked report for review; answers the entry's id. */
export async function holdPrices(
  db: Db,
  entry: PendingEntry,
  changes: readonly EntryOutcome[],
  jumpPercent: number,
): Promise<number> {
  return pending(db)
    .transaction()
    .execute(async (trx) => {
      const id = await openEntry(trx, entry, PENDING_STATES.waiting);
      await insertRows(trx, id, changes, 1, jumpPercent);
      return id;
    });
}

async function openEntry(db: PendingDb, entry: PendingEntry, state: number): Promise<number> {
  const { id } = await db
    .insertInto('pending_prices')
    .values({ ...entry, state, decided_by: '', decided_at: null, decision: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

async function insertRows(
  db: PendingDb,
  id: number,
  changes: readonly EntryOutcome[],
  firstLine: number,
  jumpPercent: number,
): Promise<void> {
  for (let start = 0; start < changes.length; start += ROWS_PER_INSERT) {
    const values = changes.slice(start, start + ROWS_PER_INSERT).map((o, i) => ({
      pending_id: id,
      line: firstLine + start + i,
      price_id: o.id,
      day: o.day,
      price: o.price,
      held: o.replaces,
      previous: o.previous,
      jump: isJump(o.price, o.previous, jumpPercent) ? 1 : 0,
    }));
    await db.insertInto('pending_price_rows').values(values).execute();
  }
}

/**
 * An entry held a batch at a time, for a file too long to keep in memory: opened unseen, its rows added
 * batch by batch, then shown for review at once, or dropped whole when the file fails midway.
 */
export const heldInParts = {
  open: (db: Db, entry: PendingEntry) => openEntry(pending(db), entry, PENDING_STATES.writing),
  add: (db: Db, id: number, changes: readonly EntryOutcome[], firstLine: number, jumpPercent: number) =>
    pending(db)
      .transaction()
      .execute((trx) => insertRows(trx, id, changes, firstLine, jumpPercent)),
  async show(db: Db, id: number): Promise<void> {
    await pending(db)
      .updateTable('pending_prices')
      .set({ state: PENDING_STATES.waiting })
      .where('id', '=', id)
      .where('state', '=', PENDING_STATES.writing)
      .execute();
  },
  drop: (db: Db, id: number) =>
    pending(db)
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('pending_price_rows').where('pending_id', '=', id).execute();
        await trx
          .deleteFrom('pending_prices')
          .where('id', '=', id)
          .where('state', '=', PENDING_STATES.writing)
          .execute();
      }),
};

export function isJump(price: string, previous: string, jumpPercent: number): boolean {
  const value = Number(price);
  const before = Number(previous);
  return previous !== '' && before > 0 && (Math.abs(value - before) / before) * 100 > jumpPercent;
}

/** The entries awaiting review, oldest first. */
export const waitingEntries = (db: Db, limit: number) =>
  pending(db)
    .selectFrom('pending_prices')
    .selectAll()
    .where('state', '=', PENDING_STATES.waiting)
    .orderBy('id')
    .limit(limit)
    .execute();

export const entryOf = (db: Db, id: number) =>
  pending(db).selectFrom('pending_prices').selectAll().where('id', '=', id).executeTakeFirst();

/** An entry's rows in their order, with each quotation's names and the value its day holds now. */
export const entryRows = (db: Db, ids: readonly number[], limit?: number) => {
  let query = pending(db)
    .selectFrom('pending_price_rows as r')
    .leftJoin('prices as p', 'p.id', 'r.price_id')
    .leftJoin('price_history as h', (join) =>
      join.onRef('h.price_id', '=', 'r.price_id').onRef('h.day', '=', 'r.day'),
    )
    .select([
      'r.pending_id',
      'r.line',
      'r.price_id',
      'r.day',
      'r.price',
      'r.held',
      'r.previous',
      'r.jump',
      'p.kname',
      'p.specs',
      'p.origin',
      'p.unit',
      'h.value as current',
    ])
    .where('r.pending_id', 'in', ids.length ? [...ids] : [0])
    .orderBy('r.pending_id')
    .orderBy('r.line');
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
};

/** How many rows each entry holds. */
export async function rowCounts(db: Db, ids: readonly number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map();
  const found = await pending(db)
    .selectFrom('pending_price_rows')
    .select((eb) => ['pending_id', eb.fn.countAll<number>().as('n')])
    .where('pending_id', 'in', [...ids])
    .groupBy('pending_id')
    .execute();
  return new Map(found.map((r) => [Number(r.pending_id), Number(r.n)]));
}

/**
 * Decides a waiting entry, only while it still waits: answers false when another operator decided it
 * first, so one entry is never approved twice.
 */
export async function decide(
  db: Db,
  id: number,
  state: number,
  by: string,
  at: number,
  decision = '',
): Promise<boolean> {
  const result = await pending(db)
    .updateTable('pending_prices')
    .set({ state, decided_by: by, decided_at: at, decision })
    .where('id', '=', id)
    .where('state', '=', PENDING_STATES.waiting)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives an entry back to the queue when its approval failed before anything was stored. */
export const reopen = (db: Db, id: number) =>
  pending(db)
    .updateTable('pending_prices')
    .set({ state: PENDING_STATES.waiting, decided_by: '', decided_at: null, decision: '' })
    .where('id', '=', id)
    .execute();
