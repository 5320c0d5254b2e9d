// The operation record as the admin reads it: every change of the desks and the commands, newest first,
// filtered by desk, operator, days and words. Nothing changes or removes a record.
import { DESK_NAMES } from '../../contract/desks.ts';
import { addDays, chinaMinute } from '../clock.ts';
import { ok, type Context } from '../context.ts';
import { auditPage } from '../db/audit.ts';
import type { DeskOp } from './desk.ts';
import { isDay } from './prices.ts';

const PAGE_SIZE = 50;

/** Days are China days, as shown; a day that is no day filters nothing. */
const dayStart = (day: string | undefined) =>
  day && isDay(day) ? Date.parse(`${day}T00:00:00+08:00`) : undefined;

export function registerAuditDesk(op: DeskOp, ctx: Context): void {
  op('audit/list', 'audit', async (_r, _p, _s, q) => {
    const page = q.page ?? 1;
    const nextDay = q.to && isDay(q.to) ? addDays(q.to, 1) : undefined;
    const filter = { ...q, since: dayStart(q.from), before: dayStart(nextDay) };
    const { total, rows } = await auditPage(ctx.db, filter, page, PAGE_SIZE);
    return ok({
      total,
      page,
      size: PAGE_SIZE,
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
}
