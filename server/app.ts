import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config.ts';

export async function buildApp(config: Pick<ServiceConfig, 'clientDir'>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 6 * 1024 * 1024 });

  app.all('/api/*', async (_req, reply) => {
    return reply.code(404).send({ code: '0404', msg: '接口不存在', data: null });
  });

  const indexFile = path.join(config.clientDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: config.clientDir, index: false, wildcard: false });
    // History-mode routing: every client path is answered with the single page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return reply.code(404).send({ code: '0404', msg: '接口不存在', data: null });
      }
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    });
  }
  return app;
}
