/*
 * Covers the page's delivery at two levels. The helpers are called directly on small HTML strings,
 * and a whole service, built on a temporary client folder and an in-memory database, is asked
 * through `inject`. The service tests compare the page it sends with banners read or changed
 * through that same service, and its policy header with hashes worked out here. They share one
 * folder variable, which `service` fills and `afterEach` removes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import {
  AppPage,
  FRAME_MARK,
  firstBannerPicture,
  framePicture,
  inlineScriptSources,
  withHomeFrame,
  withScriptSources,
} from './appPage.ts';

/**
 * This page has no script tag, so it yields no hashes, and any `<script>` found in it later came
 * from an address. `FRAME_MARK` is an unclosed tag, which is why the attributes after it are
 * written out here and a picture can be put in between.
 */
const PAGE = `<!doctype html><title>Quenor资讯</title><body><div id="app"></div>${FRAME_MARK} alt="" aria-hidden="true" /></body>`;

describe('the page’s home frame', () => {
  // The refusals fail at different steps: `//elsewhere…` starts with a slash but names another
  // host, `javascript:` and `data:` parse but have the wrong protocol, `banner.png` makes `new
  // URL` throw, and 42 is no string.
  it.each([
    ['/files/demo/banner-0.svg', '/files/demo/banner-0.svg'],
    ['https://cdn.example.com/b.png', 'https://cdn.example.com/b.png'],
    ['//elsewhere.example.com/b.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg/>', undefined],
    ['banner.png', undefined],
    ['', undefined],
    [42, undefined],
  ])('takes %j as %j', (address, picture) => {
    expect(framePicture(address)).toBe(picture);
  });

  it('takes the first banner of a banner answer, and none of a refusal or a broken one', () => {
    const answer = (code: string, data: unknown) => JSON.stringify({ code, msg: '', data });
    expect(firstBannerPicture(answer('0000', [{ img: '/files/a.png' }, { img: '/files/b.png' }]))).toBe(
      '/files/a.png',
    );
    expect(firstBannerPicture(answer('0000', []))).toBeUndefined();
    // The refusal carries a usable picture, so only its code can be what rules it out.
    expect(firstBannerPicture(answer('0500', [{ img: '/files/a.png' }]))).toBeUndefined();
    expect(firstBannerPicture('{"code":')).toBeUndefined();
  });

  it('writes the picture into the frame as an attribute that nothing can break out of', () => {
    // The address holds all four characters that get escaped. The ampersand has to be replaced
    // first; otherwise the `&quot;` made from the quote would turn into `&amp;quot;`.
    const page = withHomeFrame(PAGE, '/files/a.png?x="><script>alert(1)</script>&y=1');
    expect(page).toContain(
      `${FRAME_MARK} src="/files/a.png?x=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;y=1" fetchpriority="high" alt=""`,
    );
    expect(page).not.toContain('<script>');
    expect(withHomeFrame(PAGE, undefined)).toBe(PAGE);
    expect(withHomeFrame('<!doctype html><title>x</title>', '/files/a.png')).toBe(
      '<!doctype html><title>x</title>',
    );
  });

  it('reads the page file again once it has changed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-page-'));
    try {
      const file = path.join(dir, 'index.html');
      fs.writeFileSync(file, PAGE);
      const page = new AppPage(file);
      expect(page.body('/files/a.png', 'identity').toString()).toContain('src="/files/a.png"');
      // The new title is two bytes longer. The page is read again when its modification time or
      // its size differs, so the change is noticed even if both writes get the same time.
      const next = PAGE.replace('<title>Quenor资讯</title>', '<title>Quenor资讯 2</title>');
      fs.writeFileSync(file, next);
      expect(zlib.brotliDecompressSync(page.body('/files/a.png', 'br')).toString()).toContain('Quenor资讯 2');
      expect(page.body(undefined, 'identity').toString()).toBe(next);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * A CSP hash covers the exact UTF-8 text between the tags, so one added space or line break would
 * give another source.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const FIRST = "document.documentElement.classList.add('qn-started');";
const ENTRY = 'import{t as e}from"/assets/app-1.js";e();';
/**
 * Four script tags, of which two count: the JSON block is data and the last one is linked, leaving
 * `FIRST` and `ENTRY` in page order.
 */
const SCRIPTED =
  `<!doctype html><head><script type="application/json" id="qn-first-screen">{"files":[]}</script>` +
  `<script>${FIRST}</script><script type="module">${ENTRY}</script>` +
  `<script type="module" crossorigin src="/assets/other.js"></script></head><body>${FRAME_MARK} alt="" /></body>`;

describe('the page’s inline scripts', () => {
  it('are allowed by their hashes, data blocks and linked scripts left out', () => {
    expect(inlineScriptSources(SCRIPTED)).toEqual([sha(FIRST), sha(ENTRY)]);
    expect(inlineScriptSources(PAGE)).toEqual([]);
  });

  it('join the policy’s script sources and nothing else', () => {
    // Another directive follows `script-src`, which shows that the sources go in before its
    // semicolon and not at the end of the policy.
    const policy = "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline'";
    expect(withScriptSources(policy, ["'sha256-a'", "'sha256-b'"])).toBe(
      "default-src 'self';script-src 'self' 'sha256-a' 'sha256-b';style-src 'self' 'unsafe-inline'",
    );
    expect(withScriptSources(policy, [])).toBe(policy);
  });
});

describe('the composite page’s address', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Call this once per test: a second call would overwrite `dir`, and the first folder would never
  // be removed.
  async function service(page = PAGE) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-client-'));
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    // Each answer reads the database afresh, so that a change below shows in the next page.
    return buildApp({
      dbFile: ':memory:',
      clientDir: dir,
      uploadDir: path.join(dir, 'uploads'),
      cacheTtlMs: 0,
    });
  }

  it('is answered with its first banner in the page; other addresses with the page as built', async () => {
    const app = await service();
    try {
      // The expected picture comes from the banner operation itself, so the test doesn't depend on
      // which banners the database starts with.
      const banners = (
        await app.inject({ method: 'POST', url: '/api/getadlist', payload: { place: 'index' } })
      ).json().data as { img: string }[];
      for (const url of ['/', '/centerzh', '/centerzh?from=share']) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
        expect([res.statusCode, res.headers['content-type'], res.headers['content-encoding']]).toEqual([
          200,
          'text/html; charset=utf-8',
          'br',
        ]);
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
        const html = zlib.brotliDecompressSync(res.rawPayload).toString();
        // The address is compared unescaped, which holds only while the first banner's address has
        // no ampersand, quote or angle bracket.
        expect(html).toContain(`${FRAME_MARK} src="${banners[0].img}" fetchpriority="high"`);
      }
      for (const url of ['/centertcl?channel=tcl', '/pricepart']) {
        const res = await app.inject({ method: 'GET', url });
        expect([res.statusCode, res.body]).toEqual([200, PAGE]);
      }
    } finally {
      // Closing happens in the test, before `afterEach` deletes the folder the service works from.
      await app.close();
    }
  });

  it('carries the banner the console puts first, and no picture without banners', async () => {
    const app = await service();
    try {
      const last = await app.db
        .selectFrom('banners')
        .select('id')
        .where('place', '=', 'index')
        .orderBy('orderid', 'desc')
        .executeTakeFirstOrThrow();
      // Moves the last banner to the front by giving it the lowest order number. The quote in its
      // new address shows that the escaping also happens on the way through the service.
      await app.db
        .updateTable('banners')
        .set({ orderid: -1, img: '/files/new"first.png' })
        .where('id', '=', last.id)
        .execute();
      expect((await app.inject({ method: 'GET', url: '/centerzh' })).body).toContain(
        `${FRAME_MARK} src="/files/new&quot;first.png"`,
      );
      await app.db.deleteFrom('banners').where('place', '=', 'index').execute();
      expect((await app.inject({ method: 'GET', url: '/centerzh' })).body).toBe(PAGE);
    } finally {
      await app.close();
    }
  });

  it('runs the page’s own inline scripts on every address that answers with the page, and no others', async () => {
    const app = await service(SCRIPTED);
    try {
      for (const url of ['/', '/centerzh', '/index.html', '/pricepart?channel=tcl']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        // The space after `script-src` keeps longer directive names such as `script-src-elem` from
        // matching.
        const scripts = /(?:^|;)\s*script-src ([^;]*)/.exec(String(res.headers['content-security-policy']));
        expect(scripts?.[1].trim().split(' ')).toEqual(["'self'", sha(FIRST), sha(ENTRY)]);
      }
      // Other answers keep the bare policy.
      const api = await app.inject({ method: 'POST', url: '/api/getadlist', payload: { place: 'index' } });
      expect(/script-src ([^;]*)/.exec(String(api.headers['content-security-policy']))?.[1]).toBe("'self'");
    } finally {
      await app.close();
    }
  });
});
