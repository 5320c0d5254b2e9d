// The sections desk: each channel's menu tree (the varieties its grid and popup show, in order) and its
// report categories. A section's category identifier never changes, as articles and the app's links
// carry it; a section with articles in it cannot be removed.
import { CODES, ok, refuse, type Context } from '../context.ts';
import type { Db } from '../db/schema.ts';
import { lockSubjects } from '../db/dialect.ts';
import { channels } from '../db/content.ts';
import {
  addSectionRow,
  allSections,
  articlesByCategory,
  articlesIn,
  changeSection,
  channelNode,
  channelSections,
  deleteSection,
  isSectionNamed,
  lastCategoryNumber,
  nextSection,
  sectionById,
  sectionParent,
  setSectionOrder,
} from '../db/sections.ts';
import { isChannel, type Channel } from '../identity.ts';
import { CHANNEL_NAMES } from './members.ts';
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
    if (!(await channelNode(trx, channel))) return '频道不存在';
    if (await isSectionNamed(trx, channel, name)) return '本频道已有同名栏目';
    const linkcatid = String((await lastCategoryNumber(trx)) + 1);
    const { menuid, orderid } = await nextSection(trx);
    const pmenuid = (await sectionParent(trx, channel)) ?? 0;
    await addSectionRow(trx, {
      menuid,
      channel,
      linkcatid,
      menuname: name,
      orderid,
      pmenuid,
      report: report ? 1 : 0,
    });
    return { menuid, linkcatid };
  });
}

/** The new order names every section of the channel once, or the list changed meanwhile. */
const sameSections = (names: Map<number, string>, menuids: number[]) =>
  menuids.length === names.size &&
  new Set(menuids).size === menuids.length &&
  menuids.every((id) => names.has(id));

export function registerSectionDesk(op: DeskOp, ctx: Context): void {
  const now = () => ctx.clock.now();
  const saved = '已保存，手机端即时可见';

  const tree = async () => {
    const [channelRows, sections, articles] = await Promise.all([
      channels(ctx.db),
      allSections(ctx.db),
      articlesByCategory(ctx.db),
    ]);
    return channelRows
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
      const what = `新增${kindName(report)}`;
      await audit(ctx.db, session, now(), 'sections', what, `${where} ${added.linkcatid}`, menuname.trim());
      ctx.cache.drop('');
      return ok(await tree(), saved);
    }
    const name = menuname.trim();
    const problem = nameProblem(name);
    if (problem) return refuse(CODES.badInput, problem);
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const before = await sectionById(trx, menuid);
      if (!before || before.channel !== channel) return 'gone';
      if (await isSectionNamed(trx, channel, name, menuid)) return 'same';
      await changeSection(trx, menuid, { menuname: name, report: report ? 1 : 0 });
      const what = `${before.menuname}（${kindName(before.report)}） ⇒ ${name}（${kindName(report)}）`;
      await audit(
        trx,
        session,
        now(),
        'sections',
        `修改${kindName(report)}`,
        `${where} ${before.linkcatid}`,
        what,
      );
      return 'done';
    });
    if (outcome === 'gone') return refuse(CODES.notFound, '栏目不存在或已删除');
    if (outcome === 'same') return refuse(CODES.badInput, '本频道已有同名栏目');
    ctx.cache.drop('');
    return ok(await tree(), saved);
  });

  op('sections/order', 'content', async (_r, _p, session, { channel, menuids }) => {
    if (!isChannel(channel)) return refuse(CODES.badInput, '频道不存在');
    const done = await ctx.db.transaction().execute(async (trx) => {
      const current = await channelSections(trx, channel);
      const names = new Map(current.map((s) => [s.menuid, s.menuname]));
      if (!sameSections(names, menuids)) return false;
      for (const [i, id] of menuids.entries()) await setSectionOrder(trx, id, i + 1);
      const what = `${current.map((s) => s.menuname).join('、')} ⇒ ${menuids.map((id) => names.get(id)).join('、')}`;
      await audit(trx, session, now(), 'sections', '调整顺序', CHANNEL_NAMES[channel], what);
      return true;
    });
    if (!done) return refuse(CODES.badInput, '栏目已变化，请刷新后重试');
    ctx.cache.drop('');
    return ok(await tree(), '顺序已保存');
  });

  op('sections/delete', 'content', async (_r, _p, session, { menuid }) => {
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const before = await sectionById(trx, menuid);
      if (!before) return 'gone';
      const used = await articlesIn(trx, before.linkcatid);
      if (used > 0) return used;
      await deleteSection(trx, menuid);
      const where = `${CHANNEL_NAMES[before.channel as Channel] ?? before.channel} ${before.linkcatid}`;
      await audit(trx, session, now(), 'sections', `删除${kindName(before.report)}`, where, before.menuname);
      return 'done';
    });
    if (outcome === 'gone') return refuse(CODES.notFound, '栏目不存在或已删除');
    if (typeof outcome === 'number')
      return refuse(CODES.badInput, `栏目下还有${outcome}篇文章，请先把它们移到其他栏目`);
    ctx.cache.drop('');
    return ok(await tree(), '已删除');
  });
}
