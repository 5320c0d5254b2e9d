// The service assembled: settings into a Fastify app, the database opened and seeded, the error answers,
// the security headers and limits, every operation family, demo and uploaded pictures, the built client.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import { AppPage, firstBannerPicture, withScriptSources } from './delivery/appPage.ts';
import { ReadCache } from './cache.ts';
import { acceptedEncoding, compressedAnswer } from './delivery/compress.ts';
import { applyHeaders, recordHeaders } from './delivery/fixedHeaders.ts';
import { chinaDay, systemClock, type Clock } from './clock.ts';
import { DEFAULT_LIMITS, type Context, type Limits } from './context.ts';
import { pruneCounters } from './counters.ts';
import { isDatabaseUnavailable, openDatabase, type DialectName } from './db/dialect.ts';
import { prepareDatabase, writeCheck } from './db/migrate.ts';
import { MIGRATIONS } from './db/migrations/index.ts';
import type { Db } from './db/schema.ts';
import { catchUpDemoDays } from './db/demoDay.ts';
import { pruneExpired } from './identity.ts';
import { OwnWrites, TokenUsers } from './tokenUsers.ts';
import { DEFAULT_ADMIN_LIMITS, type AdminLimits, type AdminSettings } from './admin/auth.ts';
import { seedDemoOperator } from './admin/demo.ts';
import { registerAdmin } from './admin/routes.ts';
import { registerTrial } from './admin/trial.ts';
import { enterPrices, type PriceEntry, type StoredPrices } from './priceEntry.ts';
import { databasePictures, folderPictures, type PictureStore } from './pictureStore.ts';
import { CONTENT_TYPES, demoPicture } from './pictures.ts';
import { LiveHub } from './live/hub.ts';
import { registerLive } from './live/route.ts';
import { registerAccounts } from './routes/accounts.ts';
import { registerAnalysis } from './routes/analysis.ts';
import { registerIntegrity } from './routes/integrity.ts';
import { registerCapacity } from './routes/capacity.ts';
import { bannerAnswer, registerContent } from './routes/content.ts';
import { registerMeetings } from './routes/meetings.ts';
import { registerMethodology } from './routes/methodology.ts';
import { registerPrices } from './routes/prices.ts';
import { registerPush } from './routes/push.ts';
import { DEFAULT_PUSH_HOSTS } from './push/endpoints.ts';
import { PushService, pushSettings } from './push/sender.ts';
import { registerSupply } from './routes/supply.ts';
import { registerDataApi } from './api/dataApi.ts';
import { apiLimitsOf, keepApiLimits, type ApiLimits } from './api/keys.ts';
import { logSmsSender, type SmsSender } from './sms.ts';

export interface AppOptions {
  /** SQLite file, or ":memory:"; brought to the current schema, and given demo content when empty. */
  dbFile?: string;
  /** A postgres:// address: PostgreSQL in place of the SQLite file. */
  databaseUrl?: string;
  /** Connections in the PostgreSQL pool. */
  dbPool?: number;
  /** On SQLite, where uploaded offer pictures are kept; by default "uploads" beside the database file. */
  uploadDir?: string;
  /** The built client; served with history-mode fallback when it holds an index.html. */
  clientDir?: string;
  /** "log" writes codes to the service log and the outbox table; tests may pass a sender of their own. */
  smsSender?: string | SmsSender;
  demoPassword?: string;
  clock?: Clock;
  limits?: Partial<Limits>;
  /** Origin for picture addresses in answers; by default they are same-origin paths. */
  publicOrigin?: string;
  /** Whose forwarded client address to believe: nobody (the default), a hop count, or proxy addresses. */
  trustProxy?: false | number | string[];
  /** JSON log lines to standard output, or to the given stream. */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** How long shared read answers are kept in memory; 0 turns the cache off. */
  cacheTtlMs?: number;
  /** Limits of the operators' sign-in and sessions. */
  adminLimits?: Partial<AdminLimits>;
  /** A daily price moving more than this percentage needs the operator's confirmation (default 30). */
  priceJumpPercent?: number;
  /** Days of membership an approved trial request gives (default 7). */
  trialDays?: number;
  /** A price save or import waits for a second operator's approval (default off). */
  priceApproval?: boolean;
  /** Adds the documented demo operator when the demo content is seeded. */
  demoOperator?: boolean;
  /** The push services subscriptions may name: hosts, or `*.domain` (default: the major browsers'). */
  pushHosts?: string[];
  /** Whom the push services may contact about our pushes: a mailto: or https: address. */
  pushContact?: string;
  /** Tests alone: a push service of their own over plain http on any port. */
  pushPlainHttpForTests?: boolean;
  /** How often pushes are swept for without a wake (default 30 s; 0: only when woken). */
  pushSweepMs?: number;
  /** Live streams this instance carries at most (default 2000). */
  liveStreamsMax?: number;
  /** The data API's requests per key: a China day's quota and a second's burst. */
  apiLimits?: Partial<ApiLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, for the operator command and tests. */
    db: Db;
    dialect: DialectName;
    /** Where uploaded pictures are kept. */
    pictures: PictureStore;
    /** Stores new prices, weighs their alerts and refreshes the answers that show them. */
    enterPrices(entries: readonly PriceEntry[]): Promise<StoredPrices>;
    /** The live streams' hub of this instance. */
    live: LiveHub;
    /** Web Push: the public key, and a sweep of the notices due to be pushed. */
    push: PushService;
  }
}

