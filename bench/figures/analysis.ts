// The analysis screen: how long switching to "1年" takes to reach the screen with three compared
// series of 366 days each, at 4× CPU slowdown (one series measured in the same run as the reference),
// and what the screen's code weighs beside the chart chunk.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { median, phoneContext, type BenchContext, type Figure } from '../context.ts';
import { readManifest, staticClosure } from './bundle.ts';

/**
 * Drives one page through sign-in to the chart screen and times the period switch with one series.
 * It then adds two more through the compare picker and times the same switch on the same page. The
 * order matters, because the reference has to be taken before the other series are there. The
 * sizes come afterwards from the build's manifest and need no browser.
 */
const RUNS = 5;
const SLOWDOWN = 4;
const MEMBER = '13800000001';
const PASSWORD = 'Quenor2026';

/** Clicks a period and answers the time until the frame after it has been drawn. */
function switchTo(page: Page, label: string): Promise<number> {
  // The clock runs inside the page, so the round trip between the bench and the browser is not
  // counted.
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const tab = Array.from(document.querySelectorAll<HTMLButtonElement>('.analysis-periods__tab')).find(
          (b) => b.textContent?.trim() === name,
        );
        // Thrown inside the promise's executor, this rejects the promise, so a renamed tab fails
        // the bench instead of hanging it.
        if (!tab) throw new Error(`no period ${name}`);
        const start = performance.now();
        tab.click();
        // An animation callback runs before its frame is painted. The message posted from it is
        // handled as a later task, so the time read there includes the layout and painting of that
        // frame.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        });
      }),
    label,
  );
}

async function timedSwitches(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const times: number[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  try {
    for (let i = 0; i < RUNS; i++) {
      // Going back to "6月" is not timed. It makes the next click on "1年" a real change, and the
      // pauses keep the work of one switch out of the next.
      await switchTo(page, '6月');
      await page.waitForTimeout(100);
      times.push(await switchTo(page, '1年'));
      await page.waitForTimeout(100);
    }
  } finally {
    // Back to full speed even after an error, since the same page is used afterwards to pick the
    // next series.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return times;
}

async function compareWith(page: Page, word: string): Promise<void> {
  await page.getByTestId('compare').click();
  await page.getByTestId('compare-search').fill(word);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // The wait is set up before the click; a quick answer could otherwise arrive before anyone
  // listens, and the wait would time out.
  const added = page.waitForResponse((r) => r.url().endsWith('/api/getpricehistory'));
  await page.locator('.compare-picker__row').first().click();
  await added;
  // The picker must be gone before the next tap, or it could cover the button or the period tabs.
  await page.locator('.compare-picker').waitFor({ state: 'hidden' });
}

function gzipOf(ctx: BenchContext, files: string[]): number {
  return files.reduce(
    (n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(ctx.distDir, f)), { level: 9 }).length,
    0,
  );
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const context = await phoneContext(ctx);
  let one: number[];
  let three: number[];
  let points = 0;
  try {
    const page = await context.newPage();
    await page.goto('/login?path=person');
    await page.locator('input[name="umobile"]').fill(MEMBER);
    await page.locator('input[name="upasswd"]').fill(PASSWORD);
    await page.getByRole('button', { name: '立即登录' }).click();
    // Leaving the page before this point could cut off the sign-in request.
    await page.waitForURL(/\/person$/);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/getpricehistory'));
    await page.goto('/analysis?channel=tcl&id=100001');
    await answer;
    await page.locator('[data-testid="analysis-chart"] canvas').waitFor();
    one = await timedSwitches(page);
    await compareWith(page, '碳酸锂');
    await compareWith(page, '废钢');
    // `nth` counts from zero, so this waits for the third legend entry: the first series and the
    // two added ones.
    await page.locator('.analysis-legend__item').nth(2).waitFor();
    three = await timedSwitches(page);
    // Holds the number of series in the legend, not of data points; it goes into the figure's
    // label.
    points = await page.evaluate(() => document.querySelectorAll('.analysis-legend__item').length);
  } finally {
    await context.close();
  }

  const manifest = readManifest(ctx.distDir);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) ?? 'index.html';
  const first = new Set(staticClosure(manifest, entry).js);
  // Matches by the end of the key, so it does not depend on what precedes the source path in the
  // manifest.
  const key = (suffix: string) => Object.keys(manifest).find((k) => k.endsWith(suffix));
  const screenKey = key('src/screens/prices/AnalysisPage.vue');
  const chartKey = key('src/components/charts.ts');
  // Stops here, because a missing chunk would otherwise be weighed as nothing and look like a good
  // result.
  if (!screenKey || !chartKey) throw new Error('no analysis or chart chunk in the build');
  const chart = staticClosure(manifest, chartKey).js.filter((f) => !first.has(f));
  // The read-out lives in the screen's own chunk; the toolkit widgets it shares with other screens
  // (popup, sign-in) are counted in the whole closure below.
  const withReadout = [...new Set([...chart, manifest[screenKey].file])];
  // The chart files are added by hand because a static closure leaves out chunks loaded through
  // dynamic imports. The set counts a file once when both lists hold it.
  const whole = [...new Set([...staticClosure(manifest, screenKey).js, ...chart])].filter(
    (f) => !first.has(f),
  );

  // The budgets here are only text: no row sets `broken`, unlike the first-screen rows in
  // bundle.ts.
  return [
    {
      figure: `analysis, 1年 with ${points} series of 366 days: tap to drawn frame, ${SLOWDOWN}× CPU (median of ${RUNS})`,
      value: `${median(three).toFixed(0)} ms`,
    },
    {
      figure: `analysis, 1年 with one series (reference): tap to drawn frame, ${SLOWDOWN}× CPU`,
      value: `${median(one).toFixed(0)} ms`,
    },
    {
      figure: 'chart chunk with the analysis screen and its read-out (gzip)',
      value: `${(gzipOf(ctx, withReadout) / 1024).toFixed(1)} KB`,
      budget: '≤ 180 KB',
    },
    {
      figure: 'analysis screen with everything it loads beyond the first screen (gzip)',
      value: `${(gzipOf(ctx, whole) / 1024).toFixed(1)} KB`,
    },
    {
      figure: 'analysis screen in the first screen',
      value: first.has(manifest[screenKey].file) ? 'yes' : 'no',
      budget: 'no',
    },
  ];
}
