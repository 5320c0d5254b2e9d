// Queries of the data API: members' keys (stored as hashes), the key's account with its memberships,
// each key's use per day, and the reads the API answers from.
import { createQueryId, sql, type CompiledQuery, type Generated, type Kysely } from 'kysely';
import { adminDb, type AdminTables } from './deskSchema.ts';
import type { Database, Db } from './schema.ts';

export type ApiKeyTable = {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** SHA-256 of the key, hex; the key itself is never stored. */
  key_hash: string;
  /** The key's first characters, shown at the desk to tell keys apart. */
  prefix: string;
  created_at: number;
  created_by: string;
  revoked_at: number | null;
};

/** One key's use on one China day: the day's counted requests, and the current second's requests. */
export type ApiKeyDayTable = {
  key_id: number;
  day: string;
  hits: number;
  second: number;
  second_hits: number;
  /** 1 when the latest request was within both limits and counted. */
  counted: number;
  last_at: number;
};

type ApiTables = AdminTables & { api_keys: ApiKeyTable; api_key_days: ApiKeyDayTable };
type ApiDb = Kysely<Database & ApiTables>;

const apiDb = (db: Db): ApiDb =>
  adminDb(db).withTables<{ api_keys: ApiKeyTable; api_key_days: ApiKeyDayTable }>();

