// The operation record as a hash chain: each line carries a SHA-256 over every field it stores, the
// prices it wrote, and the hash of the line before it, so a line changed, removed or moved in the
// database no longer fits the lines around it. One head row holds the newest line's id and hash; every
// append updates it first, which makes appends from any number of instances wait for each other (its
// row lock on PostgreSQL, the one writer of an SQLite file) and keeps the lines one chain.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AuditPriceRowTable, AuditTable } from './deskSchema.ts';
import type { Database } from './schema.ts';

/** What the first line follows. */
export const GENESIS = '0'.repeat(64);
/** Names the serialisation below, so that a later one can be told from it. */
const FORM = 'quenor-audit/1';

export type ChainedAuditTable = AuditTable & {
  /** The hash of the line before, GENESIS for the first. */
  prev_hash: string;
  hash: string;
};

export type AuditChainTable = {
  /** Always 1: the one head of the chain. */
  id: number;
  /** The newest line, 0 before the first. */
  last_id: number;
  last_hash: string;
  /** Lines appended to the chain in all. */
  entries: number;
};

type ChainTables = Database & {
  audit_log: ChainedAuditTable;
  audit_price_rows: AuditPriceRowTable;
  audit_chain: AuditChainTable;
};

export type ChainDb = Kysely<ChainTables>;

/** The record's tables with the chain's columns, for the queries that read or write them. */
export const chainDb = (db: Kysely<unknown> | Kysely<Database>): ChainDb => db as unknown as ChainDb;

/** A stored line as the hash reads it; numbers the PostgreSQL driver hands back as text are numbers again. */
export interface HashedLine {
  id: number | string;
  at: number | string;
  operator: string;
  desk: string;
  action: string;
  target: string;
  summary: string;
  prev_hash: string;
}

export type HashedPrice = Pick<
  AuditPriceRowTable,
  'line' | 'price_id' | 'kname' | 'specs' | 'origin' | 'day' | 'old_price' | 'new_price'
>;

/**
 * A line's hash, fed its prices in their order one by one, so that a line of an import of 50,000 prices
 * is hashed without holding them all. JSON arrays in a fixed order are the canonical form: every field,
 * strings escaped one way only, a price row per line after the line's own fields.
 */
export function lineHasher(line: HashedLine) {
  const hash = crypto.createHash('sha256');
  hash.update(
    JSON.stringify([
      FORM,
      Number(line.id),
      Number(line.at),
      line.operator,
      line.desk,
      line.action,
      line.target,
      line.summary,
      line.prev_hash,
    ]),
  );
  return {
    price(p: HashedPrice) {
      hash.update(
        '\n' +
          JSON.stringify([
            Number(p.line),
            p.price_id,
            p.kname,
            p.specs,
            p.origin,
            p.day,
            p.old_price,
            p.new_price,
          ]),
      );
    },
    digest: () => hash.digest('hex'),
  };
}

export function lineHash(line: HashedLine, prices: readonly HashedPrice[]): string {
  const h = lineHasher(line);
  for (const p of prices) h.price(p);
  return h.digest();
}
