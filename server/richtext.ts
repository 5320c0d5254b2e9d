// Article text is sanitised on save with the phone view's own rule set, under a DOM of its own.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_CONFIG, withRichTextRules } from '../src/util/richTextRules.ts';

const purify = withRichTextRules(
  createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis),
);

export function sanitizeRichText(html: string): string {
  return purify.sanitize(html, RICH_TEXT_CONFIG);
}

/** The first paragraph with text in it, and what follows it; the teaser when none is written. */
export function splitFirstParagraph(html: string): { first: string; rest: string } {
  const doc = new JSDOM(`<body>${html}</body>`).window.document;
  const first = [...doc.body.children].find((el) => el.tagName === 'P' && el.textContent?.trim());
  if (!first) return { first: '', rest: html };
  const out = first.outerHTML;
  first.remove();
  return { first: out, rest: doc.body.innerHTML };
}

/** The text of the HTML without tags, for checks and summaries. */
export function textOf(html: string): string {
  return new JSDOM(`<body>${html}</body>`).window.document.body.textContent ?? '';
}
