// Where SQLite and PostgreSQL differ, and nowhere else: opening the database, identity and binary
// columns, numbers that the PostgreSQL driver would hand back as text, the start-up lock, and how an
// instance learns that some other process has changed content it keeps in its read cache.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
  type ColumnDefinitionBuilder,
  type ColumnDataType,
  type RawBuilder,
  type SqlBool,
  type Transaction,
} from 'kysely';
import type { Database, Db } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseSetting {
  /** A postgres:// address; when given, PostgreSQL is used and `file` is ignored. */
  url?: string;
  /** SQLite file, or ":memory:" for a private in-memory database. */
  file?: string;
  /** Connections in the PostgreSQL pool. */
  pool?: number;
  /** Reported to PostgreSQL as the application name (with a random suffix per process). */
  name?: string;
  /** Called with problems of connections no request is waiting on (a restart of the server, say). */
  onIdleError?: (err: Error) => void;
}

/** Where a command finds the service's database: DATABASE_URL when set, else DB_FILE. */
export interface DatabaseTarget {
  dbFile: string;
  databaseUrl?: string;
}

export interface DatabaseHandle {
  db: Db;
  dialect: DialectName;
  /** Where the data lives, for the start-up line; never carries a password. */
  where: string;
  /** Changes whenever another process may have committed a change to content this one caches. */
  outsideWrites(): number;
  /**
   * Where every write is seen the moment it is made (one SQLite file): changes with each statement of
   * this process that writes and with each commit of another process. Absent where other instances
   * write unseen (PostgreSQL), so that nothing is kept on the strength of it there.
   */
  everyWrite?: () => string;
  /** Runs `work` while no other instance runs its own (start-up: migrations and the demo seed). */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// Any fixed number will do, as long as every instance of this service uses the same one.
const START_LOCK = 0x51_75_65_6e;
const CHANGES_CHANNEL = 'quenor_changes';

/** The address with its password masked, for logs and messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

export function openDatabase(setting: DatabaseSetting): DatabaseHandle {
  return isPostgresUrl(setting.url)
    ? openPostgres(setting.url, setting)
    : openSqlite(setting.file ?? ':memory:');
}

/** Distinct statements kept prepared; the service's queries are a few hundred shapes at most. */
const PREPARED_KEPT = 500;

/**
 * The database as the query builder sees it, with each statement prepared once and kept: parsing and
 * planning the SQL again on every call cost more than running it for the short reads that dominate
 * (the caller's token, a list page). The driver runs statements one at a time and to their end, so a
 * kept statement is never asked for twice at once.
 */
function preparedOnce(sqlite: SQLite.Database, onWrite: () => void): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        const prepared = sqlite.prepare(text);
        statement = prepared.readonly ? prepared : countingWrites(prepared, onWrite);
        // Maps keep insertion order: the first key is the oldest.
        if (kept.size >= PREPARED_KEPT) kept.delete(kept.keys().next().value as string);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** A statement that may write, telling each run (counted when it has run, whether it failed or not). */
function countingWrites(statement: SQLite.Statement, onWrite: () => void): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters: ReadonlyArray<unknown>) {
      try {
        return statement.all(parameters);
      } finally {
        onWrite();
      }
    },
    run(parameters: ReadonlyArray<unknown>) {
      try {
        return statement.run(parameters);
      } finally {
        onWrite();
      }
    },
    *iterate(parameters: ReadonlyArray<unknown>) {
      try {
        yield* statement.iterate(parameters);
      } finally {
        onWrite();
      }
    },
  };
}

function openSqlite(file: string): DatabaseHandle {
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
  let ownWrites = 0;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: preparedOnce(sqlite, () => (ownWrites += 1)) }),
  });
  // Asked on every cached read, so the statement is prepared once. It moves only when another
  // connection (the review command, say) commits to the file.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  return {
    db,
    dialect: 'sqlite',
    where: file,
    outsideWrites: () => Number(dataVersion.get()),
    everyWrite: () => `${ownWrites}:${Number(dataVersion.get())}`,
    // One process holds the file's write lock at a time; the seed's own transaction is enough here.
    exclusive: (work) => work(),
    close: () => db.destroy(),
  };
}

const INT8 = 20;
const NUMERIC = 1700;

// pg hands 64-bit integers and numerics back as strings, to lose no digits. Our bigints are
// millisecond instants and counts, far inside the exact range of a double, so they come back as numbers,
// as SQLite gives them.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, setting: DatabaseSetting): DatabaseHandle {
  const name = `${setting.name ?? 'quenor'}-${crypto.randomBytes(4).toString('hex')}`;
  const poolConfig: pg.PoolConfig = {
    connectionString: url,
    max: setting.pool ?? 10,
    types: pgTypes,
    application_name: name,
    // A database that is down must make requests fail in seconds, well inside the client's 30 s.
    connectionTimeoutMillis: 3_000,
    statement_timeout: 10_000,
    query_timeout: 12_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
  };
  const pool = new pg.Pool(poolConfig);
  // Without a listener a connection cut by a server restart would take the process down: the pool
  // listens only while a connection is idle, so each connection gets its own listener as well. The
  // request using a cut connection fails on its own, and the pool opens a new one for the next.
  pool.on('error', (err) => setting.onIdleError?.(err));
  pool.on('connect', (client) => client.on('error', (err) => setting.onIdleError?.(err)));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const listener = listenForChanges(url, name, setting.onIdleError);
  return {
    db,
    dialect: 'postgres',
    where: redactUrl(url),
    outsideWrites: listener.generation,
    exclusive: (work) =>
      db.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn);
        try {
          return await work();
        } finally {
          await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn);
        }
      }),
    close: async () => {
      await listener.stop();
      await db.destroy();
    },
  };
}

