// What every desk shares: the desk's codes and rights, the checks of its text fields, the operation
// record, the picture upload, and `deskOperation`, which puts a desk operation on the service behind the
// session, its CSRF token and the right. A desk's module registers its operations through the `op` it is
// given and imports nothing of the other desks'.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_REQUESTS, type AdminRequestOf, type AdminRequestPath } from '../../contract/admin.ts';
import { PICTURE_TEXT_MAX } from '../../contract/supply.ts';
import { CODES, ok, refuse, type Answer, type Context } from '../context.ts';
import { countEvents, recordEvent } from '../identity.ts';
import { inputGuard, inputRefusal } from '../input.ts';
import { preparePicture } from '../pictures.ts';
import { PICTURE_REFUSALS } from '../routes/supply.ts';
import { invisibleOnly } from '../text.ts';
import { hasControl } from '../visible.ts';
import { csrfMatches, currentSession, type AdminSettings, type Session } from './auth.ts';
import { changedPrices, recordAudit, recordPriceAudit } from '../db/audit.ts';
import type { PriceReport } from '../../contract/priceReport.ts';
import type { Role } from '../db/deskSchema.ts';
import type { Db } from '../db/schema.ts';

export const ADMIN_CODES = {
  needSession: '2001',
  badCredentials: '2002',
  locked: '2003',
  noRight: '2004',
  badCsrf: '2005',
  mustChange: '2006',
  conflict: '2007',
} as const;

export type Right = 'prices' | 'review' | 'members' | 'audit' | 'operators' | 'content';

/** Who may do what. The content desks (banners, meetings, sections, strips) share the editors' right. */
export const RIGHTS: Record<Right, readonly Role[]> = {
  prices: ['admin', 'editor'],
  content: ['admin', 'editor'],
  review: ['admin', 'reviewer'],
  members: ['admin'],
  audit: ['admin'],
  operators: ['admin'],
};

/** Text fields of the desk refuse control and bidirectional characters, as the app's fields do. */
export function plainText(value: string, max: number): boolean {
  return value.length <= max && !hasControl(value);
}

/**
 * The first of the desk's text fields that holds characters of which none shows, named in its refusal
 * as the app's fields are; null when every one shows something (or is empty, which its caller judges).
 */
export function invisibleField(
  fields: ReadonlyArray<readonly [label: string, value: string]>,
): string | null {
  for (const [label, value] of fields) {
    const problem = invisibleOnly(value, label);
    if (problem) return problem;
  }
  return null;
}

/**
 * A NUL or an absurd number anywhere in a desk body is refused before the session is even looked at,
 * answered as the desk's own checks answer bad input (`1005` with the reason), so the console shows it.
 */
export const deskGuard = inputGuard((reply, fault) =>
  reply.send(refuse(CODES.badInput, inputRefusal(fault))),
);

/** A change made at the desk, in the operation record under the operator's name. */
export async function audit(
  db: Db,
  session: Session,
  now: number,
  desk: string,
  action: string,
  target: string,
  summary: string,
): Promise<void> {
  await recordAudit(db, { at: now, operator: session.operator.name, desk, action, target, summary });
}

/** A save or an import of prices, in the operation record with every price it wrote. */
export async function auditPrices(
  db: Db,
  session: Session,
  now: number,
  desk: string,
  action: string,
  target: string,
  summary: string,
  report: PriceReport,
): Promise<void> {
  const line = { at: now, operator: session.operator.name, desk, action, target, summary };
  await recordPriceAudit(db, line, changedPrices(report));
}

export type Handler<B> = (
  req: FastifyRequest,
  reply: FastifyReply,
  session: Session,
  input: B,
) => Promise<Answer<unknown>>;

/** Puts a desk operation on the service, behind the session, its CSRF token and the right. */
export type DeskOp = <P extends string>(
  path: P,
  right: Right | null,
  handler: Handler<P extends AdminRequestPath ? AdminRequestOf<P> : Record<string, never>>,
  /** Bytes a request may carry, for the operations that take pictures or long texts. */
  bodyLimit?: number,
) => void;

/**
 * The `op` of one service: an operation that needs a session, its CSRF token and the right, its body read
 * as its schema says. The checks run before the handler, so a refused call writes nothing; a session
 * still holding its one-time password may only change it or sign out.
 */
export function deskOperation(app: FastifyInstance, ctx: Context, settings: AdminSettings): DeskOp {
  return (path, right, handler, bodyLimit) => {
    const schema = path in ADMIN_REQUESTS ? { body: ADMIN_REQUESTS[path as AdminRequestPath] } : {};
    const options = { schema, ...deskGuard, ...(bodyLimit ? { bodyLimit } : {}) };
    app.post(`/api/admin/${path}`, options, async (req, reply) => {
      const session = await currentSession(ctx, settings, req);
      if (!session) return refuse(ADMIN_CODES.needSession, '请先登录');
      if (!csrfMatches(req, session)) return refuse(ADMIN_CODES.badCsrf, '页面已过期，请刷新后重试');
      if (session.operator.must_change === 1 && path !== 'password' && path !== 'logout')
        return refuse(ADMIN_CODES.mustChange, '请先修改初始密码');
      if (right && !RIGHTS[right].includes(session.operator.role))
        return refuse(ADMIN_CODES.noRight, '您没有此操作的权限');
      // Fastify has validated and coerced the body against the path's schema before this runs.
      return handler(req, reply, session, (req.body ?? {}) as Parameters<typeof handler>[3]);
    });
  };
}

/**
 * Refused uploads an operator may send in an hour, over every desk. An editor whose picture is refused
 * picks another, a few times; a session that keeps sending pictures we cannot take is stopped before
 * they are decoded, as the app's posters are by their day's allowance.
 */
export const DESK_REFUSED_PICTURES_PER_HOUR = 30;
const HOUR = 3_600_000;

/** A desk's picture upload: the offer pictures' byte checks and re-encoding, then stored and recorded. */
export function registerPictureUpload(
  op: DeskOp,
  ctx: Context,
  desk: 'articles' | 'meetings' | 'banners',
): void {
  op(
    `${desk}/picture`,
    'content',
    async (_r, _p, session, { picture }) => {
      const operator = String(session.operator.id);
      if ((await countEvents(ctx, 'desk-picture-refused', operator, HOUR)) >= DESK_REFUSED_PICTURES_PER_HOUR)
        return refuse(CODES.badPicture, '被拒绝的图片过多，请1小时后再上传');
      const checked = await preparePicture(picture);
      if (!checked.ok) {
        // A picture never decoded because the queue was busy is no fault of the operator's.
        if (checked.reason !== 'busy') await recordEvent(ctx, 'desk-picture-refused', operator);
        return refuse(CODES.badPicture, PICTURE_REFUSALS[checked.reason]);
      }
      const src = await ctx.pictures.put(checked.kind, checked.bytes);
      await audit(ctx.db, session, ctx.clock.now(), desk, '上传图片', src, `${checked.bytes.length}字节`);
      return ok({ src });
    },
    PICTURE_TEXT_MAX + 64 * 1024,
  );
}
