// One service instance on a volume database: SQLite at DB_FILE, or PostgreSQL at DATABASE_URL with a
// pool of DB_POOL, with posting limits out of the way. Prints its address.
import { buildApp } from '../../server/app.ts';

const app = await buildApp({
  databaseUrl: process.env.DATABASE_URL || undefined,
  dbFile: process.env.DB_FILE || ':memory:',
  dbPool: Number(process.env.DB_POOL) || 10,
  limits: { postsPerUserPerDay: 1e9, postsPerAddressPerMinute: 1e9 },
});
const address = await app.listen({ port: Number(process.env.PORT) || 0, host: '127.0.0.1' });
console.log(`listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
