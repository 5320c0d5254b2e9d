// The desk's operations, all under /api/admin/. Each names the right it needs; the session, the CSRF
// token and the role are checked before the handler runs, so a refused call writes nothing. Operator
// cookies are scoped to this path and app tokens are never read here.
import type { FastifyInstance } from 'fastify';

import { addDays, chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';

import { DESK_NAMES, ROLE_NAMES } from '../../contract/desks.ts';

import { holdsWord } from '../db/content.ts';

import { type AdminSettings } from './auth.ts';

import { addOperator, disableOperator, listOperators, OperatorError, resetOperator } from './operators.ts';

import { isDay } from './prices.ts';
import { adminDb } from './schema.ts';

import { registerSessionDesk } from './sessionDesk.ts';
import { registerPriceDesk } from './pricesDesk.ts';
import { registerReviewDesk } from './reviewDesk.ts';
import { registerArticleDesk } from './articlesDesk.ts';
import { registerMemberDesk } from './membersDesk.ts';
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

  // ---- audit and operators ----

  op('audit/list', 'audit', async (_r, _p, _s, q) => {
    const size = 50;
    let query = adb.selectFrom('audit_log');
    if (q.desk) query = query.where('desk', '=', q.desk);
    if (q.operator) query = query.where('operator', '=', q.operator);
    // Days are China days, as shown.
    const dayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`);
    if (q.from && isDay(q.from)) query = query.where('at', '>=', dayStart(q.from));
    if (q.to && isDay(q.to)) query = query.where('at', '<', dayStart(addDays(q.to, 1)));
    if (q.word) {
      const word = q.word;
      query = query.where((eb) =>
        eb.or([holdsWord('target', word), holdsWord('summary', word), holdsWord('action', word)]),
      );
    }
    const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    const page = q.page ?? 1;
    const rows = await query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return ok({
      total: Number(total?.n ?? 0),
      page,
      size,
      rows: rows.map((r) => ({
        id: r.id,
        time: chinaMinute(Number(r.at)),
        operator: r.operator,
        desk: r.desk,
        deskName: DESK_NAMES[r.desk] ?? r.desk,
        action: r.action,
        target: r.target,
        summary: r.summary,
      })),
    });
  });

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
