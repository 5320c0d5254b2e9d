// The members' data API under /api/v1/: GET reads of quotations, a day's prices, a quotation's history
// and news titles, as JSON or CSV, for a key issued at the desk and within the account's memberships,
// as the app decides them. Its OpenAPI document is written from the same schemas that validate the
// queries and type the answers; the page that reads it is served from here, nothing from elsewhere.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { Static, TSchema } from '@sinclair/typebox';
import {
  ApiError,
  HistoryAnswer,
  HistoryQuery,
  NewsAnswer,
  NewsQuery,
  PricesAnswer,
  PricesQuery,
  QuotationsAnswer,
  QuotationsQuery,
  type ApiErrorBody,
  type ApiNews,
  type ApiPrice,
  type ApiQuotation,
} from '../../contract/dataApi.ts';
import { csvLines } from '../../rules/csvCell.ts';
import type { Context } from '../context.ts';
import { SharedBody, sendsShared } from '../delivery/compress.ts';
import * as repo from '../db/apiKeys.ts';
import { historyBetween } from '../db/alerts.ts';
import { newsList } from '../db/content.ts';
import { isDatabaseUnavailable } from '../db/dialect.ts';
import { chinaDay } from '../clock.ts';
import { isChannel, type Channel } from '../identity.ts';
import { isDay } from '../priceEntry.ts';
import { earliestFrom, HISTORY_YEARS } from '../routes/analysis.ts';
import { countRequest, keyCaller, type ApiCaller, type ApiLimits, type Refusal } from './keys.ts';

export const API_V1 = '/api/v1';
/**
 * China keeps one offset all year, with no daylight saving, so a constant 28,800,000 ms is enough
 * and no time zone data is needed.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional because only the `keyed` hook sets it: a request to a route without that hook
     * reaches its handler with this undefined.
     */
    apiCaller?: ApiCaller;
  }
}

type Row = ReadonlyArray<string | number | null>;

