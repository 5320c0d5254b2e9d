// The sections desk: each channel's menu tree (the varieties its grid and popup show, in order) and its
// report categories. A section's category identifier never changes, as articles and the app's links
// carry it; a section with articles in it cannot be removed.
import { sql } from 'kysely';
import { CODES, ok, refuse, type Context } from '../context.ts';
import type { Db } from '../db/schema.ts';
import { lockSubjects } from '../db/dialect.ts';
import { isChannel } from '../identity.ts';
import { CHANNEL_NAMES } from './members.ts';
import { adminDb } from '../db/deskSchema.ts';
import { audit, plainText, type DeskOp } from './desk.ts';
import { invisibleOnly } from '../text.ts';

/** The grid's cells are narrow: a longer name would not fit under its icon. */
export const SECTION_NAME_MAX = 8;

const kindName = (report: number | boolean) => (report ? '报告分类' : '栏目');

/** Why a section name (trimmed) cannot be kept, or null. */
function nameProblem(name: string): string | null {
  if (!name) return '请填写栏目名称';
  const blank = invisibleOnly(name, '栏目名称');
  if (blank) return blank;
  if (!plainText(name, SECTION_NAME_MAX)) return `栏目名称最多${SECTION_NAME_MAX}个字，且不能含不可见字符`;
  return null;
}

/**
 * Adds a section at the end of its channel with a category identifier of its own, and gives back its
 * menu id (or the refusal text). The seed may call it to write sections as the desk does.
 */
export async function addSection(
  db: Db,
  channel: string,
  menuname: string,
  report: boolean,
): Promise<{ menuid: number; linkcatid: string } | string> {
  const name = menuname.trim();
  if (!isChannel(channel)) return '频道不存在';
  const problem = nameProblem(name);
  if (problem) return problem;
  return db.transaction().execute(async (trx) => {
    // Under one lock, so two desks adding sections at once, on any instance, never share an identifier.
    await lockSubjects(trx, ['sections:new-id']);
    const node = await trx
      .selectFrom('channels')
      .select(['linkcatid', 'report_cid'])
      .where('channel', '=', channel)
      .executeTakeFirst();
    if (!node) return '频道不存在';
    const same = await trx
      .selectFrom('sections')
      .select('menuid')
      .where('channel', '=', channel)
      .where('menuname', '=', name)
      .executeTakeFirst();
    if (same) return '本频道已有同名栏目';
    const numbers = await sql<{ n: string }>`
      select linkcatid as n from sections union all select linkcatid from channels
      union all select report_cid from channels union all select linkcatid from capacity_cats
      union all select cid from news`.execute(trx);
    const lastCat = numbers.rows.reduce((m, r) => (/^\d{1,9}$/.test(r.n) ? Math.max(m, Number(r.n)) : m), 0);
    const last = await trx
      .selectFrom('sections')
      .select((eb) => [eb.fn.max('menuid').as('menuid'), eb.fn.max('orderid').as('orderid')])
      .executeTakeFirstOrThrow();
    const parent = await trx
      .selectFrom('sections')
      .select('pmenuid')
      .where('channel', '=', channel)
      .executeTakeFirst();
    const menuid = Number(last.menuid ?? 0) + 1;
    const linkcatid = String(lastCat + 1);
    await trx
      .insertInto('sections')
      .values({
        menuid,
        channel,
        linkcatid,
        menuname: name,
        orderid: Number(last.orderid ?? 0) + 1,
        pmenuid: parent?.pmenuid ?? 0,
        report: report ? 1 : 0,
      })
      .execute();
    return { menuid, linkcatid };
  });
}

