// The articles desk's operations: the list with its filters, the sections an article may go into, one
// article, its pictures, and saving, withdrawing and publishing it. What an article's text and state are
// is articles.ts's.
import { sql } from 'kysely';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { lockSubjects } from '../db/dialect.ts';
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
import { audit, invisibleField, plainText, registerPictureUpload, type DeskOp } from './desk.ts';
import { adminDb } from '../db/deskSchema.ts';

/** A long article's text, with room for the other fields. */
const ARTICLE_BODY_LIMIT = 2 * 1024 * 1024 + 64 * 1024;

const STATE_NAMES: Record<ArticleState, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已撤回',
};

export function registerArticleDesk(op: DeskOp, ctx: Context): void {
  const adb = adminDb(ctx.db);
  const now = () => ctx.clock.now();

  op('articles/list', 'content', async (_r, _p, _s, q) =>
    ok(await listArticles(adb, now(), { ...q, word: q.word?.trim() || undefined })),
  );

  op('articles/sections', 'content', async () => {
    const [channels, sections] = await Promise.all([
      adb.selectFrom('channels').select(['channel', 'name', 'report_cid']).orderBy('orderid').execute(),
      adb
        .selectFrom('sections')
        .select(['channel', 'linkcatid', 'menuname', 'report'])
        .orderBy('orderid')
        .execute(),
    ]);
    // Reports are articles of the report categories: the channel's own, then its report sections.
    return ok(
      channels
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
    const article = await getArticle(adb, now(), id);
    return article ? ok(article) : refuse(CODES.notFound, '文章不存在或已删除');
  });

  registerPictureUpload(op, ctx, 'articles');

  op(
    'articles/save',
    'content',
    async (_req, _reply, session, input) => {
      const title = input.title.trim();
      const copyfrom = input.copyfrom.trim();
      if (!title) return refuse(CODES.badInput, '请填写标题');
      const blank = invisibleField([
        ['标题', title],
        ['来源', copyfrom],
      ]);
      if (blank) return refuse(CODES.badInput, blank);
      if (!plainText(title, 200) || !plainText(copyfrom, 100))
        return refuse(CODES.badInput, '标题或来源含有不可见字符');
      if (!isChannel(input.channel)) return refuse(CODES.badInput, '请选择频道');
      const section =
        (await adb
          .selectFrom('sections')
          .select('menuname')
          .where('channel', '=', input.channel)
          .where('linkcatid', '=', input.cid)
          .executeTakeFirst()) ??
        (await adb
          .selectFrom('channels')
          .select(sql<string>`'报告'`.as('menuname'))
          .where('channel', '=', input.channel)
          .where('report_cid', '=', input.cid)
          .executeTakeFirst());
      if (!section) return refuse(CODES.badInput, '请选择本频道的栏目');
      const publishedAt = parseChinaMinute(input.publishAt);
      if (publishedAt === null) return refuse(CODES.badInput, '发布时间格式应为YYYY-MM-DD HH:MM');
      const text = articleText(input.teaser, input.body);
      if (!textOf(text.teaser + text.body).trim()) return refuse(CODES.badInput, '请填写正文');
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
      const at = now();
      const id = await adb.transaction().execute(async (trx) => {
        let id = input.id;
        if (id !== undefined) {
          const found = await trx.updateTable('news').set(values).where('id', '=', id).executeTakeFirst();
          if (Number(found.numUpdatedRows) === 0) return null;
        } else {
          // The next number is taken under one lock, so two desks saving new articles at once, on any
          // instance, never take the same one.
          await lockSubjects(trx, ['news:new-id']);
          const { last } = await trx
            .selectFrom('news')
            .select((eb) => eb.fn.max('id').as('last'))
            .executeTakeFirstOrThrow();
          id = Number(last ?? 0) + 1;
          await trx
            .insertInto('news')
            .values({ id, hits: 0, ...values })
            .execute();
        }
        const withdrawn = await trx
          .selectFrom('news_states')
          .select('state')
          .where('news_id', '=', id)
          .executeTakeFirst();
        // Saving a withdrawn article keeps it withdrawn; publishing it again is its own step.
        if (input.draft)
          await trx
            .insertInto('news_states')
            .values({ news_id: id, state: 'draft', changed_at: at })
            .onConflict((oc) => oc.column('news_id').doUpdateSet({ state: 'draft', changed_at: at }))
            .execute();
        else if (withdrawn?.state === 'draft')
          await trx.deleteFrom('news_states').where('news_id', '=', id).execute();
        const state = stateOf(input.draft ? 'draft' : (withdrawn?.state ?? null), publishedAt, at);
        await audit(
          trx,
          session,
          at,
          'articles',
          input.id === undefined ? '新建文章' : '修改文章',
          `#${id}`,
          `${title}（${section.menuname}，${STATE_NAMES[state]}，${input.publishAt}${input.membersOnly ? '，会员' : ''}${input.top ? '，置顶' : ''}）`,
        );
        return { id, state };
      });
      if (!id) return refuse(CODES.notFound, '文章不存在或已删除');
      ctx.cache.drop('');
      return ok(id, '已保存');
    },
    ARTICLE_BODY_LIMIT,
  );

  op('articles/state', 'content', async (_r, _p, session, { id, action }) => {
    const at = now();
    const done = await adb.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('news')
        .select(['title', 'published_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return null;
      if (action === 'withdraw')
        await trx
          .insertInto('news_states')
          .values({ news_id: id, state: 'withdrawn', changed_at: at })
          .onConflict((oc) => oc.column('news_id').doUpdateSet({ state: 'withdrawn', changed_at: at }))
          .execute();
      else await trx.deleteFrom('news_states').where('news_id', '=', id).execute();
      const state = stateOf(action === 'withdraw' ? 'withdrawn' : null, row.published_at, at);
      await audit(
        trx,
        session,
        at,
        'articles',
        action === 'withdraw' ? '撤回文章' : '发布文章',
        `#${id}`,
        row.title,
      );
      return state;
    });
    if (!done) return refuse(CODES.notFound, '文章不存在或已删除');
    ctx.cache.drop('');
    return ok({ state: done }, action === 'withdraw' ? '已撤回' : '已发布');
  });
}
