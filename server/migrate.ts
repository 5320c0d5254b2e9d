// `npm run migrate`: applies the pending schema steps to the service's database (DATABASE_URL, or else
// DB_FILE) and says which ran. The service applies them at start as well; this is for doing it ahead of
// a rolling restart.
import { readConfig } from './config.ts';
import { openDatabase } from './db/dialect.ts';
import { migrateToLatest, pendingMigrations } from './db/migrate.ts';

export async function migrate(
  target: { dbFile: string; databaseUrl?: string },
  out: (line: string) => void,
): Promise<number> {
  const handle = openDatabase({ url: target.databaseUrl, file: target.dbFile, name: 'quenor-migrate' });
  try {
    const applied = await handle.exclusive(() => migrateToLatest(handle.db));
    for (const name of applied) out(`applied ${name}`);
    const pending = await pendingMigrations(handle.db);
    out(applied.length ? `${handle.where}: up to date` : `${handle.where}: already up to date`);
    return pending.length ? 1 : 0;
  } catch (error) {
    out(`migration failed on ${handle.where}: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await handle.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const config = readConfig();
  process.exit(await migrate(config, (line) => console.log(line)));
}
