// The service's settings as the environment gives them: defaults, what each one sets, and values it refuses
// rather than starting with something other than what was meant.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';

const root = path.resolve(import.meta.dirname, '..');

describe('service settings', () => {
  it('starts on loopback port 8080 with the database under data/ and the log sender', () => {
    expect(readConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: path.join(root, 'data', 'quenor.db'),
      smsSender: 'log',
      demoPassword: 'Quenor2026',
      publicOrigin: '',
      postsPerDay: 20,
      databaseUrl: '',
      dbPool: 10,
      trustProxy: false,
      liveStreamsMax: 2000,
      apiDailyQuota: 10_000,
      apiBurstPerSecond: 10,
    });
  });

  it.each<[string, NodeJS.ProcessEnv, Record<string, unknown>]>([
    ['a port', { PORT: '9090' }, { port: 9090 }],
    ['port 0 (any free port)', { PORT: '0' }, { port: 0 }],
    ['an empty port as the default', { PORT: '' }, { port: 8080 }],
    ['a host', { HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['a database file', { DB_FILE: '/var/lib/quenor/q.db' }, { dbFile: '/var/lib/quenor/q.db' }],
    ['the log sender by name', { SMS_SENDER: 'log' }, { smsSender: 'log' }],
    ['a daily posting limit', { POSTS_PER_DAY: '50' }, { postsPerDay: 50 }],
    ['a bound on live streams', { LIVE_STREAMS_MAX: '500' }, { liveStreamsMax: 500 }],
    [
      'data-API limits',
      { API_DAILY_QUOTA: '50000', API_BURST_PER_SECOND: '25' },
      { apiDailyQuota: 50_000, apiBurstPerSecond: 25 },
    ],
    [
      'a public origin',
      { PUBLIC_ORIGIN: 'https://news.example.com' },
      { publicOrigin: 'https://news.example.com' },
    ],
    [
      'a PostgreSQL address and pool size',
      { DATABASE_URL: 'postgres://q:secret@db.internal:5432/quenor', DB_POOL: '25' },
      { databaseUrl: 'postgres://q:secret@db.internal:5432/quenor', dbPool: 25 },
    ],
    ['no proxy trust when off', { TRUST_PROXY: 'false' }, { trustProxy: false }],
    ['a proxy hop count', { TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [
      'a list of proxy addresses',
      { TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,::1' },
      { trustProxy: ['10.0.0.5', '10.0.1.0/24', '::1'] },
    ],
  ])('takes %s', (_what, env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['a port that is no number', { PORT: 'eighty' }],
    ['a port with letters after it', { PORT: '8080x' }],
    ['a negative port', { PORT: '-1' }],
    ['a fractional port', { PORT: '80.5' }],
    ['a port over 65535', { PORT: '70000' }],
    ['an unknown SMS sender', { SMS_SENDER: 'http' }],
    ['a daily posting limit of 0', { POSTS_PER_DAY: '0' }],
    ['a daily posting limit that is no number', { POSTS_PER_DAY: 'many' }],
    ['no live streams at all', { LIVE_STREAMS_MAX: '0' }],
    ['a bound on live streams that is no number', { LIVE_STREAMS_MAX: '2k' }],
    ['a data-API quota of 0', { API_DAILY_QUOTA: '0' }],
    ['a fractional data-API quota', { API_DAILY_QUOTA: '0.4' }],
    ['a data-API burst that is no number', { API_BURST_PER_SECOND: 'ten' }],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://news.example.com/app' }],
    ['a public origin of another scheme', { PUBLIC_ORIGIN: 'javascript:alert(1)' }],
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/quenor' }],
    ['a pool size of zero', { DB_POOL: '0' }],
    ['a pool size that is no number', { DB_POOL: 'many' }],
    ['trusting every peer', { TRUST_PROXY: 'true' }],
    ['a proxy given by name', { TRUST_PROXY: 'proxy.internal' }],
  ])('refuses %s', (_what, env) => {
    expect(() => readConfig(env)).toThrow();
  });
});
