// Starts the service with the settings of the environment, and closes it cleanly on SIGINT or SIGTERM.
import { readConfig } from './config.ts';
import { buildApp } from './app.ts';
import { DEMO_ACCOUNTS } from './db/seed.ts';
import { DEMO_OPERATOR } from './admin/demo.ts';

const config = readConfig();
const app = await buildApp({
  dbFile: config.dbFile,
  clientDir: config.clientDir,
  smsSender: config.smsSender,
  demoPassword: config.demoPassword,
  publicOrigin: config.publicOrigin || undefined,
  priceJumpPercent: config.priceJumpPercent,
  trialDays: config.trialDays,
  demoOperator: true,
  limits: { postsPerUserPerDay: config.postsPerDay },
  logger: true,
});
const address = await app.listen({ port: config.port, host: config.host });
console.log(`Quenor资讯 service listening on ${address}`);
console.log(`Database: ${config.dbFile}`);
console.log('Demo accounts (password from DEMO_PASSWORD, default "Quenor2026"):');
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.mobile}  ${account.truename}  ${account.note}`);
console.log(
  `Console: ${address}/admin/  (demo operator "${DEMO_OPERATOR.name}", same password, when the demo content was seeded)`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
