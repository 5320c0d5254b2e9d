// One instance of the service for the data API's figures, on an in-memory SQLite, with a member's key
// issued and the key's limits far above what the load can reach, so that every refusal is a fault.
// Prints its address and the key.
import { buildApp } from '../server/app.ts';
import { newApiKey } from '../server/admin/apiKeysDesk.ts';
import { addKey } from '../server/db/apiKeys.ts';
import { sha256 } from '../server/security.ts';

const app = await buildApp({ apiLimits: { dailyQuota: 1e9, burstPerSecond: 1e9 } });
const member = await app.db
  .selectFrom('users')
  .select('id')
  .where('mobile', '=', '13800000001')
  .executeTakeFirstOrThrow();
const key = newApiKey();
await addKey(app.db, {
  userId: member.id,
  name: 'bench',
  hash: sha256(key),
  prefix: key.slice(0, 9),
  at: Date.now(),
  by: 'bench',
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${address}`);
console.log(`key ${key}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
