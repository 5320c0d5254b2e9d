// npm run bench: prints the performance figures. Sizes repeat exactly, and a broken byte budget makes
// the bench exit non-zero; timings are medians of several runs on this machine and are compared with
// their budgets by eye, never gated. BENCH_ONLY=lighthouse,bundle (names of bench/figures modules, and
// "service") runs those parts alone.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/chromium.ts';
import { startService } from '../e2e/service.ts';
import type { BenchContext, Figure, FigureSource } from './context.ts';

const root = path.resolve(import.meta.dirname, '..');
const distDir = path.join(root, 'dist');
/**
 * Blanks and stray commas are dropped, so " service, bundle," gives ['service', 'bundle']. Unset
 * or empty gives an empty list, which `wanted` reads as no restriction.
 */
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const wanted = (name: string) => only.length === 0 || only.includes(name);

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const service = await startService();
  let browser: Browser | undefined;
  const rows: Figure[] = [];
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
    const ctx: BenchContext = { baseURL: service.baseURL, browser, distDir };
    const dir = path.join(import.meta.dirname, 'figures');
    // Names are filtered before the import, so a module left out by BENCH_ONLY never loads.
    // Sorting keeps the row order independent of the directory listing.
    for (const file of fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && wanted(f.replace(/\.ts$/, '')))
      .sort()) {
      const mod = (await import(path.join(dir, file))) as { figures?: FigureSource };
      if (!mod.figures) continue;
      try {
        rows.push(...(await mod.figures(ctx)));
      } catch (error) {
        // A module that throws costs only its own figures: the error becomes a row and the loop
        // goes on. That row carries no `broken` mark, so it leaves the exit code alone.
        rows.push({
          figure: `${file} failed`,
          value: String(error instanceof Error ? error.message : error),
        });
      }
    }
    const servicePath = path.join(import.meta.dirname, 'service.ts');
    if (wanted('service') && fs.existsSync(servicePath)) {
      // Runs after the figure modules have finished, so its load does not disturb their timings.
      // An error here is not turned into a row: it passes through the clean-up and rejects `main`.
      const mod = (await import(servicePath)) as {
        serviceFigures?: (baseURL: string) => Promise<Figure[]>;
      };
      if (mod.serviceFigures) rows.push(...(await mod.serviceFigures(service.baseURL)));
    }
  } finally {
    // `browser` is still undefined when the launch itself failed, and the service must be stopped
    // even then.
    await browser?.close();
    await service.stop();
  }
  const width = Math.max(...rows.map((r) => r.figure.length));
  for (const row of rows) {
    const mark = row.broken ? '   BROKEN' : '';
    console.log(
      `${row.figure.padEnd(width)}  ${row.value}${row.budget ? `   (budget ${row.budget})` : ''}${mark}`,
    );
  }
  const broken = rows.filter((r) => r.broken);
  if (broken.length > 0) {
    console.error(`\nbyte budget broken: ${broken.map((r) => r.figure).join('; ')}`);
    // Setting the code, rather than calling process.exit, lets pending output drain before the
    // process ends.
    process.exitCode = 1;
  }
}

await main();
