// PostgreSQL stopped and started again under an open stream: the stream stays open, the hub listens
// again by itself, and a price another instance stores afterwards is heard; and an instance closed
// leaves no listening connection. Runs in the PostgreSQL pass; SQLite has no server to lose.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/dialect.ts';
import { startCluster, type Cluster } from '../postgresCluster.ts';
import { storePrices } from '../priceEntry.ts';
import { fakeClock, testDialect } from '../testing.ts';
import { stream } from './streamTesting.ts';

describe.skipIf(testDialect() !== 'postgres')('the database stopped and started again', () => {
  let cluster: Cluster;
  let app: FastifyInstance;
  let base: string;
  const clock = fakeClock();

  beforeAll(async () => {
    // A cluster of its own: stopping the shared one would fail every other test.
    cluster = await startCluster();
    app = await buildApp({ databaseUrl: cluster.url(), clock });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  }, 60_000);
  afterAll(async () => {
    const closing = app?.close();
    app?.server.closeAllConnections();
    await closing;
    await cluster?.destroy();
  });

  /** Stores a price as another instance would: through a connection of its own. */
  async function storeElsewhere(price: number): Promise<{ id: string; day: string }> {
    const other = openDatabase({ url: cluster.url() });
    try {
      const q = await other.db
        .selectFrom('prices')
        .select(['id', 'inputdate'])
        .where('channel', '=', 'dlg')
        .orderBy('orderid')
        .executeTakeFirstOrThrow();
      await storePrices(other.db, [{ id: q.id, day: q.inputdate, price }], clock.now());
      return { id: q.id, day: q.inputdate };
    } finally {
      await other.close();
    }
  }

  it(
    'keeps the stream open and hears what is stored once the database is back',
    { timeout: 90_000 },
    async () => {
      const open = await stream(base);
      await storeElsewhere(5000);
      expect((await open.next()).name).toBe('prices');

      await cluster.stop();
      await new Promise((r) => setTimeout(r, 1_000));
      await cluster.start();

      const stored = await storeElsewhere(5001);
      expect(await open.next(30_000)).toMatchObject({
        name: 'prices',
        data: { channel: 'dlg', ids: [stored.id], day: stored.day },
      });
      open.close();
    },
  );

  it('leaves no listening connection behind once an instance is closed', { timeout: 60_000 }, async () => {
    const listening = async () => {
      const admin = openDatabase({ url: cluster.url() });
      try {
        const found = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where application_name = 'quenor-live'`.execute(admin.db);
        return found.rows[0].n;
      } finally {
        await admin.close();
      }
    };
    // The instance of the test above listens all along; a second one joins it, then leaves.
    await expect.poll(listening, { timeout: 10_000 }).toBe(1);
    const other = await buildApp({ databaseUrl: cluster.url(), clock });
    await expect.poll(listening, { timeout: 10_000 }).toBe(2);
    await other.close();
    await expect.poll(listening, { timeout: 10_000 }).toBe(1);
  });
});
