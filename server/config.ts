// The service's settings, read from the environment with their defaults.
import path from 'node:path';

export interface ServiceConfig {
  port: number;
  host: string;
  dbFile: string;
  smsSender: string;
  clientDir: string;
  demoPassword: string;
  /** Origin put in front of picture addresses; empty: the one each client used. */
  publicOrigin: string;
  /** A daily price moving more than this percentage from the previous one needs confirming. */
  priceJumpPercent: number;
  /** Days of membership an approved trial request gives. */
  trialDays: number;
  /** Offers one account may add or change in 24 hours. */
  postsPerDay: number;
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name] || String(fallback);
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value <= 0 || value > max)
    throw new Error(`${name} must be a number above 0 and at most ${max}, not "${env[name]}"`);
  return value;
}

const root = path.resolve(import.meta.dirname, '..');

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
    postsPerDay,
  };
}