export async function addKey(
  db: Db,
  key: { userId: number; name: string; hash: string; prefix: string; at: number; by: string },
): Promise<number> {
  const row = await apiDb(db)
    .insertInto('api_keys')
    .values({
      user_id: key.userId,
      name: key.name,
      key_hash: key.hash,
      prefix: key.prefix,
      created_at: key.at,
      created_by: key.by,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A key with its account and the per-channel end days the membership desk keeps: one row per kept
 * channel, or one row without a channel. Read on every request, so a revoked key, or a membership ended,
 * is refused at once on every instance.
 */
const keyAccountQuery = (db: Db, hash: string) =>
  apiDb(db)
    .selectFrom('api_keys')
    .innerJoin('users', 'users.id', 'api_keys.user_id')
    .leftJoin('memberships', 'memberships.user_id', 'users.id')
    .selectAll('users')
    .select([
      'api_keys.id as key_id',
      'api_keys.revoked_at as key_revoked_at',
      'memberships.channel as member_channel',
      'memberships.end_date as member_end_date',
    ])
    .where('api_keys.key_hash', '=', hash);

type KeyAccountRow = Awaited<ReturnType<ReturnType<typeof keyAccountQuery>['execute']>>[number];

/**
 * A query of every request, compiled once per database with stand-ins for its values, which are then
 * put in their places: building it anew each time cost as much as running it.
 */
function compiledOnce<V extends unknown[], R>(
  build: (db: Db, ...values: V) => { compile(): CompiledQuery<R> },
  standIns: V,
) {
  const kept = new WeakMap<Db, { query: CompiledQuery<R>; places: number[] } | null>();
  return async (db: Db, ...values: V): Promise<R[]> => {
    let known = kept.get(db);
    if (known === undefined) {
      const query = build(db, ...standIns).compile();
      const places = query.parameters.map((p) => standIns.indexOf(p));
      // A value the stand-ins cannot place means a query this code no longer knows: built each time.
      known = places.includes(-1) ? null : { query, places };
      kept.set(db, known);
    }
    if (!known) return (await db.executeQuery(build(db, ...values).compile())).rows;
    const { query, places } = known;
    const { rows } = await db.executeQuery<R>({
      ...query,
      parameters: places.map((i) => values[i]),
      queryId: createQueryId(),
    });
    return rows;
  };
}

export const keyAccount: (db: Db, hash: string) => Promise<KeyAccountRow[]> = compiledOnce(keyAccountQuery, [
  '\u0000hash',
]);

export interface KeyUse {
  /** Requests counted today, this one included when it was counted. */
  hits: number;
  /** Requests in the current second, this one included. */
  secondHits: number;
  counted: boolean;
}

/**
 * Counts one request of the key: one upsert on the key's day that moves the second's count and, when
 * the request is within both the day's quota and the second's burst, the day's. Instances asking at once
 * are serialised on the row, so only one of them can take the last slot.
 */
const countUseQuery = (
  db: Db,
  keyId: number,
  day: string,
  second: number,
  now: number,
  quota: number,
  burst: number,
) => {
  const within = sql<boolean>`(api_key_days.second <> excluded.second or api_key_days.second_hits < ${burst}) and api_key_days.hits < ${quota}`;
  const one = sql<number>`1`;
  return apiDb(db)
    .insertInto('api_key_days')
    .values({ key_id: keyId, day, hits: one, second, second_hits: one, counted: one, last_at: now })
    .onConflict((oc) =>
      oc.columns(['key_id', 'day']).doUpdateSet({
        second_hits: sql<number>`case when api_key_days.second = excluded.second then api_key_days.second_hits + 1 else 1 end`,
        hits: sql<number>`case when ${within} then api_key_days.hits + 1 else api_key_days.hits end`,
        counted: sql<number>`case when ${within} then 1 else 0 end`,
        second: sql<number>`excluded.second`,
        last_at: sql<number>`excluded.last_at`,
      }),
    )
    .returning(['hits', 'second_hits', 'counted']);
};

const countUseCompiled = compiledOnce(countUseQuery, [-101, '\u0000day', -102, -103, -104, -105]);

export async function countUse(
  db: Db,
  keyId: number,
  day: string,
  now: number,
  quota: number,
  burst: number,
): Promise<KeyUse> {
  const [row] = await countUseCompiled(db, keyId, day, Math.floor(now / 1000), now, quota, burst);
  if (!row) throw new Error('the use of a key was not counted');
  return { hits: Number(row.hits), secondHits: Number(row.second_hits), counted: Number(row.counted) === 1 };
}

/** Keys as the desk lists them, newest first, optionally of one account, with today's count and last use. */
export function listKeys(db: Db, today: string, userId?: number) {
  const a = apiDb(db);
  let query = a
    .selectFrom('api_keys')
    .innerJoin('users', 'users.id', 'api_keys.user_id')
    .select([
      'api_keys.id',
      'api_keys.name',
      'api_keys.prefix',
      'api_keys.created_at',
      'api_keys.created_by',
      'api_keys.revoked_at',
      'users.mobile',
      'users.truename',
    ])
    .select((eb) => [
      eb
        .selectFrom('api_key_days')
        .select('hits')
        .whereRef('api_key_days.key_id', '=', 'api_keys.id')
        .where('api_key_days.day', '=', today)
        .as('today'),
      eb
        .selectFrom('api_key_days')
        .select((d) => d.fn.max('last_at').as('m'))
        .whereRef('api_key_days.key_id', '=', 'api_keys.id')
        .as('last_used'),
    ]);
  if (userId !== undefined) query = query.where('api_keys.user_id', '=', userId);
  return query.orderBy('api_keys.id', 'desc').limit(500).execute();
}

export const keyById = (db: Db, id: number) =>
  apiDb(db).selectFrom('api_keys').selectAll().where('id', '=', id).executeTakeFirst();

/** Revokes the key unless it was already; true when this call revoked it. */
export async function revokeKey(db: Db, id: number, at: number): Promise<boolean> {
  const result = await apiDb(db)
    .updateTable('api_keys')
    .set({ revoked_at: at })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

// ---- what the API reads ----

/** Quotations the desk retired, which the board no longer shows. */
const retiredIds = (db: Db) => adminDb(db).selectFrom('retired_prices').select('price_id');

const QUOTATION_COLUMNS = ['id', 'kname', 'specs', 'origin', 'unit', 'channel'] as const;

/** The channels' quotations on the board: those with a price and not retired, in the board's order. */
export const boardQuotations = (db: Db, channels: string[]) =>
  db
    .selectFrom('prices')
    .select(QUOTATION_COLUMNS)
    .where('channel', 'in', channels)
    .where('inputdate', '!=', '')
    .where('id', 'not in', retiredIds(db))
    .orderBy('channel')
    .orderBy('orderid')
    .execute();

export const quotationById = (db: Db, id: string) =>
  db
    .selectFrom('prices')
    .select([...QUOTATION_COLUMNS, 'inputdate'])
    .where('id', '=', id)
    .executeTakeFirst();

/** The day of the channel's newest price; empty for a channel without any. */
export async function latestDay(db: Db, channel: string): Promise<string> {
  const row = await db
    .selectFrom('prices')
    .select((eb) => eb.fn.max('inputdate').as('latest'))
    .where('channel', '=', channel)
    .executeTakeFirst();
  return typeof row?.latest === 'string' ? row.latest : '';
}

/** The prices the channel's board quotations had on the day. */
export const pricesOn = (db: Db, channel: string, day: string) =>
  db
    .selectFrom('price_history')
    .innerJoin('prices', 'prices.id', 'price_history.price_id')
    .select([...QUOTATION_COLUMNS.map((c) => `prices.${c}` as const), 'price_history.value'])
    .where('prices.channel', '=', channel)
    .where('price_history.day', '=', day)
    .where('prices.id', 'not in', retiredIds(db))
    .orderBy('prices.orderid')
    .execute();
