// Content: home news, the menu tree, banners, quotation strips, news lists and articles, search, the
// user's channel menu, the report digest, the version check.
import type { FastifyInstance } from 'fastify';
import { chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, sendShared, sharedAnswer, type Context } from '../context.ts';
import { SharedBody } from '../delivery/compress.ts';
import { saveMenu } from '../db/accounts.ts';
import { ORIGIN_MARK } from '../db/articles.ts';
import * as repo from '../db/content.ts';
import { currentUser, isChannel, isMember } from '../identity.ts';
import { operation } from './operation.ts';

/**
 * Shared by the home digests, the category list, search and the article detail, so a field changed
 * here changes in all of them. The id goes out as text, and published_at is turned into a
 * China-time minute.
 */
function listRecord(row: repo.NewsListRow) {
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

/** A place's banners as the banner operation answers them, serialised and kept in the read cache. */
export function bannerAnswer(ctx: Context, origin: string, place: string): Promise<SharedBody> {
  // The origin is part of the key because each img is written with it in front; without it, a
  // caller on one origin could be sent picture addresses built for another.
  return ctx.cache.get(`banners:${origin}|${place}`, async () => {
    const rows = await repo.banners(ctx.db, place);
    const answer = ok(rows.map((r) => ({ id: String(r.id), img: origin + r.img, link: r.link })));
    return new SharedBody(JSON.stringify(answer));
  });
}

const HOME_NEWS = 6;
const REPORT_DIGEST = 6;
/**
 * Both the default and the ceiling of the category list, but only the ceiling for search, which
 * falls back to SEARCH_LIST.
 */
const MAX_LIST = 200;
const SEARCH_LIST = 50;
const LATEST_VERSION = '1.1.1';

/**
 * What a category names: a channel node (all of that channel), a channel's report category (all of its
 * reports), or a section or report section (its articles).
 */
async function categoryFilter(ctx: Context, category: string): Promise<repo.NewsFilter> {
  // The order of the tests matters: a channel node widens to its whole channel before the report
  // categories are tried.
  const node = await repo.channelOfNode(ctx.db, category);
  if (node) return { channel: node.channel };
  // The first cid of a channel's list stands for the report category itself. With a list of a, b,
  // c, asking for a gives the reports of all three, while asking for b falls through to b alone,
  // as does an id that nothing here knows.
  const reports = Object.values(await repo.reportCategories(ctx.db)).find((cids) => cids[0] === category);
  return reports && reports.length > 1 ? { cids: reports } : { cid: category };
}

/** Menu values are "1" or "0" (numbers taken as their text); a channel left out keeps its setting. */
function nextMenu(sent: unknown, current: Record<string, string>): string | null {
  // The value comes straight from JSON.parse, so null and arrays, which typeof also calls objects,
  // are turned away here.
  if (sent === null || typeof sent !== 'object' || Array.isArray(sent)) return null;
  const next: Record<string, string> = {};
  // Only these three keys are copied, so anything else sent is dropped. With {"dc":0} sent and tcl
  // stored as "0", the result is {"tcl":"0","dc":"0","dlg":"1"}: a setting that is missing counts
  // as on.
  for (const key of ['tcl', 'dc', 'dlg']) {
    const value = (sent as Record<string, unknown>)[key];
    if (value === undefined) next[key] = current[key] === '0' ? '0' : '1';
    else if (value === '1' || value === 1 || value === '0' || value === 0) next[key] = String(value);
    else return null;
  }
  return JSON.stringify(next);
}

export function registerContent(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const withOrigin = (html: string, origin: string) => html.split(ORIGIN_MARK).join(origin);

  const menuTree = async () => {
    const [channels, sections] = await Promise.all([repo.channels(db), repo.sections(db)]);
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
    const rows = await repo.quotations(db, channel);
    const pick = (side: string) =>
      rows
        .filter((r) => r.side === side)
        .map((r) =>
          r.price_id
            ? { title: r.title, ...repo.stripFigures(Number(r.price), Number(r.old_price)) }
            : { title: r.title, number: r.number, gain: r.gain, per: r.per, flag: r.flag },
        );
    return ok({ left: pick('left'), right: pick('right') });
  };

  const digest = async (reports: boolean, limit: number) => {
    const reportCids = await repo.reportCategories(db);
    // The results are unpacked by position, so the names on the left must stay in the same order
    // as the channels in the array.
    const [tcl, dc, dlg] = await Promise.all(
      (['tcl', 'dc', 'dlg'] as const).map(async (c) =>
        (await repo.channelNews(db, ctx.clock.now(), c, reportCids[c] ?? [''], reports, limit)).map(
          listRecord,
        ),
      ),
    );
    return ok({ tcl, dc, dlg });
  };

  operation(app, 'getindexnewsdata', async (_req, reply) =>
    sharedAnswer(ctx, reply, 'news:home', () => digest(false, HOME_NEWS)),
  );

  operation(app, 'getindexreportdata', async (_req, reply) =>
    sharedAnswer(ctx, reply, 'news:reports', () => digest(true, REPORT_DIGEST)),
  );

  operation(app, 'menubarstructure', async (_req, reply) => sharedAnswer(ctx, reply, 'menu', menuTree));

  operation(app, 'getadlist', async (req, reply) => {
    const { place = '' } = req.body;
    return sendShared(reply, await bannerAnswer(ctx, ctx.origin(req), place));
  });

  operation(app, 'getindexnumber', async (req, reply) => {
    const { channel } = req.body;
    return sharedAnswer(ctx, reply, `quotations:${channel}`, () => quotationSet(channel));
  });

  operation(app, 'getchannelinfolist', async (req, reply) => {
    const q = req.body;
    // An empty cid falls through to linkcatid. The channel counts only when neither is given, and
    // an unknown channel becomes empty, which leaves the list unfiltered.
    const category = q.cid || q.linkcatid || '';
    const channel = q.channel && isChannel(q.channel) ? q.channel : '';
    // Settled before the key is built, so requests for 200, 500 or no limit at all share one cache
    // entry.
    const limit = q.limit && q.limit > 0 ? Math.min(q.limit, MAX_LIST) : MAX_LIST;
    return sharedAnswer(ctx, reply, `news:list:${category}|${channel}|${limit}`, async () => {
      const filters = category ? [await categoryFilter(ctx, category)] : channel ? [{ channel }] : [];
      return ok((await repo.newsList(db, ctx.clock.now(), filters, limit)).map(listRecord));
    });
  });

  operation(app, 'getinfodetail', async (req) => {
    const { id = '' } = req.body;
    // Nine digits at most keeps the number within a 32-bit integer; any other id is answered as
    // not found without a query.
    const row = /^\d{1,9}$/.test(id) ? await repo.article(db, ctx.clock.now(), Number(id)) : undefined;
    if (!row) return refuse(CODES.notFound, '文章不存在或已删除');
    // The reading counter is worth less than the reading: a database that cannot take the write now
    // (read-only, full) still lets the article be read.
    const counted = await repo.countRead(db, row.id).then(
      () => true,
      (err: unknown) => {
        req.log.warn(
          { err: { message: err instanceof Error ? err.message : String(err) } },
          'reading not counted',
        );
        return false;
      },
    );
    const origin = ctx.origin(req);
    // The row was read before the count was written, so this reading is added by hand: 41 stored
    // is answered as 42, or as 41 when the write failed.
    const record = listRecord({ ...row, hits: row.hits + (counted ? 1 : 0) });
    const whole = { ...record, content: withOrigin(row.teaser + row.body, origin) };
    if (!row.members_only) return ok(whole);
    const user = await currentUser(ctx, req);
    if (isMember(ctx, user, row.channel)) return ok(whole);
    // Built from the record rather than from the whole article, so the body never enters an answer
    // to a non-member.
    const teaser = {
      ...record,
      content: `${withOrigin(row.teaser, origin)}<p>……</p><p><strong>以下内容仅限会员阅读。</strong></p>`,
    };
    return user
      ? refuse(CODES.teaserSignedIn, '本文仅限本频道会员阅读全文，请联系客服开通', teaser)
      : refuse(CODES.teaserGuest, '登录后阅读全文', teaser);
  });

  operation(app, 'searchinfolist', async (req) => {
    const q = req.body;
    // Long words are cut rather than refused: the search field has no length limit of its own.
    const word = (q.kw ?? '').trim().slice(0, 50);
    if (!word) return ok([]);
    const filters: repo.NewsFilter[] = [];
    // Unlike the category list, where a category displaces the channel, search passes on both
    // filters when both are sent.
    if (q.channel && isChannel(q.channel)) filters.push({ channel: q.channel });
    if (q.cid) filters.push(await categoryFilter(ctx, q.cid));
    const limit = q.limit && q.limit > 0 ? Math.min(q.limit, MAX_LIST) : SEARCH_LIST;
    return ok((await repo.searchNews(db, ctx.clock.now(), word, filters, limit)).map(listRecord));
  });

  operation(app, 'setmymenubar', async (req) => {
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    let sent: unknown;
    try {
      // The try covers only text that is not JSON; JSON of the wrong shape is caught by nextMenu
      // returning null, and both get the same answer.
      sent = JSON.parse(req.body.mymenu);
    } catch {
      return refuse(CODES.badInput, '菜单设置有误');
    }
    const saved = nextMenu(sent, JSON.parse(user.mymenu) as Record<string, string>);
    if (saved === null) return refuse(CODES.badInput, '菜单设置有误');
    await saveMenu(db, user.id, saved);
    return ok({ mymenu: saved }, '保存成功');
  });

  operation(app, 'checksoftversion', async (req) => {
    const { V = '' } = req.body;
    // The test is for equality, not order: any text other than the latest version, or no V at all,
    // gives update 1.
    return ok({ version: LATEST_VERSION, update: V === LATEST_VERSION ? 0 : 1, url: '' });
  });
}
