// Opens the SQLite database through Kysely, and tells when another process has committed to the file.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database, Db } from './schema.ts';

export interface OpenDatabase {
  db: Db;
  /** Changes whenever another connection (the review command, say) has committed to the file. */
  outsideWrites(): number;
}

/** Opens (and creates the folder of) the SQLite database; ":memory:" gives a private in-memory one. */
export function openDatabase(file: string): Db {
  return openWithWatch(file).db;
}

export function openWithWatch(file: string): OpenDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets the operator's review command write while the service reads.
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode NORMAL still never corrupts the file; it only spares an fsync per commit.
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  // Asked on every cached read, so the statement is prepared once.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  return { db, outsideWrites: () => Number(dataVersion.get()) };
}
