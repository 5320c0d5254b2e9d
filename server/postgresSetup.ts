// Set-up of the service tests' PostgreSQL pass: one throwaway cluster for the run, with a template
// database migrated and seeded once, which each test's database is copied from.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from './db/dialect.ts';
import { prepareDatabase } from './db/migrate.ts';
import { MISSING_POSTGRES, postgresBinaries, startCluster } from './postgresCluster.ts';
import { PG_TEMPLATE, TEST_START } from './testing.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!postgresBinaries()) {
    // One line that says what to do, rather than a stack of set-up frames.
    console.error(MISSING_POSTGRES);
    throw new Error(MISSING_POSTGRES);
  }
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    await admin.query(`create database ${PG_TEMPLATE}`);
    await admin.end();
    const handle = openDatabase({ url: cluster.url(PG_TEMPLATE), name: 'quenor-test-template' });
    await prepareDatabase(handle, { now: TEST_START, demoPassword: 'Quenor2026' });
    await handle.close();
  } catch (error) {
    await cluster.destroy();
    throw error;
  }
  project.provide('pgUrl', cluster.url());
  return () => cluster.destroy();
}
