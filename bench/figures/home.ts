// The home pages: how long the composite page takes to show after the start page, and what scrolling a
// long channel feed costs in script time. Medians of several runs in fresh browser contexts.
import type { Page } from 'playwright-core';
import { median, phoneContext, type BenchContext, type Figure } from '../context.ts';

const RUNS = 5;
const FEED_RECORDS = 200;

async function cpuSlowdown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** From the tap on "跳过" to the frame in which the composite page shows banners and news. */
async function startToHome(ctx: BenchContext, slowdown: number): Promise<number> {
  const context = await phoneContext(ctx, { startPassed: false });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: '跳过' }).waitFor();
    if (slowdown > 1) await cpuSlowdown(page, slowdown);
    // No named functions inside: the page gets the code as it stands, without the runner's helpers.
    return await page.evaluate(async () => {
      const skip = Array.from(document.querySelectorAll('button')).find(
        (b) => b.textContent?.trim() === '跳过',
      );
      if (!skip) throw new Error('no skip button');
      const t0 = performance.now();
      skip.click();
      for (;;) {
        if (document.querySelector('.sort-all .news-item') && document.querySelector('.swiper-dom__img'))
          return performance.now() - t0;
        if (performance.now() - t0 > 30_000) throw new Error('composite page never showed');
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
  } finally {
    await context.close();
  }
}

interface ScrollCost {
  perStepMs: number;
  steps: number;
  nodes: number;
}

/** Scrolls a channel feed answered with many records to its end; script time per scroll step. */
async function feedScroll(ctx: BenchContext): Promise<ScrollCost> {
  const context = await phoneContext(ctx);
  try {
    const page = await context.newPage();
    const records = Array.from({ length: FEED_RECORDS }, (_, i) => ({
      id: String(90000 + i),
      channel: 'tcl',
      title: `第${i + 1}条：石墨电极市场成交平稳，厂家报价以稳为主，下游按需采购`,
      copyfrom: 'Quenor资讯',
      hits: 1000 + i,
      addtime: '2026-12-20 09:30',
      top: i < 2 ? 1 : 0,
    }));
    await page.route('**/api/getchannelinfolist', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: '0000', msg: '', data: records }),
      }),
    );
    await page.goto('/centertcl?channel=tcl');
    await page.locator('.load-list .news-item').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    };
    const before = await scriptTime();
    let steps = 0;
    for (;;) {
      const done = await page.evaluate(async () => {
        window.scrollBy(0, 600);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return document.querySelector('.van-list__finished-text') !== null;
      });
      steps += 1;
      if (done || steps > 2000) break;
      // let the list's page pause pass when it is at the end of what it shows
      const atEnd = await page.evaluate(
        () => window.innerHeight + window.scrollY >= document.body.scrollHeight - 2,
      );
      if (atEnd) await page.waitForTimeout(550);
    }
    const after = await scriptTime();
    const nodes = await page.evaluate(() => document.querySelectorAll('.load-list *').length);
    const shown = await page.locator('.load-list .news-item').count();
    if (shown !== FEED_RECORDS) throw new Error(`feed showed ${shown} of ${FEED_RECORDS} records`);
    return { perStepMs: (after - before) / steps, steps, nodes };
  } finally {
    await context.close();
  }
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const plain: number[] = [];
  const slow: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    plain.push(await startToHome(ctx, 1));
    slow.push(await startToHome(ctx, 4));
  }
  const scrolls: ScrollCost[] = [];
  for (let i = 0; i < 3; i++) scrolls.push(await feedScroll(ctx));
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return [
    { figure: 'composite page shown after "跳过" (median of 5)', value: ms(median(plain)) },
    { figure: 'composite page shown after "跳过", 4× CPU slowdown (median of 5)', value: ms(median(slow)) },
    {
      figure: `feed of ${FEED_RECORDS} records: script time per 600 px scroll step (median of 3)`,
      value: `${ms(median(scrolls.map((s) => s.perStepMs)))} over ${scrolls[0].steps} steps`,
    },
    { figure: `feed of ${FEED_RECORDS} records: DOM nodes in the feed`, value: String(scrolls[0].nodes) },
  ];
}
