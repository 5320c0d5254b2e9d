// The live stream's operation: who is calling is read as for every operation, and the answer is held
// open as `text/event-stream` for the hub to write to. A guest hears prices; a signed-in user their
// notices as well; a token that is no longer valid is refused as everywhere, so the app signs out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIVE_PATH } from '../../contract/live.ts';
import { CODES, refuse, type Context } from '../context.ts';
import { currentUser, tokenOf } from '../identity.ts';
import { sha256 } from '../security.ts';
import type { LiveHub } from './hub.ts';

const LAST_ID = /^\d{1,15}$/;

/** The id a stream resumes after: the body's `last`, else the `Last-Event-ID` header; null: none. */
function lastOf(req: FastifyRequest): { last: number | null } | { bad: true } {
  const body: unknown = req.body;
  let text: unknown;
  if (body !== undefined && body !== null) {
    if (typeof body !== 'object' || Array.isArray(body)) return { bad: true };
    text = (body as Record<string, unknown>).last;
  }
  if (text === undefined || text === '') {
    const header = req.headers['last-event-id'];
    text = Array.isArray(header) ? header[0] : header;
  }
  if (text === undefined || text === '') return { last: null };
  if (typeof text !== 'string' || !LAST_ID.test(text)) return { bad: true };
  return { last: Number(text) };
}

function sentToken(req: FastifyRequest): boolean {
  const header = req.headers.tokenid;
  const value = Array.isArray(header) ? header[0] : header;
  return !!value;
}

export function registerLive(app: FastifyInstance, ctx: Context, hub: LiveHub): void {
  app.post(`/api/${LIVE_PATH}`, async (req: FastifyRequest, reply: FastifyReply) => {
    const resume = lastOf(req);
    if ('bad' in resume) return refuse(CODES.badInput, '请求参数有误');
    const user = sentToken(req) ? await currentUser(ctx, req) : null;
    if (sentToken(req) && !user) return refuse(CODES.needLogin, '登录已失效，请重新登录');
    if (hub.full) return reply.code(503).send(refuse('0503', '实时连接已满，请稍后再试'));
    const token = user ? tokenOf(req) : null;
    // From here the answer is ours to write: no compression, no read cache, no framework serialising.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-request-id': req.id,
      // The connection goes with the stream: left idle after it, it would hold a stopping service open.
      connection: 'close',
    });
    res.flushHeaders();
    const caller = { userId: user?.id ?? null, tokenHash: token ? sha256(token) : null, address: req.ip };
    await hub.open(caller, res, resume.last);
  });

  // A sign-out ends that token's streams on every instance, told before its answer leaves, so nothing
  // told after the sign-out reaches them. Only a token that was signed in is told of, so that sign-outs
  // of made-up tokens write nothing. A password change or an expiry is caught at the next heartbeat's
  // look at the tokens.
  const signingOut = new WeakMap<FastifyRequest, string>();
  const isSignOut = (req: FastifyRequest) => req.url.split('?')[0] === '/api/loginout';
  app.addHook('preHandler', (req, _reply, done) => {
    const token = isSignOut(req) ? tokenOf(req) : null;
    if (!token) return done();
    const hash = sha256(token);
    ctx.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('token_hash', '=', hash)
      .executeTakeFirst()
      .then(
        (found) => {
          if (found) signingOut.set(req, hash);
          done();
        },
        // The sign-out itself meets the same database and answers for it.
        () => done(),
      );
  });
  app.addHook('onSend', (req, _reply, payload, done) => {
    const hash = signingOut.get(req);
    if (hash === undefined) return done(null, payload);
    hub.signedOut(hash).then(
      () => done(null, payload),
      (err: unknown) => {
        req.log.warn({ err }, 'telling a sign-out to the live streams failed');
        done(null, payload);
      },
    );
  });
}
