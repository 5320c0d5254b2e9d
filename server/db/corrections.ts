// Corrections: every change to a day that already held a stored price, kept with the price it replaced,
// the new one, who made it, when and why. Nothing changes or removes a correction. Members read a
// quotation's corrections on its analysis screen; a correction of a day before the quotation's latest
// (which changes its history, not the price it stands at) is also told to the users who follow it.
import type { Generated } from 'kysely';
import { chinaMinute } from '../clock.ts';
import { CORRECTIONS_LIMIT, type CorrectionRow } from '../../contract/integrity.ts';
import { writeLiveEvents } from '../live/events.ts';
import type { Db } from './schema.ts';

export type PriceCorrectionTable = {
  id: Generated<number>;
  price_id: string;
  day: string;
  old_value: number;
  new_value: number;
  reason: string;
  operator: string;
  created_at: number;
};

type CorrectionTables = { price_corrections: PriceCorrectionTable };

const corrections = (db: Db) => db.withTables<CorrectionTables>();

/** What a correction reads when whoever made it gave no reason. */
export const NO_REASON = '未注明原因';

/** The notice's `alert_kind`: the notices list tells a correction from a fired alert by it. */
export const CORRECTION_NOTICE = 'correction';

/** An accepted row whose day already held a different value. */
export interface CorrectedRow {
  id: string;
  day: string;
  old: number;
  value: number;
}

export interface CorrectionMeta {
  reason: string;
  operator: string;
  now: number;
}

const FAVOURITE_FIELDS = ['tcl_myprice', 'dc_myprice', 'dlg_myprice'] as const;

/** A reason as kept: trimmed, and the fixed text when there is none. */
export const reasonOf = (reason: string | undefined): string => reason?.trim() || NO_REASON;

/**
 * Keeps the corrections and writes the notices they give. Called with the history already holding the
 * new values, so "the latest day" is the quotation's latest as it now stands. Answers the notices written.
 */
export async function recordCorrections(
  db: Db,
  rows: readonly CorrectedRow[],
  meta: CorrectionMeta,
): Promise<number> {
  if (!rows.length) return 0;
  const reason = reasonOf(meta.reason);
  for (let i = 0; i < rows.length; i += 400)
    await corrections(db)
      .insertInto('price_corrections')
      .values(
        rows.slice(i, i + 400).map((r) => ({
          price_id: r.id,
          day: r.day,
          old_value: r.old,
          new_value: r.value,
          reason,
          operator: meta.operator,
          created_at: meta.now,
        })),
      )
      .execute();
  return noticeCorrections(db, rows, meta.now);
}

/** The recorder a price write calls inside its transaction with the days it corrected. */
export const correctionRecorder =
  (meta: CorrectionMeta) =>
  async (trx: Db, rows: readonly CorrectedRow[]): Promise<void> => {
    await recordCorrections(trx, rows, meta);
  };

async function noticeCorrections(db: Db, rows: readonly CorrectedRow[], now: number): Promise<number> {
  const ids = [...new Set(rows.map((r) => r.id))];
  const quotations = new Map<string, { channel: string; kname: string; latest: string }>();
  for (let i = 0; i < ids.length; i += 400) {
    const chunk = ids.slice(i, i + 400);
    // Each quotation's latest day from the end of its index, not from a group over all its history:
    // ten years of days per quotation would be read in every batch of a long import.
    const found = await db
      .selectFrom('prices')
      .select((eb) => [
        'prices.id',
        'prices.channel',
        'prices.kname',
        eb
          .selectFrom('price_history')
          .select('price_history.day')
          .whereRef('price_history.price_id', '=', 'prices.id')
          .orderBy('price_history.day', 'desc')
          .limit(1)
          .as('latest'),
      ])
      .where('prices.id', 'in', chunk)
      .execute();
    for (const q of found)
      quotations.set(q.id, { channel: q.channel, kname: q.kname, latest: String(q.latest ?? '') });
  }
  const past = rows.filter((r) => {
    const q = quotations.get(r.id);
    return q !== undefined && r.day < q.latest;
  });
  if (!past.length) return 0;
  const pastIds = [...new Set(past.map((r) => r.id))];
  const followers = await followersOf(db, pastIds);
  const values = past.flatMap((r) => {
    const q = quotations.get(r.id) as { channel: string; kname: string };
    return [...(followers.get(r.id) ?? [])].map((userId) => ({
      user_id: userId,
      kind: 'price',
      channel: q.channel,
      price_id: r.id,
      alert_kind: CORRECTION_NOTICE,
      level: r.old,
      value: r.value,
      day: r.day,
      offer_id: null,
      kname: q.kname,
      created_at: now,
      read_at: 0,
    }));
  });
  for (let i = 0; i < values.length; i += 400)
    await db
      .insertInto('notices')
      .values(values.slice(i, i + 400))
      .execute();
  const users = new Set(values.map((v) => v.user_id));
  await writeLiveEvents(
    db,
    [...users].map((userId) => ({ name: 'notices', userId })),
    now,
  );
  return values.length;
}

/** Quotation → the users who have it among their favourites or their price alerts, each once. */
async function followersOf(db: Db, ids: readonly string[]): Promise<Map<string, Set<number>>> {
  const wanted = new Set(ids);
  const followers = new Map<string, Set<number>>();
  const add = (id: string, userId: number) => followers.set(id, (followers.get(id) ?? new Set()).add(userId));
  const alerts = await db
    .selectFrom('price_alerts')
    .select(['user_id', 'price_id'])
    .where('price_id', 'in', [...wanted])
    .execute();
  for (const a of alerts) add(a.price_id, a.user_id);
  const users = await db
    .selectFrom('users')
    .select(['id', ...FAVOURITE_FIELDS])
    .where((eb) => eb.or(FAVOURITE_FIELDS.map((f) => eb(f, '!=', ''))))
    .execute();
  for (const u of users)
    for (const f of FAVOURITE_FIELDS)
      for (const id of u[f].split(',')) if (wanted.has(id.trim())) add(id.trim(), u.id);
  return followers;
}

/** A quotation's corrections as members read them, newest first. */
export async function correctionsOf(db: Db, priceId: string): Promise<CorrectionRow[]> {
  const rows = await corrections(db)
    .selectFrom('price_corrections')
    .select(['day', 'old_value', 'new_value', 'reason', 'created_at'])
    .where('price_id', '=', priceId)
    .orderBy('id', 'desc')
    .limit(CORRECTIONS_LIMIT)
    .execute();
  return rows.map((r) => ({
    day: r.day,
    old: Number(r.old_value).toFixed(2),
    new: Number(r.new_value).toFixed(2),
    reason: r.reason,
    time: chinaMinute(Number(r.created_at)),
  }));
}
