// The articles desk: the list with its filters, and saving, withdrawing and publishing an article. The
// text is sanitised with the phone view's rules before it is stored; the app's lists read the state and
// the publish time, so a scheduled article appears at its time without anything having to run then.
import { chinaMinute } from '../clock.ts';
import { ORIGIN_MARK } from '../db/articles.ts';
import { articlePage, articleWithState, type ArticleFilter, type ArticleState } from '../db/news.ts';
import type { Db } from '../db/schema.ts';
import { UPLOAD_PREFIX } from '../pictures.ts';
import { sanitizeRichText, splitFirstParagraph, textOf } from '../richtext.ts';

export type { ArticleState };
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

export async function listArticles(db: Db, now: number, f: ArticleFilter) {
  const { total, rows } = await articlePage(db, now, f, PAGE_SIZE);
  return {
    total,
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

export async function getArticle(db: Db, now: number, id: number) {
  const r = await articleWithState(db, id);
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
