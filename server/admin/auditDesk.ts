// The operation record as the admin reads it: every change of the desks and the commands, newest first,
// filtered by desk, operator, days and words. Nothing changes or removes a record.
import { addDays, chinaMinute } from '../clock.ts';
import { ok, type Context } from '../context.ts';
import { DESK_NAMES } from '../../contract/desks.ts';
import { holdsWord } from '../db/content.ts';
import type { DeskOp } from './desk.ts';
import { isDay } from './prices.ts';
import { adminDb } from '../db/deskSchema.ts';

export function registerAuditDesk(op: DeskOp, ctx: Context): void {
  const adb = adminDb(ctx.db);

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
}