const API_BODY_LIMIT = 64 * 1024;
/** Where the operations (the app's and the console's) are answered. */
const API_PREFIX = '/api/';
/** The banners' place of the composite page, the one the app asks for there. */
const HOME_BANNER_PLACE = 'index';
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;
// Whatever a request or an error carries that is secret stays out of the log lines.
const REDACT = [
  'req.headers.tokenid',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'err.parameters',
  'err.detail',
];

/** Fastify's form of the setting: a hop count trusts that many proxies nearest to us. */
function trustedProxies(
  setting: false | number | string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

function envelope(code: string, msg: string) {
  return { code, msg, data: null };
}

// The security headers are the same for every answer: the middleware is built once, rather than for each
// request as the framework's plugin for it does, and run once, its headers then set as they are on every
// answer, the framework's own refusals included.
const SECURITY_HEADERS = recordHeaders(
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  }),
);
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * A request the HTTP parser cannot read never reaches the framework's hooks: it is answered here, on the
 * socket, with the envelope and the same security headers as every other answer.
 */
function clientErrorAnswer(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  const body = JSON.stringify(envelope('0400', '请求有误'));
  const headers = SECURITY_HEADERS.set
    .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : String(value)}`)
    .join('\r\n');
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n${headers}\r\n\r\n${body}`,
    );
  socket.destroy(error);
}

/**
 * The built clients: the app's page (with its early scripts allowed by their hashes and, for the composite
 * page, its first banner), the console's page under /admin/, their files, and the single page for every
 * client route; without a build, a line saying so.
 */
