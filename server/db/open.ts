// The operator's commands on a SQLite file: the database through Kysely, brought to the current schema by
// the caller (migrateToLatest). The service itself opens its database through dialect.ts.
import { openDatabase as openHandle } from './dialect.ts';
import type { Db } from './schema.ts';

export function openDatabase(file: string): Db {
  return openHandle({ file }).db;
}
