// Content: home news, the menu tree, banners, quotation strips, news lists and articles, search, the
// user's channel menu, the report digest, the version check.
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, sharedAnswer, type Context } from '../context.ts';
import { ORIGIN_MARK } from '../db/articles.ts';
import { REPORT_CIDS } from '../db/catalogue.ts';
import type { NewsTable } from '../db/schema.ts';
import { currentUser, isChannel, isMember } from '../identity.ts';
import { body, int, queryText, text } from './schemas.ts';

type NewsRow = Selectable<NewsTable>;
const LIST_COLUMNS = ['id', 'channel', 'cid', 'title', 'copyfrom', 'hits', 'published_at', 'top'] as const;
type ListRow = Pick<NewsRow, (typeof LIST_COLUMNS)[number]>;

function listRecord(row: ListRow) {
  return {
    id: String(row.id),
    channel: row.channel,
    cid: row.cid,
    title: row.title,
    copyfrom: row.copyfrom,
    hits: row.hits,
    addtime: chinaMinute(row.published_at),
    top: row.top,
  };
}

/** `%` and `_` typed by a user are letters, not wildcards. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const HOME_NEWS = 6;
const REPORT_DIGEST = 6;
const MAX_LIST = 200;

export function registerContent(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const withOrigin = (html: string, origin: string) => html.split(ORIGIN_MARK).join(origin);

  const channelNews = async (channel: string, reports: boolean, limit: number) => {
    const reportCid = REPORT_CIDS[channel];
    const rows = await db
      .selectFrom('news')
      .select(LIST_COLUMNS)
      .where('channel', '=', channel)
      .where('cid', reports ? '=' : '!=', reportCid)
      .orderBy('top', 'desc')
      .orderBy('published_at', 'desc')
      .limit(limit)
      .execute();
    return rows.map(listRecord);
  };

  const menuTree = async () => {
    const channels = await db.selectFrom('channels').selectAll().orderBy('orderid').execute();
    const sections = await db
      .selectFrom('sections')
      .selectAll()
      .orderBy('channel')
      .orderBy('orderid')
      .execute();
    return ok(
      channels.map((c) => ({
        channel: c.channel,
        linkcatid: c.linkcatid,
        child: sections
          .filter((s) => s.channel === c.channel)
          .map((s) => ({
            channel: s.channel,
            linkcatid: s.linkcatid,
            menuid: String(s.menuid),
            menuname: s.menuname,
            orderid: String(s.orderid),
            pmenuid: String(s.pmenuid),
          })),
      })),
    );
  };

  const quotationSet = async (channel: string) => {
    const rows = await db
      .selectFrom('quotations')
      .select(['side', 'title', 'number', 'gain', 'per', 'flag'])
      .where('place', '=', channel)
      .orderBy('orderid')
      .execute();
    const pick = (side: string) =>
      rows
        .filter((r) => r.side === side)
        .map((r) => ({ title: r.title, number: r.number, gain: r.gain, per: r.per, flag: r.flag }));
    return ok({ left: pick('left'), right: pick('right') });
  };

  /** A category names a section or report (its articles), or a channel node (all of that channel). */
  const newsList = async (category: string, channel: string, limit: number) => {
    const channelNode = category
      ? await db.selectFrom('channels').select('channel').where('linkcatid', '=', category).executeTakeFirst()
      : undefined;
    let query = db.selectFrom('news').select(LIST_COLUMNS);
    if (channelNode) query = query.where('channel', '=', channelNode.channel);
    else if (category) query = query.where('cid', '=', category);
    else if (channel) query = query.where('channel', '=', channel);
    const rows = await query.orderBy('top', 'desc').orderBy('published_at', 'desc').limit(limit).execute();
    return ok(rows.map(listRecord));
  };

  const digest = async (reports: boolean, limit: number) => {
    const [tcl, dc, dlg] = await Promise.all(['tcl', 'dc', 'dlg'].map((c) => channelNews(c, reports, limit)));
    return ok({ tcl, dc, dlg });
  };

  app.post('/api/getindexnewsdata', async (_req, reply) =>
    sharedAnswer(ctx, reply, 'news:home', () => digest(false, HOME_NEWS)),
  );

  app.post('/api/getindexreportdata', async (_req, reply) =>
    sharedAnswer(ctx, reply, 'news:reports', () => digest(true, REPORT_DIGEST)),
  );

  app.post('/api/menubarstructure', async (_req, reply) => sharedAnswer(ctx, reply, 'menu', menuTree));

  app.post('/api/getadlist', { schema: body({ place: text(20) }) }, async (req, reply) => {
    const { place = '' } = req.body as { place?: string };
    const origin = ctx.origin(req);
    return sharedAnswer(ctx, reply, `banners:${origin}|${place}`, async () => {
      const rows = await db
        .selectFrom('banners')
        .select(['id', 'img', 'link'])
        .where('place', '=', place)
        .orderBy('orderid')
        .execute();
      return ok(rows.map((r) => ({ id: String(r.id), img: origin + r.img, link: r.link })));
    });
  });

  app.post(
    '/api/getindexnumber',
    { schema: body({ channel: { type: 'string', enum: ['tcl', 'dc', 'dlg', 'home'] } }, ['channel']) },
    async (req, reply) => {
      const { channel } = req.body as { channel: string };
      return sharedAnswer(ctx, reply, `quotations:${channel}`, () => quotationSet(channel));
    },
  );

  app.post(
    '/api/getchannelinfolist',
    {
      schema: body({ channel: queryText, cid: queryText, linkcatid: queryText, limit: int({ minimum: 0 }) }),
    },
    async (req, reply) => {
      const q = req.body as { channel?: string; cid?: string; linkcatid?: string; limit?: number };
      const category = q.cid || q.linkcatid || '';
      const channel = q.channel && isChannel(q.channel) ? q.channel : '';
      const limit = q.limit && q.limit > 0 ? Math.min(q.limit, MAX_LIST) : MAX_LIST;
      return sharedAnswer(ctx, reply, `news:list:${category}|${channel}|${limit}`, () =>
        newsList(category, channel, limit),
      );
    },
  );

  app.post('/api/getinfodetail', { schema: body({ id: queryText }) }, async (req) => {
    const { id = '' } = req.body as { id?: string };
    const numeric = /^\d{1,9}$/.test(id) ? Number(id) : null;
    const row =
      numeric === null
        ? undefined
        : await db.selectFrom('news').selectAll().where('id', '=', numeric).executeTakeFirst();
    if (!row) return refuse(CODES.notFound, '文章不存在或已删除');
    await db
      .updateTable('news')
      .set((eb) => ({ hits: eb('hits', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    const origin = ctx.origin(req);
    const record = { ...listRecord({ ...row, hits: row.hits + 1 }), content: '' };
    if (!row.members_only) return ok({ ...record, content: withOrigin(row.teaser + row.body, origin) });
    const user = await currentUser(ctx, req);
    if (isMember(ctx, user, row.channel))
      return ok({ ...record, content: withOrigin(row.teaser + row.body, origin) });
    const teaser = `${withOrigin(row.teaser, origin)}<p>……</p><p><strong>以下内容仅限会员阅读。</strong></p>`;
    return user
      ? refuse(CODES.teaserSignedIn, '本文仅限本频道会员阅读全文，请联系客服开通', {
          ...record,
          content: teaser,
        })
      : refuse(CODES.teaserGuest, '登录后阅读全文', { ...record, content: teaser });
  });

  app.post(
    '/api/searchinfolist',
    { schema: body({ kw: text(200), channel: queryText, cid: queryText, limit: int({ minimum: 0 }) }) },
    async (req) => {
      const q = req.body as { kw?: string; channel?: string; cid?: string; limit?: number };
      // Long words are cut rather than refused: the search field has no length limit of its own.
      const kw = (q.kw ?? '').trim().slice(0, 50);
      if (!kw) return ok([]);
      let query = db
        .selectFrom('news')
        .select(LIST_COLUMNS)
        .where((eb) =>
          eb.or([eb('title', 'like', likePattern(kw)), eb('copyfrom', 'like', likePattern(kw))]),
        );
      if (q.channel && isChannel(q.channel)) query = query.where('channel', '=', q.channel);
      if (q.cid) {
        const node = await db
          .selectFrom('channels')
          .select('channel')
          .where('linkcatid', '=', q.cid)
          .executeTakeFirst();
        query = node ? query.where('channel', '=', node.channel) : query.where('cid', '=', q.cid);
      }
      const limit = q.limit && q.limit > 0 ? Math.min(q.limit, MAX_LIST) : 50;
      const rows = await query.orderBy('published_at', 'desc').limit(limit).execute();
      return ok(rows.map(listRecord));
    },
  );

  app.post('/api/setmymenubar', { schema: body({ mymenu: text(200) }, ['mymenu']) }, async (req) => {
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    const { mymenu } = req.body as { mymenu: string };
    let parsed: unknown;
    try {
      parsed = JSON.parse(mymenu);
    } catch {
      return refuse(CODES.badInput, '菜单设置有误');
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      return refuse(CODES.badInput, '菜单设置有误');
    const current = JSON.parse(user.mymenu) as Record<string, string>;
    const next: Record<string, string> = {};
    for (const key of ['tcl', 'dc', 'dlg']) {
      const value = (parsed as Record<string, unknown>)[key];
      if (value === undefined) next[key] = current[key] === '0' ? '0' : '1';
      else if (value === '1' || value === 1 || value === '0' || value === 0) next[key] = String(value);
      else return refuse(CODES.badInput, '菜单设置有误');
    }
    const saved = JSON.stringify(next);
    await db.updateTable('users').set({ mymenu: saved }).where('id', '=', user.id).execute();
    return ok({ mymenu: saved }, '保存成功');
  });

  app.post('/api/checksoftversion', { schema: body({ V: text(20) }) }, async (req) => {
    const { V = '' } = req.body as { V?: string };
    const latest = '1.1.1';
    return ok({ version: latest, update: V === latest ? 0 : 1, url: '' });
  });
}