/**
 * Keeps one connection listening for the change notices the content tables' triggers send. While it is
 * not connected, nothing can be known about other instances' writes, so every reading is a new
 * generation and the read cache keeps nothing.
 */
function listenForChanges(url: string, ownName: string, onError?: (err: Error) => void) {
  let generation = 0;
  let connected = false;
  let stopped = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let delay = 250;

  const connect = async () => {
    retry = null;
    const c = new pg.Client({
      connectionString: url,
      application_name: `${ownName}-listen`,
      keepAlive: true,
    });
    client = c;
    c.on('notification', (msg) => {
      // Our own writes drop exactly what they change; only other processes' writes clear everything.
      if (msg.payload !== ownName) generation += 1;
    });
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = null;
      connected = false;
      if (err) onError?.(err);
      c.end().catch(() => {});
      if (!stopped) {
        retry = setTimeout(() => void connect(), delay);
        retry.unref();
        delay = Math.min(delay * 2, 5_000);
      }
    };
    c.on('error', lost);
    c.on('end', () => lost());
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (stopped) return void c.end().catch(() => {});
      connected = true;
      delay = 250;
      // Whatever happened while we were not listening is unknown.
      generation += 1;
    } catch (err) {
      lost(err instanceof Error ? err : new Error(String(err)));
    }
  };
  void connect();

  return {
    generation: () => (connected ? generation : ++generation),
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      connected = false;
      if (c) await c.end().catch(() => {});
    },
  };
}

// ---- what the migrations use, so that each migration file reads the same on both dialects ----

// Migrations are written against whatever tables exist at their step, not against today's Database.
type AnyDb = Kysely<unknown>;

export function isPostgres(db: AnyDb | Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer key the database numbers itself (`autoIncrement()` is a syntax error on PostgreSQL). */
export function identityKey(db: AnyDb): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

/** Column type for raw bytes. */
export function bytesType(db: AnyDb): ColumnDataType {
  return isPostgres(db) ? 'bytea' : 'blob';
}

/**
 * Lets every instance know when a table of cached content changes, whoever changed it. On SQLite the
 * file's data version already says so; on PostgreSQL a statement trigger sends a notice naming the
 * writer's connection, so that an instance can tell its own writes from others'. `except` names columns
 * whose updates alone change nothing cached (an article's reading counter).
 */
export async function noticeChanges(db: AnyDb, table: string, except: string[] = []): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create or replace function quenor_notice_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CHANGES_CHANNEL)}, current_setting('application_name'));
      return null;
    end $$`.execute(db);
  let events = sql`insert or update or delete or truncate`;
  if (except.length) {
    const rows = await sql<{ column_name: string }>`
      select column_name from information_schema.columns
      where table_schema = current_schema() and table_name = ${table}
      order by ordinal_position`.execute(db);
    const columns = rows.rows.map((r) => r.column_name).filter((c) => !except.includes(c));
    events = sql`insert or delete or truncate or update of ${sql.join(columns.map((c) => sql.id(c)))}`;
  }
  const trigger = sql.id(`${table}_changed`);
  await sql`drop trigger if exists ${trigger} on ${sql.table(table)}`.execute(db);
  await sql`create trigger ${trigger} after ${events} on ${sql.table(table)}
    for each statement execute function quenor_notice_change()`.execute(db);
}

// ---- queries ----

/**
 * Within a transaction: waits until no other transaction, of any instance, holds one of these keys, and
 * holds them until this one ends. On SQLite the transaction alone does so, as there is one writer.
 */
export async function lockSubjects<T>(trx: Transaction<T>, keys: string[]): Promise<void> {
  if (!isPostgres(trx as unknown as AnyDb)) return;
  // One order for everybody, so that two transactions never wait for each other.
  for (const key of [...new Set(keys)].sort())
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * `column` contains `word` as letters: `%`, `_` and `\` in the word are no pattern. The escape is named,
 * as SQLite has none by default, and letter case is ignored on both (SQLite's LIKE already does so for
 * ASCII; PostgreSQL's does not).
 */
export function textContains(db: Db, column: string, word: string): RawBuilder<SqlBool> {
  const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = isPostgres(db) ? sql`ilike` : sql`like`;
  return sql<SqlBool>`${sql.ref(column)} ${like} ${pattern} escape ${sql.lit('\\')}`;
}

// ---- errors that mean "the database cannot serve now", answered 503 rather than 500 ----

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
  '57014', // query_canceled (our statement timeout)
  '25006', // read_only_sql_transaction
  '53100', // disk_full
  'SQLITE_BUSY',
  'SQLITE_READONLY',
  'SQLITE_FULL',
  'SQLITE_IOERR',
]);

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as Error & { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  if (typeof code === 'string' && /^SQLITE_(READONLY|FULL|IOERR|BUSY)/.test(code)) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error/i.test(
    err.message,
  );
}
