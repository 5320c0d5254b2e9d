// A quotation's corrections, gated exactly like its history: members of its channel read them, everybody
// else is told to sign in or become a member, with no rows.
import type { FastifyInstance } from 'fastify';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { channelQuotation } from '../db/alerts.ts';
import { correctionsOf } from '../db/corrections.ts';
import { currentUser, isChannel, isMember } from '../identity.ts';
import { operation } from './operation.ts';

export function registerIntegrity(app: FastifyInstance, ctx: Context): void {
  operation(app, 'getpricecorrections', async (req) => {
    const { channel, id } = req.body;
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const row = await channelQuotation(ctx.db, channel, id);
    if (!row) return refuse(CODES.notFound, '该报价不存在');
    const user = await currentUser(ctx, req);
    if (!isMember(ctx, user, channel))
      return refuse(CODES.maskedRows, user ? '开通会员后查看更正记录' : '请登录后查看更正记录', { rows: [] });
    return ok({ rows: await correctionsOf(ctx.db, id) });
  });
}