async function serveClients(
  app: FastifyInstance,
  ctx: Context,
  clientDir: string | undefined,
): Promise<void> {
  const indexFile = clientDir ? path.join(clientDir, 'index.html') : '';
  if (indexFile && fs.existsSync(indexFile)) {
    // Files are looked up at request time: a build that lands while the service runs is served at once.
    await app.register(fastifyStatic, {
      root: clientDir as string,
      index: false,
      wildcard: true,
      // Brotli or gzip twins written at build time go to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Hashed build files never change under their name; the page itself is always asked again.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
    // The app's page, read from the build as it is now. Its inline scripts (the build writes its first
    // ones into it) are allowed by their hashes, on this answer alone. The composite page's address ("/"
    // leads there) gets its first banner written into the page.
    const appPage = new AppPage(indexFile);
    const sendPage = (req: FastifyRequest, reply: FastifyReply, picture?: string) => {
      const encoding = acceptedEncoding(req.headers['accept-encoding']);
      const { body, scripts } = appPage.answer(picture, encoding);
      const policy = reply.raw.getHeader('content-security-policy');
      if (typeof policy === 'string')
        reply.header('content-security-policy', withScriptSources(policy, scripts));
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(body);
    };
    const homePage = async (req: FastifyRequest, reply: FastifyReply) => {
      let picture: string | undefined;
      try {
        picture = firstBannerPicture((await bannerAnswer(ctx, ctx.origin(req), HOME_BANNER_PLACE)).text);
      } catch (error) {
        // Without its banners the page is still the page: the app asks for them itself.
        req.log.warn({ err: error }, 'home banners unavailable for the page');
      }
      return sendPage(req, reply, picture);
    };
    app.get('/', homePage);
    app.get('/centerzh', homePage);
    // The worker keeps the page under its file name, with the headers of this answer.
    app.get('/index.html', (req, reply) => sendPage(req, reply));
    const consoleIndex = path.join('admin', 'index.html');
    const hasConsole = fs.existsSync(path.join(clientDir as string, consoleIndex));
    app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
    // The static plugin keeps directories to itself (no index files), so the console's root is served here.
    app.get('/admin/', (_req, reply) => {
      if (!fs.existsSync(path.join(clientDir as string, consoleIndex)))
        return reply.code(404).send(envelope('0404', '文件不存在'));
      return reply.type('text/html; charset=utf-8').sendFile(consoleIndex);
    });
    // History-mode routing: every client path is answered with the single page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return reply.code(404).send(envelope('0404', '接口不存在'));
      }
      const pathname = req.url.split('?')[0];
      // Client routes have no file extension; a missing asset is a 404, not the page.
      if (pathname.startsWith('/files/') || pathname.startsWith('/api/') || /\.[A-Za-z0-9]+$/.test(pathname))
        return reply.code(404).send(envelope('0404', '文件不存在'));
      // The console has routes of its own under /admin/; they get its page, never the phone client's.
      if (pathname.startsWith('/admin/')) {
        if (!hasConsole && !fs.existsSync(path.join(clientDir as string, consoleIndex)))
          return reply.code(404).send(envelope('0404', '文件不存在'));
        return reply.type('text/html; charset=utf-8').sendFile(consoleIndex);
      }
      return sendPage(req, reply);
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('Quenor资讯 service is running; the client is not built.'),
    );
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope('0404', '文件不存在')));
  }
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const dbFile = options.dbFile ?? ':memory:';
  const clock = options.clock ?? systemClock;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  // Pictures of an in-memory database live no longer than it does: a private folder, removed at close.
  const postgres = !!options.databaseUrl;
  const ownUploads = !postgres && !options.uploadDir && dbFile === ':memory:';
  const uploadDir =
    options.uploadDir ??
    (ownUploads
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-uploads-'))
      : path.join(path.dirname(path.resolve(dbFile)), 'uploads'));

  const logger = options.logger ?? false;
  const app = Fastify({
    logger: logger
      ? {
          redact: { paths: REDACT, censor: '[redacted]' },
          ...(typeof logger === 'object' ? { stream: logger.stream } : {}),
        }
      : false,
    // A proxy's request id is carried on when it has a sane shape; otherwise each request gets its own.
    requestIdHeader: false,
    genReqId: (req) => {
      const sent = req.headers['x-request-id'];
      return typeof sent === 'string' && REQUEST_ID.test(sent) ? sent : crypto.randomUUID();
    },
    // Request lines would dwarf the log; refusals and failures are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: API_BODY_LIMIT,
    // A client that never finishes its request must not hold a connection for ever.
    requestTimeout: 30_000,
    // Only a configured proxy's forwarded address is believed; by default nobody's is.
    trustProxy: trustedProxies(options.trustProxy ?? false),
    // A request line the router cannot read (a broken escape in the path) gets the envelope like any refusal.
    frameworkErrors: (_error, _req, reply) => {
      applyHeaders((reply as FastifyReply).raw, SECURITY_HEADERS);
      void (reply as FastifyReply).code(400).send(envelope('0400', '请求有误'));
    },
    clientErrorHandler: clientErrorAnswer,
  });

  const handle = openDatabase({
    url: options.databaseUrl,
    file: dbFile,
    pool: options.dbPool,
    onIdleError: (err) => app.log.warn({ err: { message: err.message } }, 'database connection lost'),
  });
  // On PostgreSQL this process's own writes are counted: a token's user kept in memory never outlives one.
  const ownWrites = postgres ? new OwnWrites() : undefined;
  const db = ownWrites ? handle.db.withPlugin(ownWrites) : handle.db;
  try {
    const demoPassword = options.demoPassword ?? 'Quenor2026';
    await prepareDatabase(handle, {
      now: clock.now(),
      demoPassword,
      afterSeed: options.demoOperator
        ? (seeded) => seedDemoOperator(seeded, clock.now(), demoPassword)
        : undefined,
    });
    // Migrations that were all applied long ago write nothing; a database we could not write to would
    // otherwise only show itself at the first sign-in.
    await writeCheck(db);
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  // Started on a later day than the last quotations: the demo's prices move on to today, once, whichever
  // instance starts first.
  await handle.exclusive(() => catchUpDemoDays(db, chinaDay(clock.now()), clock.now()));

  const smsSender: SmsSender =
    typeof options.smsSender === 'object'
      ? options.smsSender
      : logSmsSender(db, clock, (line) => {
          app.log.info(line);
          if (!options.logger) console.log(line);
        });

  const live = new LiveHub({
    db,
    clock,
    databaseUrl: options.databaseUrl,
    // Only another connection's commit moves the file's data version; this process wakes the hub itself.
    outsideVersion: postgres ? undefined : handle.outsideWrites,
    maxStreams: options.liveStreamsMax ?? 2000,
    tokenIdleMs: limits.tokenIdleMs,
    tokenAbsoluteMs: limits.tokenAbsoluteMs,
    noticesWritten: () => ctx.push?.wake(),
    log: (message, err) => app.log.warn({ err }, message),
  });

  const ctx: Context = {
    db,
    clock,
    limits,
    sms: smsSender,
    pictures: postgres ? databasePictures(db, clock) : folderPictures(uploadDir),
    cache: new ReadCache(options.cacheTtlMs ?? 5000, () => clock.now(), handle.outsideWrites),
    tokenUsers: handle.everyWrite
      ? new TokenUsers(db, handle.everyWrite)
      : ownWrites && options.databaseUrl
        ? TokenUsers.listening(db, ownWrites, options.databaseUrl, 'quenor', (err) =>
            app.log.warn({ err: { message: err.message } }, 'token notices lost'),
          )
        : undefined,
    // The Host header is the caller's to choose, so it never goes into an address we hand out.
    origin: () => (options.publicOrigin ? options.publicOrigin.replace(/\/+$/, '') : ''),
    live,
  };

  const push = new PushService(
    ctx,
    pushSettings({
      hosts: options.pushHosts ?? [...DEFAULT_PUSH_HOSTS],
      contact: options.pushContact,
      plainHttpForTests: options.pushPlainHttpForTests,
      sweepMs: options.pushSweepMs,
    }),
    app.log,
  );
  ctx.push = push;
  keepApiLimits(ctx, options.apiLimits);

  const adminSettings: AdminSettings = {
    limits: { ...DEFAULT_ADMIN_LIMITS, ...options.adminLimits },
    secureCookies: (options.publicOrigin ?? '').startsWith('https:'),
    priceJumpPercent: options.priceJumpPercent ?? 30,
    trialDays: options.trialDays ?? 7,
    priceApproval: options.priceApproval ?? false,
  };

  // Operations without a request object arrive as an empty body under the JSON content type; they are
  // read as "no body". Everything else goes through Fastify's own parser, which refuses prototype poisoning.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') return done(null, undefined);
    jsonParser(req, body, done);
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (isDatabaseUnavailable(error)) {
      req.log.warn({ err: { message: error.message, code: error.code } }, 'database unavailable');
      return reply.code(503).send(envelope('0503', '服务繁忙，请稍后再试'));
    }
    const status = error.statusCode ?? 500;
    if (error.validation) return reply.code(400).send(envelope('0400', '请求参数有误'));
    if (status === 429) return reply.code(429).send(envelope('0429', '操作过于频繁，请稍后再试'));
    if (status === 413) return reply.code(413).send(envelope('0413', '提交的内容过大'));
    if (status === 415) return reply.code(415).send(envelope('0415', '请求格式不支持'));
    if (status >= 400 && status < 500) return reply.code(status).send(envelope('0400', '请求有误'));
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope('0500', '服务繁忙，请稍后再试'));
  });

  app.addHook('onRequest', (req, reply, done) => {
    applyHeaders(reply.raw, SECURITY_HEADERS);
    // Only an answer that reached the browser over https may tell it to keep to https; over plain http
    // the header is ignored at best, and behind a proxy it is believed only from a trusted one.
    if (req.protocol === 'https') reply.raw.setHeader('strict-transport-security', HSTS);
    done();
  });

  // Operations' answers of some size go compressed to callers that take it; the page and the static
  // files come compressed already.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!req.url.startsWith(API_PREFIX) || reply.hasHeader('content-encoding')) return done(null, payload);
    const compressed = compressedAnswer(payload, req.headers['accept-encoding'], reply);
    reply.header('vary', 'accept-encoding');
    if (!compressed) return done(null, payload);
    reply.header('content-encoding', compressed.encoding);
    reply.removeHeader('content-length');
    done(null, compressed.body);
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => {
      const err = new Error(`rate limit, retry in ${context.after}`) as Error & { statusCode: number };
      err.statusCode = 429;
      return err;
    },
  });

  await app.register(async (api) => {
    registerContent(api, ctx);
    registerPrices(api, ctx);
    registerCapacity(api, ctx);
    registerSupply(api, ctx);
    registerMeetings(api, ctx);
    registerAccounts(api, ctx);
    registerTrial(api, ctx);
    registerAdmin(api, ctx, adminSettings);
    registerAnalysis(api, ctx);
    registerMethodology(api, ctx);
    registerIntegrity(api, ctx);
    registerPush(api, ctx, push);
    api.all('/api/*', async (_req, reply) => reply.code(404).send(envelope('0404', '接口不存在')));
  });

  app.get<{ Params: { name: string } }>('/files/demo/:name', async (req, reply) => {
    const { name } = req.params;
    const svg = demoPicture(name);
    if (svg === null) return reply.code(404).send(envelope('0404', '文件不存在'));
    return reply
      .type(CONTENT_TYPES.svg)
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(svg);
  });

  app.get<{ Params: { name: string } }>('/files/u/:name', async (req, reply) => {
    const { name } = req.params;
    const found = await ctx.pictures.get(name);
    if (!found) return reply.code(404).send(envelope('0404', '文件不存在'));
    return reply
      .type(found.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-disposition', 'inline')
      .send(found.bytes);
  });

  // For the proxy or orchestrator: the process answers…
  app.get('/healthz', async () => ({ status: 'ok' }));
  // …and can serve: the database answers and carries every migration step.
  app.get('/readyz', async (_req, reply) => {
    try {
      const done = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
      const applied = new Set(done.rows.map((r) => r.name));
      const pending = Object.keys(MIGRATIONS).filter((name) => !applied.has(name));
      if (pending.length) return reply.code(503).send({ status: 'migrations pending', pending });
      return { status: 'ready', database: handle.dialect };
    } catch {
      return reply.code(503).send({ status: 'database unreachable' });
    }
  });

  await registerDataApi(app, ctx, { limits: apiLimitsOf(ctx) });

  registerLive(app, ctx, live);
  await live.start();

  await serveClients(app, ctx, options.clientDir);

  const pruner = setInterval(() => {
    pruneExpired(ctx)
      .then(() => pruneCounters(db, clock.now(), 2 * 86_400_000))
      .catch((err: unknown) => app.log.error({ err }, 'pruning failed'));
  }, 3_600_000);
  pruner.unref();

  // Callback hooks, not async ones: these run for every request, and a promise each is a cost of its own.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    // The path only: no query string, no body, no headers, so nothing secret reaches the log.
    if (logger)
      req.log.info(
        {
          method: req.method,
          path: req.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    done();
  });

  push.start();

  app.decorate('db', db);
  app.decorate('push', push);
  app.decorate('dialect', handle.dialect);
  app.decorate('pictures', ctx.pictures);
  app.decorate('live', live);
  app.decorate('enterPrices', (entries: readonly PriceEntry[]) => enterPrices(ctx, entries));
  // Open streams would hold the close until they end by themselves.
  app.addHook('preClose', async () => live.stop());
  app.addHook('onClose', async () => {
    clearInterval(pruner);
    await push.stop();
    await live.stop();
    await ctx.tokenUsers?.stop();
    await handle.close();
    if (ownUploads) fs.rmSync(uploadDir, { recursive: true, force: true });
  });
  return app;
}
