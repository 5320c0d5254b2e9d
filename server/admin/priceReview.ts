// Four-eyes publication of prices: with the setting on, a save or an import is held as an entry that a
// second operator approves or sends back. Approval stores through applyPrices like any other entry, so
// alerts, live updates and notices follow the approval, never the entry. Every change to a day that
// already had a price is kept as a correction with its reason, whichever way it was published.
import { chinaMinute } from '../clock.ts';
import type { PendingEntryView, PendingRow } from '../../contract/integrity.ts';
export { HELD_TEXT } from '../../contract/integrity.ts';
import { correctionRecorder } from '../db/corrections.ts';
import {
  decide,
  entryOf,
  entryRows,
  holdPrices,
  PENDING_STATES,
  reopen,
  rowCounts,
  waitingEntries,
  type PendingEntry as NewPendingEntry,
} from '../db/pendingPrices.ts';
import { isPostgres } from '../db/dialect.ts';
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { applyPrices, type PriceReport } from './prices.ts';

/** Entries the review desk lists at most, and rows of each it shows. */
export const PENDING_LIST_MAX = 100;
export const PENDING_ROWS_SHOWN = 500;

/**
 * Holds a dry run's accepted rows for review; answers the entry's id, or null when nothing would
 * change (the answer is then the report as it stands).
 */
export async function holdReport(
  db: Db,
  report: PriceReport,
  entry: NewPendingEntry,
  jumpPercent: number,
): Promise<number | null> {
  const changes = report.outcomes.filter((o) => o.status === 'change');
  if (!changes.length) return null;
  return holdPrices(db, entry, changes, jumpPercent);
}

/** A dry run's report as the desk shows a held entry: not written, but no longer a preview either. */
export const heldReport = (report: PriceReport): PriceReport => ({ ...report, dryRun: false });

const moved = (held: string, current: number | null) =>
  current === null ? held !== '' : held === '' || Number(held) !== Number(current);

/** The entries awaiting review with their rows, each row's day checked against the price it holds now. */
export async function pendingView(db: Db, operatorId: number): Promise<PendingEntryView[]> {
  const entries = await waitingEntries(db, PENDING_LIST_MAX);
  const ids = entries.map((e) => e.id);
  const counts = await rowCounts(db, ids);
  const rows = new Map<number, PendingRow[]>();
  for (const id of ids) {
    const found = await entryRows(db, [id], PENDING_ROWS_SHOWN);
    rows.set(
      id,
      found.map((r) => {
        const current = r.current === null ? null : Number(r.current);
        return {
          line: r.line,
          id: r.price_id,
          kname: r.kname ?? '',
          specs: r.specs ?? '',
          origin: r.origin ?? '',
          unit: r.unit ?? '',
          day: r.day,
          old: r.held || r.previous,
          price: r.price,
          corrects: r.held !== '',
          jump: r.jump === 1,
          current: current === null ? '' : current.toFixed(2),
          moved: moved(r.held, current),
        };
      }),
    );
  }
  return entries.map((e) => ({
    id: e.id,
    source: e.source,
    target: e.target,
    operator: e.operator,
    time: chinaMinute(Number(e.created_at)),
    reason: e.reason,
    mine: e.operator_id !== null && e.operator_id === operatorId,
    total: counts.get(e.id) ?? 0,
    rows: rows.get(e.id) ?? [],
  }));
}

class MovedMeanwhile extends Error {
  constructor(readonly count: number) {
    super(`${count} days were stored again while the entry was being approved`);
  }
}

export type Approval =
  | { ok: true; report: PriceReport; entry: PendingEntry }
  | { ok: false; why: 'missing' | 'decided' | 'own' | 'moved' | 'busy'; moved?: number };

type PendingEntry = NonNullable<Awaited<ReturnType<typeof entryOf>>>;

/**
 * Approves a waiting entry: refused for the operator who entered it, and for an entry any of whose days
 * no longer holds what it held at entry (another price was published for it meanwhile), which goes
 * back rather than overwrite that price unseen. The claim on the entry is taken before anything is
 * stored, so two approvers never publish it twice.
 */
export async function approveEntry(
  db: Db,
  id: number,
  approver: { id: number; name: string },
  options: { now: number; jumpPercent: number },
): Promise<Approval> {
  const entry = await entryOf(db, id);
  if (!entry) return { ok: false, why: 'missing' };
  if (entry.state !== PENDING_STATES.waiting) return { ok: false, why: 'decided' };
  if (entry.operator_id === approver.id) return { ok: false, why: 'own' };
  return oneApprovalAtATime(db, async () => {
    const rows = await entryRows(db, [id]);
    const changed = rows.filter((r) => moved(r.held, r.current === null ? null : Number(r.current)));
    if (changed.length) return { ok: false, why: 'moved', moved: changed.length };
    if (!(await decide(db, id, PENDING_STATES.approved, approver.name, options.now)))
      return { ok: false, why: 'decided' };
    return publish(db, entry, rows, options);
  });
}

/**
 * Runs one approval at a time over every instance. On PostgreSQL two approvals of the same day would
 * each read the history before the other's commit and the later would overwrite the earlier unseen; a
 * transaction on a connection of its own holds the lock while the approval writes on others. Taken
 * without waiting, so that approvers queued on the lock can never hold every connection of the pool
 * the holder needs: a busy approval is asked to try again. On SQLite, with one writer, the check inside
 * the write is enough.
 */
async function oneApprovalAtATime(db: Db, approve: () => Promise<Approval>): Promise<Approval> {
  if (!isPostgres(db)) return approve();
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{
      taken: boolean;
    }>`select pg_try_advisory_xact_lock(hashtextextended(${APPROVAL_LOCK}, 0)) as taken`.execute(trx);
    if (!rows[0]?.taken) return { ok: false, why: 'busy' } as const;
    return approve();
  });
}

const APPROVAL_LOCK = 'prices:approval';

async function publish(
  db: Db,
  entry: PendingEntry,
  rows: Awaited<ReturnType<typeof entryRows>>,
  options: { now: number; jumpPercent: number },
): Promise<Approval> {
  const id = entry.id;
  const record = correctionRecorder({ reason: entry.reason, operator: entry.operator, now: options.now });
  const heldAt = new Map(rows.map((r) => [`${r.price_id}|${r.day}`, r.held]));
  let report: PriceReport;
  try {
    report = await applyPrices(
      db,
      rows.map((r) => ({ line: r.line, id: r.price_id, day: r.day, price: r.price, confirm: true })),
      {
        dryRun: false,
        now: options.now,
        jumpPercent: options.jumpPercent,
        // Checked again inside the write: a day stored by another approval since the check above
        // rolls the whole entry back rather than being overwritten.
        onCorrections: async (trx, corrected) => {
          const stale = corrected.filter((c) => moved(heldAt.get(`${c.id}|${c.day}`) ?? '', c.old));
          if (stale.length) throw new MovedMeanwhile(stale.length);
          await record(trx, corrected);
        },
      },
    );
  } catch (error) {
    await reopen(db, id);
    if (error instanceof MovedMeanwhile) return { ok: false, why: 'moved', moved: error.count };
    throw error;
  }
  return { ok: true, report, entry };
}
