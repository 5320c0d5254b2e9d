// How soon an open board shows a price stored by the import command (a process of its own against the
// service's database, as the desk's operator runs it): from the command's end to the frame drawn with
// the new price, median of RUNS. The service learns of the other process's commit by the file's data
// version, tells the open stream, and the board asks for its list again. It runs against a service of
// its own, since the import changes a quotation and ends the demo's own price steps.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../../server/db/open.ts';
import { startService } from '../../e2e/service.ts';
import { median, phoneContext, type BenchContext, type Figure } from '../context.ts';

const RUNS = 10;
const ROOT = path.resolve(import.meta.dirname, '../..');
const MEMBER = '13800000001';
const PASSWORD = 'Quenor2026';

// Given to the page as text, so that it runs exactly as written: the moment after the first frame in
// which a price cell reads what `window.awaitedPrice` names (a message posted from that frame's
// animation callback runs once the frame is done), in the epoch time the bench reads too.
const DRAWN_SCRIPT = `
  window.drawnAt = {};
  new MutationObserver(() => {
    const price = window.awaitedPrice;
    if (!price || window.drawnAt[price] !== undefined) return;
    const cells = document.querySelectorAll('.price-table__price');
    if (![...cells].some((cell) => cell.textContent === price)) return;
    window.drawnAt[price] = 0;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.drawnAt[price] = Date.now(); };
      channel.port2.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function firstQuotation(dbFile: string) {
  const db = openDatabase(dbFile);
  try {
    return await db
      .selectFrom('prices')
      .select(['id', 'price', 'inputdate'])
      .where('channel', '=', 'tcl')
      .orderBy('orderid')
      .executeTakeFirstOrThrow();
  } finally {
    await db.destroy();
  }
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const service = await startService();
  const context = await phoneContext({ ...ctx, baseURL: service.baseURL }, { initScript: DRAWN_SCRIPT });
  try {
    const quotation = await firstQuotation(service.dbFile);
    const page = await context.newPage();
    await page.goto('/login');
    await page.locator('input[name="umobile"]').fill(MEMBER);
    await page.locator('input[name="upasswd"]').fill(PASSWORD);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL((url) => url.pathname === '/centerzh');

    const opened = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/events', {
      timeout: 15_000,
    });
    await page.goto('/pricepart?channel=tcl');
    await opened;
    // The member's favourites hold the quotation, so the board opens on them; all prices are a tab away.
    await page.getByRole('tab', { name: '价格' }).click();
    await page.locator('.price-table__row').first().waitFor();

    const feed = path.join(service.dataDir, 'prices.csv');
    const times: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const price = quotation.price + run;
      const shown = price.toFixed(2);
      await page.evaluate((p) => ((window as unknown as { awaitedPrice: string }).awaitedPrice = p), shown);
      fs.writeFileSync(feed, `id,date,price\n${quotation.id},${quotation.inputdate},${price}\n`);
      execFileSync(process.execPath, ['--import', 'tsx', 'server/import-prices.ts', feed], {
        cwd: ROOT,
        env: { ...process.env, DB_FILE: service.dbFile },
      });
      const stored = Date.now();
      const drawn = await page.waitForFunction(
        (p) => (window as unknown as { drawnAt: Record<string, number> }).drawnAt[p] || undefined,
        shown,
        { timeout: 15_000 },
      );
      times.push(((await drawn.jsonValue()) as number) - stored);
    }
    const ms = (n: number) => `${Math.max(0, Math.round(n))} ms`;
    return [
      {
        figure: 'price stored by the import command to the open board drawn with it',
        value: `${ms(median(times))} (${ms(Math.min(...times))}–${ms(Math.max(...times))})`,
        budget: '≤ 2 s',
      },
    ];
  } finally {
    await context.close();
    await service.stop();
  }
}
