/*
 * Splits the tests into four projects, each picking its files by folder and bringing its own
 * environment and time limits. Files under server/ match two of them and so run twice, the second
 * time after a global set-up. A test in a folder that no include pattern names is not run at all.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Taken from this file's own URL, so it holds whatever the working directory. Only the client
 * project receives it: code reached from the other projects' tests cannot import through `@/`.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'admin/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'tools/**/*.test.ts', 'rules/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 20_000,
        },
      },
      // The same service tests again on PostgreSQL: the set-up starts a throwaway cluster and the tests'
      // fixtures give each service a database of its own in it.
      {
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
          globalSetup: ['server/postgresSetup.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
          retry: process.env.CI ? 1 : 0,
        },
      },
    ],
  },
});
