// The daily prices desk: the catalogue, a channel's quotations, a quotation's recent days, prices typed
// in a grid or imported from a file (both previewed before they are written), new quotations and
// retiring one. How a price is checked and written is prices.ts's; the desk records what changed.
import { ok, refuse, CODES, type Context } from '../context.ts';
import { isChannel } from '../identity.ts';
import type { AdminSettings } from './auth.ts';
import { ADMIN_CODES, audit, invisibleField, plainText, type DeskOp } from './desk.ts';
import { ImportError, importRows, readSheet } from './importer.ts';
import { CHANNEL_NAMES } from './members.ts';
import { applyPrices, historyAround, isDay, type PriceReport } from './prices.ts';
import { adminDb } from '../db/deskSchema.ts';

/** A spreadsheet of the console's largest size (8 MB) travels as base64, a third larger, in JSON. */
const IMPORT_BODY_LIMIT = Math.ceil((8 * 1024 * 1024 * 4) / 3) + 64 * 1024;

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
  const adb = adminDb(ctx.db);
  const now = () => ctx.clock.now();

  op('prices/catalogue', 'prices', async () => {
    const cats = await adb.selectFrom('price_cats').selectAll().orderBy('orderid').execute();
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
    let query = adb
      .selectFrom('prices')
      .leftJoin('retired_prices', 'retired_prices.price_id', 'prices.id')
      .selectAll('prices')
      .select('retired_prices.retired_at')
      .where('prices.channel', '=', channel);
    if (catId) {
      const children = await adb
        .selectFrom('price_cats')
        .select('id')
        .where('parent_id', '=', catId)
        .execute();
      query = query.where('prices.cat_id', 'in', [catId, ...children.map((c) => c.id)]);
    }
    const rows = await query.orderBy('prices.orderid').execute();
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

  op('prices/history', 'prices', async (_r, _p, _s, { id }) => ok(await historyAround(ctx.db, id, 15)));

  op('prices/save', 'prices', async (_req, _reply, session, input) => {
    if (!isDay(input.day)) return refuse(CODES.badInput, '日期须为YYYY-MM-DD');
    if (!input.rows.length) return refuse(CODES.badInput, '没有要保存的价格');
    const entries = input.rows.map((r, i) => ({
      line: i + 1,
      id: r.id,
      day: input.day,
      price: String(r.price),
      confirm: r.confirm === true,
    }));
    const dryRun = input.dryRun === true;
    const report = await applyPrices(ctx.db, entries, {
      dryRun,
      now: now(),
      jumpPercent: settings.priceJumpPercent,
    });
    if (!dryRun && report.counts.change) {
      await audit(adb, session, now(), 'prices', '录入价格', `${input.day}`, reportSummary(report));
      ctx.cache.drop('');
    }
    return ok(report, dryRun ? '预览' : `已保存${report.counts.change}条`);
  });

  op(
    'prices/import',
    'prices',
    async (_req, _reply, session, input) => {
      if (input.day && !isDay(input.day)) return refuse(CODES.badInput, '日期须为YYYY-MM-DD');
      const dryRun = input.dryRun !== false;
      let report: PriceReport;
      try {
        const rows = await readSheet(input.fileName, Buffer.from(input.content, 'base64'));
        report = await importRows(ctx.db, rows, {
          dryRun,
          day: input.day || undefined,
          now: now(),
          jumpPercent: settings.priceJumpPercent,
        });
      } catch (error) {
        if (error instanceof ImportError) return refuse(CODES.badInput, error.message);
        throw error;
      }
      if (!dryRun && report.counts.change) {
        await audit(adb, session, now(), 'import', '导入价格', input.fileName, reportSummary(report));
        ctx.cache.drop('');
      }
      return ok(report, dryRun ? '试运行' : `已导入${report.counts.change}条`);
    },
    IMPORT_BODY_LIMIT,
  );

  op('prices/add', 'prices', async (_req, _reply, session, input) => {
    const f = {
      kname: input.kname.trim(),
      specs: input.specs.trim(),
      origin: input.origin.trim(),
      unit: input.unit.trim(),
      remark: (input.remark ?? '').trim(),
    };
    if (!isChannel(input.channel)) return refuse(CODES.badInput, '频道不存在');
    if (!f.kname || !f.unit) return refuse(CODES.badInput, '品名和单位不能为空');
    const blank = invisibleField([
      ['品名', f.kname],
      ['规格', f.specs],
      ['产地', f.origin],
      ['单位', f.unit],
      ['备注', f.remark],
    ]);
    if (blank) return refuse(CODES.badInput, blank);
    if (
      !plainText(f.kname, 30) ||
      !plainText(f.specs, 40) ||
      !plainText(f.origin, 30) ||
      !plainText(f.unit, 20) ||
      !plainText(f.remark, 60)
    )
      return refuse(CODES.badInput, '品名、规格、产地、单位或备注过长或含有不可见字符');
    const cat = await adb
      .selectFrom('price_cats')
      .select('id')
      .where('id', '=', input.catId)
      .where('channel', '=', input.channel)
      .executeTakeFirst();
    if (!cat) return refuse(CODES.badInput, '分类不存在');
    const id = await adb.transaction().execute(async (trx) => {
      const same = await trx
        .selectFrom('prices')
        .select('id')
        .where('kname', '=', f.kname)
        .where('specs', '=', f.specs)
        .where('origin', '=', f.origin)
        .executeTakeFirst();
      if (same) return null;
      const all = await trx.selectFrom('prices').select(['id', 'orderid']).execute();
      const next = all.reduce((m, r) => Math.max(m, /^\d+$/.test(r.id) ? Number(r.id) : 0), 100000) + 1;
      const order = all.reduce((m, r) => Math.max(m, r.orderid), 0) + 1;
      await trx
        .insertInto('prices')
        .values({
          id: String(next),
          channel: input.channel,
          cat_id: input.catId,
          ...f,
          price: 0,
          old_price: 0,
          inputdate: '',
          orderid: order,
        })
        .execute();
      await audit(
        trx,
        session,
        now(),
        'prices',
        '新增报价',
        String(next),
        `${CHANNEL_NAMES[input.channel as 'tcl']} ${f.kname} ${f.specs} ${f.origin} ${f.unit}`,
      );
      return String(next);
    });
    if (!id) return refuse(ADMIN_CODES.conflict, '已有品名、规格、产地都相同的报价');
    ctx.cache.drop('');
    return ok({ id }, '已新增报价，录入首个价格后在行情中显示');
  });

  op('prices/retire', 'prices', async (_req, _reply, session, { id, retired }) => {
    const row = await adb
      .selectFrom('prices')
      .select(['id', 'kname', 'specs'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return refuse(CODES.notFound, '该报价不存在');
    await adb.transaction().execute(async (trx) => {
      if (retired)
        await trx
          .insertInto('retired_prices')
          .values({ price_id: id, retired_at: now() })
          .onConflict((oc) => oc.column('price_id').doNothing())
          .execute();
      else await trx.deleteFrom('retired_prices').where('price_id', '=', id).execute();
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
}
