// One instance of the service for the two-instance soak (over the given PostgreSQL) and for the CPU
// figures (on an in-memory SQLite when DATABASE_URL is empty), with posting limits far above what the
// soak can reach, so that every refusal it sees is a fault. Prints its address.
import { buildApp } from '../server/app.ts';

const app = await buildApp({
  databaseUrl: process.env.DATABASE_URL || undefined,
  dbPool: Number(process.env.DB_POOL) || 10,
  limits: { postsPerUserPerDay: 1e9, postsPerAddressPerMinute: 1e9 },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