function send(reply: FastifyReply, status: number, body: ApiErrorBody) {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/**
 * Turns a refusal from `keyCaller` or `countRequest` into a reply. A 401 has to name the bearer
 * scheme, and it adds `invalid_token` only when a key was presented and rejected; a request with
 * no key gets the bare challenge, as the bearer scheme asks.
 */
function refuse(reply: FastifyReply, refusal: Refusal) {
  if (refusal.status === 401)
    reply.header(
      'www-authenticate',
      refusal.error === 'invalid_key' ? 'Bearer realm="data", error="invalid_token"' : 'Bearer realm="data"',
    );
  // Compared with undefined rather than tested for truth, so a wait of 0 would still be sent.
  if (refusal.retryAfter !== undefined) reply.header('retry-after', String(refusal.retryAfter));
  return send(reply, refusal.status, { error: refusal.error, message: refusal.message });
}

const badRequest = (reply: FastifyReply, message: string) =>
  send(reply, 400, { error: 'bad_request', message });

/** The channels asked for: the one named, or all the account holds; null when one named is not held. */
function scope(caller: ApiCaller, channel: string | undefined): Channel[] | null {
  // Sorted because the list becomes part of the cache key: accounts holding the same channels in a
  // different order then share one kept answer. An account with no channels yields an empty array,
  // which is not null, so the handlers carry on instead of answering 403.
  if (channel === undefined) return [...caller.channels].sort();
  // A name that is no channel and a channel the account does not hold both give null, so the
  // caller gets the same 403 for either.
  return isChannel(channel) && caller.channels.has(channel) ? [channel] : null;
}

const forbidden = (reply: FastifyReply, channel: string) =>
  send(reply, 403, {
    error: 'forbidden',
    message: `The key's account is not a current member of channel ${channel}`,
  });

/**
 * How one read's answer becomes a CSV file. Each row from `cells` must keep the order and length
 * of `header`, since nothing ties a cell to its column but its position.
 */
interface Form<T> {
  /** The file name a CSV answer suggests, without its extension. */
  file: string;
  header: readonly string[];
  cells(data: T): Row[];
}

/**
 * An answer the same for every key of the same scope, kept as bytes with its compressed forms for the
 * read cache's few seconds, as the app's shared answers are: JSON, or with `format=csv` the CSV file.
 * The cache key names everything the answer depends on.
 */
async function keptAnswer<T>(
  ctx: Context,
  reply: FastifyReply,
  key: string,
  csv: boolean,
  form: Form<T>,
  load: () => Promise<T>,
) {
  // The key carries no account, so whoever reaches this point gets the kept body. The handler must
  // therefore have settled the caller's channels before calling. The format is part of the key:
  // channels a and b as CSV are kept under `api:quotations:a,b|csv`, apart from the JSON form.
  const body = await ctx.cache.get(`api:${key}|${csv ? 'csv' : 'json'}`, async () => {
    // Runs only when the cache has no entry for the key. Both formats start from the same loaded
    // data, so they cannot differ in content, only in form.
    const data = await load();
    return new SharedBody(csv ? csvLines([form.header, ...form.cells(data)]) : JSON.stringify(data));
  });
  // Only the body is kept, so the headers are set again on every reply, whether the body came from
  // the cache or was just built.
  sendsShared(reply, body);
  if (csv)
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${form.file}.csv"`);
  else reply.type('application/json; charset=utf-8');
  return reply.send(body.bytes);
}

/** An instant as ISO 8601 in China time. */
export function chinaIso(ms: number): string {
  // Shifts the instant by eight hours so that the UTC fields `toISOString` prints read as China's
  // clock, then cuts the milliseconds and the `Z` and writes the true offset. Instant 0 becomes
  // `1970-01-01T08:00:00+08:00`. Milliseconds are dropped, not rounded; NaN makes `toISOString`
  // throw.
  return `${new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19)}+08:00`;
}

/**
 * Renames the stored columns to the API's names, `kname` to `name` and `specs` to `grade`. Fields
 * are picked one by one, so a further column on the row does not leak into the answer. The channel
 * is cast, not checked.
 */
const quotationOf = (r: {
  id: string;
  kname: string;
  specs: string;
  origin: string;
  unit: string;
  channel: string;
}): ApiQuotation => ({
  id: r.id,
  name: r.kname,
  grade: r.specs,
  origin: r.origin,
  unit: r.unit,
  channel: r.channel as Channel,
});

/**
 * Shared by the quotations and prices files. A column added here needs its cell at the same place
 * in `quotationCells`, or both files shift.
 */
const QUOTATION_HEADER = ['id', 'name', 'grade', 'origin', 'unit', 'channel'] as const;
const quotationCells = (q: ApiQuotation): Row => [q.id, q.name, q.grade, q.origin, q.unit, q.channel];

const errors = { 400: ApiError, 401: ApiError, 403: ApiError, 429: ApiError };

/**
 * A parameter the read does not know is refused rather than dropped: a mistyped `chanel=dc` would
 * otherwise answer every channel.
 */
function knownParameters(query: TSchema) {
  // Read once, when the route is registered. A query schema without `properties` would give an
  // empty set, and every parameter would then be refused.
  const known = new Set(Object.keys((query as { properties?: object }).properties ?? {}));
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // Has to run as a `preValidation` hook: Fastify's default validator settings can strip
    // properties a schema does not allow, and after that the unknown name would no longer be there
    // to find. Returning the reply ends the request before validation and the handler.
    const unknown = Object.keys((req.query ?? {}) as object).filter((name) => !known.has(name));
    if (unknown.length) return badRequest(reply, `Unknown parameter: ${unknown.join(', ')}`);
  };
}

/** A keyed read's schema: its query, its answer as JSON (or CSV), its errors, and the bearer key. */
function readSchema(summary: string, description: string, query: TSchema, answer: TSchema): FastifySchema {
  // The `security` entry only documents the requirement and must match the scheme named `key` in
  // the OpenAPI components; the `keyed` hook is what enforces it.
  return {
    summary,
    description,
    tags: ['data'],
    security: [{ key: [] }],
    querystring: query,
    response: {
      200: {
        description: 'JSON, or with format=csv a CSV file (text/csv, UTF-8 with a byte-order mark)',
        content: {
          'application/json': { schema: answer },
          'text/csv': { schema: { type: 'string' } },
        },
      },
      ...errors,
      404: ApiError,
    },
  } as FastifySchema;
}

