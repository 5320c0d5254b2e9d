import path from 'node:path';

export interface ServiceConfig {
  port: number;
  host: string;
  dbFile: string;
  smsSender: string;
  clientDir: string;
}

const root = path.resolve(import.meta.dirname, '..');

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile: env.DB_FILE || path.join(root, 'data', 'quenor.db'),
    smsSender: env.SMS_SENDER || 'log',
    clientDir: env.CLIENT_DIR || path.join(root, 'dist'),
  };
}
