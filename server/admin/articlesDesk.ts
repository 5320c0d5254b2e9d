// The articles desk's operations: the list with its filters, the sections an article may go into, one
// article, its pictures, and saving, withdrawing and publishing it, one or many at once. What an
// article's text and state are is articles.ts's.
import type { AdminRequestOf } from '../../contract/admin.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { channels } from '../db/content.ts';
import {
  addArticle,
  articleTitle,
  changeArticle,
  clearState,
  keepState,
  storedState,
  type ArticleValues,
} from '../db/news.ts';
import { lockSubjects } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { allSections, isReportCategory, sectionNamed } from '../db/sections.ts';
import { isChannel } from '../identity.ts';
import { textOf } from '../richtext.ts';
import {
  articleText,
  getArticle,
  listArticles,
  parseChinaMinute,
  stateOf,
  type ArticleState,
} from './articles.ts';
import type { Session } from './auth.ts';
import { audit, invisibleField, plainText, registerPictureUpload, type DeskOp } from './desk.ts';

/** A long article's text, with room for the other fields. */
const ARTICLE_BODY_LIMIT = 2 * 1024 * 1024 + 64 * 1024;

const STATE_NAMES: Record<ArticleState, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已撤回',
};

type ArticleInput = AdminRequestOf<'articles/save'>;

/** The name of the category an article goes into: one of its channel's sections or its report category. */
const categoryName = async (db: Db, channel: string, cid: string) =>
  (await sectionNamed(db, channel, cid)) ?? ((await isReportCategory(db, channel, cid)) ? '报告' : undefined);

/** An article as typed, checked and cleaned, with its category's name; the refusal text otherwise. */
async function checkedArticle(
  db: Db,
  input: ArticleInput,
): Promise<{ values: ArticleValues; category: string } | string> {
  const title = input.title.trim();
  const copyfrom = input.copyfrom.trim();
  if (!title) return '请填写标题';
  const blank = invisibleField([
    ['标题', title],
    ['来源', copyfrom],
  ]);
  if (blank) return blank;
  if (!plainText(title, 200) || !plainText(copyfrom, 100)) return '标题或来源含有不可见字符';
  if (!isChannel(input.channel)) return '请选择频道';
  const category = await categoryName(db, input.channel, input.cid);
  if (category === undefined) return '请选择本频道的栏目';
  const publishedAt = parseChinaMinute(input.publishAt);
  if (publishedAt === null) return '发布时间格式应为YYYY-MM-DD HH:MM';
  const text = articleText(input.teaser, input.body);
  if (!textOf(text.teaser + text.body).trim()) return '请填写正文';
  const values = {
    channel: input.channel,
    cid: input.cid,
    title,
    copyfrom,
    published_at: publishedAt,
    top: input.top ? 1 : 0,
    members_only: input.membersOnly ? 1 : 0,
    teaser: text.teaser,
    body: text.body,
  };
  return { values, category };
}

/**
 * The state an article saved now is in. Saving as a draft keeps it a draft; saving a draft otherwise
 * takes it out of the drafts; saving a withdrawn article keeps it withdrawn, as publishing it again is
 * its own step.
 */
async function savedState(trx: Db, id: number, draft: boolean, publishedAt: number, at: number) {
  const stored = await storedState(trx, id);
  if (draft) await keepState(trx, id, 'draft', at);
  else if (stored === 'draft') await clearState(trx, id);
  return stateOf(draft ? 'draft' : stored, publishedAt, at);
}

const savedSummary = (input: ArticleInput, category: string, state: ArticleState) =>
  `${input.title.trim()}（${category}，${STATE_NAMES[state]}，${input.publishAt}${input.membersOnly ? '，会员' : ''}${input.top ? '，置顶' : ''}）`;

/**
 * Withdraws an article, whatever it was, or publishes it, so that its publish time alone decides again
 * (a draft's or a withdrawn one's as well), and records it. The state it is in afterwards.
 */
async function turnArticle(
  trx: Db,
  session: Session,
  id: number,
  row: { title: string; published_at: number },
  withdraw: boolean,
  at: number,
): Promise<ArticleState> {
  await (withdraw ? keepState(trx, id, 'withdrawn', at) : clearState(trx, id));
  await audit(trx, session, at, 'articles', withdraw ? '撤回文章' : '发布文章', `#${id}`, row.title);
  return stateOf(withdraw ? 'withdrawn' : null, row.published_at, at);
}