export function registerSectionDesk(op: DeskOp, ctx: Context): void {
  const adb = adminDb(ctx.db);
  const now = () => ctx.clock.now();

  const tree = async () => {
    const [channels, sections, counts] = await Promise.all([
      adb.selectFrom('channels').selectAll().orderBy('orderid').execute(),
      adb.selectFrom('sections').selectAll().orderBy('orderid').orderBy('menuid').execute(),
      adb
        .selectFrom('news')
        .select(['cid', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('cid')
        .execute(),
    ]);
    const articles = new Map(counts.map((c) => [c.cid, Number(c.n)]));
    return channels
      .filter((c) => isChannel(c.channel))
      .map((c) => ({
        channel: c.channel,
        name: c.name,
        linkcatid: c.linkcatid,
        reportCid: c.report_cid,
        reportArticles: articles.get(c.report_cid) ?? 0,
        sections: sections
          .filter((s) => s.channel === c.channel)
          .map((s) => ({
            menuid: s.menuid,
            linkcatid: s.linkcatid,
            menuname: s.menuname,
            report: s.report === 1,
            articles: articles.get(s.linkcatid) ?? 0,
          })),
      }));
  };

  op('sections/tree', 'content', async () => ok(await tree()));

  op('sections/save', 'content', async (_r, _p, session, { channel, menuid, menuname, report }) => {
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const where = CHANNEL_NAMES[channel];
    if (menuid === undefined) {
      const added = await addSection(ctx.db, channel, menuname, report);
      if (typeof added === 'string') return refuse(CODES.badInput, added);
      await audit(
        adb,
        session,
        now(),
        'sections',
        `新增${kindName(report)}`,
        `${where} ${added.linkcatid}`,
        menuname.trim(),
      );
      ctx.cache.drop('');
      return ok(await tree(), '已保存，手机端即时可见');
    }
    const name = menuname.trim();
    const problem = nameProblem(name);
    if (problem) return refuse(CODES.badInput, problem);
    const outcome = await adb.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('sections')
        .selectAll()
        .where('menuid', '=', menuid)
        .where('channel', '=', channel)
        .executeTakeFirst();
      if (!before) return 'gone';
      const same = await trx
        .selectFrom('sections')
        .select('menuid')
        .where('channel', '=', channel)
        .where('menuname', '=', name)
        .where('menuid', '!=', menuid)
        .executeTakeFirst();
      if (same) return 'same';
      await trx
        .updateTable('sections')
        .set({ menuname: name, report: report ? 1 : 0 })
        .where('menuid', '=', menuid)
        .execute();
      await audit(
        trx,
        session,
        now(),
        'sections',
        `修改${kindName(report)}`,
        `${where} ${before.linkcatid}`,
        `${before.menuname}（${kindName(before.report)}） ⇒ ${name}（${kindName(report)}）`,
      );
      return 'done';
    });
    if (outcome === 'gone') return refuse(CODES.notFound, '栏目不存在或已删除');
    if (outcome === 'same') return refuse(CODES.badInput, '本频道已有同名栏目');
    ctx.cache.drop('');
    return ok(await tree(), '已保存，手机端即时可见');
  });

  op('sections/order', 'content', async (_r, _p, session, { channel, menuids }) => {
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const done = await adb.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('sections')
        .select(['menuid', 'menuname'])
        .where('channel', '=', channel)
        .orderBy('orderid')
        .orderBy('menuid')
        .execute();
      const names = new Map(current.map((s) => [s.menuid, s.menuname]));
      if (
        menuids.length !== names.size ||
        new Set(menuids).size !== menuids.length ||
        menuids.some((id) => !names.has(id))
      )
        return false;
      for (const [i, id] of menuids.entries())
        await trx
          .updateTable('sections')
          .set({ orderid: i + 1 })
          .where('menuid', '=', id)
          .execute();
      await audit(
        trx,
        session,
        now(),
        'sections',
        '调整顺序',
        CHANNEL_NAMES[channel],
        `${current.map((s) => s.menuname).join('、')} ⇒ ${menuids.map((id) => names.get(id)).join('、')}`,
      );
      return true;
    });
    if (!done) return refuse(CODES.badInput, '栏目已变化，请刷新后重试');
    ctx.cache.drop('');
    return ok(await tree(), '顺序已保存');
  });

  op('sections/delete', 'content', async (_r, _p, session, { menuid }) => {
    const outcome = await adb.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('sections')
        .selectAll()
        .where('menuid', '=', menuid)
        .executeTakeFirst();
      if (!before) return 'gone';
      const used = await trx
        .selectFrom('news')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('cid', '=', before.linkcatid)
        .executeTakeFirstOrThrow();
      if (Number(used.n) > 0) return Number(used.n);
      await trx.deleteFrom('sections').where('menuid', '=', menuid).execute();
      await audit(
        trx,
        session,
        now(),
        'sections',
        `删除${kindName(before.report)}`,
        `${CHANNEL_NAMES[before.channel as 'tcl'] ?? before.channel} ${before.linkcatid}`,
        before.menuname,
      );
      return 'done';
    });
    if (outcome === 'gone') return refuse(CODES.notFound, '栏目不存在或已删除');
    if (typeof outcome === 'number')
      return refuse(CODES.badInput, `栏目下还有${outcome}篇文章，请先把它们移到其他栏目`);
    ctx.cache.drop('');
    return ok(await tree(), '已删除');
  });
}
