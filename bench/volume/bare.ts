// Fastify with nothing of ours, answering each read with the bytes the service answered it with: the
// least a request for those bytes costs on this machine, the floor the reads are measured against. The
// answers come as a JSON file of { path, type, body, encoding } at ANSWERS. Prints its address.
import fs from 'node:fs';
import Fastify from 'fastify';

interface Answer {
  path: string;
  type: string;
  body: string;
  /** The answer's content-encoding, when its bytes are compressed. */
  encoding?: string;
}

const answers = JSON.parse(fs.readFileSync(String(process.env.ANSWERS), 'utf8')) as Answer[];
const app = Fastify({ logger: false, bodyLimit: 1 << 20 });
for (const answer of answers) {
  const bytes = Buffer.from(answer.body, 'base64');
  app.post(answer.path, async (_req, reply) => {
    if (answer.encoding) reply.header('content-encoding', answer.encoding);
    return reply.type(answer.type).send(bytes);
  });
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
