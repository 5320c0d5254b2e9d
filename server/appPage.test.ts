/*
 * Tests how the first banner's picture gets into the served page, from single helpers up to whole
 * requests. The first suite calls the helpers on plain strings, and AppPage on a temporary file.
 * The second builds the application over an in-memory database and a temporary client directory,
 * then sends requests through it without opening a port. Both share PAGE, so comparing a result
 * with PAGE itself proves that the page was left as built.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import {
  AppPage,
  FRAME_MARK,
  firstBannerPicture,
  framePicture,
  pageEncoding,
  withHomeFrame,
} from './appPage.ts';

/**
 * The mark is followed by the tag's remaining attributes, so a picture has to be written between
 * the two. The Chinese title makes the comparisons cover multi-byte text as well.
 */
const PAGE = `<!doctype html><title>Quenor资讯</title><body><div id="app"></div>${FRAME_MARK} alt="" aria-hidden="true" /></body>`;

describe('the page’s home frame', () => {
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
    // A path from the root or an https address passes. A leading slash alone is not enough: a
    // browser reads `//elsewhere...` as another host.
    expect(framePicture(address)).toBe(picture);
  });

  it('takes the first banner of a banner answer, and none of a refusal or a broken one', () => {
    const answer = (code: string, data: unknown) => JSON.stringify({ code, msg: '', data });
    expect(firstBannerPicture(answer('0000', [{ img: '/files/a.png' }, { img: '/files/b.png' }]))).toBe(
      '/files/a.png',
    );
    expect(firstBannerPicture(answer('0000', []))).toBeUndefined();
    // This answer does carry a banner, so it is the code `0500` that rules it out.
    expect(firstBannerPicture(answer('0500', [{ img: '/files/a.png' }]))).toBeUndefined();
    expect(firstBannerPicture('{"code":')).toBeUndefined();
  });

  it('writes the picture into the frame as an attribute that nothing can break out of', () => {
    // The address holds a quote, angle brackets and an ampersand. The ampersand must be escaped
    // before the others, or `&quot;` would turn into `&amp;quot;`.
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

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('answers accept-encoding %j with %s', (accept, encoding) => {
    // Brotli wins wherever it is accepted, even listed last; `q=0` refuses it, and the names
    // ignore case.
    expect(pageEncoding(accept)).toBe(encoding);
  });

  it('reads the page file again once it has changed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-page-'));
    try {
      const file = path.join(dir, 'index.html');
      fs.writeFileSync(file, PAGE);
      const page = new AppPage(file);
      // This first read comes before the rewrite, so the same AppPage has already served the old
      // text. The new text is two bytes longer, so the files differ in size even if both writes
      // get one timestamp.
      expect(page.body('/files/a.png', 'identity').toString()).toContain('src="/files/a.png"');
      const next = PAGE.replace('<title>Quenor资讯</title>', '<title>Quenor资讯 2</title>');
      fs.writeFileSync(file, next);
      expect(zlib.brotliDecompressSync(page.body('/files/a.png', 'br')).toString()).toContain('Quenor资讯 2');
      expect(page.body(undefined, 'identity').toString()).toBe(next);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the composite page’s address', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Sets `dir` for the clean-up after the test; the caller must close the application it gets.
  async function service() {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-client-'));
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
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
      // The expected picture comes from the banner interface itself, so the test does not depend
      // on which banners are seeded.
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
        // The raw bytes are needed here, since compressed data does not survive being read as
        // text.
        const html = zlib.brotliDecompressSync(res.rawPayload).toString();
        expect(html).toContain(`${FRAME_MARK} src="${banners[0].img}" fetchpriority="high"`);
      }
      for (const url of ['/centertcl?channel=tcl', '/pricepart']) {
        const res = await app.inject({ method: 'GET', url });
        expect([res.statusCode, res.body]).toEqual([200, PAGE]);
      }
    } finally {
      await app.close();
    }
  });

  it('carries the banner the console puts first, and no picture without banners', async () => {
    const app = await service();
    try {
      // Takes the banner sorted last, so it can lead the page only if the new order is followed.
      const last = await app.db
        .selectFrom('banners')
        .select('id')
        .where('place', '=', 'index')
        .orderBy('orderid', 'desc')
        .executeTakeFirstOrThrow();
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
});
