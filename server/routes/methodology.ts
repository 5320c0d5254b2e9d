// A quotation's methodology, gated exactly like its history: members of its channel read it, everybody
// else is told to sign in or become a member, with no text.
import type { FastifyInstance } from 'fastify';
import { chinaDay } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { channelQuotation } from '../db/alerts.ts';
import { methodologyOf } from '../db/methodology.ts';
import { currentUser, isChannel, isMember } from '../identity.ts';
import { operation } from './operation.ts';

export function registerMethodology(app: FastifyInstance, ctx: Context): void {
  operation(app, 'getpricemethodology', async (req) => {
    const { channel, id } = req.body;
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const row = await channelQuotation(ctx.db, channel, id);
    if (!row) return refuse(CODES.notFound, '该报价不存在');
    const user = await currentUser(ctx, req);
    if (!isMember(ctx, user, channel))
      return refuse(CODES.maskedRows, user ? '开通会员后查看价格说明' : '请登录后查看价格说明', {
        id,
        text: '',
        updated: '',
      });
    const m = await methodologyOf(ctx.db, id);
    return ok({ id, text: m?.text ?? '', updated: m ? chinaDay(Number(m.updated_at)) : '' });
  });
}
