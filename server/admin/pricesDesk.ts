// The daily prices desk: the catalogue, a channel's quotations, a quotation's recent days, prices typed
// in a grid or imported from a file (both previewed before they are written), new quotations and
// retiring one. How a price is checked and written is prices.ts's; the desk records what changed.
import { CODES, ok, refuse, type Context } from '../context.ts';
import type { AdminRequestOf } from '../../contract/admin.ts';
import { REASON_MAX } from '../../contract/integrity.ts';
import { isChannel, type Channel } from '../identity.ts';
import type { AdminSettings, Session } from './auth.ts';
import { ADMIN_CODES, audit, auditPrices, invisibleField, plainText, type DeskOp } from './desk.ts';
import { ImportError, importRows, readSheet } from './importer.ts';
import { CHANNEL_NAMES } from './members.ts';
import { applyPrices, historyAround, isDay, type PriceReport } from './prices.ts';
import { approveEntry, heldReport, HELD_TEXT, holdReport, pendingView } from './priceReview.ts';
import { correctionRecorder } from '../db/corrections.ts';
import { decide, entryOf, PENDING_STATES } from '../db/pendingPrices.ts';
import {
  addQuotation,
  allCategories,
  channelQuotations,
  isCategoryOf,
  isQuotationNamed,
  nextQuotation,
  quotationName,
  restore,
  retire,
} from '../db/deskPrices.ts';

/** A spreadsheet of the console's largest size (8 MB) travels as base64, a third larger, in JSON. */
const IMPORT_BODY_LIMIT = Math.ceil((8 * 1024 * 1024 * 4) / 3) + 64 * 1024;

/** A new quotation's fields as typed, trimmed and checked; the refusal text otherwise. */
function quotationFields(input: AdminRequestOf<'prices/add'>) {
  // Trimmed first, so the checks, the search for a quotation of the same name and the stored row
  // all use the same text. A missing remark becomes an empty one.
  const f = {
    kname: input.kname.trim(),
    specs: input.specs.trim(),
    origin: input.origin.trim(),
    unit: input.unit.trim(),
    remark: (input.remark ?? '').trim(),
  };
  if (!f.kname || !f.unit) return '品名和单位不能为空';
  // Checked ahead of the length limits, so the text returned here takes precedence over the
  // general refusal below.
  const blank = invisibleField([
    ['品名', f.kname],
    ['规格', f.specs],
    ['产地', f.origin],
    ['单位', f.unit],
    ['备注', f.remark],
  ]);
  if (blank) return blank;
  if (
    !plainText(f.kname, 30) ||
    !plainText(f.specs, 40) ||
    !plainText(f.origin, 30) ||
    !plainText(f.unit, 20) ||
    !plainText(f.remark, 60)
  )
    return '品名、规格、产地、单位或备注过长或含有不可见字符';
  return f;
}

/** A reason members will read: no control or bidirectional characters, within what is kept. */
const plainReason = (reason: string | undefined) => plainText(reason ?? '', REASON_MAX);
const REASON_REFUSAL = '更正原因过长或含有不可见字符';

/**
 * The audit text of a save, import, hold or approval. Only rows with status change are listed, the
 * first 30 of them, while the count covers all: 31 changes read 31条（前30条）. The left-hand price is
 * the one replaced on that same day, else the one of the day before it, else 无; a day going from
 * 12.50 to 13.00 reads 12.50 → 13.00.
 */
function reportSummary(report: PriceReport): string {
  const changed = report.outcomes.filter((o) => o.status === 'change');
  const shown = changed
    .slice(0, 30)
    .map(
      (o) =>
        `${o.kname} ${o.specs} ${o.origin}（${o.id}）${o.day} ${o.replaces || o.previous || '无'} → ${o.price}`,
    )
    .join('；');
  return `${changed.length}条${changed.length > 30 ? `（前30条）` : ''}：${shown}`;
}

