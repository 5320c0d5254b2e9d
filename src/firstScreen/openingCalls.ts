// The calls screens make on opening, built in one place for the screens, for the navigation guard that
// sends them ahead, and for the page's own first script, which sends those of the screen a visit opens on
// before any of the app's code has come. That script runs without the app, so nothing here may import
// more than types and plain helpers of `util/`.
import type { LocationQuery } from 'vue-router';
import type { LoginRecord, PriceListRequest, QueryRecord, QueryValue } from '@/api/types';
import { favouriteListOf } from '@/util/favourites';
import { asList } from '@/util/shape';

/** The service's address prefix from the build's setting: `/api` unless told, without a closing `/`. */
export function serviceBase(setting: string | undefined): string {
  return (setting || '/api').replace(/\/+$/, '');
}

export const SERVICE_BASE: string = serviceBase(import.meta.env.VITE_SERVICE_BASE);

/** A call with no answer by then fails, so that no control waits for ever. */
export const CALL_TIMEOUT_MS = 30_000;

/** The headers of a call, with the token of the moment. */
export function callHeaders(token: string): Record<string, string> {
  return { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token };
}

/** The fetch options of every call but its method, headers, body and signal. */
export const FETCH_OPTIONS = {
  // The caller is named by the token header alone. Same-origin calls carry no cookie of ours (the
  // console's live under /api/admin, which this client never calls), and they share the sockets the
  // page and its files came over: uncredentialed calls would each have to open a new one.
  credentials: 'same-origin',
} as const satisfies RequestInit;

/** What makes two calls the same: operation, token and body. */
export function callKey(url: string, token: string, body: unknown): string {
  return `${url}\n${token}\n${JSON.stringify(body)}`;
}

/** Where the page's first script leaves the calls it sent, for the transport to take. */
export const EARLY_CALLS = '__qnEarlyCalls';

/** A call the page sent before the app's code came, as it hands it over. */
export interface EarlyCall {
  key: string;
  /** When it was sent (Date.now()). */
  at: number;
  response: Promise<Response>;
  /** Whether its time ran out (the page aborts it after CALL_TIMEOUT_MS). */
  aborted(): boolean;
  /** Ends its time limit, once its answer has been read. */
  settle(): void;
}

// ---- the news detail: the article and a few related ones ----

/** Related articles under the article. */
export const RELATED_LIMIT = 5;

export const ARTICLE_CALL = { url: '/getinfodetail' };
export const RELATED_CALL = { url: '/getchannelinfolist' };

export function articleRequest(query: QueryRecord): QueryRecord {
  return { ...query };
}

/** The related list keeps the channel the screen was opened with. */
export function relatedRequest(query: QueryRecord, channel: QueryValue): QueryRecord {
  return { ...query, channel, limit: RELATED_LIMIT };
}

// ---- the price board, when it opens on all prices ----

export const LIST_CALL = { url: '/getchannelpricelist' };
export const TOKEN_CALL = { url: '/checkusertokenid' };

/** The favourite ids of a channel as the login record holds them. */
export function favouritesOf(record: LoginRecord | undefined, channel: unknown): string[] {
  return asList<unknown>(record?.[favouriteListOf(channel)]).filter(
    (id): id is string => typeof id === 'string',
  );
}

/** The list of all prices, as the board opens it. */
export function openingListRequest(query: QueryRecord): PriceListRequest {
  return { channel: query.channel };
}

/** The channel the token check is made for: the query's `channel`, or "all" without one. */
export function tokenChannel(query: LocationQuery | QueryRecord): string {
  const value = query.channel;
  const channel = Array.isArray(value) ? value[0] : value;
  return typeof channel === 'string' && channel !== '' ? channel : 'all';
}

// ---- the page's first calls ----

export interface OpeningCall {
  url: string;
  body: unknown;
}

/**
 * The query of an address as the router reads it: `+` is a space, a key without `=` has the value null,
 * a repeated key a list of its values, and text that cannot be decoded stays as it is. A key an object
 * cannot hold as its own (`__proto__`) makes it unreadable here: undefined.
 */
export function routerQuery(search: string): QueryRecord | undefined {
  const query: QueryRecord = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (text === '') return query;
  const decode = (part: string): string => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  for (const raw of text.split('&')) {
    const pair = raw.replace(/\+/g, ' ');
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    if (key === '__proto__') return undefined;
    const value = at < 0 ? null : decode(pair.slice(at + 1));
    if (Object.prototype.hasOwnProperty.call(query, key)) {
      const held = query[key];
      query[key] = Array.isArray(held) ? [...held, value] : [held as string | null, value];
    } else query[key] = value;
  }
  return query;
}

/**
 * The calls the screen at this address makes first, in a run that has passed the start page, as the
 * navigation guard would send them when the app opens there: the news detail its article, the price
 * board its token check and, when the channel has no favourites, its list. Any other
 * address, or a query the page cannot be sure to read as the router does, sends nothing early.
 */
export function openingCalls(path: string, search: string, login: LoginRecord | undefined): OpeningCall[] {
  const query = routerQuery(search);
  if (!query || Object.values(query).some((v) => typeof v !== 'string')) return [];
  // The related list waits for the app: under the article, it would only take a connection from the
  // app's code, which the article's text waits for as well.
  if (path === '/newsDetails') return [{ url: ARTICLE_CALL.url, body: articleRequest(query) }];
  if (path === '/pricepart') {
    const calls: OpeningCall[] = [{ url: TOKEN_CALL.url, body: { channel: tokenChannel(query) } }];
    if (favouritesOf(login, query.channel).length === 0)
      calls.push({ url: LIST_CALL.url, body: openingListRequest(query) });
    return calls;
  }
  return [];
}
