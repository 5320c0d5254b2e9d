// The service's settings, read from the environment with their defaults.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isPushContact, readPushHosts } from './push/endpoints.ts';

export interface ServiceConfig {
  port: number;
  host: string;
  dbFile: string;
  smsSender: string;
  clientDir: string;
  demoPassword: string;
  /** Origin put in front of picture addresses; empty: same-origin paths. */
  publicOrigin: string;
  /** A daily price moving more than this percentage from the previous one needs confirming. */
  priceJumpPercent: number;
  /** Days of membership an approved trial request gives. */
  trialDays: number;
  /** PRICE_APPROVAL=on: a price save or import waits for a second operator's approval. */
  priceApproval: boolean;
  /** Offers one account may add or change in 24 hours. */
  postsPerDay: number;
  /** A postgres:// address selects PostgreSQL; empty: SQLite at dbFile. */
  databaseUrl: string;
  dbPool: number;
  /** Whom to believe about the client's address: nobody, a number of proxy hops, or proxy addresses. */
  trustProxy: false | number | string[];
  /** The push services browsers' subscriptions may name: host names or `*.domain` entries. */
  pushHosts: string[];
  /** The contact the push services are given with every push: mailto: or https:. */
  pushContact: string;
  /** Live streams one instance carries at most. */
  liveStreamsMax: number;
  /** Data-API requests one key may make in a China day, and in one second. */
  apiDailyQuota: number;
  apiBurstPerSecond: number;
}

/** A count of at least 1; a fraction would round to a limit nobody meant. */
function wholeCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name] || String(fallback);
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new Error(`${name} must be a whole number of at least 1, not "${env[name]}"`);
  return Number(text);
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name] || String(fallback);
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value <= 0 || value > max)
    throw new Error(`${name} must be a number above 0 and at most ${max}, not "${env[name]}"`);
  return value;
}

/** The project folder: the nearest one up with a package.json, from the sources or from the compiled build. */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..');
  }
}

export const root = projectRoot(import.meta.dirname);

const PROXY_ADDRESS = /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/;

function readTrustProxy(text: string): false | number | string[] {
  if (text === '' || text === 'false' || text === '0') return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const list = text.split(',').map((s) => s.trim());
  // Addresses or ranges only: "true" or a name would mean believing whoever connects.
  if (list.some((entry) => !PROXY_ADDRESS.test(entry) || net.isIP(entry.split('/')[0]) === 0))
    throw new Error(
      `TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses, not "${text}"`,
    );
  return list;
}

function readPushContact(text: string): string {
  const contact = text.trim();
  if (contact && !isPushContact(contact))
    throw new Error(`PUSH_CONTACT must be a mailto: or https: address, not "${text}"`);
  return contact;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  // An empty setting is no setting, as for the others; Number('') would quietly pick a random port.
  const portText = env.PORT || '8080';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const smsSender = env.SMS_SENDER || 'log';
  if (smsSender !== 'log') throw new Error(`SMS_SENDER "${smsSender}" is not known; the one sender is "log"`);
  const publicOrigin = env.PUBLIC_ORIGIN || '';
  if (publicOrigin && !/^https?:\/\/[^/]+$/.test(publicOrigin))
    throw new Error(`PUBLIC_ORIGIN must be an origin such as https://example.com, not "${publicOrigin}"`);
  const postsText = env.POSTS_PER_DAY || '20';
  const postsPerDay = Number(postsText);
  if (!/^\d{1,6}$/.test(postsText) || postsPerDay < 1)
    throw new Error(`POSTS_PER_DAY must be a whole number of at least 1, not "${env.POSTS_PER_DAY}"`);
  const databaseUrl = env.DATABASE_URL || '';
  if (databaseUrl && !/^postgres(ql)?:\/\/./.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address');
  const poolText = env.DB_POOL || '10';
  if (!/^\d{1,4}$/.test(poolText) || Number(poolText) < 1)
    throw new Error(`DB_POOL must be a number of connections, not "${env.DB_POOL}"`);
  const liveText = env.LIVE_STREAMS_MAX || '2000';
  if (!/^\d{1,6}$/.test(liveText) || Number(liveText) < 1)
    throw new Error(`LIVE_STREAMS_MAX must be a whole number of at least 1, not "${env.LIVE_STREAMS_MAX}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE || path.join(root, 'data', 'quenor.db'),
    smsSender,
    clientDir: env.CLIENT_DIR || path.join(root, 'dist'),
    demoPassword: env.DEMO_PASSWORD || 'Quenor2026',
    publicOrigin,
    priceJumpPercent: positiveNumber(env, 'PRICE_JUMP_PERCENT', 30, 1000),
    trialDays: Math.round(positiveNumber(env, 'TRIAL_DAYS', 7, 366)),
    priceApproval: readSwitch(env, 'PRICE_APPROVAL'),
    postsPerDay,
    databaseUrl,
    dbPool: Number(poolText),
    trustProxy: readTrustProxy((env.TRUST_PROXY ?? '').trim()),
    pushHosts: readPushHosts(env.PUSH_HOSTS ?? ''),
    pushContact: readPushContact(env.PUSH_CONTACT ?? ''),
    liveStreamsMax: Number(liveText),
    apiDailyQuota: wholeCount(env, 'API_DAILY_QUOTA', 10_000),
    apiBurstPerSecond: wholeCount(env, 'API_BURST_PER_SECOND', 10),
  };
}

/** An on/off setting, off when unset; anything else is a mistake in the settings, not a silent "off". */
function readSwitch(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = (env[name] ?? '').trim().toLowerCase();
  if (value === '' || value === 'off') return false;
  if (value === 'on') return true;
  throw new Error(`${name} must be on or off, not "${env[name]}"`);
}