export function registerPriceDesk(op: DeskOp, ctx: Context, settings: AdminSettings): void {
  // A function rather than a value, because the operations are registered once and each request
  // needs its own time.
  const now = () => ctx.clock.now();
  const jump = () => settings.priceJumpPercent;
  /** Kept inside the save's own transaction: a price is never corrected without its record. */
  const corrections = (session: Session, reason: string | undefined) =>
    correctionRecorder({ reason: reason ?? '', operator: session.operator.name, now: now() });
  // What is kept with a held entry. The operator id is what approveEntry compares to refuse the
  // operator's own approval, and the reason and name are those publish later writes into the
  // corrections. The target is the day for a save and the file name for an import.
  const entryBy = (session: Session, source: string, target: string, reason: string | undefined) => ({
    source,
    target,
    reason: (reason ?? '').trim(),
    operator_id: session.operator.id,
    operator: session.operator.name,
    created_at: now(),
  });

  op('prices/catalogue', 'prices', async () => {
    const cats = await allCategories(ctx.db);
    // Two levels only: the categories without a parent, and their direct children. The channel is
    // tested on the top level alone, children being matched by their parent's id.
    return ok(
      (['tcl', 'dc', 'dlg'] as const).map((channel) => ({
        channel,
        name: CHANNEL_NAMES[channel],
        cats: cats
          .filter((c) => c.channel === channel && c.parent_id === '')
          .map((top) => ({
            id: top.id,
            text: top.text,
            children: cats.filter((c) => c.parent_id === top.id).map((c) => ({ id: c.id, text: c.text })),
          })),
      })),
    );
  });

  op('prices/list', 'prices', async (_req, _reply, _session, { channel, catId = '' }) => {
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const rows = await channelQuotations(ctx.db, channel, catId);
    // A quotation added without a price is stored with price 0 and an empty inputdate, so that
    // date decides whether a price is shown; otherwise it would read 0.00.
    return ok(
      rows.map((r) => ({
        id: r.id,
        catId: r.cat_id,
        kname: r.kname,
        specs: r.specs,
        origin: r.origin,
        unit: r.unit,
        remark: r.remark,
        price: r.inputdate ? Number(r.price).toFixed(2) : '',
        oldPrice: r.inputdate ? Number(r.old_price).toFixed(2) : '',
        inputdate: r.inputdate,
        retired: r.retired_at !== null,
      })),
    );
  });

  // Fifteen days are shown; historyAround reads one more, so that the oldest shown still has a day
  // to be compared with.
  op('prices/history', 'prices', async (_r, _p, _s, { id }) => ok(await historyAround(ctx.db, id, 15)));

  op('prices/save', 'prices', async (_req, _reply, session, input) => {
    // A bad day refuses the whole request since all rows share it. Faults of a single row come
    // back as that row's outcome, and the other rows are still stored.
    if (!isDay(input.day)) return refuse(CODES.badInput, '日期须为YYYY-MM-DD');
    if (!input.rows.length) return refuse(CODES.badInput, '没有要保存的价格');
    if (!plainReason(input.reason)) return refuse(CODES.badInput, REASON_REFUSAL);
    // Lines count from 1, as a repeated row is reported by the line it repeats. Without confirm, a
    // move beyond the limit is not stored: from 100 to 130 is 30%, so a limit of 20 gives the row
    // status confirm.
    const entries = input.rows.map((r, i) => ({
      line: i + 1,
      id: r.id,
      day: input.day,
      price: String(r.price),
      confirm: r.confirm === true,
    }));
    // A save writes unless a preview is asked for; the import below is the reverse and previews
    // unless dryRun is exactly false.
    const dryRun = input.dryRun === true;
    const held = !dryRun && settings.priceApproval;
    // A save to be held is only worked out here: as a dry run it writes no price and never calls
    // onCorrections. The corrections are recorded on approval instead.
    const report = await applyPrices(ctx.db, entries, {
      dryRun: dryRun || held,
      now: now(),
      jumpPercent: settings.priceJumpPercent,
      onCorrections: corrections(session, input.reason),
    });
    if (held) {
      const id = await holdReport(
        ctx.db,
        report,
        entryBy(session, 'prices', input.day, input.reason),
        jump(),
      );
      // No row would change, so no entry was made and there is nothing to audit.
      if (id === null) return ok(heldReport(report), '已保存0条');
      await auditPrices(
        ctx.db,
        session,
        now(),
        'prices',
        '提交复核',
        `#${id}`,
        reportSummary(report),
        report,
      );
      return ok(heldReport(report), HELD_TEXT);
    }
    // applyPrices has committed by now, so the cache is dropped after the new prices can be read.
    // Dropped earlier, it could be filled again with the old ones.
    if (!dryRun && report.counts.change) {
      await auditPrices(
        ctx.db,
        session,
        now(),
        'prices',
        '录入价格',
        `${input.day}`,
        reportSummary(report),
        report,
      );
      ctx.cache.drop('');
    }
    return ok(report, dryRun ? '预览' : `已保存${report.counts.change}条`);
  });

  op(
    'prices/import',
    'prices',
    async (_req, _reply, session, input) => {
      // The day may be left out for an import, and importRows then receives undefined; a day that
      // is given must be a real one.
      if (input.day && !isDay(input.day)) return refuse(CODES.badInput, '日期须为YYYY-MM-DD');
      if (!plainReason(input.reason)) return refuse(CODES.badInput, REASON_REFUSAL);
      const dryRun = input.dryRun !== false;
      const held = !dryRun && settings.priceApproval;
      let report: PriceReport;
      try {
        const rows = await readSheet(input.fileName, Buffer.from(input.content, 'base64'));
        report = await importRows(ctx.db, rows, {
          dryRun: dryRun || held,
          day: input.day || undefined,
          now: now(),
          jumpPercent: settings.priceJumpPercent,
          confirm: new Set(input.confirmed ?? []),
          onCorrections: corrections(session, input.reason),
        });
      } catch (error) {
        // Only an ImportError is answered to the operator with its own message; any other failure
        // goes on to the caller.
        if (error instanceof ImportError) return refuse(CODES.badInput, error.message);
        throw error;
      }
      if (held) {
        // Only rows with status change are held. Rows refused or still awaiting confirmation
        // appear in the report but are not part of the entry, so approving it does not publish
        // them.
        const entry = entryBy(session, 'import', input.fileName, input.reason);
        const id = await holdReport(ctx.db, report, entry, jump());
        if (id === null) return ok(heldReport(report), '已导入0条');
        await auditPrices(
          ctx.db,
          session,
          now(),
          'import',
          '提交复核',
          `#${id}`,
          reportSummary(report),
          report,
        );
        return ok(heldReport(report), HELD_TEXT);
      }
      if (!dryRun && report.counts.change) {
        await auditPrices(
          ctx.db,
          session,
          now(),
          'import',
          '导入价格',
          input.fileName,
          reportSummary(report),
          report,
        );
        ctx.cache.drop('');
      }
      return ok(report, dryRun ? '试运行' : `已导入${report.counts.change}条`);
    },
    IMPORT_BODY_LIMIT,
  );

  op('prices/add', 'prices', async (_req, _reply, session, input) => {
    if (!isChannel(input.channel)) return refuse(CODES.badInput, '频道不存在');
    const f = quotationFields(input);
    if (typeof f === 'string') return refuse(CODES.badInput, f);
    if (!(await isCategoryOf(ctx.db, input.channel, input.catId)))
      return refuse(CODES.badInput, '分类不存在');
    // The name check, the new id, the row and its audit record share one transaction, so a failed
    // audit leaves no quotation behind. A null result means the name, specs and origin are already
    // taken, and nothing was written.
    const id = await ctx.db.transaction().execute(async (trx) => {
      if (await isQuotationNamed(trx, f.kname, f.specs, f.origin)) return null;
      const next = await nextQuotation(trx);
      await addQuotation(trx, {
        ...next,
        channel: input.channel,
        cat_id: input.catId,
        ...f,
        price: 0,
        old_price: 0,
        inputdate: '',
      });
      const what = `${CHANNEL_NAMES[input.channel as Channel]} ${f.kname} ${f.specs} ${f.origin} ${f.unit}`;
      await audit(trx, session, now(), 'prices', '新增报价', next.id, what);
      return next.id;
    });
    if (!id) return refuse(ADMIN_CODES.conflict, '已有品名、规格、产地都相同的报价');
    ctx.cache.drop('');
    return ok({ id }, '已新增报价，录入首个价格后在行情中显示');
  });

  op('prices/retire', 'prices', async (_req, _reply, session, { id, retired }) => {
    // Read before the change, both to refuse an unknown id and to name the quotation in the audit
    // record.
    const row = await quotationName(ctx.db, id);
    if (!row) return refuse(CODES.notFound, '该报价不存在');
    await ctx.db.transaction().execute(async (trx) => {
      // While a quotation is retired, evaluateBatch refuses new prices for it; restoring lifts
      // that.
      await (retired ? retire(trx, id, now()) : restore(trx, id));
      await audit(
        trx,
        session,
        now(),
        'prices',
        retired ? '停用报价' : '恢复报价',
        id,
        `${row.kname} ${row.specs}`,
      );
    });
    ctx.cache.drop('');
    return ok(null, retired ? '已停用，行情中不再显示' : '已恢复');
  });

  // ---- four-eyes review of held prices ----

  op('prices/pending', 'prices', async (_req, _reply, session) =>
    ok(await pendingView(ctx.db, session.operator.id)),
  );

  op('prices/approve', 'prices', async (_req, _reply, session, { id }) => {
    // The jump limit does not stop an approval: publish marks every row as confirmed, since the
    // rows were held only after passing or being confirmed at entry.
    const done = await approveEntry(ctx.db, id, session.operator, { now: now(), jumpPercent: jump() });
    if (!done.ok) {
      if (done.why === 'missing') return refuse(CODES.notFound, '该复核条目不存在');
      if (done.why === 'decided') return refuse(ADMIN_CODES.conflict, '该条目已处理');
      if (done.why === 'own') return refuse(ADMIN_CODES.noRight, '不能复核自己提交的价格');
      if (done.why === 'busy') return refuse(ADMIN_CODES.conflict, '另一批价格正在发布，请稍后重试');
      // What remains is moved, the one refusal that carries a count. The entry is still waiting or
      // has been reopened, so it can be sent back.
      return refuse(ADMIN_CODES.conflict, `有${done.moved}条价格在提交后已变动，请退回后重新录入`);
    }
    const { report, entry } = done;
    const what = `${entry.operator}提交的#${id}（${entry.target}）${reportSummary(report)}`;
    // Recorded under the source of the entry, prices or import, with the approver's session; the
    // summary names the operator who entered it.
    await auditPrices(ctx.db, session, now(), entry.source, '复核通过', `#${id}`, what, report);
    ctx.cache.drop('');
    return ok(report, `已发布${report.counts.change}条`);
  });

  op('prices/reject', 'prices', async (_req, _reply, session, { id, reason = '' }) => {
    const entry = await entryOf(ctx.db, id);
    if (!entry) return refuse(CODES.notFound, '该复核条目不存在');
    if (entry.state !== PENDING_STATES.waiting) return refuse(ADMIN_CODES.conflict, '该条目已处理');
    // One operation serves two cases: the operator who entered the prices withdraws them and may
    // omit the reason, while anyone else rejects them and must give one.
    const own = entry.operator_id === session.operator.id;
    const why = reason.trim();
    if (!own && !why) return refuse(CODES.badInput, '请填写退回原因');
    if (why && !plainText(why, REASON_MAX)) return refuse(CODES.badInput, '退回原因含有不可见字符');
    const state = own ? PENDING_STATES.withdrawn : PENDING_STATES.rejected;
    // The state read above may have changed since, through an approval or another rejection. The
    // result of decide settles it, and the loser gets the same refusal as for an entry already
    // decided.
    if (!(await decide(ctx.db, id, state, session.operator.name, now(), why)))
      return refuse(ADMIN_CODES.conflict, '该条目已处理');
    const action = own ? '撤回复核' : '退回复核';
    const summary = `${entry.operator}提交的#${id}（${entry.target}）${why ? `：${why}` : ''}`;
    // The cache is left alone, as a held entry never changed a published price.
    await audit(ctx.db, session, now(), entry.source, action, `#${id}`, summary);
    return ok(null, own ? '已撤回' : '已退回');
  });
}
