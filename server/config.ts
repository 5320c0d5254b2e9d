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
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE || path.join(root, 'data', 'quenor.db'),
    smsSender,
    clientDir: env.CLIENT_DIR || path.join(root, 'dist'),
    demoPassword: env.DEMO_PASSWORD || 'Quenor2026',
    publicOrigin,
  };
}
