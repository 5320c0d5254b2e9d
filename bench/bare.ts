// The bare-stack page (bench/bare), built here on every run and served by the service itself, so that
// it travels with the same compression and headers as the phone client and shows the same pictures.
import path from 'node:path';
import { build } from 'vite';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { precompress } from '../server/delivery/precompress.ts';

const source = path.join(import.meta.dirname, 'bare');
const outDir = path.join(import.meta.dirname, 'out', 'bare');

export interface BarePage {
  url: string;
  stop(): Promise<void>;
}

export async function startBarePage(): Promise<BarePage> {
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      modulePreload: { polyfill: false },
    },
  });
  precompress(outDir);
  const app: FastifyInstance = await buildApp({ dbFile: ':memory:', clientDir: outDir });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/`, stop: () => app.close() };
}
