// The operation record as the admin reads it: every change of the desks and the commands, newest first,
// filtered by desk, part of an operator's name, days and words (a quotation's id or name finds the saves
// and imports that wrote its price); each line opens with every price it wrote, and the filtered record
// is given as CSV. Nothing changes or removes a record, and the desk is told whether the record's hash
// chain still holds.
import type { Selectable } from 'kysely';
import type { AdminRequestOf } from '../../contract/admin.ts';
import { DESK_NAMES } from '../../contract/desks.ts';
import { csvLines } from '../../rules/csvCell.ts';
import { addDays, chinaDay, chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { verifyAuditChain } from '../auditVerify.ts';
import { auditEntry, auditLines, auditPage, type AuditFilter } from '../db/audit.ts';
import type { AuditPriceRowTable, AuditTable } from '../db/deskSchema.ts';
import type { DeskOp } from './desk.ts';
import { isDay } from './prices.ts';

const PAGE_SIZE = 50;
/** Lines of the record one export holds, newest first; a narrower filter gives the older ones. */
export const EXPORT_LIMIT = 5000;
/** Prices one export holds, so that a few imports of 50,000 rows still make a file a desk can take. */
export const EXPORT_PRICES = 200_000;

/** Days are China days, as shown; a day that is no day filters nothing. */
const dayStart = (day: string | undefined) =>
  day && isDay(day) ? Date.parse(`${day}T00:00:00+08:00`) : undefined;

function filterOf(q: AdminRequestOf<'audit/export'>): AuditFilter {
  const nextDay = q.to && isDay(q.to) ? addDays(q.to, 1) : undefined;
  return {
    desk: q.desk,
    operator: q.operator,
    word: q.word,
    since: dayStart(q.from),
    before: dayStart(nextDay),
  };
}

const entryOf = (r: Selectable<AuditTable>) => ({
  id: Number(r.id),
  time: chinaMinute(Number(r.at)),
  operator: r.operator,
  desk: r.desk,
  deskName: DESK_NAMES[r.desk] ?? r.desk,
  action: r.action,
  target: r.target,
  summary: r.summary,
});

const priceOf = (p: AuditPriceRowTable) => ({
  id: p.price_id,
  kname: p.kname,
  specs: p.specs,
  origin: p.origin,
  day: p.day,
  oldPrice: p.old_price,
  price: p.new_price,
});

const HEADER = [
  '时间',
  '操作员',
  '模块',
  '操作',
  '对象',
  '变更内容',
  '报价ID',
  '品名',
  '规格',
  '产地',
  '日期',
  '原价',
  '新价',
];

export function registerAuditDesk(op: DeskOp, ctx: Context): void {
  op('audit/list', 'audit', async (_r, _p, _s, q) => {
    const page = q.page ?? 1;
    const { total, rows } = await auditPage(ctx.db, filterOf(q), page, PAGE_SIZE);
    return ok({ total, page, size: PAGE_SIZE, rows: rows.map(entryOf) });
  });

  op('audit/entry', 'audit', async (_r, _p, _s, { id }) => {
    const found = await auditEntry(ctx.db, id);
    if (!found) return refuse(CODES.notFound, '该记录不存在');
    return ok({ entry: entryOf(found.line), prices: found.prices.map(priceOf) });
  });

  op('audit/verify', 'audit', async () => {
    const { holds, checked, broken } = await verifyAuditChain(ctx.db);
    return ok({ holds, checked, ...(broken ? { broken } : {}) });
  });

  // One line per price a save or an import wrote (the record's own cells repeated), one for any other.
  op('audit/export', 'audit', async (_r, _p, _s, q) => {
    const { lines, complete } = await auditLines(ctx.db, filterOf(q), EXPORT_LIMIT, EXPORT_PRICES);
    const rows: (string | null)[][] = [HEADER];
    for (const { line, prices } of lines) {
      const e = entryOf(line);
      const head = [e.time, e.operator, e.deskName, e.action, e.target, e.summary];
      if (!prices.length) rows.push([...head, null, null, null, null, null, null, null]);
      for (const p of prices)
        rows.push([...head, p.price_id, p.kname, p.specs, p.origin, p.day, p.old_price, p.new_price]);
    }
    const fileName = `操作记录_${chinaDay(ctx.clock.now())}.csv`;
    return ok({ fileName, csv: csvLines(rows), lines: lines.length, complete });
  });
}