/** Why turning an article would change nothing, or '' when it would. */
function alreadyTurned(stored: string | null, publishedAt: number, withdraw: boolean, at: number) {
  if (withdraw) return stored === 'withdrawn' ? '该文章已撤回' : '';
  if (stored !== null) return '';
  return stateOf(null, publishedAt, at) === 'scheduled' ? '该文章已定时发布' : '该文章已发布';
}

export function registerArticleDesk(op: DeskOp, ctx: Context): void {
  const now = () => ctx.clock.now();

  op('articles/list', 'content', async (_r, _p, _s, q) =>
    ok(await listArticles(ctx.db, now(), { ...q, word: q.word?.trim() || undefined })),
  );

  op('articles/sections', 'content', async () => {
    const [channelRows, sections] = await Promise.all([channels(ctx.db), allSections(ctx.db)]);
    // Reports are articles of the report categories: the channel's own, then its report sections.
    return ok(
      channelRows
        .filter((c) => isChannel(c.channel))
        .map((c) => {
          const own = sections.filter((s) => s.channel === c.channel);
          return {
            channel: c.channel,
            name: c.name,
            sections: [
              ...own.filter((s) => s.report === 0).map((s) => ({ cid: s.linkcatid, name: s.menuname })),
              { cid: c.report_cid, name: '报告' },
              ...own
                .filter((s) => s.report === 1)
                .map((s) => ({ cid: s.linkcatid, name: `报告 · ${s.menuname}` })),
            ],
          };
        }),
    );
  });

  op('articles/get', 'content', async (_r, _p, _s, { id }) => {
    const article = await getArticle(ctx.db, now(), id);
    return article ? ok(article) : refuse(CODES.notFound, '文章不存在或已删除');
  });

  registerPictureUpload(op, ctx, 'articles');

  op(
    'articles/save',
    'content',
    async (_req, _reply, session, input) => {
      const checked = await checkedArticle(ctx.db, input);
      if (typeof checked === 'string') return refuse(CODES.badInput, checked);
      const { values, category } = checked;
      const at = now();
      const saved = await ctx.db.transaction().execute(async (trx) => {
        const id = input.id ?? (await addArticle(trx, values));
        if (input.id !== undefined && !(await changeArticle(trx, id, values))) return null;
        const state = await savedState(trx, id, input.draft, values.published_at, at);
        const what = input.id === undefined ? '新建文章' : '修改文章';
        await audit(trx, session, at, 'articles', what, `#${id}`, savedSummary(input, category, state));
        return { id, state };
      });
      if (!saved) return refuse(CODES.notFound, '文章不存在或已删除');
      ctx.cache.drop('');
      return ok(saved, '已保存');
    },
    ARTICLE_BODY_LIMIT,
  );

  op('articles/state', 'content', async (_r, _p, session, { id, action }) => {
    const withdraw = action === 'withdraw';
    const done = await ctx.db.transaction().execute(async (trx) => {
      const row = await articleTitle(trx, id);
      return row ? turnArticle(trx, session, id, row, withdraw, now()) : null;
    });
    if (!done) return refuse(CODES.notFound, '文章不存在或已删除');
    ctx.cache.drop('');
    return ok({ state: done }, withdraw ? '已撤回' : '已发布');
  });

  // Each article ticked is turned as 撤回 or 发布 in the list turns it, but one already so is left as it
  // is and told apart, so the operation record holds only what changed.
  op('articles/bulk', 'content', async (_r, _p, session, { ids, action }) => {
    const at = now();
    const withdraw = action === 'withdraw';
    const unique = [...new Set(ids)];
    const outcomes = await ctx.db.transaction().execute(async (trx) => {
      // Two desks turning the same articles at once see each other's work, on any instance.
      await lockSubjects(
        trx,
        unique.map((id) => `news:${id}`),
      );
      const told = [];
      for (const id of unique) {
        const row = await articleTitle(trx, id);
        const already = row && alreadyTurned(await storedState(trx, id), row.published_at, withdraw, at);
        if (!row || already) {
          told.push({ id, done: false, msg: already || '文章不存在或已删除' });
          continue;
        }
        await turnArticle(trx, session, id, row, withdraw, at);
        told.push({ id, done: true, msg: withdraw ? '已撤回' : '已发布' });
      }
      return told;
    });
    const n = outcomes.filter((o) => o.done).length;
    if (n) ctx.cache.drop('');
    return ok(outcomes, `${withdraw ? '已撤回' : '已发布'}${n}篇`);
  });
}
