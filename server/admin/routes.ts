// The desk's operations, all under /api/admin/. Each names the right it needs; the session, the CSRF
// token and the role are checked before the handler runs, so a refused call writes nothing. Operator
// cookies are scoped to this path and app tokens are never read here. Each desk is a module of its own;
// this puts them all on the service behind one `op`.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { registerArticleDesk } from './articlesDesk.ts';
import { registerAuditDesk } from './auditDesk.ts';
import { registerApiKeyDesk } from './apiKeysDesk.ts';
import type { AdminSettings } from './auth.ts';
import { registerBannerDesk } from './banners.ts';
import { deskOperation } from './desk.ts';
import { registerMeetingDesk } from './meetings.ts';
import { registerMemberDesk } from './membersDesk.ts';
import { registerMethodologyDesk } from './methodologyDesk.ts';
import { registerOperatorDesk } from './operatorsDesk.ts';
import { registerPriceDesk } from './pricesDesk.ts';
import { registerReviewDesk } from './reviewDesk.ts';
import { registerSectionDesk } from './sections.ts';
import { registerSessionDesk } from './sessionDesk.ts';
import { registerStripDesk } from './strips.ts';

export function registerAdmin(app: FastifyInstance, ctx: Context, settings: AdminSettings): void {
  const op = deskOperation(app, ctx, settings);
  registerSessionDesk(app, op, ctx, settings);
  registerPriceDesk(op, ctx, settings);
  registerReviewDesk(op, ctx);
  registerArticleDesk(op, ctx);
  registerMemberDesk(op, ctx, settings);
  registerMeetingDesk(op, ctx);
  registerBannerDesk(op, ctx);
  registerStripDesk(op, ctx);
  registerSectionDesk(op, ctx);
  registerAuditDesk(op, ctx);
  registerMethodologyDesk(op, ctx);
  registerOperatorDesk(op, ctx);
  registerApiKeyDesk(op, ctx);
}
