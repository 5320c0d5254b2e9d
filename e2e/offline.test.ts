// The installable app: the worker keeps the shell and every screen, the app opens without a network
// with the offline bar, articles kept for offline reading open from the phone alone (per user, within
// the cap), and a new build is offered, never forced.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { expectAccessible } from './axe.ts';
import { chromiumArgs, findChromium } from './chromium.ts';
import {
  PHONE,
  baseURL,
  dbFile,
  openJourney,
  screenshot,
  signIn,
  type Journey,
  articlePath,
  workerInCharge,
} from './harness.ts';
import { startService, type RunningService } from './service.ts';

/**
 * Two accounts, so that one test can sign the first out and check that the second finds none of
 * its articles on the same phone.
 */
const MEMBER_ALL = '13800000001';
const MEMBER_TCL = '13800000002';
const OFFLINE_TEXT = '网络不可用，请检查网络设置';
/**
 * Read from disk by the cache check and copied by the new-build test, so a finished build has to
 * be in place before either runs.
 */
const dist = path.resolve(import.meta.dirname, '..', 'dist');

/**
 * Opens a connection for one query and closes it even when the query throws. The result type is a
 * bare cast, so the selected columns have to match T; a query that finds no row gives undefined.
 */
function readDb<T>(sql: string): T | undefined {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get() as T | undefined;
  } finally {
    db.close();
  }
}

interface Article {
  id: number;
  title: string;
  channel: string;
}
/**
 * Picks a members-only article by its position in id order, so the same offset names the same
 * article while the table is unchanged. The tests use offsets 0 to 3 to work on different
 * articles, and the cap test asks for offset 3 twice to compare titles.
 */
function membersArticle(offset: number): Article {
  const article = readDb<Article>(
    `SELECT id, title, channel FROM news WHERE members_only = 1 AND channel = 'tcl' ORDER BY id LIMIT 1 OFFSET ${offset}`,
  );
  expect(article).toBeDefined();
  return article!;
}

/**
 * Takes the last toast because an earlier one may still be in the page.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast__text').last();
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

/**
 * Saves through the article screen as a reader would. The title is awaited first, so the button is
 * pressed on the right article, and the button's change of name marks the end of the save. The
 * toast is returned because its wording tells a plain save from one that pushed an old article
 * out.
 */
async function saveArticle(page: Page, article: Article): Promise<string> {
  await page.goto(articlePath(article));
  await expect.poll(() => page.locator('.article-title').textContent()).toBe(article.title);
  await page.getByRole('button', { name: '保存离线' }).click();
  await page.getByRole('button', { name: '已保存' }).waitFor();
  return toastText(page);
}

/**
 * Reaches the shelf by a full load of the personal centre and a tap on its row. With the network
 * off this works just when the worker already controls the page.
 */
async function openShelf(page: Page): Promise<void> {
  await page.goto('/person');
  await page.locator('.row-offline').click();
  await page.waitForURL('**/offlineList');
}

/** The kept articles of the whole phone, whoever they belong to. */
function storedArticleCount(page: Page): Promise<number> {
  // The function runs inside the browser and can use nothing from this module, which is why the
  // IndexedDB requests are wrapped in promises here. Opening without a version takes the database
  // as it stands, or creates an empty one if there is none; a transaction on an absent store would
  // throw, hence the check that answers 0.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quenor-offline');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('articles')) return 0;
    const count = await new Promise<number>((resolve) => {
      const req = db.transaction('articles', 'readonly').objectStore('articles').count();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    return count;
  });
}

