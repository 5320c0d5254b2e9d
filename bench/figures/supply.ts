// Supply and demand: what the board costs beyond the first screen, how long it takes from opening the
// board to its offers on screen, and what preparing a 12-megapixel phone photo costs before it is sent.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import type { BenchContext, Figure } from '../context.ts';
import { median, phoneContext } from '../context.ts';
import { readManifest, staticClosure } from './bundle.ts';
import { phonePhoto } from '../../e2e/photo.ts';

const RUNS = 5;
/**
 * Divides by 1024, so 1,000,000 bytes is printed as 976.6 KB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Gzips each file by itself at level 9 and adds up the lengths. Files the entry already brings are
 * left out: if the entry needs a.js and the screen needs a.js and c.js, just c.js counts.
 */
function extraBytes(ctx: BenchContext, source: string): number | undefined {
  const manifest = readManifest(ctx.distDir);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) ?? 'index.html';
  const first = staticClosure(manifest, entry);
  const already = new Set([...first.js, ...first.css]);
  // A source without a manifest entry gives undefined, and figures() then leaves its line out
  // instead of reporting zero.
  if (!manifest[source]) return undefined;
  const { js, css } = staticClosure(manifest, source);
  return [...js, ...css]
    .filter((file) => !already.has(file))
    .reduce(
      (n, file) => n + zlib.gzipSync(fs.readFileSync(path.join(ctx.distDir, file)), { level: 9 }).length,
      0,
    );
}

/**
 * Lends run a page in a context of its own and closes that context even when run throws. Run has
 * to return plain data, as the page is gone once the caller has the result.
 */
async function withPage<T>(ctx: BenchContext, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await phoneContext(ctx);
  try {
    // Without this await the finally block would close the context while run is still working.
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

/**
 * Each round has its own context, so it finds nothing cached by an earlier one. Waiting for a
 * quiet network on /centerzh keeps the app's own start out of the time.
 */
async function boardTimes(ctx: BenchContext): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    times.push(
      await withPage(ctx, async (page) => {
        await page.goto('/centerzh');
        await page.waitForLoadState('networkidle');
        const started = Date.now();
        // Changes the screen without loading the document again. pushState fires no popstate by
        // itself, so the event is dispatched by hand for the page's listeners.
        await page.evaluate(() => {
          window.history.pushState({}, '', '/replaypart');
          window.dispatchEvent(new PopStateEvent('popstate'));
        });
        await page.locator('.offer-item').first().waitFor();
        return Date.now() - started;
      }),
    );
  }
  return times;
}

/**
 * One page serves all rounds and the photo is made once, at 4032 × 3024 = 12,192,768 pixels. Each
 * round adds a time, while sent keeps the size from the last round.
 */
async function photoFigures(ctx: BenchContext): Promise<{ photo: number; sent: number; times: number[] }> {
  return withPage(ctx, async (page) => {
    await page.goto('/replaypart');
    await page.locator('.offer-item').first().waitFor();
    const photo = await phonePhoto(page, { width: 4032, height: 3024, seed: 11, quality: 0.92 });
    const times: number[] = [];
    let sent = 0;
    for (let i = 0; i < RUNS; i += 1) {
      await page.locator('[data-test="plus"]').click();
      await page.getByRole('button', { name: '发布供应' }).click();
      const popup = page.locator('[data-test="post-popup"]');
      await popup.waitFor();
      const remove = popup.locator('.van-uploader__preview-delete');
      // The same page is used again, so a picture may still be in the form from the round before;
      // the first round has none to remove.
      if (await remove.count()) await remove.click();
      // Timed in the page from the moment the picker hands the file over, so that moving the test file
      // into the browser does not count.
      await page.evaluate(() => {
        // Capturing on the document runs before handlers on the input itself, so the clock starts
        // ahead of the app's work. With once, each round registers its own listener.
        document.addEventListener(
          'change',
          () => ((window as unknown as { __chosenAt: number }).__chosenAt = performance.now()),
          { capture: true, once: true },
        );
      });
      await popup
        .locator('input[type="file"]')
        .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      // The preview has to be awaited first: a mask that has not appeared yet also counts as
      // detached, and the round would end too early.
      await popup.locator('.van-uploader__preview').waitFor();
      await popup.locator('.van-uploader__mask').waitFor({ state: 'detached' });
      times.push(
        Math.round(
          await page.evaluate(
            () => performance.now() - (window as unknown as { __chosenAt: number }).__chosenAt,
          ),
        ),
      );
      await popup.locator('input[name="kname"]').fill('石油焦');
      await popup.locator('textarea[name="content"]').fill('低硫石油焦');
      // Starts listening before the click and is awaited after it; otherwise the request could
      // leave unnoticed.
      const request = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/postsupplybuydata');
      await popup.getByRole('button', { name: '提交' }).click();
      // Decodes what follows the first comma of the data URL, giving the picture's real size
      // rather than its base64 length, which is about a third larger.
      const img = String((JSON.parse((await request).postData() ?? '{}') as { img?: string }).img ?? '');
      sent = Buffer.from(img.slice(img.indexOf(',') + 1), 'base64').length;
      await popup.getByRole('button', { name: '取消' }).click();
      await popup.waitFor({ state: 'hidden' });
    }
    return { photo: photo.length, sent, times };
  });
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const [name, source] of [
    ['supply board', 'src/screens/supply/ReplayPartPage.vue'],
    ['posting screen', 'src/screens/supply/FbgqPage.vue'],
    ['own offers', 'src/screens/supply/QgListPage.vue'],
  ] as const) {
    const bytes = extraBytes(ctx, source);
    if (bytes !== undefined)
      out.push({ figure: `${name}: JS+CSS beyond the first screen, gzip`, value: kb(bytes) });
  }
  const board = await boardTimes(ctx);
  out.push({
    figure: `supply board: opened until offers shown (median of ${RUNS})`,
    value: `${median(board)} ms`,
  });
  const photo = await photoFigures(ctx);
  out.push({
    figure: `12 MP phone photo (${kb(photo.photo)}): prepared for sending (median of ${RUNS})`,
    value: `${median(photo.times)} ms`,
  });
  out.push({
    figure: '12 MP phone photo: bytes sent after shrinking',
    value: kb(photo.sent),
    budget: '≤ 976.6 KB',
  });
  return out;
}
