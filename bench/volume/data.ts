// The volume databases the figures read: seeded once per size and schema and kept under
// bench/out/volume (a SQLite file, and a dump for PostgreSQL), and handed to each run as a copy of its
// own, so that the service's migrations and day steps at start never change what the next run finds.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { MIGRATIONS } from '../../server/db/migrations/index.ts';
import { postgresBinaries, startCluster, type Cluster } from '../../server/postgresCluster.ts';
import { demoQuotations, seedVolume } from '../../server/seedVolume.ts';

const run = promisify(execFile);
const OUT = path.join(import.meta.dirname, '..', 'out', 'volume');
/** Changes when what the seed writes changes, so that an older cached database is not read as new. */
const LAYOUT = 1;

export interface Size {
  /** "1×", "10×" */
  name: string;
  quotations: number;
  years: number;
}

/** The demo's own size, and ten times its quotations over ten years (BENCH_VOLUME=full) or two. */
export function sizes(): Size[] {
  const full = process.env.BENCH_VOLUME === 'full';
  const own = demoQuotations();
  return [
    { name: '1×', quotations: own, years: 1 },
    { name: '10×', quotations: own * 10, years: full ? 10 : 2 },
  ];
}

export const sizeLabel = (s: Size) =>
  `${s.name} (${s.quotations} quotations × ${s.years} year${s.years === 1 ? '' : 's'})`;

function key(size: Size): string {
  const schema = crypto.createHash('sha256').update(Object.keys(MIGRATIONS).sort().join(',')).digest('hex');
  return `${size.quotations}q-${size.years}y-v${LAYOUT}-${schema.slice(0, 10)}`;
}

const say = (line: string) => console.error(`volume: ${line}`);

/** A copy of the size's SQLite database in a folder of its own; `remove` deletes the folder. */
export async function sqliteCopy(size: Size): Promise<{ file: string; remove(): void }> {
  fs.mkdirSync(OUT, { recursive: true });
  const cached = path.join(OUT, `${key(size)}.db`);
  if (!fs.existsSync(cached)) {
    const partial = `${cached}.partial`;
    fs.rmSync(partial, { force: true });
    await seedVolume(
      { dbFile: partial },
      { quotations: size.quotations, years: size.years, force: true, progress: say },
    );
    // One file holds it all once the log is folded in.
    const SQLite = (await import('better-sqlite3')).default;
    const handle = new SQLite(partial);
    handle.pragma('wal_checkpoint(TRUNCATE)');
    handle.pragma('journal_mode = DELETE');
    handle.close();
    fs.renameSync(partial, cached);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'volume-sqlite-'));
  const file = path.join(dir, 'quenor.db');
  fs.copyFileSync(cached, file);
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface PostgresVolume {
  cluster: Cluster;
  url: string;
  destroy(): Promise<void>;
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A throwaway cluster holding the size's database: restored from the kept dump, or seeded and dumped
 * the first time. Null when PostgreSQL is not installed.
 */
export async function postgresVolume(
  size: Size,
  settings: { durable?: boolean } = { durable: true },
): Promise<PostgresVolume | null> {
  const found = postgresBinaries();
  if (!found) return null;
  // initdb may be a link on the path; the dump tools sit beside the server it links to.
  const bin = path.dirname(fs.realpathSync(path.join(found, 'initdb')));
  fs.mkdirSync(OUT, { recursive: true });
  const dump = path.join(OUT, `${key(size)}.pgdump`);
  const cluster = await startCluster(settings);
  try {
    await adminQuery(cluster.url(), 'create database quenor');
    const url = cluster.url('quenor');
    if (fs.existsSync(dump)) {
      await run(path.join(bin, 'pg_restore'), ['--no-owner', '-j', '4', '-d', url, dump], {
        maxBuffer: 1 << 26,
      });
      // As autovacuum leaves a table that grew by inserts: the planner's figures and the visibility map
      // that lets an index answer alone.
      await adminQuery(url, 'vacuum analyze');
    } else {
      await seedVolume(
        { dbFile: ':memory:', databaseUrl: url },
        { quotations: size.quotations, years: size.years, progress: say },
      );
      await run(path.join(bin, 'pg_dump'), ['-Fc', '-f', `${dump}.partial`, url], { maxBuffer: 1 << 26 });
      fs.renameSync(`${dump}.partial`, dump);
    }
    return { cluster, url, destroy: () => cluster.destroy() };
  } catch (error) {
    await cluster.destroy();
    throw error;
  }
}