describe('the installable app', () => {
  let journey: Journey | undefined;
  let spare: RunningService | undefined;
  // The browser goes before the service it talks to. Both variables are reset, so a test that
  // opens neither does not close the previous test's a second time.
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
    await spare?.stop();
    spare = undefined;
  });

  it('reports no installability error in a browser profile of its own', async () => {
    // Installing needs a lasting profile: the journeys' fresh contexts are private windows.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-profile-'));
    // This context does not come from the harness, so the phone's viewport, touch and base address
    // have to be given here.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs(),
      baseURL: baseURL(),
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    try {
      // A persistent context normally starts with a page already open, which is used before a new
      // one is made.
      const page = context.pages()[0] ?? (await context.newPage());
      // An init script runs ahead of the page's own scripts on each navigation, so the flag is in
      // session storage before the app starts.
      await page.addInitScript(() => window.sessionStorage.setItem('startPage', 'true'));
      await page.goto('/centerzh');
      await workerInCharge(page);
      // Installability is asked over the DevTools protocol, which Chromium answers; the reply is
      // cast to the one field used here.
      const cdp = await context.newCDPSession(page);
      // The page links its manifest once the first screen is shown; the browser then fetches it.
      const errors = async () =>
        (
          (await cdp.send('Page.getInstallabilityErrors')) as {
            installabilityErrors: Array<{ errorId: string }>;
          }
        ).installabilityErrors;
      await expect.poll(errors, { timeout: 10_000 }).toEqual([]);
    } finally {
      // The browser has to let go of its profile before the directory is deleted.
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it('serves the manifest and keeps every screen of the build, and no service answer', async () => {
    journey = await openJourney({ skipStart: true, worker: true });
    const { page } = journey;
    await page.goto('/centerzh');
    await workerInCharge(page);

    // page.request sends from the test process, not from the page, so this is the service's own
    // answer and not one from the worker.
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      display: string;
      icons: Array<{ sizes: string; purpose: string }>;
    };
    expect(manifest.display).toBe('standalone');
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    // Every chunk the page can load, statically or as a screen, is in the worker's cache.
    const viteManifest = JSON.parse(
      fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[] }>;
    const needed = new Set<string>();
    // Walks the build's import graph from the entry, by source key, and collects output files. A
    // file is added before its imports are followed, so chunks that import each other end the
    // walk: if A loads B and B imports A, the second visit to A returns at once.
    const visit = (key: string): void => {
      const chunk = viteManifest[key];
      if (!chunk || needed.has(chunk.file)) return;
      needed.add(chunk.file);
      for (const css of chunk.css ?? []) needed.add(css);
      for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
    };
    visit('index.html');
    // Guards the check below: if the walk found next to nothing, no file would be missing and the
    // test would pass without proving anything.
    expect(needed.size).toBeGreaterThan(20);
    // Looks through the caches under every name and keeps the path alone, so a query string on a
    // cached address does not hide a match.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // The build's manifest names files without a leading slash, while cached paths have one:
    // assets/a.js is looked up as /assets/a.js.
    const missing = [...needed].filter((file) => !cached.includes(`/${file}`));
    expect(missing).toEqual([]);
    expect(cached.some((url) => url.startsWith('/api/'))).toBe(false);
  });

  it('opens without a network after one visit: the shell, the offline bar, and service calls that fail', async () => {
    journey = await openJourney({ skipStart: true, worker: true });
    const { page, context } = journey;
    await page.goto('/meeting');
    await workerInCharge(page);
    // Closing the tab makes the next one a cold start: nothing is left in memory, and the screen
    // has to come from what the worker kept.
    await page.close();

    await context.setOffline(true);
    const cold = await context.newPage();
    await cold.goto('/meeting');
    await cold.locator('.screen-bar__title', { hasText: '会议' }).waitFor();
    await cold.locator('.footer-view__tab').first().waitFor();
    const bar = cold.getByRole('status').filter({ hasText: OFFLINE_TEXT });
    await bar.waitFor();
    // Under the top bar, not over it.
    const navBox = await cold.locator('.nav-bar .screen-bar__row').boundingBox();
    const barBox = await bar.boundingBox();
    // Both edges are rounded because layout can give fractions of a pixel: a row ending at 45.9
    // and a bar starting at 46 count as touching.
    expect(Math.round(barBox!.y)).toBe(Math.round(navBox!.y + navBox!.height));
    await screenshot(cold, 'offline-bar');
    await expectAccessible(cold, 'a screen opened without a network');

    // No answer comes from a cache: the operation fails as it does without a worker.
    const served = await cold.evaluate(() =>
      fetch('/api/getqnrmeetinglist', {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(served).toBe('failed');

    // Screens with no top bar of their own show it at the top of the window.
    await cold.goto('/person');
    await cold.locator('.row-offline').waitFor();
    await cold.getByRole('status').filter({ hasText: OFFLINE_TEXT }).waitFor();

    await context.setOffline(false);
    // The bar has to go by itself once the network is back, with no reload in between.
    await expect.poll(() => cold.getByText(OFFLINE_TEXT).count()).toBe(0);
  });

  it("keeps a member's article with its pictures and opens it without a network", async () => {
    journey = await openJourney({ skipStart: true, worker: true });
    const { page, context } = journey;
    await signIn(page, MEMBER_ALL);
    await workerInCharge(page);
    const article = membersArticle(0);
    // The exact wording matters: a save that drops an older article shows a different toast.
    expect(await saveArticle(page, article)).toBe('已保存到“我的-离线阅读”');
    await screenshot(page, 'offline-save-button');

    await context.setOffline(true);
    await openShelf(page);
    const row = page.locator('.offline-item').first();
    expect(await row.locator('.offline-title').textContent()).toBe(article.title);
    expect(await row.locator('.offline-from').textContent()).not.toBe('');
    expect(await row.locator('.offline-time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 保存$/);
    // One decimal at most: "640 B" and "48.5 KB" match, "1.25 MB" does not.
    expect(await row.locator('.offline-size').textContent()).toMatch(/^\d+(\.\d)? (B|KB|MB)$/);
    expect(await row.locator('.offline-tag').count()).toBe(0);
    await screenshot(page, 'offline-list');
    await expectAccessible(page, 'the offline shelf');

    await row.click();
    await page.waitForURL('**/offlineDetails?**');
    await expect.poll(() => page.locator('.article-title').textContent()).toBe(article.title);
    // The whole article, members' part included, with its chart drawn from the phone.
    expect(await page.locator('.article-body').textContent()).toContain('后市预测');
    const picture = page.locator('.article-body img').first();
    // A data address carries the picture inside the article, so showing it needs no request.
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // naturalWidth stays 0 until the image has been decoded, so a value above 0 shows that the
    // kept bytes are a real picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'offline-reader');
    await expectAccessible(page, 'an article read offline');
    await picture.scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-reader-picture');
  });

  it('forgets the articles of a member who signs out; the next user on the phone sees none', async () => {
    journey = await openJourney({ skipStart: true, worker: true });
    const { page } = journey;
    await signIn(page, MEMBER_ALL);
    await saveArticle(page, membersArticle(1));
    await openShelf(page);
    // Proves that the shelf held something before the sign-out; otherwise the later zero would say
    // nothing.
    await page.locator('.offline-item').first().waitFor();

    await page.goto('/person');
    await page.getByRole('button', { name: '退出当前账户' }).click();
    await page.locator('.to-login').waitFor();
    // Counts records of all owners, so articles merely hidden from the next user would still fail
    // here. It is polled because the deletion may finish after the login link appears.
    await expect.poll(() => storedArticleCount(page)).toBe(0);

    await signIn(page, MEMBER_TCL);
    await openShelf(page);
    await page.getByText('还没有离线文章').waitFor();
    await expectAccessible(page, 'the empty offline shelf');
  });

  it('drops the oldest articles at the cap of 200, and says so', async () => {
    journey = await openJourney({ skipStart: true, worker: true });
    const { page } = journey;
    await signIn(page, MEMBER_TCL);
    // One real save comes first: the filling below takes the owner's name from its record and
    // finds the key by that name.
    await saveArticle(page, membersArticle(2));
    // Fills the shelf to its cap the way the app files articles: under this account's own name and key.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('quenor-offline');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const get = <T>(store: string, key: string) =>
        new Promise<T>((resolve) => {
          const req = db.transaction(store, 'readonly').objectStore(store).get(key);
          req.onsuccess = () => resolve(req.result as T);
        });
      const [first] = await new Promise<Array<{ owner: string }>>((resolve) => {
        const req = db.transaction('articles', 'readonly').objectStore('articles').getAll();
        req.onsuccess = () => resolve(req.result as Array<{ owner: string }>);
      });
      const key = await get<CryptoKey>('keys', `owner:${first.owner}`);
      // Encrypts a value as JSON with AES-GCM under a fresh 12-byte iv. The iv is stored beside
      // the data because decryption needs the same one.
      const seal = async (value: unknown) => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(JSON.stringify(value)),
        );
        return { iv, data };
      };
      const tx = db.transaction('articles', 'readwrite');
      const rows = [];
      // 199 rows and the article saved above make 200. Their times run from 1000 to 1198
      // milliseconds after the epoch, so all are older than the real article and number 0 is the
      // oldest.
      for (let i = 0; i < 199; i++) {
        const article = { articleId: `old-${i}`, title: `旧文章${i}`, copyfrom: '测试', whole: true };
        rows.push({
          id: `old-${String(i).padStart(3, '0')}`,
          owner: first.owner,
          savedAt: 1_000 + i,
          size: 100,
          head: await seal(article),
          body: await seal({ ...article, addtime: '', hits: '', content: '<p>旧</p>' }),
        });
      }
      for (const row of rows) tx.objectStore('articles').put(row);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    expect(await storedArticleCount(page)).toBe(200);

    // The 201st article is one over the cap, so exactly one is dropped, and the toast gives that
    // number.
    expect(await saveArticle(page, membersArticle(3))).toBe('已保存，离线文章已满，最早保存的1篇已删除');
    expect(await storedArticleCount(page)).toBe(200);
    await openShelf(page);
    await page.locator('.offline-item').first().waitFor();
    const titles = await page.locator('.offline-title').allTextContents();
    expect(titles).toHaveLength(200);
    // Number 0, saved at 1000, is gone and number 1, saved at 1001, stays. The array is matched by
    // whole titles, so 旧文章10 cannot stand in for 旧文章1. The newest article heads the list.
    expect(titles).not.toContain('旧文章0');
    expect(titles).toContain('旧文章1');
    expect(titles[0]).toBe(membersArticle(3).title);
  });

  it('offers a new build under a running page, and loads it only on a tap', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-build-'));
    // The test rewrites files of the build, so it works on a copy served by a service of its own
    // and leaves the shared build as it is.
    fs.cpSync(dist, clientDir, { recursive: true });
    spare = await startService({ CLIENT_DIR: clientDir });
    journey = await openJourney({ skipStart: true, worker: true });
    const { page } = journey;
    // The address is given in full because the journey was opened without this service's base
    // address.
    await page.goto(`${spare.baseURL}/centerzh`);
    await workerInCharge(page);
    expect(await page.getByText('发现新版本，点击更新').count()).toBe(0);

    // The next build lands: a changed page, listed under a new revision in a new worker.
    const html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
    // The meta tag marks the next build, so its presence in the page tells which of the two is
    // loaded.
    fs.writeFileSync(
      path.join(clientDir, 'index.html'),
      html.replace('</head>', '<meta name="qn-build" content="next"></head>'),
    );
    const worker = fs.readFileSync(path.join(clientDir, 'sw.js'), 'utf8');
    // Swaps the hexadecimal revision listed for index.html: "revision":"3fa9","url":"index.html"
    // becomes "revision":"next-build" with the same url. The browser installs a new worker when
    // the script's bytes differ, and the check below catches a pattern that matched nothing.
    const renamed = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next-build$2');
    expect(renamed).not.toBe(worker);
    fs.writeFileSync(path.join(clientDir, 'sw.js'), renamed);
    // The build writes compressed twins of its files; the changed ones get theirs anew, here none.
    for (const file of ['index.html', 'sw.js']) {
      for (const twin of ['.br', '.gz']) fs.rmSync(path.join(clientDir, file + twin), { force: true });
    }

    // Back in the foreground, the app looks for a new build.
    const prompt = page.getByRole('button', { name: '发现新版本，点击更新' });
    await expect
      .poll(
        async () => {
          // The event is sent again on each round, every 500 ms, since the new worker takes time
          // to be fetched and installed before the button appears.
          await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
          return prompt.count();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(1);
    // Nothing reloads by itself.
    await page.waitForTimeout(500);
    expect(await page.locator('meta[name="qn-build"]').count()).toBe(0);

    // The wait for the load starts together with the tap; started afterwards, it could miss a
    // quick reload and hang.
    await Promise.all([page.waitForEvent('load'), prompt.click()]);
    await expect.poll(() => page.locator('meta[name="qn-build"]').count()).toBe(1);
    // The update reloads the screen the reader was on.
    expect(new URL(page.url()).pathname).toBe('/centerzh');
  });
});
