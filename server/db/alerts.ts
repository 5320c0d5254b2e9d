// Price alerts and notices, each row belonging to one user: every query here is narrowed by the owner.
import type { Selectable } from 'kysely';
import { writeLiveEvents } from '../live/events.ts';
import { conditionHolds, type AlertKind } from '../priceEntry.ts';
import { textContains } from './dialect.ts';
import type { Db, NoticeTable, PriceAlertTable } from './schema.ts';

export const MAX_ALERTS_PER_USER = 50;
/** The newest notices a user is shown; older ones stay stored but are not listed. */
export const NOTICE_LIST_SIZE = 200;

export type AlertRow = Selectable<PriceAlertTable>;
export type NoticeRow = Selectable<NoticeTable>;

export async function alertsOf(db: Db, userId: number, priceId?: string): Promise<AlertRow[]> {
  let query = db.selectFrom('price_alerts').selectAll().where('user_id', '=', userId);
  if (priceId) query = query.where('price_id', '=', priceId);
  return query.orderBy('id').execute();
}

export async function countAlerts(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('price_alerts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * A new alert. "above" and "below" start disarmed when the price already stands beyond the level, so that
 * they fire on a crossing, not on being set; "move" waits for the next stored price.
 */
export async function addAlert(
  db: Db,
  alert: { userId: number; priceId: string; kind: AlertKind; level: number; current: number; now: number },
): Promise<number> {
  const armed =
    alert.kind === 'move' ? true : !conditionHolds(alert.kind, alert.level, alert.current, undefined);
  const row = await db
    .insertInto('price_alerts')
    .values({
      user_id: alert.userId,
      price_id: alert.priceId,
      kind: alert.kind,
      level: alert.level,
      armed: armed ? 1 : 0,
      created_at: alert.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Removes the user's own alert; another's is left alone and counts as missing. */
export async function deleteAlert(db: Db, userId: number, alertId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('price_alerts')
    .where('id', '=', alertId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function noticesOf(db: Db, userId: number): Promise<NoticeRow[]> {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTICE_LIST_SIZE)
    .execute();
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks one of the user's notices read, or all of them when no id is given; answers how many changed. */
export async function markRead(db: Db, userId: number, now: number, noticeId?: number): Promise<number> {
  let query = db
    .updateTable('notices')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', '=', 0);
  if (noticeId !== undefined) query = query.where('id', '=', noticeId);
  const result = await query.executeTakeFirst();
  const changed = Number(result.numUpdatedRows);
  // The user's other devices show the count too.
  if (changed > 0) await writeLiveEvents(db, [{ name: 'notices', userId }], now);
  return changed;
}

export async function noticeExists(db: Db, userId: number, noticeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('notices')
    .select('id')
    .where('id', '=', noticeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

const FAVOURITE_FIELDS = ['tcl_myprice', 'dc_myprice', 'dlg_myprice'] as const;

/**
 * Tells the users whose favourite quotations carry the approved offer's product name that a new supply
 * (type 0) or demand (type 1) is on the board. The poster is not told of their own offer. Answers how
 * many notices were written.
 */
export async function noticeApprovedOffer(db: Db, offerId: number, now: number): Promise<number> {
  const offer = await db
    .selectFrom('offers')
    .select(['id', 'user_id', 'type', 'kname', 'state'])
    .where('id', '=', offerId)
    .executeTakeFirst();
  if (!offer || offer.state !== 2) return 0;
  const kname = offer.kname.trim();
  if (!kname) return 0;
  const matching = await db
    .selectFrom('prices')
    .select(['id', 'channel'])
    .where('kname', '=', kname)
    .execute();
  if (!matching.length) return 0;
  const ids = new Set(matching.map((m) => m.id));
  const users = await db
    .selectFrom('users')
    .select(['id', ...FAVOURITE_FIELDS])
    .where((eb) => eb.or(FAVOURITE_FIELDS.map((f) => eb(f, '!=', ''))))
    .where('id', '!=', offer.user_id)
    .execute();
  const told = users.filter((u) => FAVOURITE_FIELDS.some((f) => u[f].split(',').some((id) => ids.has(id))));
  if (!told.length) return 0;
  await db
    .insertInto('notices')
    .values(
      told.map((u) => ({
        user_id: u.id,
        kind: offer.type === 1 ? 'demand' : 'supply',
        channel: matching[0].channel,
        price_id: '',
        alert_kind: '',
        level: null,
        value: null,
        day: '',
        offer_id: offer.id,
        kname,
        created_at: now,
        read_at: 0,
      })),
    )
    .execute();
  await writeLiveEvents(
    db,
    told.map((u) => ({ name: 'notices', userId: u.id })),
    now,
  );
  return told.length;
}

// ---- what the analysis screen reads ----

/** The channel's quotation with that id, or nothing. */
export const channelQuotation = (db: Db, channel: string, id: string) =>
  db.selectFrom('prices').selectAll().where('id', '=', id).where('channel', '=', channel).executeTakeFirst();

/** A quotation's days and values from `from` to `to`, both included. */
export const historyBetween = (db: Db, id: string, from: string, to: string) =>
  db
    .selectFrom('price_history')
    .select(['day', 'value'])
    .where('price_id', '=', id)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day')
    .execute();

/** The day of a channel's newest quotation; empty for a channel without any. */
export async function latestDay(db: Db, channel: string): Promise<string> {
  const row = await db
    .selectFrom('prices')
    .select((eb) => eb.fn.max('inputdate').as('latest'))
    .where('channel', '=', channel)
    .executeTakeFirst();
  return typeof row?.latest === 'string' ? row.latest : '';
}

/** Quotations of the channels whose product name, grade or origin holds the word, literally. */
export function searchQuotations(db: Db, channels: string[], word: string, limit: number) {
  let query = db.selectFrom('prices').selectAll().where('channel', 'in', channels);
  if (word) {
    // The word's own % and _ are no wildcards.
    query = query.where((eb) =>
      eb.or([
        textContains(db, 'kname', word),
        textContains(db, 'specs', word),
        textContains(db, 'origin', word),
      ]),
    );
  }
  return query.orderBy('orderid').limit(limit).execute();
}

/** The named quotations' descriptive fields. */
export const describedQuotations = (db: Db, ids: string[]) =>
  ids.length
    ? db
        .selectFrom('prices')
        .select(['id', 'channel', 'kname', 'specs', 'origin', 'unit'])
        .where('id', 'in', ids)
        .execute()
    : Promise.resolve([]);
