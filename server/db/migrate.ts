// Bringing a database to the current schema, and the demo content into an empty one.
import { Migrator, sql, type MigrationResultSet } from 'kysely';
import type { DatabaseHandle } from './dialect.ts';
import { MIGRATIONS } from './migrations/index.ts';
import type { Db } from './schema.ts';

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
}

/** Applies every pending step; returns the names applied. Throws with the failing step's name. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const result: MigrationResultSet = await migrator(db).migrateToLatest();
  const applied = (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = result.error instanceof Error ? result.error : new Error(String(result.error));
    throw Object.assign(new Error(`migration ${failed ?? '(setup)'} failed: ${reason.message}`), {
      cause: reason,
      code: (reason as Error & { code?: unknown }).code,
    });
  }
  return applied;
}

/** Names of the steps not yet applied to this database. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const all = await migrator(db).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/**
 * Migrates, then seeds the demo content when the catalogue is empty. Both run under the start-up lock,
 * so that two instances starting at the same moment seed exactly once; the seed is one transaction, so an
 * empty catalogue means it never landed.
 */
export async function prepareDatabase(
  handle: DatabaseHandle,
  options: { now: number; demoPassword: string; afterSeed?: (db: Db) => Promise<void> },
): Promise<{ migrated: string[]; seeded: boolean }> {
  return handle.exclusive(async () => {
    const migrated = await migrateToLatest(handle.db);
    const empty = !(await handle.db.selectFrom('channels').select('channel').limit(1).executeTakeFirst());
    if (empty) {
      // Loaded only when there is something to seed: the demo content brings an HTML parser that the
      // commands opening an existing database (the import above all) would otherwise carry in memory.
      const { seed } = await import('./seed.ts');
      await seed(handle.db, options);
      await options.afterSeed?.(handle.db);
    }
    return { migrated, seeded: empty };
  });
}

/** Fails, with the database's own reason, when the database cannot be written. Changes nothing. */
export async function writeCheck(db: Db): Promise<void> {
  await sql`update kysely_migration_lock set is_locked = is_locked`.execute(db);
}
