// The desk's operations, all under /api/admin/. Each names the right it needs; the session, the CSRF
// token and the role are checked before the handler runs, so a refused call writes nothing. Operator
// cookies are scoped to this path and app tokens are never read here.
import type { FastifyInstance } from 'fastify';

import { chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';

import { ROLE_NAMES } from '../../contract/desks.ts';

import { type AdminSettings } from './auth.ts';

import { addOperator, disableOperator, listOperators, OperatorError, resetOperator } from './operators.ts';

import { adminDb } from './schema.ts';

import { registerSessionDesk } from './sessionDesk.ts';
import { registerPriceDesk } from './pricesDesk.ts';
import { registerReviewDesk } from './reviewDesk.ts';
import { registerArticleDesk } from './articlesDesk.ts';
import { registerMemberDesk } from './membersDesk.ts';
import { registerAuditDesk } from './auditDesk.ts';
import { registerMeetingDesk } from './meetings.ts';
import { registerBannerDesk } from './banners.ts';
import { registerStripDesk } from './strips.ts';
import { registerSectionDesk } from './sections.ts';
import { audit, deskOperation } from './desk.ts';

export function registerAdmin(app: FastifyInstance, ctx: Context, settings: AdminSettings): void {
  const adb = adminDb(ctx.db);
  const now = () => ctx.clock.now();

  const op = deskOperation(app, ctx, settings);

  registerSessionDesk(app, op, ctx, settings);

  registerPriceDesk(op, ctx, settings);

  registerReviewDesk(op, ctx);

  registerArticleDesk(op, ctx);

  registerMemberDesk(op, ctx, settings);

  // ---- meetings, banners, quotation strips, sections ----

  registerMeetingDesk(op, ctx);
  registerBannerDesk(op, ctx);
  registerStripDesk(op, ctx);
  registerSectionDesk(op, ctx);

  registerAuditDesk(op, ctx);

  op('operators/list', 'operators', async () =>
    ok((await listOperators(ctx.db)).map((o) => ({ ...o, createdAt: chinaMinute(o.createdAt) }))),
  );

  // The one-time password is in the answer alone: shown once to the admin, never in the record.
  op('operators/add', 'operators', async (_r, _p, session, { name, role }) => {
    try {
      const password = await addOperator(ctx.db, name.trim(), role, now());
      await audit(adb, session, now(), 'operators', '添加操作员', name.trim(), `角色 ${ROLE_NAMES[role]}`);
      return ok({ name: name.trim(), password }, '已添加，请把一次性密码交给本人');
    } catch (error) {
      if (error instanceof OperatorError) return refuse(CODES.badInput, error.message);
      throw error;
    }
  });

  op('operators/disable', 'operators', async (_r, _p, session, { name }) => {
    if (name === session.operator.name) return refuse(CODES.badInput, '不能停用自己的账号');
    if (!(await disableOperator(ctx.db, name))) return refuse(CODES.notFound, '没有这个操作员');
    await audit(adb, session, now(), 'operators', '停用操作员', name, '其登录已全部退出');
    return ok(null, '已停用');
  });

  op('operators/reset', 'operators', async (_r, _p, session, { name }) => {
    if (name === session.operator.name) return refuse(CODES.badInput, '请在“修改密码”中修改自己的密码');
    const password = await resetOperator(ctx.db, name);
    if (!password) return refuse(CODES.notFound, '没有这个操作员');
    await audit(adb, session, now(), 'operators', '重置密码', name, '已启用，须在首次登录时修改密码');
    return ok({ name, password }, '已重置，请把一次性密码交给本人');
  });
}
