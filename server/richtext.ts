// Article text is sanitised on save with the phone view's own rule set, under a DOM of its own.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_CONFIG, withRichTextRules } from '../rules/richTextRules.ts';

// One DOM serves every call: building a new one costs some twenty milliseconds, parsing into a detached
// element of it a fraction of one, and nothing is ever run in it.
const { window } = new JSDOM('');
const purify = withRichTextRules(createDOMPurify(window as unknown as Window & typeof globalThis));

function parsed(html: string): HTMLElement {
  const holder = window.document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

export function sanitizeRichText(html: string): string {
  return purify.sanitize(html, RICH_TEXT_CONFIG);
}

/** The first paragraph with text in it, and what follows it; the teaser when none is written. */
export function splitFirstParagraph(html: string): { first: string; rest: string } {
  const holder = parsed(html);
  const first = [...holder.children].find((el) => el.tagName === 'P' && el.textContent?.trim());
  if (!first) return { first: '', rest: html };
  const out = first.outerHTML;
  first.remove();
  return { first: out, rest: holder.innerHTML };
}

/** The text of the HTML without tags, for checks and summaries. */
export function textOf(html: string): string {
  return parsed(html).textContent ?? '';
}
