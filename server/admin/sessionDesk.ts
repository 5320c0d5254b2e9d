// The desk's own account: sign-in, the session read, sign-out and the password change. Sign-in and the
// session read need no CSRF token (the page has none before them); the sign-in limits, the cookies and
// the sessions themselves are auth.ts's.
import type { FastifyInstance } from 'fastify';
import { ADMIN_REQUESTS, type AdminRequestOf } from '../../contract/admin.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import {
  changeOperatorPassword,
  clearSessionCookie,
  currentSession,
  signIn,
  signOut,
  type AdminSettings,
  type Session,
} from './auth.ts';
import { ADMIN_CODES, audit, deskGuard, RIGHTS, type DeskOp, type Right } from './desk.ts';
import { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from './operators.ts';

/** What the console holds of its session: who, the role's rights, and the token its calls carry. */
const sessionView = (session: Session, csrf: string, settings: AdminSettings) => ({
  name: session.operator.name,
  role: session.operator.role,
  mustChange: session.operator.must_change === 1,
  csrf,
  rights: (Object.keys(RIGHTS) as Right[]).filter((r) => RIGHTS[r].includes(session.operator.role)),
  // The desk says the days an approved trial gives as the service counts them (TRIAL_DAYS).
  trialDays: settings.trialDays,
});

export function registerSessionDesk(
  app: FastifyInstance,
  op: DeskOp,
  ctx: Context,
  settings: AdminSettings,
): void {
  const now = () => ctx.clock.now();

  const loginOptions = { schema: { body: ADMIN_REQUESTS.login }, ...deskGuard };
  app.post('/api/admin/login', loginOptions, async (req, reply) => {
    // Validated against the schema before the handler runs.
    const { name, password } = req.body as AdminRequestOf<'login'>;
    const result = await signIn(ctx, settings, req, reply, name.trim(), password);
    if (result.kind === 'locked')
      return refuse(
        ADMIN_CODES.locked,
        `登录失败次数过多，请${Math.round(settings.limits.windowMs / 60_000)}分钟后再试`,
      );
    if (result.kind === 'refused') return refuse(ADMIN_CODES.badCredentials, '用户名或密码错误');
    const session: Session = { operator: result.operator, csrf: result.csrf, tokenHash: '' };
    return ok(sessionView(session, result.csrf, settings), '登录成功');
  });

  app.post('/api/admin/session', deskGuard, async (req) => {
    const session = await currentSession(ctx, settings, req);
    if (!session) return refuse(ADMIN_CODES.needSession, '请先登录');
    return ok(sessionView(session, session.csrf, settings));
  });

  op('logout', null, async (_req, reply, session) => {
    await signOut(ctx, session);
    clearSessionCookie(settings, reply);
    return ok(null, '已退出登录');
  });

  op('password', null, async (req, reply, session, input) => {
    const { result, csrf } = await changeOperatorPassword(
      ctx,
      settings,
      req,
      reply,
      session,
      input.oldPassword,
      input.newPassword,
    );
    if (result === 'length')
      return refuse(
        CODES.passwordLength,
        `新密码长度应为${OPERATOR_PASSWORD_MIN}到${OPERATOR_PASSWORD_MAX}位`,
      );
    if (result === 'same') return refuse(CODES.badInput, '新密码不能与原密码相同');
    if (result === 'locked') return refuse(ADMIN_CODES.locked, '失败次数过多，请稍后再试');
    if (result === 'wrong') return refuse(CODES.wrongOldPassword, '原密码错误');
    await audit(
      ctx.db,
      session,
      now(),
      'account',
      '修改密码',
      session.operator.name,
      '密码已更换，其他登录已退出',
    );
    return ok({ ...sessionView(session, csrf as string, settings), mustChange: false }, '密码已修改');
  });
}
