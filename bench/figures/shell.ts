// The shell: how soon a fresh run shows the start page's countdown, how steady its layout is while the
// guide pictures arrive, and how long a tab of the tab bar takes to open its screen. Medians of several
// runs in fresh browser contexts, at 4× CPU slowdown like a mid-range phone.
import type { Page } from 'playwright-core';
import { median, phoneContext, type BenchContext, type Figure } from '../context.ts';

const RUNS = 5;
const SLOWDOWN = 4;

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
}

interface StartRun {
  countdownMs: number;
  lcpMs: number;
  cls: number;
}

/** A fresh open of "/": the frame that first holds the countdown, the largest paint, the layout shift. */
async function startRun(ctx: BenchContext): Promise<StartRun> {
  const context = await phoneContext(ctx, { startPassed: false });
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __lcp: number; __cls: number; __count: number };
      w.__lcp = 0;
      w.__cls = 0;
      w.__count = 0;
      // No named functions in here: the page gets this code as it stands, without the runner's helpers.
      new MutationObserver((_records, observer) => {
        if (!document.querySelector('.start-page__count')) return;
        w.__count = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!entry.hadRecentInput) w.__cls += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto('/');
    await page.locator('.start-page__count').waitFor();
    await page.locator('.start-page__picture').first().waitFor();
    await page
      .locator('.start-page__picture')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await page.waitForTimeout(500);
    const { lcp, cls, count } = await page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __cls: number; __count: number };
      return { lcp: w.__lcp, cls: w.__cls, count: w.__count };
    });
    return { countdownMs: count, lcpMs: lcp, cls };
  } finally {
    await context.close();
  }
}

/** From the tap on "会议" in the tab bar to the frame in which the meeting screen is in place. */
async function tabRun(ctx: BenchContext): Promise<number> {
  const context = await phoneContext(ctx);
  try {
    const page = await context.newPage();
    await page.goto('/report');
    await page.locator('.footer-view').waitFor();
    await slowCpu(page);
    return await page.evaluate(async () => {
      const tab = Array.from(document.querySelectorAll('.footer-view__tab')).find(
        (b) => b.textContent?.trim() === '会议',
      ) as HTMLElement | undefined;
      if (!tab) throw new Error('no meeting tab');
      const t0 = performance.now();
      tab.click();
      for (;;) {
        const title = document.querySelector('.nav-bar .screen-bar__title')?.textContent;
        if (location.pathname === '/meeting' && title === '会议' && document.querySelector('.qn-screens > *'))
          return performance.now() - t0;
        if (performance.now() - t0 > 30_000) throw new Error('meeting screen never showed');
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
  } finally {
    await context.close();
  }
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const starts: StartRun[] = [];
  for (let i = 0; i < RUNS; i++) starts.push(await startRun(ctx));
  const tabs: number[] = [];
  for (let i = 0; i < RUNS; i++) tabs.push(await tabRun(ctx));
  return [
    {
      figure: `start page countdown on screen, ${SLOWDOWN}× CPU (median of ${RUNS})`,
      value: `${median(starts.map((s) => s.countdownMs)).toFixed(0)} ms`,
    },
    {
      figure: `start page largest paint, ${SLOWDOWN}× CPU (median of ${RUNS})`,
      value: `${median(starts.map((s) => s.lcpMs)).toFixed(0)} ms`,
      budget: '≤ 1600 ms',
    },
    {
      figure: 'start page layout shift (worst run)',
      value: Math.max(...starts.map((s) => s.cls)).toFixed(3),
      budget: '≤ 0.01',
    },
    {
      figure: `tab bar tap to the meeting screen, ${SLOWDOWN}× CPU (median of ${RUNS})`,
      value: `${median(tabs).toFixed(0)} ms`,
    },
  ];
}
