// The articles desk: the list with its filters, and saving, withdrawing and publishing an article. The
// text is sanitised with the phone view's rules before it is stored; the app's lists read the state and
// the publish time, so a scheduled article appears at its time without anything having to run then.
import { sql } from 'kysely';
import { chinaMinute } from '../clock.ts';
import { ORIGIN_MARK } from '../db/articles.ts';
import { holdsWord } from '../db/content.ts';
import { UPLOAD_PREFIX } from '../pictures.ts';
import { sanitizeRichText, splitFirstParagraph, textOf } from '../richtext.ts';
import type { AdminDb } from '../db/deskSchema.ts';

export type ArticleState = 'draft' | 'scheduled' | 'published' | 'withdrawn';
export const PAGE_SIZE = 20;

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The instant of a "YYYY-MM-DD HH:MM" China time, or null when it names no real minute. */
export function parseChinaMinute(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]);
  if (Number.isNaN(ms) || chinaMinute(ms - CHINA_OFFSET_MS) !== text) return null;
  return ms - CHINA_OFFSET_MS;
}

export function stateOf(stored: string | null, publishedAt: number, now: number): ArticleState {
  if (stored === 'draft' || stored === 'withdrawn') return stored;
  return publishedAt > now ? 'scheduled' : 'published';
}

/** Uploaded pictures are stored against the origin mark, so the app answers them with its own address. */
export function toStored(html: string): string {
  return html.split(`src="${UPLOAD_PREFIX}`).join(`src="${ORIGIN_MARK}${UPLOAD_PREFIX}`);
}

export function toEditable(html: string): string {
  return html.split(ORIGIN_MARK).join('');
}

export interface ArticleText {
  teaser: string;
  body: string;
}

/**
 * Sanitises both parts. With no teaser written, the body's first paragraph becomes the teaser and leaves
 * the body, as the app shows the teaser followed by the body.
 */
export function articleText(teaser: string, body: string): ArticleText {
  const cleanBody = sanitizeRichText(body);
  const cleanTeaser = sanitizeRichText(teaser);
  if (textOf(cleanTeaser).trim()) return { teaser: toStored(cleanTeaser), body: toStored(cleanBody) };
  const { first, rest } = splitFirstParagraph(cleanBody);
  return { teaser: toStored(first), body: toStored(rest) };
}

export interface ArticleFilter {
  word?: string;
  channel?: string;
  cid?: string;
  membersOnly?: boolean;
  top?: boolean;
  state?: ArticleState;
  page?: number;
}

export async function listArticles(adb: AdminDb, now: number, f: ArticleFilter) {
  let q = adb.selectFrom('news').leftJoin('news_states', 'news_states.news_id', 'news.id');
  if (f.word) q = q.where(holdsWord('news.title', f.word));
  if (f.channel) q = q.where('news.channel', '=', f.channel);
  if (f.cid) q = q.where('news.cid', '=', f.cid);
  if (f.membersOnly !== undefined) q = q.where('news.members_only', '=', f.membersOnly ? 1 : 0);
  if (f.top !== undefined) q = q.where('news.top', '=', f.top ? 1 : 0);
  if (f.state === 'draft' || f.state === 'withdrawn') q = q.where('news_states.state', '=', f.state);
  if (f.state === 'scheduled' || f.state === 'published')
    q = q
      .where('news_states.state', 'is', null)
      .where('news.published_at', f.state === 'scheduled' ? '>' : '<=', now);
  const page = f.page ?? 1;
  const [{ total }, rows] = await Promise.all([
    q.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow(),
    q
      .select([
        'news.id',
        'news.channel',
        'news.cid',
        'news.title',
        'news.copyfrom',
        'news.hits',
        'news.published_at',
        'news.top',
        'news.members_only',
        'news_states.state',
      ])
      .orderBy('news.published_at', 'desc')
      .orderBy('news.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
  ]);
  return {
    total: Number(total),
    rows: rows.map((r) => ({
      id: r.id,
      channel: r.channel,
      cid: r.cid,
      title: r.title,
      copyfrom: r.copyfrom,
      hits: r.hits,
      publishAt: chinaMinute(r.published_at),
      top: r.top === 1,
      membersOnly: r.members_only === 1,
      state: stateOf(r.state, r.published_at, now),
    })),
  };
}

export async function getArticle(adb: AdminDb, now: number, id: number) {
  const r = await adb
    .selectFrom('news')
    .leftJoin('news_states', 'news_states.news_id', 'news.id')
    .selectAll('news')
    .select('news_states.state')
    .where('news.id', '=', id)
    .executeTakeFirst();
  if (!r) return null;
  return {
    id: r.id,
    channel: r.channel,
    cid: r.cid,
    title: r.title,
    copyfrom: r.copyfrom,
    publishAt: chinaMinute(r.published_at),
    top: r.top === 1,
    membersOnly: r.members_only === 1,
    state: stateOf(r.state, r.published_at, now),
    teaser: toEditable(r.teaser),
    body: toEditable(r.body),
  };
}
