// The phone app's page as the service answers it. The build writes the page's first scripts into it, so
// every answer that carries the page allows exactly those by their hashes. For the composite page's
// address the page also gets the first banner's address in the empty picture it carries over the place
// of that page's carousel, so that the largest thing the page paints is asked for by the page itself and
// drawn before any of the app's code has come (the app takes it away once its own carousel has the
// picture). Otherwise the page goes as built.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { encode, type Encoding } from './compress.ts';

/** The empty picture in the built page that the first banner is written into. */
export const FRAME_MARK = '<img class="qn-home-frame"';

/** Pages kept per build; each distinct first banner makes one, so a handful is plenty. */
const KEPT_PAGES = 16;

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A banner's address as the page may name it: a path on this service or an http(s) address, else none. */
export function framePicture(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  if (address.startsWith('/')) return address.startsWith('//') ? undefined : address;
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:' ? address : undefined;
  } catch {
    return undefined;
  }
}

/** The first banner's picture of a banner answer (as the banner operation serialises it), if any. */
export function firstBannerPicture(answer: string): string | undefined {
  try {
    const parsed = JSON.parse(answer) as { code?: unknown; data?: unknown };
    if (parsed.code !== '0000' || !Array.isArray(parsed.data)) return undefined;
    const first = parsed.data[0] as { img?: unknown } | undefined;
    return framePicture(first?.img);
  } catch {
    return undefined;
  }
}

/** The page with the picture written into its frame; a page without the frame is left as it is. */
export function withHomeFrame(html: string, picture: string | undefined): string {
  if (!picture || !html.includes(FRAME_MARK)) return html;
  return html.replace(FRAME_MARK, `${FRAME_MARK} src="${escapeAttribute(picture)}" fetchpriority="high"`);
}

/**
 * The CSP sources of the page's inline scripts, by their SHA-256 (the build writes its first scripts
 * into the page). Data blocks are not run, so they need none; a linked script is allowed as our own file.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || /\stype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes))
      continue;
    const digest = crypto
      .createHash('sha256')
      .update(m[2] ?? '', 'utf8')
      .digest('base64');
    sources.push(`'sha256-${digest}'`);
  }
  return sources;
}

/** The policy with the page's own inline scripts added to its script sources. */
export function withScriptSources(policy: string, sources: string[]): string {
  if (sources.length === 0) return policy;
  return policy.replace(
    /(^|;)(\s*script-src)([^;]*)/,
    (_m, start: string, name: string, list: string) =>
      `${start}${name}${list.trimEnd()} ${sources.join(' ')}`,
  );
}

/**
 * The page file, read again whenever it changes (a build that lands while the service runs is served at
 * once), with the answered pages kept encoded per picture and encoding.
 */
export class AppPage {
  readonly #file: string;
  #stamp = '';
  #html = '';
  #scripts: string[] = [];
  readonly #pages = new Map<string, Buffer>();

  constructor(file: string) {
    this.#file = file;
  }

  #read(): string {
    const stat = fs.statSync(this.#file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (stamp !== this.#stamp) {
      this.#html = fs.readFileSync(this.#file, 'utf8');
      this.#scripts = inlineScriptSources(this.#html);
      this.#stamp = stamp;
      this.#pages.clear();
    }
    return this.#html;
  }

  /** The page with the picture in its frame, encoded, and the CSP sources its inline scripts need. */
  answer(picture: string | undefined, encoding: Encoding): { body: Buffer; scripts: string[] } {
    return { body: this.body(picture, encoding), scripts: this.#scripts };
  }

  /** The page with the picture in its frame, encoded. */
  body(picture: string | undefined, encoding: Encoding): Buffer {
    const html = this.#read();
    const key = `${encoding} ${picture ?? ''}`;
    let page = this.#pages.get(key);
    if (!page) {
      if (this.#pages.size >= KEPT_PAGES) this.#pages.clear();
      page = encode(Buffer.from(withHomeFrame(html, picture), 'utf8'), encoding, 'best');
      this.#pages.set(key, page);
    }
    return page;
  }
}