export interface DataApiOptions {
  limits: ApiLimits;
}

/**
 * Everything is registered in a child scope under the prefix, so the error handler and the
 * collected document cover these routes and not the rest of the app. A path that matches no route
 * falls to the wildcard at the end: GET and HEAD get 404, other methods 405, even on the path of
 * an existing read.
 */
export async function registerDataApi(app: FastifyInstance, ctx: Context, options: DataApiOptions) {
  const { db } = ctx;
  await app.register(
    async (v1) => {
      // Must be awaited before the routes are declared, because the plugin gathers them as they
      // are added; a route declared earlier would be absent from the document.
      await v1.register(swagger, {
        openapi: {
          openapi: '3.0.3',
          info: {
            title: 'Quenor资讯 data API',
            version: '1',
            description:
              "Read-only data for members: quotations, a day's prices, a quotation's history (at most " +
              `${HISTORY_YEARS} years per answer) and news titles, as JSON or CSV. Every request carries a key ` +
              'issued at the console: `Authorization: Bearer qk_…`. A key sees the channels its account is a ' +
              'current member of. Each key has a daily quota and a per-second burst; every answer carries ' +
              '`RateLimit-Limit`, `RateLimit-Remaining` and `RateLimit-Reset` (the day’s quota) and ' +
              '`RateLimit-Policy`; past either limit the answer is 429 with `Retry-After`.',
          },
          components: {
            securitySchemes: {
              key: { type: 'http', scheme: 'bearer', description: 'A data-API key, qk_ and 43 characters' },
            },
          },
        },
      });
      await v1.register(swaggerUi, {
        routePrefix: '/docs',
        // The page's own files are named under the API's prefix, with or without the closing slash.
        indexPrefix: API_V1,
        theme: { title: 'Quenor资讯 data API' },
        // The document's own page validates nothing elsewhere.
        validatorUrl: false,
        uiConfig: { deepLinking: true, defaultModelsExpandDepth: 0 },
      });

      v1.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
        // Tested first, since such an error may carry no status and would otherwise end as a 500.
        // A 503 tells the client that trying again makes sense.
        if (isDatabaseUnavailable(error)) {
          req.log.warn({ err: { message: error.message } }, 'database unavailable');
          return send(reply, 503, {
            error: 'unavailable',
            message: 'The service is busy; try again shortly',
          });
        }
        if (error.validation) return badRequest(reply, error.message);
        // An error without a status counts as 500. Those in the 400s keep their status and
        // message; anything else, a 502 included, is logged in full and answered as a plain 500 so
        // that internal details stay in the log.
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500)
          return send(reply, status, { error: 'bad_request', message: error.message });
        req.log.error({ err: error }, 'data API request failed');
        return send(reply, 500, { error: 'internal', message: 'The request failed' });
      });

      // The key, its account and its limits come first: a caller without a key learns nothing else.
      const keyed = async (req: FastifyRequest, reply: FastifyReply) => {
        // Runs as `onRequest`, ahead of the parameter checks, so a request later answered 400, 403
        // or 404 has already passed through `countRequest`.
        const caller = await keyCaller(ctx, req);
        // The two results are told apart by the `status` property alone, so `ApiCaller` must not
        // gain a field of that name.
        if ('status' in caller) return refuse(reply, caller);
        const refusal = await countRequest(ctx, reply, caller, options.limits);
        if (refusal) return refuse(reply, refusal);
        req.apiCaller = caller;
      };
      // The cast holds only on routes that list `keyed`; elsewhere it would hand on undefined and
      // the first use of `channels` would throw.
      const callerOf = (req: FastifyRequest) => req.apiCaller as ApiCaller;

      v1.get<{ Querystring: Static<typeof QuotationsQuery> }>(
        '/quotations',
        {
          onRequest: keyed,
          preValidation: knownParameters(QuotationsQuery),
          schema: readSchema(
            'Quotations',
            "The quotations of the board: every channel the key's account holds, or the one named.",
            QuotationsQuery,
            QuotationsAnswer,
          ),
        },
        async (req, reply) => {
          const channels = scope(callerOf(req), req.query.channel);
          if (!channels) return forbidden(reply, String(req.query.channel));
          const form: Form<Static<typeof QuotationsAnswer>> = {
            file: 'quotations',
            header: QUOTATION_HEADER,
            cells: (data) => data.quotations.map(quotationCells),
          };
          return keptAnswer(
            ctx,
            reply,
            `quotations:${channels}`,
            req.query.format === 'csv',
            form,
            async () => ({
              quotations: (await repo.boardQuotations(db, channels)).map(quotationOf),
            }),
          );
        },
      );

      v1.get<{ Querystring: Static<typeof PricesQuery> }>(
        '/prices',
        {
          onRequest: keyed,
          preValidation: knownParameters(PricesQuery),
          schema: readSchema(
            "A day's prices",
            "Each quotation's price on the day; without `date`, each channel's latest day of prices.",
            PricesQuery,
            PricesAnswer,
          ),
        },
        async (req, reply) => {
          const { channel, date } = req.query;
          // Checked before the date goes into the file name, the cache key and the database reads.
          if (date !== undefined && !isDay(date)) return badRequest(reply, `No such day: ${date}`);
          const channels = scope(callerOf(req), channel);
          if (!channels) return forbidden(reply, String(channel));
          const form: Form<Static<typeof PricesAnswer>> = {
            file: `prices-${date ?? 'latest'}`,
            header: ['date', ...QUOTATION_HEADER, 'price'],
            cells: (data) => data.prices.map((p) => [p.date, ...quotationCells(p), p.price]),
          };
          // Without a date the key says `latest`, and the day is looked up inside the loader. The
          // kept answer therefore holds its day until the entry expires, and asking for that same
          // day by name makes a separate entry.
          const key = `prices:${channels}|${date ?? 'latest'}`;
          return keptAnswer(ctx, reply, key, req.query.format === 'csv', form, async () => {
            const prices: ApiPrice[] = [];
            // Channels are read one after another in sorted order, so rows come grouped by
            // channel. A given date skips the `latestDay` lookup.
            for (const c of channels) {
              // Each channel's own latest day: one channel's board may be a day behind another's.
              const day = date ?? (await repo.latestDay(db, c));
              // A channel with no day of prices adds no rows and does not fail the others.
              if (!day) continue;
              // Each row carries the day it was read for, because without `date` the days can
              // differ between channels. `Number` makes the price a JSON number even where the
              // stored value arrives as a string.
              for (const r of await repo.pricesOn(db, c, day))
                prices.push({ ...quotationOf(r), date: day, price: Number(r.value) });
            }
            return { prices };
          });
        },
      );

      v1.get<{ Querystring: Static<typeof HistoryQuery> }>(
        '/history',
        {
          onRequest: keyed,
          preValidation: knownParameters(HistoryQuery),
          schema: readSchema(
            "A quotation's history",
            `Daily prices of one quotation from \`from\` to \`to\` (both included), at most ${HISTORY_YEARS} ` +
              'years in one answer; without `to`, up to its latest price; without `from`, the ' +
              `${HISTORY_YEARS} years before \`to\`.`,
            HistoryQuery,
            HistoryAnswer,
          ),
        },
        async (req, reply) => {
          const { id, from, to } = req.query;
          if ((from !== undefined && !isDay(from)) || (to !== undefined && !isDay(to)))
            return badRequest(reply, 'Dates are YYYY-MM-DD days');
          // Read on every request, outside the cache, because the row's channel decides whether
          // this caller may see the history at all.
          const row = await repo.quotationById(db, id);
          if (!row || !isChannel(row.channel))
            return send(reply, 404, { error: 'not_found', message: `No quotation ${id}` });
          if (!callerOf(req).channels.has(row.channel)) return forbidden(reply, row.channel);
          // `||` rather than `??`, so an empty `inputdate` as well as a null one falls back to
          // today in China.
          const end = to ?? (row.inputdate || chinaDay(ctx.clock.now()));
          // The default start is the same bound the length check below uses, so a request without
          // `from` cannot fail that check.
          const start = from ?? earliestFrom(end);
          // Days are compared as strings, which works because YYYY-MM-DD sorts in calendar order:
          // `2024-02-10` is greater than `2024-01-31`. Equal days pass and ask for a single day.
          if (start > end) return badRequest(reply, '`from` is after `to`');
          if (start < earliestFrom(end))
            return badRequest(
              reply,
              `One answer covers at most ${HISTORY_YEARS} years; ask again for earlier years`,
            );
          const form: Form<Static<typeof HistoryAnswer>> = {
            file: `history-${id}`,
            header: ['date', 'id', 'price'],
            // The points do not carry the quotation's id, so it is repeated from the query on each
            // row.
            cells: (data) => data.points.map((p) => [p.date, id, p.price]),
          };
          // Built from the resolved dates, so leaving the dates out and spelling out the same ones
          // share an entry. When the quotation's `inputdate` moves on, a request without `to` gets
          // a new key and so a fresh answer.
          const key = `history:${id}|${start}|${end}`;
          return keptAnswer(ctx, reply, key, req.query.format === 'csv', form, async () => ({
            quotation: quotationOf(row),
            from: start,
            to: end,
            points: (await historyBetween(db, id, start, end)).map((p) => ({
              date: p.day,
              price: Number(p.value),
            })),
          }));
        },
      );

      v1.get<{ Querystring: Static<typeof NewsQuery> }>(
        '/news',
        {
          onRequest: keyed,
          preValidation: knownParameters(NewsQuery),
          schema: readSchema(
            'News',
            'The newest articles of the channels: titles, times and links to the app, pinned ones first.',
            NewsQuery,
            NewsAnswer,
          ),
        },
        async (req, reply) => {
          const channels = scope(callerOf(req), req.query.channel);
          if (!channels) return forbidden(reply, String(req.query.channel));
          const limit = req.query.limit ?? 50;
          const origin = ctx.origin(req);
          const form: Form<Static<typeof NewsAnswer>> = {
            file: 'news',
            header: ['id', 'channel', 'time', 'title', 'link'],
            cells: (data) => data.news.map((n) => [n.id, n.channel, n.time, n.title, n.link]),
          };
          return keptAnswer(
            ctx,
            reply,
            `news:${channels}|${limit}`,
            req.query.format === 'csv',
            form,
            async () => {
              const news: ApiNews[] = [];
              // The limit is passed to `newsList` for each channel, not applied to the joined
              // list: two channels at 50 can give up to 100 articles. They stay grouped by channel
              // in sorted order and are not merged by time.
              for (const c of channels)
                for (const r of await newsList(db, ctx.clock.now(), [{ channel: c }], limit))
                  news.push({
                    id: r.id,
                    channel: c,
                    title: r.title,
                    time: chinaIso(Number(r.published_at)),
                    link: `${origin}/newsDetails?id=${r.id}`,
                  });
              return { news };
            },
          );
        },
      );

      // Built from the routes registered in this scope. It has no `keyed` hook, so the document
      // can be read before a key is held, and `hide` keeps the route out of the document itself.
      v1.get('/openapi.json', { schema: { hide: true } }, async () => v1.swagger());

      // Anything else under /api/v1/ is answered in the API's own form, not the app's envelope.
      v1.all('/*', { schema: { hide: true } }, async (req, reply) =>
        send(reply, req.method === 'GET' || req.method === 'HEAD' ? 404 : 405, {
          error: req.method === 'GET' || req.method === 'HEAD' ? 'not_found' : 'method_not_allowed',
          message: 'No such endpoint; see /api/v1/openapi.json',
        }),
      );
    },
    { prefix: API_V1 },
  );
}
