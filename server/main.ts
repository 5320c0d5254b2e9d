// The service's start: settings, database, listening; and a clean stop on SIGTERM or SIGINT.
import type { FastifyInstance } from 'fastify';
import { readConfig, type ServiceConfig } from './config.ts';
import { buildApp } from './app.ts';
import { isDatabaseUnavailable, redactUrl } from './db/dialect.ts';
import { DEMO_ACCOUNTS } from './db/seed.ts';
import { DEMO_OPERATOR } from './admin/demo.ts';

/** Exit codes: settings that cannot be used, and a database that cannot be reached or written. */
const EXIT_SETTINGS = 2;
const EXIT_DATABASE = 3;
/** Requests in flight get this long to finish once a stop is asked for. */
const DRAIN_MS = 10_000;

function fail(code: number, line: string): never {
  // One line, without a stack: what is wrong and where, for whoever reads the start-up output.
  console.error(`Quenor资讯 service cannot start: ${line}`);
  process.exit(code);
}

let config: ServiceConfig;
try {
  config = readConfig();
} catch (error) {
  fail(EXIT_SETTINGS, error instanceof Error ? error.message : String(error));
}

const where = config.databaseUrl ? redactUrl(config.databaseUrl) : config.dbFile;
let app: FastifyInstance;
try {
  app = await buildApp({
    dbFile: config.dbFile,
    databaseUrl: config.databaseUrl || undefined,
    dbPool: config.dbPool,
    trustProxy: config.trustProxy,
    clientDir: config.clientDir,
    smsSender: config.smsSender,
    demoPassword: config.demoPassword,
    publicOrigin: config.publicOrigin || undefined,
    priceJumpPercent: config.priceJumpPercent,
    trialDays: config.trialDays,
    priceApproval: config.priceApproval,
    demoOperator: true,
    pushHosts: config.pushHosts,
    pushContact: config.pushContact || undefined,
    liveStreamsMax: config.liveStreamsMax,
    apiLimits: { dailyQuota: config.apiDailyQuota, burstPerSecond: config.apiBurstPerSecond },
    limits: { postsPerUserPerDay: config.postsPerDay },
    logger: true,
  });
} catch (error) {
  const err = error instanceof Error ? error : new Error(String(error));
  const code = (err as Error & { code?: unknown }).code;
  const reason = `${typeof code === 'string' ? `${code}: ` : ''}${err.message}`.replace(/\s+/g, ' ');
  if (isDatabaseUnavailable(err) || /read-?only|readonly|disk|full/i.test(reason))
    fail(EXIT_DATABASE, `the database at ${where} cannot be written or reached (${reason})`);
  fail(EXIT_DATABASE, `the database at ${where} could not be prepared (${reason})`);
}

const address = await app.listen({ port: config.port, host: config.host });
console.log(`Quenor资讯 service listening on ${address}`);
console.log(`Database: ${where}`);
console.log('Demo accounts (password from DEMO_PASSWORD, default "Quenor2026"):');
for (const account of DEMO_ACCOUNTS) console.log(`  ${account.mobile}  ${account.truename}  ${account.note}`);
console.log(
  `Console: ${address}/admin/  (demo operator "${DEMO_OPERATOR.name}", same password, when the demo content was seeded)`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: no new connections, finishing requests in flight');
    // Requests that are still running after the drain time are cut, so that the stop always ends.
    const cut = setTimeout(() => {
      app.log.warn('requests still in flight after the drain time; closing their connections');
      app.server.closeAllConnections();
    }, DRAIN_MS);
    cut.unref();
    // Connections that finish their request meanwhile would otherwise sit idle in keep-alive and hold the
    // stop until the drain time is up.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    idle.unref();
    // Closing stops the listener, waits for requests in flight, then closes the database pool.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'stop failed');
        process.exit(1);
      },
    );
  });
}
