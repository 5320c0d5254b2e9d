// The operators desk: the admin adds, disables and resets operators as `npm run operator` does, and
// changes their roles, but never the own account's. How an operator is made and ended is operators.ts's.
import { chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { ROLE_NAMES } from '../../contract/desks.ts';
import { audit, type DeskOp } from './desk.ts';
import {
  addOperator,
  disableOperator,
  findOperators,
  OperatorError,
  resetOperator,
  setOperatorRole,
} from './operators.ts';

/**
 * Registers the operator calls on the desk, under the right named operators. Each handler passes
 * its input to operators.ts and turns the result into an answer, where undefined, false or null
 * means that no such operator exists. A change is recorded only once it has succeeded, so a
 * refused call leaves no line.
 */
const OPERATOR_PAGE = 20;

export function registerOperatorDesk(op: DeskOp, ctx: Context): void {
  const now = () => ctx.clock.now();

  op('operators/list', 'operators', async (_r, _p, _s, { word, role, standing, page = 1 }) => {
    // A word of spaces alone becomes undefined, the same as no word sent.
    const filter = { word: word?.trim() || undefined, role, standing };
    const { total, rows } = await findOperators(ctx.db, filter, page, OPERATOR_PAGE);
    // The spread comes first, so the formatted minute replaces the summary's numeric createdAt.
    return ok({
      total,
      page,
      size: OPERATOR_PAGE,
      rows: rows.map((o) => ({ ...o, createdAt: chinaMinute(o.createdAt) })),
    });
  });

  // The one-time password is in the answer alone: shown once to the admin, never in the record.
  op('operators/add', 'operators', async (_r, _p, session, { name, role }) => {
    try {
      // With no password passed, addOperator makes a one-time one and marks the account as having
      // to change it.
      const password = await addOperator(ctx.db, name.trim(), role, now());
      await audit(ctx.db, session, now(), 'operators', '添加操作员', name.trim(), `角色 ${ROLE_NAMES[role]}`);
      return ok({ name: name.trim(), password }, '已添加，请把一次性密码交给本人');
    } catch (error) {
      // Only OperatorError carries a message meant for the admin, such as a name already taken;
      // anything else, a database failure for example, is thrown on.
      if (error instanceof OperatorError) return refuse(CODES.badInput, error.message);
      throw error;
    }
  });

  op('operators/disable', 'operators', async (_r, _p, session, { name }) => {
    // Checked before anything is written, since disabling also ends the account's sessions, here
    // the caller's own.
    if (name === session.operator.name) return refuse(CODES.badInput, '不能停用自己的账号');
    if (!(await disableOperator(ctx.db, name))) return refuse(CODES.notFound, '没有这个操作员');
    await audit(ctx.db, session, now(), 'operators', '停用操作员', name, '其登录已全部退出');
    return ok(null, '已停用');
  });

  op('operators/role', 'operators', async (_r, _p, session, { name, role }) => {
    if (name === session.operator.name) return refuse(CODES.badInput, '不能修改自己的角色');
    // The former role comes from the transaction that replaced it, and the record needs it:
    // reviewer to editor reads 审核员 → 编辑.
    const was = await setOperatorRole(ctx.db, name, role);
    if (!was) return refuse(CODES.notFound, '没有这个操作员');
    const what = `${ROLE_NAMES[was]} → ${ROLE_NAMES[role]}，其登录已全部退出`;
    await audit(ctx.db, session, now(), 'operators', '修改角色', name, what);
    return ok(null, '已修改角色');
  });

  op('operators/reset', 'operators', async (_r, _p, session, { name }) => {
    if (name === session.operator.name) return refuse(CODES.badInput, '请在“修改密码”中修改自己的密码');
    const password = await resetOperator(ctx.db, name);
    if (!password) return refuse(CODES.notFound, '没有这个操作员');
    // A reset enables a disabled operator as well, so the line says 已启用 whatever the state was
    // before.
    await audit(ctx.db, session, now(), 'operators', '重置密码', name, '已启用，须在首次登录时修改密码');
    return ok({ name, password }, '已重置，请把一次性密码交给本人');
  });
}
