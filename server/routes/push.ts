// Web Push subscriptions: the key a browser subscribes with, and a signed-in user's browsers added and
// removed. A subscription names an address the service will later send to, so only the push services
// on the configured list are taken, and the keys must be what encryption for the browser needs.
import type { FastifyInstance } from 'fastify';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { currentUser, tokenOf } from '../identity.ts';
import { endpointProblem } from '../push/endpoints.ts';
import type { PushService } from '../push/sender.ts';
import { addSubscription, removeSubscriptions } from '../push/store.ts';
import { AUTH_BYTES, fromBase64url, isP256Point } from '../push/webpush.ts';
import { sha256 } from '../security.ts';
import { operation } from './operation.ts';

export function registerPush(app: FastifyInstance, ctx: Context, push: PushService): void {
  operation(app, 'getpushkey', async () => ok({ key: await push.publicKey() }));

  operation(app, 'addpushsub', async (req) => {
    const user = await currentUser(ctx, req);
    const token = tokenOf(req);
    if (!user || !token) return refuse(CODES.needLogin, '请先登录');
    const { endpoint, keys } = req.body;
    const problem = endpointProblem(push.rules, endpoint);
    if (problem) return refuse(CODES.badInput, problem);
    const p256dh = fromBase64url(keys.p256dh);
    if (!p256dh || !isP256Point(p256dh)) return refuse(CODES.badInput, '推送密钥无效');
    const auth = fromBase64url(keys.auth);
    if (!auth || auth.length !== AUTH_BYTES) return refuse(CODES.badInput, '推送密钥无效');
    await addSubscription(ctx.db, {
      endpoint,
      userId: user.id,
      tokenHash: sha256(token),
      p256dh: p256dh.toString('base64url'),
      auth: auth.toString('base64url'),
      now: ctx.clock.now(),
    });
    return ok(null, '已开启推送');
  });

  operation(app, 'delpushsub', async (req) => {
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    // Another user's subscription is left alone, and the answer is the same as for one that is not there.
    await removeSubscriptions(ctx.db, { endpoint: req.body.endpoint, userId: user.id });
    return ok(null, '已关闭推送');
  });
}
